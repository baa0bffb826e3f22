// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

/**
 * Plays through chat, rewards, shop, push delivery and static files against an in-process service,
 * mostly by calling the API as a client would. Each test gets its own harness in `h`, and delays
 * and day changes are made by advancing the service's clock instead of waiting. What the service
 * pushes to users is collected in `h.events`, which `pushed` reads. The Web Push test swaps `h`
 * for a harness with its own sender, and the shared cleanup then closes that one.
 */
let h: Harness;
let roll = 0.5;
beforeEach(() => {
  roll = 0.5;
  // Random choices come from `roll`, so they repeat from run to run. The closure reads the
  // variable at each call, and the reset above keeps a changed value from leaking into the next
  // test.
  h = harness({ random: () => roll });
});
afterEach(() => h.close());

/**
 * Keeps the order in which events were recorded, so the first element is the oldest one of that
 * name.
 */
const pushed = (event: string) =>
  h.events.filter((e) => e.event === event).map((e) => e.payload as Record<string, unknown>);

describe('host chat', () => {
  it('charges each message, answers later, and posts gifts and gift requests into the chat', async () => {
    const token = await h.adult('chat@x.io');
    const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0];
    const sent = await h.call('POST', '/api/chat/send', {
      token,
      body: { anchorUid: host.anchorUid, type: 'text', text: ' hello ' },
    });
    expect(sent.body.message).toMatchObject({ direction: 'outbound', type: 'text', text: 'hello' });
    // 185 is what one message at 15 coins leaves of 200. The next test sets 14 coins for the same
    // reason: one too few.
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(185);

    // The host's answer is due only after some seconds, so nothing arrives until the clock is
    // moved.
    h.advance(8);
    const [reply] = pushed('chat:message');
    expect(reply).toMatchObject({
      anchorUid: host.anchorUid,
      anchorNickname: host.nickname,
      direction: 'inbound',
    });
    let convo = (await h.call('GET', '/api/chat/conversations', { token })).body.conversations[0];
    // Only the host's reply counts as unread; the user's own message does not.
    expect(convo).toMatchObject({ anchorUid: host.anchorUid, unreadCount: 1 });
    await h.call('POST', `/api/chat/${encodeURIComponent(host.anchorUid)}/read`, { token });
    convo = (await h.call('GET', '/api/chat/conversations', { token })).body.conversations[0];
    expect(convo.unreadCount).toBe(0);

    const ask = await h.call('POST', `/dev/anchors/${host.anchorUid}/gift-request`, {
      body: { email: 'chat@x.io', giftName: 'Rose', qty: 3 },
    });
    // The request travels as ordinary chat text, a prefix followed by JSON. The whole string is
    // compared, so even the order of the keys matters. `coinCost` is the price of one gift: three
    // at 10 make the 30 charged below.
    expect(ask.body.text).toBe(
      'tazu:gift-ask:{"giftId":"g01","name":"Rose","coinCost":10,"qty":3,"imageUrl":"/gifts/rose.png"}',
    );

    const gift = await h.call('POST', '/api/gifts/send', {
      token,
      body: { anchorUid: host.anchorUid, giftId: 'g01', quantity: 3 },
    });
    expect(gift.body.event).toMatchObject({ giftId: 'g01', quantity: 3, coinsCharged: 30 });
    const history = (await h.call('GET', `/api/chat/${host.anchorUid}/messages`, { token })).body.messages;
    // Sending a gift also writes a chat message. Messages are listed oldest first, so the new one
    // is at the end.
    expect(history.at(-1)).toMatchObject({
      type: 'gift',
      giftName: 'Rose',
      coinsCharged: 30,
      imageUrl: '/gifts/rose.png',
    });

    await h.call('POST', '/api/blocks', { token, body: { anchorUid: host.anchorUid } });
    const blocked = await h.call('POST', '/api/chat/send', {
      token,
      body: { anchorUid: host.anchorUid, type: 'text', text: 'hi' },
    });
    expect(blocked).toMatchObject({ status: 403, body: { error: 'blocked' } });
    expect((await h.call('GET', '/api/blocks', { token })).body.items[0].anchorUid).toBe(host.anchorUid);
  });

  it('refuses a message it cannot pay for without taking coins', async () => {
    const token = await h.adult('poor@x.io');
    await h.call('POST', '/dev/coins', { body: { email: 'poor@x.io', set: 14 } });
    const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0];
    const res = await h.call('POST', '/api/chat/send', {
      token,
      body: { anchorUid: host.anchorUid, type: 'text', text: 'hi' },
    });
    expect(res).toMatchObject({ status: 402, body: { error: 'insufficient_balance' } });
    expect((await h.call('GET', `/api/chat/${host.anchorUid}/messages`, { token })).body.messages).toEqual(
      [],
    );
    const reasons = (await h.call('GET', '/api/wallet/ledger', { token })).body.entries.map(
      (e: { reason: string }) => e.reason,
    );
    // A charge followed by a refund would leave the balance at 14 too; the ledger shows that no
    // charge was made at all.
    expect(reasons).not.toContain('chat');
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(14);
  });
});

