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

/** The user the early read gave for this token, or undefined. Taken once: a later read asks the service. */
export async function takeEarlyUserRead(token: string): Promise<User | undefined> {
  if (typeof window === 'undefined') return undefined;
  const early = window.__tazuEarlyMe;
  // Left present but empty: a page script that runs after this does not start a read nobody takes.
  window.__tazuEarlyMe = undefined;
  if (!early) return undefined;
  if (early.token !== token || early.url !== `${settings.apiBase}/auth/me`) return undefined;
  try {
    const response = await early.answer;
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    return isRecord(body) && isRecord(body.user) ? (body.user as unknown as User) : undefined;
  } catch {
    return undefined;
  }
}
