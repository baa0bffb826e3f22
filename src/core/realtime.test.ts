/*
 * Runs the realtime client against a real Socket.IO server on a local port, checking
 * authentication, events, reconnection and closing. The open helper picks a token and connects
 * through openChannel, while the server collects its own end of each accepted connection; the
 * token ties the two ends together. Tests wait for the client's connect before they reach for the
 * server's socket, and channels are closed after each test so that none keeps reconnecting into
 * the next.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeChannel, onReconnect, openChannel, type RealtimeChannel } from './realtime';

let io: Server;
let url: string;
const sockets: ServerSocket[] = [];
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  const http = createServer();
  io = new Server(http);
  // An error passed to `next` reaches the client as `connect_error` with the same message, and
  // `connection` does not fire, so a refused socket is not collected.
  io.use((socket, next) => {
    if (String(socket.handshake.auth.token).startsWith('good-')) next();
    else next(new Error('unauthorized'));
  });
  io.on('connection', (socket) => sockets.push(socket));
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // The same ws:// form that the settings derive from the API origin.
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const ch of channels.splice(0)) closeChannel(ch);
  sockets.length = 0;
});

afterAll(async () => {
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

let run = 0;
let token = '';

/** Each test has its own token, so a late connection of an earlier test is not counted. */
async function open(kind: 'good' | 'bad'): Promise<RealtimeChannel> {
  run++;
  token = kind === 'good' ? `good-${run}` : 'stolen';
  const ch = await openChannel(token, url);
  // Recorded before it connects, so afterEach closes it even when the test fails early.
  channels.push(ch);
  return ch;
}

const once = <T = void>(register: (done: (v: T) => void) => void) => new Promise<T>(register);
const connected = (ch: RealtimeChannel) => once((done) => ch.on('connect', () => done()));
const mine = () => sockets.filter((s) => s.handshake.auth.token === token);
/**
 * A reconnection presents the same token and is appended, so the last match is the live one.
 */
const latestServerSocket = () => mine()[mine().length - 1];

describe('openChannel', () => {
  it('presents the token and receives the service events', async () => {
    const ch = await open('good');
    await connected(ch);
    const server = latestServerSocket();
    expect(server.handshake.auth).toEqual({ token });
    const got = once<number>((done) => ch.on('wallet:balance', (p) => done(p.balance)));
    server.emit('wallet:balance', { balance: 120 });
    expect(await got).toBe(120);
  });

  it('is refused with a bad token', async () => {
    const ch = await open('bad');
    const err = await once<Error>((done) => ch.on('connect_error', done));
    expect(err.message).toBe('unauthorized');
    expect(ch.connected).toBe(false);
    expect(mine()).toHaveLength(0);
  });

  it('announces the manager "reconnect" after a dropped transport', async () => {
    const ch = await open('good');
    await connected(ch);
    const reconnected = once((done) => onReconnect(ch, done));
    // Closing the underlying transport looks like a network drop, after which the client
    // reconnects by itself; a `disconnect()` on the server's socket would not start that.
    latestServerSocket().conn.close();
    await reconnected;
    // The manager announces `reconnect` once the transport is back, before the server has accepted
    // the socket again, so `connected` may still be false for a moment.
    await vi.waitFor(() => expect(ch.connected).toBe(true));
    expect(mine()).toHaveLength(2);
  });

  it('off detaches exactly that handler, and onReconnect unsubscribes', async () => {
    const ch = await open('good');
    await connected(ch);
    const kept = vi.fn();
    const dropped = vi.fn();
    ch.on('wallet:updated', dropped);
    ch.on('wallet:updated', kept);
    ch.off('wallet:updated', dropped);
    const reconnectSeen = vi.fn();
    // Subscribes and unsubscribes in one step; the later drop shows that the handler is gone.
    onReconnect(ch, reconnectSeen)();
    // Serves as an end marker: events on one connection arrive in order, so once this one is seen,
    // `wallet:updated` has already been delivered.
    const done = once((resolve) => ch.on('support:reply', () => resolve()));

    latestServerSocket().emit('wallet:updated', { balance: 3 });
    latestServerSocket().emit('support:reply');
    await done;
    expect(kept).toHaveBeenCalledWith({ balance: 3 });
    expect(dropped).not.toHaveBeenCalled();

    const again = once((resolve) => onReconnect(ch, resolve));
    latestServerSocket().conn.close();
    await again;
    expect(reconnectSeen).not.toHaveBeenCalled();
  });

  it('closeChannel disconnects for good: no handler runs and no reconnection follows', async () => {
    const ch = await open('good');
    await connected(ch);
    // Taken before closing, so the test can still emit from the server's end afterwards.
    const server = latestServerSocket();
    const handler = vi.fn();
    ch.on('wallet:balance', handler);
    const reconnect = vi.fn();
    onReconnect(ch, reconnect);
    const serverSawClose = once((done) => server.on('disconnect', () => done()));

    closeChannel(ch);
    await serverSawClose;
    server.emit('wallet:balance', { balance: 1 });
    await new Promise((r) => setTimeout(r, 300));
    expect(handler).not.toHaveBeenCalled();
    expect(reconnect).not.toHaveBeenCalled();
    expect(ch.connected).toBe(false);
    expect(mine()).toHaveLength(1);
  });
});
