// Earn offers: the demo offers, the signed ticket their pages carry, and paying each offer once.
import crypto from 'node:crypto';
import { moveCoins } from './coins';
import type { Ctx } from './context';
import { getSetting, setSetting } from './db';
import { addCompletion } from './db/stores/earnCompletions';
import { sessionLive } from './db/stores/sessions';

export interface EarnOfferItem {
  id: string;
  title: string;
  coins: number;
}

export const EARN_PAGES = {
  wall: [
    { id: 'survey_music', title: 'Quick survey: your favourite music', coins: 30 },
    { id: 'game_puzzle', title: 'Try a puzzle game to level 5', coins: 120 },
    { id: 'newsletter', title: 'Sign up for a newsletter', coins: 15 },
  ],
  shopping: [
    { id: 'shop_sneakers', title: 'Sneakers store: 10% back', coins: 200 },
    { id: 'shop_cosmetics', title: 'Cosmetics: first order', coins: 150 },
  ],
} as const satisfies Record<string, readonly EarnOfferItem[]>;

export type PageName = keyof typeof EARN_PAGES;

export function pageOf(offerId: string): { page: PageName; offer: EarnOfferItem } | undefined {
  for (const page of Object.keys(EARN_PAGES) as PageName[]) {
    const offer = EARN_PAGES[page].find((o) => o.id === offerId);
    if (offer) return { page, offer };
  }
  return undefined;
}

function secret(ctx: Ctx): string {
  let value = getSetting(ctx.db, 'earn_secret');
  if (!value) {
    value = crypto.randomBytes(32).toString('hex');
    setSetting(ctx.db, 'earn_secret', value);
  }
  return value;
}

/** How long a page's ticket pays offers. */
export const EARN_TICKET_MS = 2 * 60 * 60_000;

function mac(ctx: Ctx, payload: string): string {
  return crypto.createHmac('sha256', secret(ctx)).update(`earn:${payload}`).digest('base64url');
}

// A ticket names the session by the start of its stored digest, which opens nothing by itself.
const sessionMark = (tokenHash: string) => tokenHash.slice(0, 24);

/**
 * The ticket the offer pages carry: the user and the session that asked, until when it holds, signed
 * so that no page can name another user. It ends with its session (a password change, signing out,
 * deletion) or after EARN_TICKET_MS.
 */
export function earnTicket(ctx: Ctx, userId: string, tokenHash: string): string {
  const payload = `${userId}.${ctx.now() + EARN_TICKET_MS}.${sessionMark(tokenHash)}`;
  return `${payload}.${mac(ctx, payload)}`;
}

/** The user a ticket names, or nothing when it was not made here, has expired or lost its session. */
export function ticketUser(ctx: Ctx, ticket: unknown): string | undefined {
  if (typeof ticket !== 'string' || ticket.length > 300) return undefined;
  const parts = ticket.split('.');
  if (parts.length !== 4) return undefined;
  const [userId, expires, session, signature] = parts;
  const payload = `${userId}.${expires}.${session}`;
  const given = Buffer.from(signature);
  const wanted = Buffer.from(mac(ctx, payload));
  if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) return undefined;
  if (!(Number(expires) > ctx.now())) return undefined;
  return sessionLive(ctx.db, userId, session) ? userId : undefined;
}

/** Pays an offer once per user; a second post of it (a reload, a double tap) pays nothing more. */
export function completeOffer(ctx: Ctx, userId: string, offer: EarnOfferItem): void {
  ctx.tx(() => {
    if (addCompletion(ctx.db, userId, offer.id, offer.coins, ctx.iso()))
      moveCoins(ctx, userId, offer.coins, 'survey');
  });
}
