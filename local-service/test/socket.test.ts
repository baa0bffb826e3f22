// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

/**
 * Undefined until a test creates its harness, so the cleanup uses h?. and copes with a test that
 * fails before that.
 */
let h: Harness | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets) s.close();
  await h?.close();
});

/**
 * Returns at once, before the connection is made. Await next(socket, 'connect') before relying on
 * it.
 */
function open(url: string, token: string): Socket {
  const socket = connect(url, { auth: { token }, transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  return socket;
}

/**
 * Call this before the action that causes the event: the listener is set right away, and an event
 * that came earlier is lost.
 */
const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

it('refuses a socket without a valid token and pushes balance and call events to the owner only', async () => {
  h = harness();
  const url = await h.service.listen();
  expect(url).toMatch(/^http:\/\/localhost:\d+$/);

  const refused = open(url, 'not-a-token');
  // A refused token shows on the client as connect_error, with the server's reason as its message.
  expect((await next<Error>(refused, 'connect_error')).message).toBe('unauthorized');

  const token = await h.adult('live@x.io');
  const other = await h.adult('other@x.io');
  const mine = open(url, token);
  const theirs = open(url, other);
  await Promise.all([next(mine, 'connect'), next(theirs, 'connect')]);
  const leaked: string[] = [];
  // Watches the other user's socket through the whole call, so an event sent to everyone would end
  // up in this list.
  theirs.onAny((event: string) => {
    if (event.startsWith('call:') || event.startsWith('wallet:')) leaked.push(event);
  });

  const balance = next<{ balance: number }>(mine, 'wallet:balance');
  await h.call('POST', '/dev/coins', { body: { email: 'live@x.io', add: 50 } });
  // 200 coins held before plus the 50 added make 250.
  expect(await balance).toEqual({ balance: 250 });

  const { call } = (await h.call('POST', '/api/calls/start', { token, body: { mode: 'random' } })).body;
  const accepted = next<{ callId: string }>(mine, 'call:accepted');
  // Both listeners are set before the clock moves, as advancing it is what makes the call connect
  // and tick.
  const tick = next<{ callId: string; secondsElapsed: number }>(mine, 'call:tick');
  h.advance(5);
  expect(await accepted).toEqual({ callId: call.id });
  h.advance(5);
  // Seconds count from the moment the call was accepted and not from its start, so the ringing
  // time is left out: the first tick says 5.
  expect(await tick).toMatchObject({ callId: call.id, secondsElapsed: 5 });
  const ended = next<{ callId: string; reason: string }>(mine, 'call:ended');
  await h.call('POST', `/api/calls/${call.id}/hangup`, { token });
  expect(await ended).toEqual({ callId: call.id, reason: 'user_hangup' });
  expect(leaked).toEqual([]);

  // A minute after first coming online, someone new adds the user as a friend; only once.
  const added = next(mine, 'friend:added');
  h.advance(60);
  await added;
  const friends = (await h.call('GET', '/api/friends', { token })).body.friends;
  expect(friends).toHaveLength(3);
  // The new friend is last in the list of three and comes with one unread message.
  expect(friends[2]).toMatchObject({ lastMessage: 'Hey! Added you 🙂', unreadCount: 1 });
  // Coming online a second time must not start another minute's wait: 120 s later there are still
  // three friends.
  const again = open(url, token);
  await next(again, 'connect');
  h.advance(120);
  expect((await h.call('GET', '/api/friends', { token })).body.friends).toHaveLength(3);
});

describe('a call without an open socket', () => {
  // Polls in real time, because sockets close over the network and the harness clock has no say in
  // that.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('ends after the grace time like a hang-up, unless a socket opens again first', async () => {
    h = harness();
    const url = await h.service.listen();
    const token = await h.adult('away@x.io');
    await h.call('POST', '/dev/coins', { body: { email: 'away@x.io', set: 1000 } });
    // Counts the sockets the server knows of. The grace time starts when the server notices the
    // close, so the tests wait for 0 before advancing the clock.
    const online = () => h?.service.io.of('/').sockets.size ?? 0;
    const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0];
    // With manual answering the call is accepted by the request below and not by the clock, so no
    // ringing time goes into the seconds counted later.
    await h.call('POST', '/dev/calls/answering', { body: { manual: true } });
    const { call } = (
      await h.call('POST', '/api/calls/start', { token, body: { mode: 'direct', anchorUid: host.anchorUid } })
    ).body;
    await h.call('POST', '/dev/calls/accept', { body: { callId: call.id } });
    const status = async () => (await h!.call('GET', `/api/calls/${call.id}`, { token })).body.call.status;

    // A reload: the socket is gone for 10 s, then back.
    const first = open(url, token);
    await next(first, 'connect');
    first.close();
    await until(() => online() === 0);
    h.advance(10);
    const second = open(url, token);
    await next(second, 'connect');
    // 30 s is longer than the grace time, so a countdown left over from the first close would have
    // ended the call by now.
    h.advance(30);
    expect(await status()).toBe('active');

    // Gone for good: the call ends once the grace time has passed, billed for the slices begun.
    second.close();
    await until(() => online() === 0);
    // 19 s without a socket is still within the grace time, and the 2 s that follow take it past
    // the end.
    h.advance(19);
    expect(await status()).toBe('active');
    h.advance(2);
    expect(await status()).toBe('ended');
    const [entry] = (await h.call('GET', '/api/calls/history', { token })).body.calls;
    // 10 s away, 30 s back and 20 s of grace make 60, so the call ended when the grace time ran
    // out and not at the 61 s the clock shows.
    expect(entry).toMatchObject({
      endReason: 'connection_lost',
      durationSec: 60,
      totalCoinsSpent: 3 * host.coinsPerInterval,
    });
    // The wallet agrees with the history: from the 1000 coins set at the start, exactly three
    // slices are gone.
    expect((await h.call('GET', '/api/wallet/balance', { token })).body.balance).toBe(
      1000 - 3 * host.coinsPerInterval,
    );
  });
});
