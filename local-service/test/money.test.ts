// @vitest-environment node
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

/**
 * A new service for each test keeps the starting figures fixed, which the expected values below
 * rely on: 200 coins and one match ticket for a new account.
 */
let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => h.close());

/** Sends every request's headers first and all the bodies only once every head is out. */
async function headersFirst(
  base: string,
  count: number,
  path: string,
  token: string,
  body: string,
): Promise<number[]> {
  // The service gets a complete head with a declared length and has to wait for the body.
  // Releasing the bodies together then lets the handlers run side by side, past any check made on
  // the head alone. `agent: false` gives each request its own connection, and the length is in
  // bytes because a character may take more than one.
  const requests = Array.from({ length: count }, () => {
    const req = http.request(`${base}${path}`, {
      method: 'POST',
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    });
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        // The answer's content is not needed, but 'end' does not fire until the stream has been
        // read.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
    // Node holds the head back until the first body data or `end`; without this, head and body
    // would leave together.
    req.flushHeaders();
    return { req, status };
  });
  // Let the service take every head (and its sign-in check) before any body arrives.
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const r of requests) r.req.end(body);
  // Statuses come back in the order of the requests; one failed connection rejects the whole
  // result.
  return Promise.all(requests.map((r) => r.status));
}

describe('invite codes', () => {
  it('credits the owner once when one account binds the code many times at once', async () => {
    const base = await h.service.listen();
    const owner = await h.signup('owner@x.io');
    const code = (await h.call('GET', '/api/me/referral', { token: owner.token })).body.code;
    const binder = await h.signup('binder@x.io');
    const statuses = await headersFirst(
      base,
      100,
      '/api/me/referral/bind',
      binder.token,
      JSON.stringify({ code }),
    );
    // One success and 99 conflicts add up to the 100 requests, which leaves no room for another
    // status.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(99);
    const tickets = (t: string) =>
      h.call('GET', '/api/auth/me', { token: t }).then((r) => r.body.user.matchTickets);
    // One ticket from signing up and two from the code make 3; a second credit to the owner would
    // show as 5.
    expect(await tickets(owner.token)).toBe(1 + 2);
    expect(await tickets(binder.token)).toBe(1 + 2);
  });
});

/**
 * Each row is a name for the test title, a route and a function that builds its body. The shop
 * needs only the item and the others only the host, so both are passed each time.
 */
const PAID_ROUTES = [
  ['shop', '/api/shop/buy', (_host: string, item: string) => ({ itemId: item })],
  ['gift', '/api/gifts/send', (host: string) => ({ anchorUid: host, giftId: 'g01', quantity: 1 })],
  ['chat', '/api/chat/send', (host: string) => ({ anchorUid: host, type: 'text', text: 'hi' })],
  ['call', '/api/calls/start', (host: string) => ({ mode: 'direct', anchorUid: host })],
] as const;

describe('coins', () => {
  it.each(PAID_ROUTES)(
    'an account restricted as under 18 cannot spend coins (%s)',
    async (_name, url, body) => {
      const { token } = await h.signup('young@x.io');
      // The confirmation is answered with an error, yet it still marks the account: later spending
      // is refused with `age_under_18`, not with the `age_required` of an account that never
      // confirmed.
      const young = await h.call('POST', '/api/me/age-confirm', { token, body: { birthDate: '2014-05-01' } });
      expect(young.body.error).toBe('age_under_18');
      const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
      const item = (await h.call('GET', '/api/shop', { token })).body.items[0].id;
      const res = await h.call('POST', url, { token, body: body(host, item) });
      expect(res).toMatchObject({ status: 403, body: { error: 'age_under_18' } });
      expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(200);
    },
  );

  it.each(PAID_ROUTES)(
    'an account whose age is not confirmed cannot spend coins (%s)',
    async (_name, url, body) => {
      // `signup` leaves the age unconfirmed, unlike the `adult` helper used by tests that need to
      // spend.
      const { token } = await h.signup('unsure@x.io');
      const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
      const item = (await h.call('GET', '/api/shop', { token })).body.items[0].id;
      const res = await h.call('POST', url, { token, body: body(host, item) });
      expect(res).toMatchObject({ status: 403, body: { error: 'age_required' } });
      expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(200);
    },
  );

  it('refuses a gift that names a call no longer running, without charging', async () => {
    const token = await h.adult('giver@x.io');
    // Enough coins that a refusal cannot come from a low balance.
    await h.call('POST', '/dev/coins', { body: { email: 'giver@x.io', set: 5000 } });
    const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
    h.advance(5);
    const active = (await h.call('GET', `/api/calls/${call.id}`, { token })).body.call;
    const gift = { anchorUid: active.anchorUid, giftId: 'g01', quantity: 1 };
    // The same gift succeeds while the call runs, so the later 409 can only come from the hang-up.
    expect(
      (await h.call('POST', '/api/gifts/send', { token, body: { ...gift, callId: call.id } })).status,
    ).toBe(200);
    await h.call('POST', `/api/calls/${call.id}/hangup`, { token });
    const before = (await h.call('GET', '/api/wallet/balance', { token })).body.balance;
    const late = await h.call('POST', '/api/gifts/send', { token, body: { ...gift, callId: call.id } });
    expect(late).toMatchObject({ status: 409, body: { error: 'invalid_request' } });
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(before);
    const events = h.service.db.prepare('SELECT COUNT(*) AS n FROM gift_events').get() as { n: number };
    // The one row is the accepted gift; the refused one must leave no record.
    expect(events.n).toBe(1);
  });

  // 1e308 is finite but far beyond the largest safe integer, and 2.5 is not whole.
  // MAX_SAFE_INTEGER is a valid figure by itself, but added to the 200 coins or the one ticket
  // already held it passes the limit.
  it.each([
    ['/dev/coins', { set: 1e308 }],
    ['/dev/coins', { add: 1e308 }],
    ['/dev/coins', { add: Number.MAX_SAFE_INTEGER }],
    ['/dev/coins', { set: 2.5 }],
    ['/dev/tickets', { set: 1e308 }],
    ['/dev/tickets', { add: Number.MAX_SAFE_INTEGER }],
  ])('%s keeps figures whole and safe: %j is refused', async (url, change) => {
    const { token } = await h.signup('rich@x.io');
    const res = await h.call('POST', url, { body: { email: 'rich@x.io', ...change } });
    expect(res).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    const { user } = (await h.call('GET', '/api/auth/me', { token })).body;
    // A refused change must leave both figures at their starting values.
    expect(user).toMatchObject({ coinBalance: 200, matchTickets: 1 });
  });
});
