// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';
import { multipart as build, PNG } from './fixtures';

let h: Harness;
// A fresh service on its own temporary folder for each test, so fixed e-mail addresses can be
// reused from one test to the next. The variable is reassignable because the restart test swaps in
// a second harness, and afterEach closes whichever is current.
beforeEach(() => {
  h = harness();
});
afterEach(() => h.close());

function multipart(filename: string, type: string, content: Buffer) {
  return build([{ name: 'file', filename, type, content }]);
}

describe('accounts', () => {
  it('a new user starts with coins, one ticket, no confirmed age and own codes', async () => {
    const { token, user } = await h.signup('new@x.io');
    // 43 URL-safe characters are what 32 bytes make in base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({
      coinBalance: 200,
      matchTickets: 1,
      onboarded: false,
      ageConfirmedAt: null,
      ageBlocked: false,
    });
    expect(user.nickname).toMatch(/^user\d+$/);
    expect(typeof user.displayId).toBe('number');
    // The database is new, so the one session row belongs to this sign-up. The token itself must
    // not appear in it, since a copy of the database would otherwise let its reader sign in.
    const stored = h.service.db.prepare('SELECT token_hash FROM sessions').get() as { token_hash: string };
    expect(stored.token_hash).not.toContain(token);
    expect((await h.call('GET', '/api/me/referral', { token })).body.code).toMatch(/^[A-Z0-9]{6}$/);
  });

  it('answers sign-in and profile failures with their codes', async () => {
    const { token } = await h.signup('one@x.io');
    await h.signup('two@x.io');
    // The capitals are the point: addresses that differ only in case count as the same account.
    expect(
      (await h.call('POST', '/api/auth/signup', { body: { email: 'ONE@x.io', password: 'another1' } })).body
        .error,
    ).toBe('email_taken');
    const wrong = await h.call('POST', '/api/auth/login', {
      body: { email: 'one@x.io', password: 'nope-nope' },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'invalid_credentials' } });
    expect(
      (await h.call('POST', '/api/auth/login', { body: { email: 'one@x.io', password: 'secret-pw' } }))
        .status,
    ).toBe(200);

    // A wrong current password from someone signed in answers 403, not the 401 of a failed login,
    // so a client can tell it apart from a lost session.
    const badPw = await h.call('PATCH', '/api/me', {
      token,
      body: { email: 'new@x.io', currentPassword: 'wrong-one' },
    });
    expect(badPw).toMatchObject({ status: 403, body: { error: 'bad_creds' } });
    // The password is right this time, which leaves the address already in use as the reason to
    // refuse.
    const taken = await h.call('PATCH', '/api/me', {
      token,
      body: { email: 'two@x.io', currentPassword: 'secret-pw' },
    });
    expect(taken.body.error).toBe('email_taken');
    // No current password is sent, as the e-mail stays the same; the spaces around the nickname
    // are trimmed.
    const ok = await h.call('PATCH', '/api/me', {
      token,
      body: { nickname: ' Rae ', onboarded: true, gender: 'female' },
    });
    expect(ok.body.user).toMatchObject({ nickname: 'Rae', onboarded: true, gender: 'female' });
  });

  it('binds an invite code once and gives both sides tickets', async () => {
    const a = await h.signup('inviter@x.io');
    const code = (await h.call('GET', '/api/me/referral', { token: a.token })).body.code;
    const b = await h.signup('invitee@x.io');
    const bind = (c: string) =>
      h.call('POST', '/api/me/referral/bind', { token: b.token, body: { code: c } });
    // Has the form of a code but belongs to nobody. Neither this failure nor the self_code one
    // below uses up the single bind, as the next call still succeeds.
    expect((await bind('ZZZZZZ')).body.error).toBe('invalid_code');
    const own = (await h.call('GET', '/api/me/referral', { token: b.token })).body.code;
    expect((await bind(own)).body.error).toBe('self_code');
    // One starting ticket and two for the invite make 3; the code is accepted in lower case.
    expect((await bind(code.toLowerCase())).body.user.matchTickets).toBe(3);
    expect((await bind(code)).body.error).toBe('already_bound');
    // The inviter also goes from 1 to 3. Read after the refused second bind, this shows that the
    // refusal paid nothing more.
    expect((await h.call('GET', '/api/auth/me', { token: a.token })).body.user.matchTickets).toBe(3);
    expect((await h.call('GET', '/api/me/referral', { token: a.token })).body.referredCount).toBe(1);

    // A code given at sign-up pays at once: the sign-up answer itself already shows 3 tickets.
    const viaLink = await h.signup('linked@x.io', { refCode: code });
    expect(viaLink.user.matchTickets).toBe(3);
  });

  it('deletes the account only with the confirmation word', async () => {
    const { token } = await h.signup('gone@x.io');
    // The word must match in case, so 'delete' is refused, and the account still exists for the
    // call that follows.
    expect((await h.call('DELETE', '/api/me', { token, body: { confirm: 'delete' } })).body.error).toBe(
      'invalid_request',
    );
    expect((await h.call('DELETE', '/api/me', { token, body: { confirm: 'DELETE' } })).status).toBe(200);
    // The old token stops working at once, and a login with the right password answers 401, the
    // same status as a wrong password.
    expect((await h.call('GET', '/api/auth/me', { token })).status).toBe(401);
    expect(
      (await h.call('POST', '/api/auth/login', { body: { email: 'gone@x.io', password: 'secret-pw' } }))
        .status,
    ).toBe(401);
  });
  it('leaves nothing of a deleted account readable in the database file', async () => {
    const { token } = await h.signup('erased-zq7@x.io');
    // 360 characters, well inside the 2000 allowed for a message; the odd marker won't turn up in
    // the file by chance.
    const text = 'remember-this-zq7 '.repeat(20);
    expect((await h.call('POST', '/api/support/messages', { token, body: { text } })).status).toBe(200);
    const { db } = h.service;
    // Recent writes sit in SQLite's write-ahead log. The checkpoint moves them into the main file,
    // which is the one read here.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const file = path.join(h.dataDir, 'tazu.sqlite');
    // Proves that the text can be found in the raw bytes; without this, its absence after the
    // deletion would show nothing.
    expect(fs.readFileSync(file).includes('remember-this-zq7')).toBe(true);
    expect((await h.call('DELETE', '/api/me', { token, body: { confirm: 'DELETE' } })).status).toBe(200);
    // Needed again: until the deletion is checkpointed, the main file may still hold the old
    // pages.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = fs.readFileSync(file);
    // Looks at bytes, not rows, because an ordinary DELETE in SQLite can leave the content in
    // freed space, where a query no longer sees it.
    expect(bytes.includes('remember-this-zq7')).toBe(false);
    expect(bytes.includes('erased-zq7@x.io')).toBe(false);
  });
});

