import { act, render, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel } from '../test/fakeChannel';
import { apiUrl, server } from '../test/msw';
import { testUser } from '../test/render';
import type { RealtimeChannel } from './realtime';
import type { Conversation, Gift } from './records';
import { AppProvider, type AppState, useApp } from './session';
import { LocalCache, STORAGE_KEYS } from './storage';

let app: AppState;
let requests: string[];
let channel: FakeChannel;
let opened: string[];

function Probe() {
  app = useApp();
  return null;
}

function start() {
  const factory = (token: string): RealtimeChannel => {
    opened.push(token);
    return channel.asChannel();
  };
  return render(
    <AppProvider openChannel={factory}>
      <Probe />
    </AppProvider>,
  );
}

const storedToken = () => localStorage.getItem(STORAGE_KEYS.token);
const ann = testUser({ nickname: 'Ann', coinBalance: 40 });

/** An answer the test releases when it wants. */
function deferred<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

beforeEach(() => {
  requests = [];
  opened = [];
  channel = new FakeChannel();
  server.events.on('request:start', ({ request }) => {
    requests.push(`${request.method} ${new URL(request.url).pathname}`);
  });
});

afterEach(() => {
  server.events.removeAllListeners();
});

async function signedIn() {
  localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
  server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ann })));
  start();
  await waitFor(() => expect(app.user?.nickname).toBe('Ann'));
}

describe('start-up', () => {
  it.each([
    ['answers', () => HttpResponse.json({ matchFeeCoins: 3 }), { matchFeeCoins: 3 }],
    ['fails', () => HttpResponse.error(), null],
  ])(
    'without a token it is ready after the configuration read alone (config %s)',
    async (_n, reply, config) => {
      server.use(http.get(apiUrl('/config'), reply));
      start();
      await waitFor(() => expect(app.ready).toBe(true));
      await waitFor(() => expect(requests).toEqual(['GET /api/config']));
      expect(app.config).toEqual(config);
      expect(app.user).toBeNull();
      expect(app.socket).toBeNull();
      expect(opened).toEqual([]);
    },
  );

  it('with a stored token publishes the user and balance and opens the connection with it', async () => {
    await signedIn();
    expect(app.balance).toBe(40);
    expect(app.ready).toBe(true);
    expect(opened).toEqual(['tok-1']);
    expect(app.socket).toBe(channel);
    expect(storedToken()).toBe('tok-1');
  });

  it.each([
    ['offline', () => HttpResponse.error()],
    ['rejected', () => HttpResponse.json({ error: 'unauthorized' }, { status: 401 })],
    ['a service error', () => HttpResponse.json({ error: 'boom' }, { status: 500 })],
  ])('a failed user read (%s) clears the token and shows signed out', async (_n, reply) => {
    localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
    server.use(http.get(apiUrl('/auth/me'), reply));
    start();
    await waitFor(() => expect(app.ready).toBe(true));
    expect(app.user).toBeNull();
    expect(app.socket).toBeNull();
    expect(opened).toEqual([]);
    expect(storedToken()).toBeNull();
  });

  it('publishes nothing when torn down while the user read runs', async () => {
    localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
    const answer = deferred<void>();
    server.use(
      http.get(apiUrl('/auth/me'), async () => {
        await answer.promise;
        return HttpResponse.json({ user: ann });
      }),
    );
    const view = start();
    await waitFor(() => expect(requests).toContain('GET /api/auth/me'));
    view.unmount();
    answer.release();
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toEqual([]);
    expect(app.user).toBeNull();
  });

  it('follows the online state', async () => {
    start();
    await waitFor(() => expect(app.ready).toBe(true));
    expect(app.online).toBe(true);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(app.online).toBe(false);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(app.online).toBe(true);
  });
});

