// The earn offer pages: a demo offer wall and shopping page, opened from the wallet with a
// ticket that names the user. Finishing an offer posts the page's form back here, which
// pays the offer once with reason "survey", as an offer network's callback would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { bearer, digest, me } from '../auth';
import { moveCoins } from '../coins';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { addCompletion, completedOffers } from '../db/stores/earnCompletions';
import { sessionLive } from '../db/stores/sessions';
import type { Routes, Services } from '../services';

const PAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static/earn');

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

type PageName = keyof typeof EARN_PAGES;

function pageOf(offerId: string): { page: PageName; offer: EarnOfferItem } | undefined {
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

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function renderPage(ctx: Ctx, page: PageName, ticket: unknown): string {
  const userId = ticketUser(ctx, ticket);
  const done = new Set(userId ? completedOffers(ctx.db, userId) : []);
  const rows = EARN_PAGES[page]
    .map((offer) => {
      let action: string;
      if (!userId) action = '';
      else if (done.has(offer.id)) action = '<span class="done">Completed ✓</span>';
      else
        action = `<form method="post" action="/earn/complete">
  <input type="hidden" name="ticket" value="${escapeHtml(String(ticket))}">
  <input type="hidden" name="offer" value="${offer.id}">
  <button type="submit">Complete +${offer.coins}</button>
</form>`;
      return `<li class="offer"><span>${escapeHtml(offer.title)}</span><span class="coins">+${offer.coins}</span>${action}</li>`;
    })
    .join('\n');
  const note = userId ? '' : '<p class="note">Open this page from the wallet in the app to earn coins.</p>';
  const template = fs.readFileSync(path.join(PAGES_DIR, `${page}.html`), 'utf8');
  return template.replace('<!--offers-->', `${note}<ul class="offers">${rows}</ul>`);
}

function parseForm(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

/** Served outside /api: the pages carry their ticket instead of the session token. */
export function earnPages(app: FastifyInstance, { ctx }: Services): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(String(body))),
  );

  for (const page of Object.keys(EARN_PAGES) as PageName[]) {
    app.get<{ Querystring: { ticket?: string } }>(`/earn/${page}.html`, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(renderPage(ctx, page, request.query.ticket)),
    );
  }

  app.post<{ Body: Record<string, string> | undefined }>('/earn/complete', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const userId = ticketUser(ctx, body.ticket);
    if (!userId) return reply.code(403).type('text/plain').send('This offer page has expired.');
    const found = pageOf(String(body.offer ?? ''));
    if (!found) return reply.code(404).type('text/plain').send('Unknown offer.');
    ctx.tx(() => {
      // A second post of the same offer (a reload, a double tap) pays nothing more.
      if (addCompletion(ctx.db, userId, found.offer.id, found.offer.coins, ctx.iso()))
        moveCoins(ctx, userId, found.offer.coins, 'survey');
    });
    return reply.redirect(`/earn/${found.page}.html?ticket=${encodeURIComponent(String(body.ticket))}`, 303);
  });
}

/** The offer pages' addresses for the signed-in user, each with a ticket of its own session. */
export const offerRoutes: Routes = (app, { ctx }) => {
  app.get('/earn/offers', async (request) => {
    const ticket = encodeURIComponent(earnTicket(ctx, me(request).id, digest(bearer(request) ?? '')));
    return {
      enabled: true,
      wallUrl: `/earn/wall.html?ticket=${ticket}`,
      shoppingUrl: `/earn/shopping.html?ticket=${ticket}`,
    };
  });
};