describe('request checks', () => {
  // Each row breaks one rule. The blank passwords are long enough but hold just whitespace. The
  // avatar paths start with a slash yet lead to another host: browsers read a backslash as a slash
  // and drop a tab inside a URL, so both become '//evil.example'. A quantity of '3' is refused as
  // text, not converted.
  it.each([
    ['POST', '/api/auth/signup', { email: 'not-an-email', password: 'secret-pw' }],
    ['POST', '/api/auth/signup', { email: 'a@b.co', password: 123456 }],
    ['POST', '/api/auth/signup', { email: 'a@b.co', password: '      ' }],
    ['POST', '/api/me/password', { currentPassword: 'secret-pw', newPassword: ' \t    \n ' }],
    ['PATCH', '/api/me', { avatarUrl: '//evil.example/a.png' }],
    ['PATCH', '/api/me', { avatarUrl: '/\\evil.example/a.png' }],
    ['PATCH', '/api/me', { avatarUrl: '/\t/evil.example/a.png' }],
    ['POST', '/api/calls/start', { mode: 'direct' }],
    ['POST', '/api/calls/start', { mode: 'group' }],
    ['POST', '/api/chat/send', { anchorUid: 'x', type: 'image' }],
    ['POST', '/api/gifts/send', { anchorUid: 'x', giftId: 'g01', quantity: 0 }],
    ['POST', '/api/gifts/send', { anchorUid: 'x', giftId: 'g01', quantity: '3' }],
    ['POST', '/api/me/age-confirm', { birthDate: '01/02/1990' }],
    ['POST', '/api/reports', { targetType: 'anchor', targetId: 'x', reason: 'rude' }],
    ['POST', '/api/shop/equip', { type: 'FRAME' }],
    ['POST', '/api/translate', { text: 'hi', to: 'fr' }],
    ['GET', '/api/anchors?sort=popular&q=12ab', undefined],
  ])('%s %s with %j answers invalid_request', async (method, url, body) => {
    // Rows for public routes carry the token as well, so one body serves the whole table; for the
    // others it makes sure the refusal comes from validation and not from a missing sign-in.
    const { token } = await h.signup('check@x.io');
    const res = await h.call(method, url, { token, body });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_request');
    expect(res.body.message).toBeTruthy();
  });

  // These sentences are part of the contract, so a changed wording must be changed here too. A
  // missing e-mail gets the same text as a malformed one, the 2001 characters are one past the
  // limit, and the translate row shows the general sentence for a field without its own.
  it.each([
    ['/api/auth/signup', { email: 'not-an-email', password: 'secret-pw' }, 'Enter a valid e-mail address.'],
    ['/api/auth/signup', { password: 'secret-pw' }, 'Enter a valid e-mail address.'],
    [
      '/api/auth/signup',
      { email: 'a@b.co', password: 'short' },
      'Use at least 6 characters for the password.',
    ],
    ['/api/auth/login', { email: 'a@b.co' }, 'Enter a password.'],
    [
      '/api/me/password',
      { currentPassword: 'secret-pw', newPassword: 'abc' },
      'Use at least 6 characters for the password.',
    ],
    ['/api/me/age-confirm', { birthDate: '01/02/1990' }, 'Enter a valid date of birth.'],
    ['/api/support/messages', { text: 'x'.repeat(2001) }, 'Keep the message to 2000 characters.'],
    ['/api/translate', { text: 'hi', to: 'fr' }, 'Check the form and try again.'],
  ])('%s with %j explains the problem in words: %s', async (url, body, message) => {
    const { token } = await h.signup('words@x.io');
    const res = await h.call('POST', url, { token, body });
    // toEqual compares the whole answer, so an extra field in the error body fails the test as
    // well.
    expect(res).toEqual({ status: 400, body: { error: 'invalid_request', message } });
  });

  it('refuses missing and unknown tokens, unknown resources and remote control calls', async () => {
    expect((await h.call('GET', '/api/wallet/balance')).body).toMatchObject({ error: 'unauthorized' });
    expect((await h.call('GET', '/api/wallet/balance', { token: 'made-up' })).status).toBe(401);
    // An anonymous caller is refused before its body is validated.
    expect((await h.call('POST', '/api/calls/start', { body: {} })).status).toBe(401);
    const { token } = await h.signup('r@x.io');
    expect((await h.call('GET', '/api/calls/nope', { token })).body.error).toBe('not_found');
    expect((await h.call('GET', '/api/anchors/000', { token })).body.error).toBe('not_found');
    // Injected directly because h.call can't set the sender's address. A remote caller gets 404,
    // as if the route did not exist.
    const remote = await h.service.app.inject({
      method: 'POST',
      url: '/dev/coins',
      remoteAddress: '10.1.2.3',
      payload: { email: 'r@x.io', set: 99999 },
    });
    expect(remote.statusCode).toBe(404);
    // Still the starting 200, so the refused request changed nothing before it was answered.
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(200);
  });

  it('takes pictures and videos only, judged by content too, under a random name', async () => {
    const { token } = await h.signup('up@x.io');
    // The spread brings the payload, and headers is then rebuilt to add the token while keeping
    // the multipart content type. The content is built twice, so both builds must use the same
    // boundary.
    const send = (name: string, type: string, content: Buffer) =>
      h.service.app.inject({
        method: 'POST',
        url: '/api/uploads',
        ...multipart(name, type, content),
        headers: { ...multipart(name, type, content).headers, authorization: `Bearer ${token}` },
      });
    const text = await send('notes.txt', 'text/plain', Buffer.from('hello'));
    expect(text.statusCode).toBe(415);
    expect(text.json().error).toBe('invalid_request');
    // Name and declared type both claim a PNG; the bytes don't, and they decide.
    expect((await send('fake.png', 'image/png', Buffer.from('<?php echo 1; ?>'))).statusCode).toBe(415);

    // The content decides the type, not the declared one.
    const untyped = await send('photo', 'application/octet-stream', PNG);
    expect(untyped.json().url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    // The path in the sender's file name must have no effect: the stored name is 32 hex digits
    // plus the extension for the detected type.
    const ok = await send('../../evil.png', 'image/png', PNG);
    expect(ok.statusCode).toBe(201);
    const url = ok.json().url as string;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await h.service.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, since decoding a picture as text would alter it.
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('data of one user', () => {
  // First user a leaves a message, a call and a support question behind; then b tries to reach
  // each of them. Without that first half, the empty answers would prove nothing.
  it('is never visible to or changeable by another user', async () => {
    const a = await h.adult('a@x.io');
    const b = await h.adult('b@x.io');
    const hostUid = (await h.call('GET', '/api/anchors/online', { token: a })).body.anchors[0].anchorUid;
    const sent = await h.call('POST', '/api/chat/send', {
      token: a,
      body: { anchorUid: hostUid, type: 'text', text: 'just for me' },
    });
    expect(sent.status).toBe(200);
    const { call } = (await h.call('POST', '/api/calls/start', { token: a, body: { mode: 'random' } })).body;
    await h.call('POST', '/api/support/messages', { token: a, body: { text: 'my private question' } });

    // Answers 404 rather than 403, so b doesn't learn that a call with this id exists.
    expect((await h.call('GET', `/api/calls/${call.id}`, { token: b })).status).toBe(404);
    expect((await h.call('POST', `/api/calls/${call.id}/hangup`, { token: b })).status).toBe(404);
    expect((await h.call('GET', '/api/calls/active', { token: b })).body.call).toBeNull();
    expect((await h.call('GET', '/api/chat/conversations', { token: b })).body.conversations).toEqual([]);
    expect((await h.call('GET', `/api/chat/${hostUid}/messages`, { token: b })).body.messages).toEqual([]);
    expect(
      (await h.call('POST', `/api/chat/messages/${sent.body.message.id}/recall`, { token: b })).status,
    ).toBe(404);
    const support = (await h.call('GET', '/api/support/thread?markRead=1', { token: b })).body.messages;
    // Searches for the words of a's question instead of expecting an empty thread, so messages of
    // b's own don't fail the test.
    expect(support.some((m: { body: string }) => m.body.includes('private'))).toBe(false);
    const ledgerB = (await h.call('GET', '/api/wallet/ledger', { token: b })).body.entries;
    // b has sent no chat message, so an entry with this reason would have to come from a's
    // spending.
    expect(ledgerB.some((e: { reason: string }) => e.reason === 'chat')).toBe(false);
    // Takes a's first friend, so the steps above must leave a with at least one; b asks for that
    // thread by its real id.
    const friendsA = (await h.call('GET', '/api/friends', { token: a })).body.friends;
    expect((await h.call('GET', `/api/friends/${friendsA[0].userId}/messages`, { token: b })).status).toBe(
      404,
    );
    // The same id works for its owner, which shows that the 404s above came from who was asking
    // and not from a missing call.
    expect((await h.call('GET', `/api/calls/${call.id}`, { token: a })).status).toBe(200);
  });
});

describe('a restart', () => {
  it('keeps accounts, coins and messages, and seeds only once', async () => {
    const token = await h.adult('keep@x.io');
    const hostUid = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
    await h.call('POST', '/api/chat/send', {
      token,
      body: { anchorUid: hostUid, type: 'text', text: 'remember me' },
    });
    const dataDir = h.dataDir;
    // The first service must be closed before another opens the same folder.
    await h.close();

    // Assigned to h so that the calls below reach the new service and afterEach closes it.
    h = harness({ dataDir });
    const login = await h.call('POST', '/api/auth/login', {
      body: { email: 'keep@x.io', password: 'secret-pw' },
    });
    // The starting 200 less the 15 spent before the restart, so the balance is neither reset nor
    // charged again.
    expect(login.body.user.coinBalance).toBe(185);
    // The token from before the restart still works, so sessions are kept on disk and not just in
    // memory.
    expect((await h.call('GET', '/api/auth/me', { token })).status).toBe(200);
    const messages = (await h.call('GET', `/api/chat/${hostUid}/messages`, { token })).body.messages;
    expect(messages.map((m: { text: string }) => m.text)).toContain('remember me');
    const anchors = (await h.call('GET', '/api/anchors?sort=new', { token })).body.anchors;
    // The seeded numbers of hosts and gifts; a second seeding that added rows would push them up.
    expect(anchors).toHaveLength(40);
    expect((await h.call('GET', '/api/gifts', { token })).body.gifts).toHaveLength(32);
  });
});