describe('login and logout', () => {
  it('login saves the token, publishes the user and opens the connection; logout undoes it at once', async () => {
    start();
    await waitFor(() => expect(app.ready).toBe(true));
    await act(() => app.login('tok-9', ann));
    expect(storedToken()).toBe('tok-9');
    expect(app.user).toEqual(ann);
    expect(app.balance).toBe(40);
    expect(opened).toEqual(['tok-9']);
    expect(app.socket).toBe(channel);

    // Later requests carry the new token.
    let auth: string | null = null;
    server.use(
      http.get(apiUrl('/wallet/balance'), ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({ balance: 41 });
      }),
    );
    await act(() => app.refreshBalance());
    expect(auth).toBe('Bearer tok-9');
    expect(app.balance).toBe(41);

    LocalCache.set('convos', [{ anchorUid: 'h1' } as Conversation]);
    localStorage.setItem(STORAGE_KEYS.lang, 'es');
    requests = [];
    act(() => void app.logout());
    expect(app.balance).toBe(0);
    expect(app.socket).toBeNull();
    expect(app.user).toBeNull();
    expect(storedToken()).toBeNull();
    expect(channel.closed).toBe(true);
    expect(LocalCache.get('convos')).toBeUndefined();
    expect(localStorage.getItem(STORAGE_KEYS.lang)).toBe('es');
    expect(requests).toEqual([]);
  });

  it.each([
    ['refreshUser', '/auth/me', { user: ann }, () => app.refreshUser()],
    ['refreshBalance', '/wallet/balance', { balance: 999 }, () => app.refreshBalance()],
  ])('an answer to %s arriving after logout does not bring the session back', async (_n, path, body, run) => {
    await signedIn();
    const answer = deferred<void>();
    server.use(
      http.get(apiUrl(path), async () => {
        await answer.promise;
        return HttpResponse.json(body);
      }),
    );
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = run();
    });
    await waitFor(() => expect(requests.filter((r) => r === `GET /api${path}`).length).toBeGreaterThan(0));
    await act(() => app.logout());
    answer.release();
    await act(() => pending);
    expect(app.user).toBeNull();
    expect(app.balance).toBe(0);
  });
});

it('a user or balance that a screen hands over after logout is not published', async () => {
  await signedIn();
  await act(() => app.logout());
  act(() => {
    app.setUser(ann);
    app.setBalance(70);
  });
  expect(app.user).toBeNull();
  expect(app.balance).toBe(0);
});

describe('the event connection', () => {
  it.each(['wallet:updated', 'wallet:balance'] as const)('"%s" 120 shows 120', async (name) => {
    await signedIn();
    act(() => channel.serverEmit(name, { balance: 120 }));
    expect(app.balance).toBe(120);
  });

  it('replaces handlers that others attached for its own events', async () => {
    const stray = vi.fn();
    channel.on('wallet:balance', stray);
    channel.io.on('reconnect', stray);
    server.use(
      http.get(apiUrl('/wallet/balance'), () => HttpResponse.json({ balance: 5 })),
      http.get(apiUrl('/chat/conversations'), () => HttpResponse.json({ conversations: [] })),
    );
    await signedIn();
    act(() => {
      channel.serverEmit('wallet:balance', { balance: 5 });
      channel.io.emit('reconnect');
    });
    expect(stray).not.toHaveBeenCalled();
    expect(app.balance).toBe(5);
  });

  it.each([
    ['connect', () => channel.serverEmit('connect')],
    ['the manager reconnect', () => channel.io.emit('reconnect')],
  ])('%s re-reads the user, the balance and the conversations', async (_n, fire) => {
    server.use(
      http.get(apiUrl('/wallet/balance'), () => HttpResponse.json({ balance: 77 })),
      http.get(apiUrl('/chat/conversations'), () => HttpResponse.json({ conversations: [] })),
    );
    await signedIn();
    requests = [];
    act(() => fire());
    await waitFor(() =>
      expect([...requests].sort()).toEqual([
        'GET /api/auth/me',
        'GET /api/chat/conversations',
        'GET /api/wallet/balance',
      ]),
    );
    await waitFor(() => expect(app.balance).toBe(77));
  });

  it('logs a connection error as a warning only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await signedIn();
    act(() => channel.serverEmit('connect_error', new Error('xhr poll error')));
    expect(warn).toHaveBeenCalledWith('socket connect_error', 'xhr poll error');
    expect(app.user).not.toBeNull();
  });
});

describe('session expiry', () => {
  it('a rejected token signs out locally and leaves the stored token for the next start-up', async () => {
    await signedIn();
    LocalCache.set('gifts', [{ id: 'g1' } as Gift]);
    server.use(
      http.get(apiUrl('/gifts'), () => HttpResponse.json({ error: 'unauthorized' }, { status: 401 })),
    );
    const { ApiClient } = await import('./api');
    await act(async () => {
      await ApiClient.gifts().catch(() => {});
    });
    expect(app.user).toBeNull();
    expect(app.balance).toBe(0);
    expect(app.socket).toBeNull();
    expect(channel.closed).toBe(true);
    expect(LocalCache.get('gifts')).toBeUndefined();
    expect(storedToken()).toBe('tok-1');
    // No handler of the old connection runs any more.
    act(() => channel.serverEmit('wallet:balance', { balance: 50 }));
    expect(app.balance).toBe(0);
  });
});

it('useApp outside AppProvider is a programming error', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useApp must be used within AppProvider');
});
