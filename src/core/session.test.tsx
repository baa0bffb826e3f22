import { act, render, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel } from '../test/fakeChannel';
import { apiUrl, server } from '../test/msw';
import { testUser } from '../test/render';
import { ApiClient } from './api';
import { settleEarlyUserRead } from './earlyUserRead';
import type { RealtimeChannel } from './realtime';
import type { Conversation, Gift } from './records';
import { AppProvider, type AppState, START_RETRY_MS, useApp, withConfigDefaults } from './session';
import { LocalCache, STORAGE_KEYS } from './storage';

let app: AppState;
let requests: string[];
let channel: FakeChannel;
let opened: string[];

function Probe() {
  app = useApp();
  return null;
}

function start(
  factory: (token: string) => RealtimeChannel | Promise<RealtimeChannel> = (token) => {
    opened.push(token);
    return channel.asChannel();
  },
) {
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
    'without a token it is ready from the first render and reads the configuration alone (config %s)',
    async (_n, reply, config) => {
      server.use(http.get(apiUrl('/config'), reply));
      start();
      expect(app.ready).toBe(true);
      await waitFor(() => expect(requests).toEqual(['GET /api/config']));
      await waitFor(() => expect(app.config).toEqual(config));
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

  it('a refused token (401) at start clears it and shows signed out', async () => {
    localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
    server.use(
      http.get(apiUrl('/auth/me'), () => HttpResponse.json({ error: 'unauthorized' }, { status: 401 })),
    );
    start();
    await waitFor(() => expect(app.ready).toBe(true));
    expect([app.user, app.socket, app.startFailed]).toEqual([null, null, false]);
    expect(opened).toEqual([]);
    expect(storedToken()).toBeNull();
  });

  it.each([
    ['offline', () => HttpResponse.error()],
    ['a busy service', () => HttpResponse.json({ error: 'busy' }, { status: 503 })],
    ['a service error', () => HttpResponse.json({ error: 'boom' }, { status: 500 })],
  ])(
    'a failed user read (%s) keeps the token, reports the failure and signs in once a retry answers',
    async (_n, reply) => {
      localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
      server.use(http.get(apiUrl('/auth/me'), reply));
      start();
      await waitFor(() => expect(app.startFailed).toBe(true));
      expect([app.ready, app.user]).toEqual([false, null]);
      expect(storedToken()).toBe('tok-1');
      server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ann })));
      act(() => app.retryStart());
      await waitFor(() => expect(app.user?.nickname).toBe('Ann'));
      expect([app.ready, app.startFailed]).toEqual([true, false]);
      expect(opened).toEqual(['tok-1']);
    },
  );

  it('tries a failed start-up read again by itself', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
      server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.error()));
      start();
      await waitFor(() => expect(app.startFailed).toBe(true));
      server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ann })));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(START_RETRY_MS);
      });
      await waitFor(() => expect(app.user?.nickname).toBe('Ann'));
    } finally {
      vi.useRealTimers();
    }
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

describe('a connection that arrives later', () => {
  function lateFactory() {
    const pending: { token: string; answer: ReturnType<typeof deferred<RealtimeChannel>> }[] = [];
    const factory = (token: string) => {
      const answer = deferred<RealtimeChannel>();
      pending.push({ token, answer });
      return answer.promise;
    };
    return { pending, factory };
  }

  it('is published and serves the store once it resolves', async () => {
    const late = lateFactory();
    localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ann })));
    start(late.factory);
    await waitFor(() => expect(app.user?.nickname).toBe('Ann'));
    expect(app.ready).toBe(true);
    expect(app.socket).toBeNull();
    expect(late.pending.map((p) => p.token)).toEqual(['tok-1']);

    await act(async () => late.pending[0].answer.release(channel.asChannel()));
    expect(app.socket).toBe(channel);
    act(() => channel.serverEmit('wallet:updated', { balance: 120 }));
    expect(app.balance).toBe(120);
  });

  it.each([
    ['after logout', () => app.logout()],
    [
      'after session expiry',
      async () => {
        server.use(http.get(apiUrl('/gifts'), () => HttpResponse.json({ error: 'x' }, { status: 401 })));
        const { ApiClient } = await import('./api');
        await ApiClient.gifts().catch(() => {});
      },
    ],
  ])('is closed, never published, when it resolves %s', async (_n, end) => {
    const late = lateFactory();
    start(late.factory);
    await waitFor(() => expect(app.ready).toBe(true));
    await act(() => app.login('tok-9', ann));
    await act(end);
    expect(app.user).toBeNull();

    await act(async () => late.pending[0].answer.release(channel.asChannel()));
    expect(channel.closed).toBe(true);
    expect(app.socket).toBeNull();
    expect(channel.listenerCount('wallet:balance')).toBe(0);
  });

  it('is closed when it resolves after the store was torn down', async () => {
    const late = lateFactory();
    const view = start(late.factory);
    await waitFor(() => expect(app.ready).toBe(true));
    await act(() => app.login('tok-9', ann));
    view.unmount();
    await late.pending[0].answer.release(channel.asChannel());
    await new Promise((r) => setTimeout(r, 0));
    expect(channel.closed).toBe(true);
  });

  it('a factory that fails leaves the session signed in without a connection, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start(() => Promise.reject(new Error('chunk failed')));
    await waitFor(() => expect(app.ready).toBe(true));
    await act(() => app.login('tok-9', ann));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('socket open failed', 'chunk failed'));
    expect(app.user).toEqual(ann);
    expect(app.socket).toBeNull();
  });
});