describe('rewards and shop', () => {
  it('check-in pays once a day, continues the next day and starts over after a missed day', async () => {
    const { token } = await h.signup('daily@x.io');
    const claim = () => h.call('POST', '/api/rewards/daily/claim', { token });
    // Day one pays 10 on top of the 200 coins a new account has. Day two pays 20, which gives the
    // 230 below.
    expect((await claim()).body.balance).toBe(210);
    expect((await claim()).status).toBe(409);
    h.advance(86_400);
    expect((await claim()).body.balance).toBe(230);
    const status = (await h.call('GET', '/api/rewards/daily', { token })).body;
    expect(status.claimable).toBe(false);
    expect(status.days.map((d: { state: string }) => d.state).slice(0, 3)).toEqual([
      'claimed',
      'claimed',
      'upcoming',
    ]);
    // Two days after the last claim, one whole day has been missed, so the row is back at day one
    // and pays 10 again: 230 + 10 = 240.
    h.advance(2 * 86_400);
    expect((await h.call('GET', '/api/rewards/daily', { token })).body.days[0].state).toBe('today');
    expect((await claim()).body.balance).toBe(240);
  });

  it('tasks follow real progress and pay once', async () => {
    const token = await h.adult('tasks@x.io');
    const task = async (id: string) =>
      (await h.call('GET', '/api/tasks', { token })).body.tasks.find((t: { id: string }) => t.id === id);
    for (let i = 0; i < 3; i++) await h.call('POST', '/api/tasks/game-ping', { token, body: {} });
    // The clock stands still during these three pings, so only the first one counts, for 20
    // seconds.
    expect((await task('play_3')).progress).toBe(20);
    // Nine more pings, 20 seconds apart, add 180 to the first 20. The 200 passes the three minutes
    // of `play_3` but not the goal of `play_10`, whose claim is refused with 409.
    for (let i = 0; i < 9; i++) {
      h.advance(20);
      await h.call('POST', '/api/tasks/game-ping', { token, body: {} });
    }
    expect(await task('play_3')).toMatchObject({ progress: 200, done: true, claimed: false });
    expect((await h.call('POST', '/api/tasks/play_10/claim', { token, body: {} })).status).toBe(409);
    expect((await h.call('POST', '/api/tasks/play_3/claim', { token, body: {} })).body.balance).toBe(220);
    expect((await h.call('POST', '/api/tasks/play_3/claim', { token, body: {} })).status).toBe(409);
    expect((await task('play_3')).claimed).toBe(true);
  });

  it('buys, equips and takes off a frame', async () => {
    const token = await h.adult('shop@x.io');
    await h.call('POST', '/dev/coins', { body: { email: 'shop@x.io', set: 300 } });
    const frame = (await h.call('GET', '/api/shop', { token })).body.items.find(
      (i: { type: string }) => i.type === 'FRAME',
    );
    // Wearing an item requires owning it, so equipping before buying gives 403.
    expect(
      (await h.call('POST', '/api/shop/equip', { token, body: { itemId: frame.id, type: 'FRAME' } })).status,
    ).toBe(403);
    expect((await h.call('POST', '/api/shop/buy', { token, body: { itemId: frame.id } })).body.balance).toBe(
      300 - frame.coinCost,
    );
    const on = await h.call('POST', '/api/shop/equip', { token, body: { itemId: frame.id, type: 'FRAME' } });
    // The worn frame is the larger picture of the one listed.
    expect(on.body.user.equippedFrameUrl).toBe(frame.previewUrl.replace('-small.png', '.png'));
    // A null item empties the slot that `type` names. The frame stays owned, which is why buying
    // it again gives 409.
    const off = await h.call('POST', '/api/shop/equip', { token, body: { itemId: null, type: 'FRAME' } });
    expect(off.body.user.equippedFrameUrl).toBeNull();
    expect((await h.call('POST', '/api/shop/buy', { token, body: { itemId: frame.id } })).status).toBe(409);
  });
});

describe('delivery without a socket and serving files', () => {
  it('sends a Web Push to a user with no open socket and drops a subscription the push service says is gone', async () => {
    const sent: { endpoint: string; payload: Record<string, unknown> }[] = [];
    let gone = false;
    // The sender can only be passed in when a harness is built, so the one from the setup is
    // closed before `h` is replaced; otherwise nothing would close it.
    await h.close();
    h = harness({
      pushSender: async (sub, payload) => {
        // Recorded before the error is thrown, so failed attempts count too. That makes the final
        // count 2: one delivered, one failed, and none for the third message because the
        // subscription is gone by then.
        sent.push({ endpoint: sub.endpoint, payload: JSON.parse(payload) });
        if (gone) throw Object.assign(new Error('Gone'), { statusCode: 410 });
      },
    });
    const token = await h.adult('away@x.io');
    const endpoint = 'https://fcm.googleapis.com/fcm/send/sub1';
    const sub = await h.call('POST', '/api/push/subscribe', {
      token,
      body: { endpoint, expirationTime: null, keys: { p256dh: 'p256', auth: 'auth' } },
    });
    expect(sub.status).toBe(200);
    const host = (await h.call('GET', '/api/anchors', { token })).body.anchors[0];
    const say = () =>
      h.call('POST', `/dev/anchors/${host.anchorUid}/message`, { body: { email: 'away@x.io', text: 'Hi!' } });

    await say();
    expect(sent).toEqual([{ endpoint, payload: { title: host.nickname, body: 'Hi!', url: '/' } }]);

    gone = true;
    // A failed push does not fail the request that caused it.
    expect((await say()).status).toBe(200);
    // The subscription is removed after the answer has gone out, so this waits a moment in real
    // time; the simulated clock has no effect on a pending promise.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const left = h.service.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number };
    expect(left.n).toBe(0);
    await say();
    expect(sent).toHaveLength(2);
  });

  it('compresses static files and caches hashed assets for good', async () => {
    const dir = path.join(h.dataDir, 'public', 'assets');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'app-1a2b3c.js'), 'console.log("tazu");\n'.repeat(200));
    const res = await h.service.app.inject({
      url: '/assets/app-1a2b3c.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // A changed file gets a new hash and so a new name, which makes it fine to keep this one for a
    // year (31,536,000 seconds) without asking again.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
