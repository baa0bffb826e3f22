// @vitest-environment node
// Limits and sessions under requests that run side by side, over real HTTP.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { hashing } from '../src/auth';
import type { Limits } from '../src/limits';
import { type Harness, harness } from '../src/testkit';

/**
 * There is no beforeEach here: each test picks its own limits, so it must call `start` first,
 * which sets both of these. The crowded requests go through `http` to the listening service, while
 * `h` prepares accounts and looks into the database.
 */
let h: Harness;
let base: string;
afterEach(() => h.close());

async function start(limits: Partial<Limits>) {
  h = harness({ limits });
  base = await h.service.listen();
}

/**
 * With no body, both the body and its content type are left out. The answer is parsed as JSON, so
 * a route that replies with anything else makes this reject.
 */
async function http(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Tallies by status: 401, 401, 429 becomes { 401: 2, 429: 1 }. Comparing the whole tally makes an
 * unexpected status fail the test as well.
 */
const statuses = (answers: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
};

describe('attempt limits under parallel requests', () => {
  it('checks at most the limit of passwords for one e-mail, however many logins arrive at once', async () => {
    // The address limit is out of reach for 100 requests, so only the e-mail limit can refuse. Ten
    // passwords are checked and the other 90 logins are turned away.
    await start({ loginFailuresPerEmail: 10, loginFailuresPerAddress: 1000 });
    await h.signup('me@x.io');
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        http('POST', '/api/auth/login', { email: 'me@x.io', password: `wrong-${i}` }),
      ),
    );
    expect(statuses(answers)).toEqual({ 401: 10, 429: 90 });
  });

  it('checks at most the limit of passwords from one address over many e-mails', async () => {
    // The reverse of the test above: each e-mail is tried once, so only the shared address can
    // reach a limit.
    await start({ loginFailuresPerEmail: 1000, loginFailuresPerAddress: 8 });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        http('POST', '/api/auth/login', { email: `guess${i}@x.io`, password: 'wrong-pw' }),
      ),
    );
    expect(statuses(answers)).toEqual({ 401: 8, 429: 92 });
  });

  it('makes at most the limit of accounts from one address, and a refused sign-up takes no slot', async () => {
    await start({ signupsPerAddress: 5 });
    expect(
      (await http('POST', '/api/auth/signup', { email: 'taken@x.io', password: 'secret-pw' })).status,
    ).toBe(200);
    const taken = await http('POST', '/api/auth/signup', { email: 'taken@x.io', password: 'secret-pw' });
    expect(taken.status).toBe(409);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        http('POST', '/api/auth/signup', { email: `new${i}@x.io`, password: 'secret-pw' }),
      ),
    );
    // Of the 5 slots, the first sign-up took one and the 409 took none, so 4 of the 50 get
    // through. Had the refused sign-up used a slot, only 3 would.
    expect(statuses(answers)).toEqual({ 200: 4, 429: 46 });
    const users = h.service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(users.n).toBe(5);
  });

  it.each([
    ['POST', '/api/me/password', { currentPassword: 'wrong-pw', newPassword: 'another-pw' }],
    ['PATCH', '/api/me', { email: 'new@x.io', currentPassword: 'wrong-pw' }],
  ])('counts wrong current passwords on %s %s with the failed logins', async (method, path, body) => {
    await start({ loginFailuresPerEmail: 3, loginFailuresPerAddress: 1000 });
    const { token } = await h.signup('me@x.io');
    const answers = await Promise.all(Array.from({ length: 20 }, () => http(method, path, body, token)));
    // Twenty wrong guesses against a limit of 3: three are checked and answered 403, and the other
    // 17 are refused unchecked.
    expect(statuses(answers)).toEqual({ 403: 3, 429: 17 });
    // The account is locked for logins too, right password or not.
    const login = await http('POST', '/api/auth/login', { email: 'me@x.io', password: 'secret-pw' });
    expect(login.status).toBe(429);
    // A stolen token is not signed out by the guesses.
    expect((await http('GET', '/api/auth/me', undefined, token)).status).toBe(200);
  });
});

describe('sessions racing account changes', () => {
  it('leaves no session of the old password once a password change has answered', async () => {
    // Set high so that the stream of logins below is not answered 429, which the loop over the
    // answers does not accept.
    await start({ loginFailuresPerEmail: 100_000, loginFailuresPerAddress: 100_000 });
    const { token } = await h.signup('me@x.io');
    let changed = false;
    // `finally` sets the flag on failure too, so the loop below ends even when the change is
    // refused.
    const change = http(
      'POST',
      '/api/me/password',
      {
        currentPassword: 'secret-pw',
        newPassword: 'brand-new-pw',
      },
      token,
    ).finally(() => {
      changed = true;
    });
    // Logins with the old password keep arriving while the change hashes and commits.
    const logins: Promise<{ status: number; body: { token?: string } }>[] = [];
    while (!changed) {
      logins.push(http('POST', '/api/auth/login', { email: 'me@x.io', password: 'secret-pw' }));
      // Gives the event loop a turn; without it the loop would never let the change finish and
      // would spin forever.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await change).status).toBe(200);
    const answers = await Promise.all(logins);
    // Guards against a change so quick that hardly any login ran beside it.
    expect(answers.length).toBeGreaterThan(1);
    for (const a of answers) {
      if (a.status !== 200) {
        expect(a.status).toBe(401);
        continue;
      }
      // A login that got in before the change was handed a token; that token must no longer work
      // now.
      expect((await http('GET', '/api/auth/me', undefined, a.body.token)).status).toBe(401);
    }
    // The session that made the change is the one that stays signed in.
    expect((await http('GET', '/api/auth/me', undefined, token)).status).toBe(200);
  });

  it('answers 401, not a server error, to a login whose account is deleted while its password is checked', async () => {
    await start({});
    await h.signup('me@x.io');
    const login = http('POST', '/api/auth/login', { email: 'me@x.io', password: 'secret-pw' });
    // Waits until a password hash is under way, so the account is removed in the middle of the
    // check and not before it.
    await expect.poll(() => hashing.running, { interval: 1 }).toBeGreaterThan(0);
    // Gone in the same turn, so surely before the hash is done.
    h.service.db.prepare('DELETE FROM users WHERE id = ?').run(h.userId('me@x.io'));
    expect(await login).toMatchObject({ status: 401, body: { error: 'invalid_credentials' } });
  });
});

describe('a body that keeps trickling after an early answer', () => {
  it('has its connection closed once the refusal is sent', async () => {
    await start({});
    const { port } = new URL(base);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // Listened for before anything is written, so an early close is not missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Declares 1000 bytes, sends one and carries no sign-in token, so the service can refuse
    // before the body is complete.
    socket.write(
      'POST /api/me/password HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    let open = true;
    void closed.then(() => {
      open = false;
    });
    // One byte now and then, the way a slow attacker holds a connection.
    const trickle = setInterval(() => open && socket.write(' '), 20);
    // If the service kept the connection open, this would wait until the test times out, which is
    // how a failure shows.
    await closed;
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
  });
});
