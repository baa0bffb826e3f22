// @vitest-environment node
import net from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { HASH_CONCURRENCY, hashing } from '../src/auth';
import type { Limits } from '../src/limits';
import { type Harness, harness } from '../src/testkit';

let h: Harness;
/**
 * Sockets opened by a test are collected here so that they close even when the test fails halfway.
 */
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const s of sockets.splice(0)) s.close();
  await h.close();
});

/**
 * Injects the request without a network connection, which lets a test pick the client address that
 * the limits count by.
 */
function login(email: string, password: string, remoteAddress = '127.0.0.1') {
  return h.service.app
    .inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { email, password } })
    .then((res) => ({ status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }));
}

function signup(email: string, remoteAddress: string) {
  return h.service.app
    .inject({
      method: 'POST',
      url: '/api/auth/signup',
      remoteAddress,
      payload: { email, password: 'secret-pw' },
    })
    .then((res) => ({ status: res.statusCode, body: res.json() }));
}

/**
 * There is no beforeEach in this file: a test must call this, or harness() itself, before login or
 * signup, as both use h.
 */
const limited = (limits: Partial<Limits>) => {
  h = harness({ limits });
};

describe('sign-in limits', () => {
  it('locks an e-mail address after its failed logins, right password or not, until the window passes', async () => {
    // The address limit is set far above what the test needs, so only the limit per e-mail can
    // cause the 429.
    limited({ loginFailuresPerEmail: 3, loginFailuresPerAddress: 100 });
    await h.signup('me@x.io');
    await h.signup('other@x.io');
    // The three allowed failures each still answer 401. The lock shows from the next attempt on.
    for (let i = 0; i < 3; i++) expect((await login('me@x.io', 'wrong-pw')).status).toBe(401);
    // The right password is refused too, and the capitals show that the count ignores case.
    // Retry-After is in seconds: 15 minutes × 60 = 900.
    const locked = await login('ME@x.io', 'secret-pw');
    expect(locked).toMatchObject({
      status: 429,
      body: { error: 'too_many_attempts', message: 'Too many attempts. Try again in 15 minutes.' },
      retryAfter: '900',
    });
    // Sent from the same default address, so this success shows that the lock belongs to the
    // e-mail and not to the address.
    expect((await login('other@x.io', 'secret-pw')).status).toBe(200);
    h.advance(15 * 60);
    expect((await login('me@x.io', 'secret-pw')).status).toBe(200);
  });

  it('locks an address after failed logins for any e-mail, and only that address', async () => {
    limited({ loginFailuresPerEmail: 100, loginFailuresPerAddress: 4 });
    await h.signup('me@x.io');
    // A new e-mail each time: no single one collects more than one failure, while the address
    // reaches its limit of 4.
    for (let i = 0; i < 4; i++)
      expect((await login(`guess${i}@x.io`, 'wrong-pw', '10.0.0.7')).status).toBe(401);
    expect((await login('me@x.io', 'secret-pw', '10.0.0.7')).status).toBe(429);
    // Same account and password from another address: the account itself was never locked.
    expect((await login('me@x.io', 'secret-pw', '10.0.0.8')).status).toBe(200);
  });

  it('limits sign-ups per address within an hour', async () => {
    limited({ signupsPerAddress: 2 });
    expect((await signup('a@x.io', '10.0.0.7')).status).toBe(200);
    expect((await signup('b@x.io', '10.0.0.7')).status).toBe(200);
    // The third sign-up within the hour is one over the limit of 2, although its e-mail is new.
    const third = await signup('c@x.io', '10.0.0.7');
    expect(third).toMatchObject({ status: 429, body: { error: 'too_many_attempts' } });
    expect(third.body.message).toMatch(/^Too many attempts\. Try again in \d+ minutes?\.$/);
    expect((await signup('c@x.io', '10.0.0.8')).status).toBe(200);
    // A full hour later the first two sign-ups no longer count, and the address may sign up again.
    h.advance(60 * 60);
    expect((await signup('d@x.io', '10.0.0.7')).status).toBe(200);
  });

  it('hashes only a few passwords at a time, however many logins arrive', async () => {
    limited({ loginFailuresPerEmail: 100, loginFailuresPerAddress: 100 });
    await h.signup('me@x.io');
    // The counter is shared by the whole module and signing up may have raised it, so it is reset
    // just before the measured logins.
    hashing.peak = 0;
    // All 12 logins start together. The limits above are 100, so none is turned away with 429 and
    // each must get its password checked.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('me@x.io', `wrong-${i}`)));
    expect(answers.every((a) => a.status === 401)).toBe(true);
    expect(hashing.peak).toBeGreaterThan(0);
    expect(hashing.peak).toBeLessThanOrEqual(HASH_CONCURRENCY);
    // Each slot was given back, also after wrong passwords. A slot that stayed taken would leave
    // less room for later logins.
    expect(hashing.running).toBe(0);
  });
});

describe('sessions', () => {
  it('a password change ends every other session and its sockets, and keeps this one', async () => {
    h = harness();
    const url = await h.service.listen();
    await h.signup('me@x.io');
    const here = (await login('me@x.io', 'secret-pw')).body.token as string;
    const elsewhere = (await login('me@x.io', 'secret-pw')).body.token as string;
    // Reconnection is off, so a socket the server drops stays dropped and cannot hide the
    // disconnect the test waits for.
    const open = (token: string) => {
      const s = connect(url, { auth: { token }, transports: ['websocket'], reconnection: false });
      sockets.push(s);
      return new Promise<Socket>((resolve) => s.once('connect', () => resolve(s)));
    };
    const [mine, theirs] = await Promise.all([open(here), open(elsewhere)]);
    // Listens before the password changes: the disconnect can arrive before the answer to that
    // request, and would then be missed.
    const dropped = new Promise((resolve) => theirs.once('disconnect', resolve));
    const change = await h.call('POST', '/api/me/password', {
      token: here,
      body: { currentPassword: 'secret-pw', newPassword: 'new-secret' },
    });
    expect(change.status).toBe(200);
    await dropped;
    expect((await h.call('GET', '/api/auth/me', { token: elsewhere })).status).toBe(401);
    expect((await h.call('GET', '/api/auth/me', { token: here })).status).toBe(200);
    // The socket opened with the token that made the change stays connected, and the push below
    // shows that it still receives events.
    expect(mine.connected).toBe(true);
    const balance = new Promise((resolve) => mine.once('wallet:balance', resolve));
    await h.call('POST', '/dev/coins', { body: { email: 'me@x.io', add: 5 } });
    // The account held 200 coins, and 200 + 5 = 205.
    expect(await balance).toEqual({ balance: 205 });
  });

  it('answers 408 and closes the connection when a body trickles in past the time limit', async () => {
    h = harness();
    const url = new URL(await h.service.listen());
    // A bare TCP connection, because the request has to stay unfinished.
    const socket = net.connect(Number(url.port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (d) => {
      answer += d;
    });
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Announces 60 body bytes but sends only the 9 of {"email":, so the server keeps waiting for
    // the rest.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"email":',
    );
    // A real pause: the request must reach the server before the harness clock moves, or the time
    // limit would not yet be running.
    await new Promise((resolve) => setTimeout(resolve, 100));
    h.advance(29);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 29 s nothing has been answered. The 2 s that follow make 31 s, so the limit lies
    // between the two.
    expect(answer).toBe('');
    h.advance(2);
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"error":"invalid_request"');
  });
});
