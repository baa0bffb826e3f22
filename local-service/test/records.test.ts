// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pointsOffPlatform } from '../src/moderation';
import { type Harness, harness } from '../src/testkit';

/**
 * Some tests close this harness and put another in its place, so the afterEach hook closes
 * whichever one is current.
 */
let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => h.close());

describe('record times', () => {
  it("a burst by one user never stamps another user's records ahead of the clock", async () => {
    const a = await h.signup('burst@x.io');
    const b = await h.signup('calm@x.io');
    const friend = (await h.call('GET', '/api/friends', { token: a.token })).body.friends[0];
    // The clock is not moved during the burst. If equal times were kept apart by pushing a shared
    // stamp forward one millisecond per record, the other user's message would come out about 200
    // ms ahead.
    for (let i = 0; i < 200; i++) {
      await h.call('POST', `/api/friends/${friend.userId}/messages`, {
        token: a.token,
        body: { type: 'text', text: `line ${i}` },
      });
    }
    const sent = await h.call('POST', '/api/support/messages', { token: b.token, body: { text: 'hello' } });
    expect(sent.body.message.createdAt).toBe(new Date(h.clock.now()).toISOString());
    // Messages of one millisecond keep the order they were sent in, the newest 400 of them.
    const lines = (await h.call('GET', `/api/friends/${friend.userId}/messages`, { token: a.token })).body
      .messages;
    // Drops lines written by the friend, so only the order of the user's own 200 is compared.
    const mine = lines.filter((m: { fromMe: boolean }) => m.fromMe).map((m: { text: string }) => m.text);
    expect(mine).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i}`));
  });

  it('after a burst and a restart, a new paid message is the last one and the preview', async () => {
    const token = await h.adult('after@x.io');
    const userId = h.userId('after@x.io');
    const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
    // Goes past the 400 messages the route returns, so the newest lines must be chosen correctly.
    // The lines are written through the host simulation directly, without a request for each one.
    for (let i = 0; i < 450; i++)
      h.service.sim.hosts.hostSays(userId, host, { type: 'text', text: `burst ${i}` });
    // Taken before closing so that the second harness opens the same data. The token issued
    // earlier is used again afterwards, so the session has to survive the restart as well.
    const dataDir = h.dataDir;
    await h.close();
    h = harness({ dataDir });

    const sent = await h.call('POST', '/api/chat/send', {
      token,
      body: { anchorUid: host, type: 'text', text: 'after the restart' },
    });
    expect(sent.status).toBe(200);
    const messages = (await h.call('GET', `/api/chat/${host}/messages`, { token })).body.messages;
    // 450 burst lines and the new one make 451; the newest 400 are `burst 51` to `burst 449` and
    // the paid message at the end.
    expect(messages).toHaveLength(400);
    expect(messages.at(-1).text).toBe('after the restart');
    expect(messages.at(-2).text).toBe('burst 449');
    const [conversation] = (await h.call('GET', '/api/chat/conversations', { token })).body.conversations;
    expect(conversation.lastMessage).toBe('after the restart');
  });
});

describe('the off-platform word filter', () => {
  // Names broken up by invisible characters, spaces or hyphens, or written with a Cyrillic letter,
  // full-width letters or an accent. Each must be refused before the message is paid for, so the
  // balance stays at the starting 200.
  it.each([
    ['add me on whatsapp'],
    ['add me on whats\u200bapp'],
    ['my tele\u200dgram is kai'],
    ['pay me by p\u0430ypal'],
    ['tele gram please'],
    ['W H A T S A P P'],
    ['snap-chat?'],
    ['ｔｅｌｅｇｒａｍ'],
    ['vénmo me'],
    ['cash app or paypal'],
    ['whatsapps'],
  ])('refuses %j without charging', async (text) => {
    const token = await h.adult('filter@x.io');
    const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
    const res = await h.call('POST', '/api/chat/send', {
      token,
      body: { anchorUid: host, type: 'text', text },
    });
    expect(res).toMatchObject({ status: 400, body: { error: 'sensitive_content' } });
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(200);
  });

  // Near misses: `tele gram` above is refused, yet `we chat` passes here, so a split name cannot
  // be joined up blindly for every word.
  it.each([['we chat later?'], ['only fans of the night shift'], ['my telegrams arrived']])(
    'lets the ordinary line %j through',
    async (text) => {
      const token = await h.adult('fine@x.io');
      const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
      const res = await h.call('POST', '/api/chat/send', {
        token,
        body: { anchorUid: host, type: 'text', text },
      });
      expect(res.status).toBe(200);
    },
  );
});

describe('disguises the filter sees through', () => {
  // These cases call the filter function directly, with no account or message, so a failure points
  // at the matching itself.
  it.each([
    // a digit or letters stuck to the name
    'whatsapp1',
    'mywhatsapp 555',
    'add me on whatsapps',
    // letters of other scripts, small capitals, phonetic letters
    'w\u04bbatsapp',
    '\u1d21\u029c\u1d00\u1d1bs\u1d00\u1d18\u1d18',
    'tele\u0261ram me',
    // symbols and digits for letters
    'snapch@t',
    'p@ypal',
    'payp4l',
    'venm0',
    '0nlyfans',
    // addresses that open a chat elsewhere
    'find me at t.me/kai_88',
    'wa.me/5551234',
    'WA . me/5551234',
  ])('refuses %j', (text) => {
    expect(pointsOffPlatform(text)).toBe(true);
  });

  // Ordinary text that contains a refused name by accident. `cash apple` begins with a blocked
  // pair but goes on, `what sapphire` holds one across the space, and `at.me/` ends like a refused
  // address while being part of a longer name. A looser match that ignored word edges would stop
  // these.
  it.each([
    'a cash apple pie',
    'I paid my pal back',
    'the venom of a snake',
    'what a snappy chat',
    'whats up, I am 40',
    'the telegraph office',
    'let me know at 7',
    'meet at.me/ later',
    'westerns are fun',
    'what sapphire',
    'Olá, tudo bem? Apa kabar?',
  ])('lets %j through', (text) => {
    expect(pointsOffPlatform(text)).toBe(false);
  });

  it('filters the call chat too, without storing the line', async () => {
    const token = await h.adult('caller@x.io');
    const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
    // Gives the random call time to start before its chat is used.
    h.advance(5);
    const send = (text: string) => h.call('POST', `/api/calls/${call.id}/chat`, { token, body: { text } });
    expect(await send('my p@ypal is kai')).toMatchObject({
      status: 400,
      body: { error: 'sensitive_content' },
    });
    expect((await send('you look great')).status).toBe(200);
    // Reads the whole table, so the refused line would show up here even if the route hid it.
    const lines = h.service.db.prepare('SELECT text FROM call_messages').all() as { text: string }[];
    expect(lines.map((l) => l.text)).toEqual(['you look great']);
  });
});

describe('web push subscriptions', () => {
  // Used by both tests below; the second compares what the sender was given with exactly these
  // keys.
  const keys = { p256dh: 'p256', auth: 'auth' };

  // Loopback, private and link-local addresses in several spellings, including IPv4 carried inside
  // IPv6 and written as one number. Then local or single-label names, a URL with a login in it,
  // plain http, and ports other than the default. Checking only the usual dotted form would let
  // several of them in.
  it.each([
    ['https://127.0.0.1/push'],
    ['https://2130706433/push'],
    ['https://[::1]/push'],
    ['https://[::ffff:10.0.0.1]/push'],
    ['https://10.1.2.3/push'],
    ['https://192.168.1.1/push'],
    ['https://169.254.169.254/latest'],
    ['https://localhost/push'],
    ['https://push.localhost/x'],
    ['https://printer.local/x'],
    ['https://push.example.test/sub'],
    ['https://intranet/x'],
    ['https://user:pw@fcm.googleapis.com/x'],
    ['http://fcm.googleapis.com/x'],
    ['https://[64:ff9b::a00:1]/push'],
    ['https://[64:ff9b::7f00:1]/push'],
    ['https://fcm.googleapis.com:8443/x'],
    ['https://push.example.com:22/x'],
  ])('refuses the endpoint %s', async (endpoint) => {
    const token = await h.adult('push@x.io');
    const res = await h.call('POST', '/api/push/subscribe', { token, body: { endpoint, keys } });
    expect(res).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    const n = h.service.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number };
    expect(n.n).toBe(0);
  });

  it("keeps a subscription with the account that made it; another account's copy is its own", async () => {
    const sent: { endpoint: string; keys: unknown }[] = [];
    // The harness from beforeEach is closed by hand, as afterEach will only see the one that
    // replaces it.
    await h.close();
    h = harness({
      // Keeps each delivery in the list instead of sending it, so the test can see which
      // subscription was used.
      pushSender: async (sub) => {
        sent.push({ endpoint: sub.endpoint, keys: sub.keys });
      },
    });
    const a = await h.adult('first@x.io');
    const b = await h.adult('second@x.io');
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc123';
    expect((await h.call('POST', '/api/push/subscribe', { token: a, body: { endpoint, keys } })).status).toBe(
      200,
    );
    // The same endpoint with other keys. If the second subscription overwrote the first, the
    // message below would go out with these keys or not at all.
    const theirs = { p256dh: 'other', auth: 'other' };
    expect(
      (await h.call('POST', '/api/push/subscribe', { token: b, body: { endpoint, keys: theirs } })).status,
    ).toBe(200);
    const host = (await h.call('GET', '/api/anchors', { token: a })).body.anchors[0].anchorUid;
    await h.call('POST', `/dev/anchors/${host}/message`, { body: { email: 'first@x.io', text: 'Hi!' } });
    // Only the first account was written to, so there is exactly one delivery, with the keys that
    // account registered.
    expect(sent).toEqual([{ endpoint, keys }]);
  });

  it('refuses to deliver to a name that points inside this machine', async () => {
    const { publicOnlyLookup } = await import('../src/push');
    // Turns the lookup's callback into a promise. If the lookup were allowed, the error would be
    // null, the optional message undefined, and the match below would fail.
    const error = await new Promise<Error | null>((resolve) =>
      publicOnlyLookup('localhost', {}, (err) => resolve(err)),
    );
    expect(error?.message).toMatch(/not a public address/);
  });
});
