// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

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
    const mine = lines.filter((m: { fromMe: boolean }) => m.fromMe).map((m: { text: string }) => m.text);
    expect(mine).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i}`));
  });

  it('after a burst and a restart, a new paid message is the last one and the preview', async () => {
    const token = await h.adult('after@x.io');
    const userId = h.userId('after@x.io');
    const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
    for (let i = 0; i < 450; i++)
      h.service.sim.hosts.hostSays(userId, host, { type: 'text', text: `burst ${i}` });
    const dataDir = h.dataDir;
    await h.close();
    h = harness({ dataDir });

    const sent = await h.call('POST', '/api/chat/send', {
      token,
      body: { anchorUid: host, type: 'text', text: 'after the restart' },
    });
    expect(sent.status).toBe(200);
    const messages = (await h.call('GET', `/api/chat/${host}/messages`, { token })).body.messages;
    expect(messages).toHaveLength(400);
    expect(messages.at(-1).text).toBe('after the restart');
    expect(messages.at(-2).text).toBe('burst 449');
    const [conversation] = (await h.call('GET', '/api/chat/conversations', { token })).body.conversations;
    expect(conversation.lastMessage).toBe('after the restart');
  });
});