describe('the early user read', () => {
  function earlyRead(token: string, answer: Promise<Response>, url: string = apiUrl('/auth/me')) {
    answer.catch(() => {});
    window.__tazuEarlyMe = { token, url, answer };
  }
  afterEach(() => {
    window.__tazuEarlyMe = undefined;
  });

  it('hands its user to the first read, which then asks nothing itself', async () => {
    localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
    earlyRead('tok-1', Promise.resolve(Response.json({ user: ann })));
    start();
    await waitFor(() => expect(app.ready).toBe(true));
    expect(app.user).toEqual(ann);
    expect(app.balance).toBe(40);
    expect(opened).toEqual(['tok-1']);
    expect(requests).toEqual(['GET /api/config']);
    expect(window.__tazuEarlyMe).toBeUndefined();
  });

  it('answered before the first render shows its user from that render, whose reads carry the token', async () => {
    localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
    earlyRead('tok-1', Promise.resolve(Response.json({ user: ann })));
    await settleEarlyUserRead();
    let sent: string | null = null;
    server.use(
      http.get(apiUrl('/gifts'), ({ request }) => {
        sent = request.headers.get('authorization');
        return HttpResponse.json({ gifts: [] });
      }),
    );
    const seen: (string | undefined)[] = [];
    function FirstScreen() {
      const { user } = useApp();
      seen.push(user?.nickname);
      useEffect(() => {
        void ApiClient.gifts().catch(() => {});
      }, []);
      return null;
    }
    render(
      <AppProvider
        openChannel={(token) => {
          opened.push(token);
          return channel.asChannel();
        }}
      >
        <Probe />
        <FirstScreen />
      </AppProvider>,
    );
    expect(seen[0]).toBe('Ann');
    expect(app.ready).toBe(true);
    await waitFor(() => expect(opened).toEqual(['tok-1']));
    await waitFor(() => expect(sent).toBe('Bearer tok-1'));
    // Taken by the start-up as its own read's answer: not asked again.
    expect(requests).not.toContain('GET /api/auth/me');
    expect(seen).not.toContain(undefined);
  });

  const me = () => Promise.resolve(Response.json({ user: ann }));
  it.each<[string, string, () => Promise<Response>, string?]>([
    ['failed', 'tok-1', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answered 401', 'tok-1', () => Promise.resolve(Response.json({ error: 'x' }, { status: 401 }))],
    ['answered without a user', 'tok-1', () => Promise.resolve(new Response('<html>'))],
    ['was for another token', 'tok-0', me],
    ['went to another API', 'tok-1', me, 'https://x.test/api/auth/me'],
  ])('that %s leaves the store to its own read', async (_n, token, answer, url) => {
    const bob = testUser({ nickname: 'Bob', coinBalance: 3 });
    localStorage.setItem(STORAGE_KEYS.token, 'tok-1');
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: bob })));
    earlyRead(token, answer(), url);
    start();
    await waitFor(() => expect(app.ready).toBe(true));
    expect(requests).toContain('GET /api/auth/me');
    expect(app.user).toEqual(bob);
    expect(storedToken()).toBe('tok-1');
  });

  it('without a stored token is not used and nothing is read', async () => {
    earlyRead('tok-1', Promise.resolve(Response.json({ user: ann })));
    start();
    await waitFor(() => expect(app.ready).toBe(true));
    expect(app.user).toBeNull();
    expect(requests).toEqual(['GET /api/config']);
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

  it('a late 401 to a request that carried a replaced token leaves the new session alone', async () => {
    await signedIn();
    let answer: (() => void) | undefined;
    server.use(
      http.get(apiUrl('/gifts'), async () => {
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return HttpResponse.json({ error: 'unauthorized' }, { status: 401 });
      }),
    );
    const { ApiClient } = await import('./api');
    // Sent with tok-1; the user signs out and in again while it is on its way.
    const late = ApiClient.gifts().catch(() => undefined);
    await waitFor(() => expect(answer).toBeDefined());
    await act(() => app.logout());
    await act(() => app.login('tok-2', testUser({ nickname: 'Bob' })));
    await act(async () => {
      answer?.();
      await late;
    });
    expect(app.user?.nickname).toBe('Bob');
    expect(storedToken()).toBe('tok-2');
  });
});

it('useApp outside AppProvider is a programming error', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useApp must be used within AppProvider');
});

describe('the configuration with its defaults', () => {
  it.each([
    [
      'no configuration read yet',
      null,
      { billingIntervalSec: 30, matchFeeCoins: 10, textMessageFeeCoins: 15 },
    ],
    [
      'fields that are no finite numbers',
      { billingIntervalSec: Number.NaN, matchFeeCoins: '3' as unknown as number, textMessageFeeCoins: null },
      { billingIntervalSec: 30, matchFeeCoins: 10, textMessageFeeCoins: 15 },
    ],
    [
      "the service's own numbers, zero included",
      { billingIntervalSec: 60, matchFeeCoins: 0, textMessageFeeCoins: 5 },
      { billingIntervalSec: 60, matchFeeCoins: 0, textMessageFeeCoins: 5 },
    ],
    [
      'a promotion without its title',
      { promo: { title: '', discountPercent: 20 } },
      { promo: { title: 'Limited offer', discountPercent: 20 } },
    ],
    [
      'a titled promotion',
      { promo: { title: 'Spring', discountPercent: 20 } },
      { promo: { title: 'Spring', discountPercent: 20 } },
    ],
  ])('%s', (_n, config, expected) => {
    expect(withConfigDefaults(config)).toMatchObject(expected);
  });
});
