/*
 * Runs the push worker's handlers under a fake scope that stores each listener by event type.
 * Tests fire an event by name, wait for the promises it passed to waitUntil, and then inspect the
 * mocks on the scope. A fresh worker without windows is made before each test, and tests that need
 * open windows or an older worker replace it with their own. The address table chains two events:
 * the data stored by a push is handed to the click that follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPushWorker, type WorkerScope } from './pushWorker';

type Listener = (event: unknown) => void;

interface FakeWindow {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
}

/**
 * With replacesAnother, registration.active is set, which is what the install handler reads to
 * decide whether windows are reloaded later.
 */
function fakeWorker(windows: FakeWindow[] = [], replacesAnother = false) {
  const listeners = new Map<string, Listener>();
  const cacheNames = ['old-shell', 'old-assets'];
  const scope = {
    location: { origin: 'https://tazu.example' },
    clients: {
      claim: vi.fn(async () => {}),
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => undefined),
    },
    registration: { active: replacesAnother ? {} : null, showNotification: vi.fn(async () => {}) },
    caches: {
      keys: vi.fn(async () => [...cacheNames]),
      delete: vi.fn(async (name: string) => {
        // Taking the name out of the shared array lets a test see that the caches are gone. keys()
        // hands out a copy, so this splice does not disturb the list the worker is walking.
        cacheNames.splice(cacheNames.indexOf(name), 1);
        return true;
      }),
    },
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // Listeners are added synchronously, so the map is filled by the time the fake is returned.
  installPushWorker(scope as unknown as WorkerScope);

  /** Fires an event and waits for the work it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown> = {}) => {
    // Work is collected only while the listener runs, so a handler must call waitUntil before its
    // first await. A rejected piece of work fails the test through Promise.all.
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
    return work.length;
  };
  return { scope, fire, cacheNames, listeners };
}

/**
 * No value means no data at all; a string is parsed on json(), so '{oops' throws there as a
 * malformed message would; an object is returned as it is.
 */
const payload = (value: unknown) => ({
  data:
    value === undefined
      ? null
      : { json: () => (typeof value === 'string' ? JSON.parse(value) : value), text: () => String(value) },
});

const clickOn = (url?: string) => ({ notification: { data: { url }, close: vi.fn() } });

describe('push worker', () => {
  let worker: ReturnType<typeof fakeWorker>;
  beforeEach(() => {
    worker = fakeWorker();
  });

  it.each([
    ['replacing an older worker reloads the open windows', true],
    ['a first install leaves the open windows alone', false],
  ])('takes over at once and clears every cache; %s', async (_name, replacesAnother) => {
    const win = { url: 'https://tazu.example/?x=1', focus: vi.fn(), navigate: vi.fn(async () => {}) };
    worker = fakeWorker([win], replacesAnother);
    // Install has to come first: it records whether an older worker was active, and activate only
    // acts on that record.
    await worker.fire('install');
    expect(worker.scope.skipWaiting).toHaveBeenCalled();
    await worker.fire('activate');
    expect(worker.cacheNames).toEqual([]);
    expect(worker.scope.clients.claim).toHaveBeenCalled();
    if (replacesAnother) expect(win.navigate).toHaveBeenCalledWith('https://tazu.example/?x=1');
    else expect(win.navigate).not.toHaveBeenCalled();
  });

  it('answers no fetches', () => {
    expect(worker.listeners.has('fetch')).toBe(false);
  });

  it.each([
    ['no payload', undefined, 'Tazu', { body: '' }],
    ['unreadable JSON', '{oops', 'Tazu', { body: '' }],
    [
      'a full payload',
      { title: 'Ann', body: 'hi', tag: 'chat-a1', url: '/chat' },
      'Ann',
      { body: 'hi', tag: 'chat-a1' },
    ],
  ])('push with %s', async (_name, value, title, expected) => {
    await worker.fire('push', payload(value));
    // The mock was declared without parameters, so its calls are typed as empty tuples and need
    // the double cast.
    const [shownTitle, options] = worker.scope.registration.showNotification.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
    ];
    expect(shownTitle).toBe(title);
    expect(options).toMatchObject({ ...expected, icon: '/icons/icon-192.png', badge: '/icons/icon-96.png' });
    // toMatchObject ignores extra keys, so a tag that should be absent needs its own check.
    if (!('tag' in expected)) expect(options).not.toHaveProperty('tag');
  });

  it.each([
    ['no address', undefined, '/'],
    ['an address of its own origin', 'https://tazu.example/wallet?topup=success', '/wallet?topup=success'],
    ['a path', '/messages', '/messages'],
    ['another origin', 'https://evil.example/phish', '/'],
    ['a protocol-relative address', '//evil.example/x', '/'],
    ['a script address', 'javascript:alert(1)', '/'],
  ])('a click with no window open and %s opens %s', async (_name, url, opened) => {
    await worker.fire('push', payload({ url }));
    const [, options] = worker.scope.registration.showNotification.mock.calls[0] as unknown as [
      string,
      { data: unknown },
    ];
    const click = { notification: { data: options.data, close: vi.fn() } };
    await worker.fire('notificationclick', click);
    expect(click.notification.close).toHaveBeenCalled();
    expect(worker.scope.clients.openWindow).toHaveBeenCalledWith(opened);
  });

  it('a click with a window open focuses it and leaves its address alone', async () => {
    const win = { url: 'https://tazu.example/', focus: vi.fn(async () => {}), navigate: vi.fn() };
    worker = fakeWorker([win]);
    await worker.fire('notificationclick', clickOn('/chat'));
    expect(win.focus).toHaveBeenCalled();
    expect(win.navigate).not.toHaveBeenCalled();
    expect(worker.scope.clients.openWindow).not.toHaveBeenCalled();
    // Uncontrolled windows are asked for too, so a page loaded before this worker took over is
    // still found and focused.
    expect(worker.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
  });
});
