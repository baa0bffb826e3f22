// The page starts the user read with the stored token while the bundle downloads
// (public/head-start.js, loaded async by index.html); the session store's first read takes that answer
// instead of asking again. Anything short of a user from the same API for the same
// token counts as no answer, and the store reads for itself.
import type { User } from './records';
import { settings } from './settings';
import { isRecord } from './values';

/** What the inline script leaves on the page. */
export interface EarlyUserRead {
  url: string;
  token: string;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    __tazuEarlyMe?: EarlyUserRead;
  }
}

interface Picked {
  token: string;
  url: string;
  user: Promise<User | undefined>;
  /** Set once the answer has been read. */
  settled?: { user: User | undefined };
}

let picked: Picked | undefined;

async function userOf(answer: Promise<Response>): Promise<User | undefined> {
  try {
    const response = await answer;
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    return isRecord(body) && isRecord(body.user) ? (body.user as unknown as User) : undefined;
  } catch {
    return undefined;
  }
}

function pick(): Picked | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.__tazuEarlyMe;
  if (early) {
    // Left present but empty: a page script that runs after this does not start a read nobody takes.
    window.__tazuEarlyMe = undefined;
    const next: Picked = { token: early.token, url: early.url, user: userOf(early.answer) };
    next.user.then((user) => {
      next.settled = { user };
    });
    picked = next;
  }
  return picked;
}

const forToken = (read: Picked, token: string) =>
  read.token === token && read.url === `${settings.apiBase}/auth/me`;

/** Resolves once the early read's answer is in and read (at once when there is none). */
export function settleEarlyUserRead(): Promise<unknown> {
  return pick()?.user ?? Promise.resolve();
}

/** The early read's user for this token if its answer is in already; not taken. */
export function settledEarlyUser(token: string): User | undefined {
  const read = pick();
  return read && forToken(read, token) ? read.settled?.user : undefined;
}

/** The user the early read gave for this token, or undefined. Taken once: a later read asks the service. */
export async function takeEarlyUserRead(token: string): Promise<User | undefined> {
  const read = pick();
  picked = undefined;
  return read && forToken(read, token) ? read.user : undefined;
}
