// The earn offer pages: a demo offer wall and shopping page, opened from the wallet with a
// ticket that names the user. Finishing an offer posts the page's form back here, which
// pays the offer once with reason "survey", as an offer network's callback would.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { bearer, digest, me } from '../auth';
import type { Ctx } from '../context';
import { completedOffers } from '../db/stores/earnCompletions';
import { completeOffer, EARN_PAGES, earnTicket, type PageName, pageOf, ticketUser } from '../earn';
import type { Routes, Services } from '../services';

const PAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static/earn');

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
    completeOffer(ctx, userId, found.offer);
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
