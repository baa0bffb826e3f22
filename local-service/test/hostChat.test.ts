// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseGiftAsk } from '../../src/gifts/giftCatalog';
import { type Harness, harness } from '../src/testkit';

/**
 * The harness is built before and closed after each test, so the seeded history, the event list
 * and the blocks of one test do not reach the next.
 */
let h: Harness;
beforeEach(() => {
  // Each draw returns 0.5, so whatever the service picks by chance comes out the same on every
  // run.
  h = harness({ random: () => 0.5 });
});
afterEach(() => h.close());

/**
 * Needs at least one host online; with an empty list, reading `anchorUid` throws and the test
 * stops here.
 */
async function firstHost(token: string): Promise<string> {
  return (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
}

describe('host chat control endpoints', () => {
  it('seeds a long conversation of every kind, in order, without charging or notifying', async () => {
    const token = await h.adult('seed@x.io');
    const uid = await firstHost(token);
    const before = (await h.call('GET', '/api/wallet/balance', { token })).body.balance;
    const seeded = await h.call('POST', `/dev/anchors/${uid}/seed-chat`, {
      body: { email: 'seed@x.io', count: 400 },
    });
    expect(seeded.status).toBe(200);

    const messages = (await h.call('GET', `/api/chat/${uid}/messages`, { token })).body.messages as {
      id: string;
      type: string;
      text: string | null;
      createdAt: string;
      direction: string;
    }[];
    expect(messages).toHaveLength(400);
    expect(new Set(messages.map((m) => m.id)).size).toBe(400);
    const times = messages.map((m) => Date.parse(m.createdAt));
    // The comparison is strict, so two messages sharing a millisecond fail. The first has no
    // predecessor and passes by its index.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    // A gift request is recognised from its text before the type is looked at. The Set comparison
    // below then requires all four kinds and allows no fifth.
    const kinds = new Set(messages.map((m) => (parseGiftAsk(m.text) ? 'request' : m.type)));
    expect(kinds).toEqual(new Set(['text', 'image', 'gift', 'request']));
    expect(new Set(messages.map((m) => m.direction))).toEqual(new Set(['inbound', 'outbound']));

    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(before);
    expect(h.events.filter((e) => e.event === 'chat:message')).toHaveLength(0);
    const convo = (await h.call('GET', '/api/chat/conversations', { token })).body.conversations[0];
    // Seeded inbound lines must arrive as already read, or the conversation would show a large
    // unread count.
    expect(convo.unreadCount).toBe(0);
  });

  // These lie just outside the accepted range; the test above shows that 400 is still taken.
  it.each([0, 401])('refuses a count of %i', async (count) => {
    const token = await h.adult('bad@x.io');
    const uid = await firstHost(token);
    const res = await h.call('POST', `/dev/anchors/${uid}/seed-chat`, { body: { email: 'bad@x.io', count } });
    expect(res.status).toBe(400);
  });
});

describe('a blocked host', () => {
  it('says nothing more: no scheduled reply, no message, no gift request', async () => {
    const token = await h.adult('block@x.io');
    const uid = await firstHost(token);
    await h.call('POST', '/api/chat/send', { token, body: { anchorUid: uid, type: 'text', text: 'hi' } });
    await h.call('POST', '/api/blocks', { token, body: { anchorUid: uid } });
    // The block falls between the send and this step, so a reply scheduled by the send comes due
    // when the host is already blocked.
    h.advance(10);
    await h.call('POST', `/dev/anchors/${uid}/message`, { body: { email: 'block@x.io', text: 'Hello?' } });
    await h.call('POST', `/dev/anchors/${uid}/gift-request`, {
      body: { email: 'block@x.io', giftName: 'Rose' },
    });

    expect(h.events.filter((e) => e.event === 'chat:message')).toHaveLength(0);
    const messages = (await h.call('GET', `/api/chat/${uid}/messages`, { token })).body.messages;
    // Only the user's own line is stored; an inbound entry would mean that one of the three host
    // paths got through.
    expect(messages.map((m: { direction: string }) => m.direction)).toEqual(['outbound']);
  });
});
