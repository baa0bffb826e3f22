// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

/**
 * Drives the earn pages and one purchase route of an in-process service through injected requests
 * and watches what happens to the coins. The tests share `h`, which is built anew before each one
 * and closed after it, so the helpers work only inside a running test. The usual path is to create
 * a user, take the ticket out of the wall link, post the form with that ticket and compare the
 * balance with the one read beforehand.
 */
let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => h.close());

/** What a browser sends when the page's form is submitted. */
function submit(fields: Record<string, string>) {
  // No login token goes along, so the ticket in the form is all that tells the service whom to
  // pay. The injected request does not follow redirects, which lets callers check the 303 and its
  // location.
  return h.service.app.inject({
    method: 'POST',
    url: '/earn/complete',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function userWithOffers(email: string) {
  const token = await h.adult(email);
  const offers = (await h.call('GET', '/api/earn/offers', { token })).body;
  // The base is there only so that a link without a host can be parsed. `get` returns the ticket
  // decoded, so it has to be encoded again wherever a test puts it back into a URL.
  const ticket = new URL(offers.wallUrl, 'http://x').searchParams.get('ticket') ?? '';
  return { token, offers, ticket };
}

const balance = async (token: string) => (await h.call('GET', '/api/wallet/balance', { token })).body.balance;

describe('earn offer pages', () => {
  it('pay a finished survey once, with reason "survey", and show it as completed', async () => {
    const { token, offers, ticket } = await userWithOffers('earner@x.io');
    expect(offers.enabled).toBe(true);
    const page = await h.service.app.inject({ method: 'GET', url: offers.wallUrl });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Complete +30');
    const before = await balance(token);

    const done = await submit({ ticket, offer: 'survey_music' });
    expect(done.statusCode).toBe(303);
    // A 303 makes the browser load the wall with GET, so reloading the resulting page does not
    // post the form again.
    expect(done.headers.location).toBe(`/earn/wall.html?ticket=${encodeURIComponent(ticket)}`);
    expect(await balance(token)).toBe(before + 30);
    // The ledger lists the newest entry first, so the payment just made is at index 0.
    const [newest] = (await h.call('GET', '/api/wallet/ledger', { token })).body.entries;
    expect(newest).toMatchObject({ reason: 'survey', amount: 30, balanceAfter: before + 30 });
    expect(h.events).toContainEqual({
      userId: h.userId('earner@x.io'),
      event: 'wallet:balance',
      payload: { balance: before + 30 },
    });

    // Sent again (a reload, a second tap): nothing more is paid.
    expect((await submit({ ticket, offer: 'survey_music' })).statusCode).toBe(303);
    expect(await balance(token)).toBe(before + 30);
    // The redirect is followed by hand. Only the paid offer changes its label; the +120 one can
    // still be completed.
    const again = await h.service.app.inject({ method: 'GET', url: done.headers.location as string });
    expect(again.body).toContain('Completed');
    expect(again.body).not.toContain('Complete +30');
    expect(again.body).toContain('Complete +120');
  });

  it('pay a shopping offer from the shopping page the same way', async () => {
    const { token, offers, ticket } = await userWithOffers('shopper@x.io');
    const page = await h.service.app.inject({ method: 'GET', url: offers.shoppingUrl });
    expect(page.body).toContain('Complete +200');
    const before = await balance(token);
    const done = await submit({ ticket, offer: 'shop_sneakers' });
    // The form names no page, so the way back to the shopping page follows from the offer,
    // although the ticket was cut from the wall link.
    expect(done.headers.location).toMatch(/^\/earn\/shopping\.html\?ticket=/);
    expect(await balance(token)).toBe(before + 200);
  });

  it.each([
    ['no ticket', () => ({ offer: 'survey_music' })],
    [
      'a ticket naming another user under its own signature',
      (t: string, other: string) => ({ ticket: t.replace(/^[^.]+/, other), offer: 'survey_music' }),
    ],
    [
      'a ticket with a made-up signature',
      (t: string) => ({ ticket: `${t.slice(0, t.lastIndexOf('.'))}.AAAA`, offer: 'survey_music' }),
    ],
  ])('refuse %s and pay nobody', async (_case, fields) => {
    const a = await userWithOffers('a@x.io');
    const b = await userWithOffers('b@x.io');
    const [beforeA, beforeB] = [await balance(a.token), await balance(b.token)];
    // The rows build their fields from A's ticket and B's id. One swaps the part before the first
    // dot for B's id, another swaps what follows the last dot. Both balances are compared
    // afterwards, since a forged ticket could pay either user.
    const res = await submit(fields(a.ticket, h.userId('b@x.io')) as Record<string, string>);
    expect(res.statusCode).toBe(403);
    expect([await balance(a.token), await balance(b.token)]).toEqual([beforeA, beforeB]);
  });

  it.each([
    ['after its time', async () => h.advance(2 * 60 * 60 + 1)],
    [
      'once the password is changed on another device',
      async () => {
        const login = { email: 'late@x.io', password: 'secret-pw' };
        // A second login gives a session other than the one the ticket came from, so the password
        // change has to reach across sessions.
        const other = (await h.call('POST', '/api/auth/login', { body: login })).body.token;
        const body = { currentPassword: 'secret-pw', newPassword: 'another-pw' };
        expect((await h.call('POST', '/api/me/password', { token: other, body })).status).toBe(200);
      },
    ],
    [
      'once its session is gone',
      async () => {
        h.service.db.prepare('DELETE FROM sessions').run();
      },
    ],
  ])('refuse a ticket %s', async (_case, spoil) => {
    const { ticket } = await userWithOffers('late@x.io');
    // Proves the ticket works before it is spoiled, so the 403 below can only come from `spoil`.
    expect((await submit({ ticket, offer: 'survey_music' })).statusCode).toBe(303);
    // Read from the database, because spoiling may also end the session that the wallet routes
    // would need.
    const coins = () =>
      (
        h.service.db
          .prepare('SELECT coin_balance AS c FROM users WHERE id = ?')
          .get(h.userId('late@x.io')) as { c: number }
      ).c;
    const before = coins();
    await spoil();
    // Uses an offer not yet completed. A repeated one pays nothing anyway, so it could not show a
    // wrongly accepted ticket in the coins.
    expect((await submit({ ticket, offer: 'game_puzzle' })).statusCode).toBe(403);
    const page = await h.service.app.inject({
      method: 'GET',
      url: `/earn/wall.html?ticket=${encodeURIComponent(ticket)}`,
    });
    expect(page.body).not.toContain('<form');
    expect(coins()).toBe(before);
  });

  it('refuse an unknown offer', async () => {
    const { token, ticket } = await userWithOffers('odd@x.io');
    const before = await balance(token);
    // The ticket is valid here, so an unknown offer gives 404, distinct from the 403 for a bad
    // ticket.
    expect((await submit({ ticket, offer: 'free_money' })).statusCode).toBe(404);
    expect(await balance(token)).toBe(before);
  });

  it('show no offer forms without a valid ticket', async () => {
    const page = await h.service.app.inject({ method: 'GET', url: '/earn/wall.html?ticket=nobody.xyz' });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<form');
    expect(page.body).toContain('Open this page from the wallet');
  });
});

describe('Google Play verification', () => {
  it('stays refused: no coins without Google', async () => {
    const token = await h.adult('buyer@x.io');
    const { items } = (await h.call('GET', '/api/wallet/packages', { token })).body;
    const product = items.find((p: { googleProductId?: string }) => p.googleProductId)?.googleProductId;
    const before = await balance(token);
    const res = await h.call('POST', '/api/wallet/google-play/verify', {
      token,
      body: { productId: product, purchaseToken: 'token-from-play' },
    });
    expect(res.status).toBe(503);
    expect(await balance(token)).toBe(before);
  });
});
