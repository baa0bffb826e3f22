// The session store: the one owner of the user, the balance, the configuration,
// the online state and the event connection.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import { applyStoredLanguage } from '../i18n';
import { ApiClient } from './api';
import { settledEarlyUser, takeEarlyUserRead } from './earlyUserRead';
import { failureStatus } from './errors';
import { setAuthToken, setSessionExpiryHandler } from './http';
import { readShared, resetLists } from './listStore';
import { closeChannel, openChannel as openRealChannel, type RealtimeChannel } from './realtime';
import { type AppConfig, CONFIG_DEFAULTS, type Promo, type User } from './records';
import { initialSession, type SessionAction, type SessionState, sessionReducer } from './sessionState';
import { settings } from './settings';
import { LocalDataWipe, TokenStore } from './storage';
import { finiteOr, isRecord } from './values';

export const AppConstants = {
  name: 'Tazu',
  tagline: 'Meet people over video',
  /** A screen that shows it prefers the configuration's supportEmail. */
  supportEmail: settings.supportEmail,
  shareTitle: 'Join me on Tazu',
  shareText: 'Come say hi on Tazu — video chat with new friends.',
  version: '1.0.0',
  apiOrigin: settings.apiOrigin,
  apiBase: settings.apiBase,
  eventUrl: settings.eventUrl,
  agoraAppId: settings.agoraAppId,
} as const;

export interface AppState {
  /** The signed-in user; null while signed out. */
  user: User | null;
  /** Coins; 0 while signed out. */
  balance: number;
  /** False until the start-up sequence has finished, whatever its outcome. */
  ready: boolean;
  online: boolean;
  /** The last configuration read; null until the first successful read. */
  config: AppConfig | null;
  /** The open event connection; null while signed out. */
  socket: RealtimeChannel | null;
  /** The start-up read of the user failed without a refusal: the token is kept and the read is tried again. */
  startFailed: boolean;
  /** Tries the start-up read again at once (the Retry of the start-up error). */
  retryStart(): void;
  login(token: string, user: User): Promise<void>;
  logout(): Promise<void>;
  setBalance(coins: number): void;
  setUser(user: User): void;
  refreshBalance(): Promise<void>;
  refreshUser(): Promise<void>;
  refreshConfig(): Promise<void>;
  reconcileAfterReconnect(): Promise<void>;
  /**
   * Captures the current session. The check it returns stays true only while the same
   * session goes on: ask it after every await whose answer outlives a tap.
   */
  sessionGuard(): SessionCheck;
}

/** The operations of `AppState`: one object for the store's whole life. */
export type AppActions = Omit<
  AppState,
  'user' | 'balance' | 'ready' | 'online' | 'config' | 'socket' | 'startFailed'
>;

/** True while the session captured by `sessionGuard` is still the current one. */
export type SessionCheck = () => boolean;

const AppContext = createContext<AppState | null>(null);
const ActionsContext = createContext<AppActions | null>(null);
const SocketContext = createContext<RealtimeChannel | null>(null);
const ConfigContext = createContext<AppConfig | null>(null);

export function useApp(): AppState {
  const state = useContext(AppContext);
  if (!state) throw new Error('useApp must be used within AppProvider');
  return state;
}

/** The store's operations alone: a reader of these is not redrawn when a value changes. */
export function useAppActions(): AppActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useApp must be used within AppProvider');
  return actions;
}

/** The published connection alone: its reader is redrawn only when the connection changes. */
export function useSocket(): RealtimeChannel | null {
  return useContext(SocketContext);
}

/** The configuration with its defaults applied; redrawn only when a new configuration is read. */
export type EffectiveConfig = AppConfig & {
  billingIntervalSec: number;
  videoCoinsNormal: number;
  videoCoinsPremium: number;
  matchFeeCoins: number;
  textMessageFeeCoins: number;
  promo?: (Promo & { title: string }) | null;
};

export function withConfigDefaults(config: AppConfig | null): EffectiveConfig {
  return {
    ...config,
    billingIntervalSec: finiteOr(config?.billingIntervalSec, CONFIG_DEFAULTS.billingIntervalSec),
    videoCoinsNormal: finiteOr(config?.videoCoinsNormal, CONFIG_DEFAULTS.videoCoinsNormal),
    videoCoinsPremium: finiteOr(config?.videoCoinsPremium, CONFIG_DEFAULTS.videoCoinsPremium),
    matchFeeCoins: finiteOr(config?.matchFeeCoins, CONFIG_DEFAULTS.matchFeeCoins),
    textMessageFeeCoins: finiteOr(config?.textMessageFeeCoins, CONFIG_DEFAULTS.textMessageFeeCoins),
    promo: config?.promo
      ? { ...config.promo, title: config.promo.title || CONFIG_DEFAULTS.promoTitle }
      : undefined,
  };
}

export function useConfig(): EffectiveConfig {
  const config = useContext(ConfigContext);
  return useMemo(() => withConfigDefaults(config), [config]);
}

/** Gives a connection for a session token, at once or once its library has loaded. */
export type ChannelFactory = (token: string) => RealtimeChannel | Promise<RealtimeChannel>;

export interface AppProviderProps {
  children?: ReactNode;
  /** The connection factory; tests pass a fake one. */
  openChannel?: ChannelFactory;
}

/** Events whose handlers the store replaces on every connection it opens. */
const STORE_EVENTS = ['wallet:balance', 'wallet:updated', 'connect', 'connect_error'] as const;

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as Partial<Promise<T>>)?.then === 'function';
}

function initialOnline(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : true;
}

/** A start-up read that failed for another reason than a refused token is tried again after this. */
export const START_RETRY_MS = 5000;

/**
 * The start-up read of the user: the answer to the page's early read when it has one, else a
 * read of its own. "refused" only when the service said the token is no good (401).
 */
async function readUser(token: string): Promise<User | 'refused' | 'failed'> {
  const early = await takeEarlyUserRead(token);
  if (early) return early;
  try {
    const me = await ApiClient.me();
    return isRecord(me) ? me : 'failed';
  } catch (failure) {
    return failureStatus(failure) === 401 ? 'refused' : 'failed';
  }
}

/**
 * The state the first render shows. Without a stored token that is the sign-in screen, and
 * with the page's early read already answered, the user's screens: not a spinner first.
 */
function startState(): SessionState {
  const token = TokenStore.peek();
  const base = initialSession(initialOnline(), token === null);
  const user = token ? settledEarlyUser(token) : undefined;
  if (!token || !user) return base;
  // The first render's screens read at once, before the start-up below runs.
  setAuthToken(token);
  return sessionReducer(sessionReducer(base, { type: 'signedIn', user }), { type: 'ready' });
}

export function AppProvider({ children, openChannel = openRealChannel }: AppProviderProps) {
  const shownAtStart = useRef<User | null>(null);
  const [state, dispatch] = useReducer(sessionReducer, undefined, () => {
    const first = startState();
    shownAtStart.current = first.user;
    return first;
  });

  const alive = useRef(true);
  // Bumped whenever a session ends or starts: answers to reads begun in an older
  // epoch are dropped, so a late user read cannot sign the user back in.
  const epoch = useRef(0);
  const socketRef = useRef<RealtimeChannel | null>(null);
  const retryStartRef = useRef<() => void>(() => {});
  const factory = useRef(openChannel);
  factory.current = openChannel;

  // Built once: every operation reads the refs above, so none of them ever changes.
  const actions = useMemo(() => {
    const publish = (action: SessionAction) => {
      if (alive.current) dispatch(action);
    };

    const sessionGuard = (): SessionCheck => {
      const captured = epoch.current;
      return () => alive.current && epoch.current === captured;
    };

    const setBalance = (coins: number) => publish({ type: 'setBalance', balance: coins });
    const setUser = (next: User) => publish({ type: 'setUser', user: next });

    const refreshConfig = async () => {
      try {
        const next = await ApiClient.config();
        if (isRecord(next)) publish({ type: 'config', config: next });
      } catch {
        // Keep the last configuration; screens use their defaults meanwhile.
      }
    };

    const refreshBalance = async () => {
      const started = epoch.current;
      try {
        const next = await ApiClient.balance();
        if (started === epoch.current && typeof next === 'number')
          publish({ type: 'balanceRead', balance: next });
      } catch {
        // Background read: keep what is shown.
      }
    };

    const refreshUser = async () => {
      const started = epoch.current;
      try {
        const next = await ApiClient.me();
        if (started === epoch.current && isRecord(next)) publish({ type: 'userRead', user: next });
      } catch {
        // Background read: keep what is shown.
      }
    };

    const reconcileAfterReconnect = async () => {
      // The conversation read wakes the service's view of this client; through the shared
      // list, so a messages tab reloading on the same reconnect asks once.
      await Promise.allSettled([
        refreshUser(),
        refreshBalance(),
        readShared('convos', () => ApiClient.conversations()),
      ]);
    };

    const dropConnection = () => {
      const current = socketRef.current;
      socketRef.current = null;
      closeChannel(current);
      publish({ type: 'connection', channel: null });
    };

    const attach = (channel: RealtimeChannel) => {
      socketRef.current = channel;
      publish({ type: 'connection', channel });

      // Whoever attached them, these handlers belong to the store on this connection.
      for (const name of STORE_EVENTS) channel.off(name);
      channel.io?.off('reconnect');

      const onBalance = (payload: { balance?: unknown } | undefined) => {
        if (socketRef.current !== channel || typeof payload?.balance !== 'number') return;
        publish({ type: 'pushedBalance', channel, balance: payload.balance });
      };
      const onConnected = () => {
        if (socketRef.current === channel) void reconcileAfterReconnect();
      };
      channel.on('wallet:balance', onBalance);
      channel.on('wallet:updated', onBalance);
      channel.on('connect', onConnected);
      channel.io?.on('reconnect', onConnected);
      channel.on('connect_error', (err: Error) => {
        console.warn('socket connect_error', err?.message);
      });
    };

    const openConnection = (token: string) => {
      const requested = epoch.current;
      const pending = factory.current(token);
      if (!isPromise(pending)) {
        attach(pending);
        return;
      }
      pending.then(
        (channel) => {
          // The session it was asked for has ended: nobody else will ever close this one.
          if (!alive.current || epoch.current !== requested) closeChannel(channel);
          else attach(channel);
        },
        (failure: unknown) => {
          console.warn('socket open failed', failure instanceof Error ? failure.message : failure);
        },
      );
    };

    const endSession = () => {
      epoch.current++;
      resetLists();
      setAuthToken(null);
      const current = socketRef.current;
      socketRef.current = null;
      closeChannel(current);
      publish({ type: 'signedOut' });
      LocalDataWipe();
    };

    const login = async (token: string, next: User) => {
      epoch.current++;
      resetLists();
      setAuthToken(token);
      const saved = TokenStore.save(token);
      // Only reachable while signed out; a leftover connection must not linger beside the new one.
      if (socketRef.current) dropConnection();
      dispatch({ type: 'signedIn', user: next });
      openConnection(token);
      await saved;
    };

    const logout = async () => {
      const cleared = TokenStore.save(null);
      endSession();
      await cleared;
    };

    const api: AppActions = {
      login,
      logout,
      setBalance,
      setUser,
      refreshBalance,
      refreshUser,
      refreshConfig,
      reconcileAfterReconnect,
      sessionGuard,
      retryStart: () => retryStartRef.current(),
    };
    return { api, publish, endSession, openConnection };
  }, []);

  useEffect(() => {
    alive.current = true;
    let torn = false;
    const { publish, endSession, openConnection } = actions;

    // 1. Language first: the shell draws only a spinner until ready.
    try {
      void applyStoredLanguage();
    } catch {
      // Unreadable storage: the built-in language stays.
    }

    // 2. The service rejected the token: end the session locally. The stored token
    // stays; the next start-up clears it when the user read fails.
    setSessionExpiryHandler(endSession);

    // 3. Online state.
    const goOnline = () => publish({ type: 'online', online: true });
    const goOffline = () => publish({ type: 'online', online: false });
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    publish({ type: 'online', online: initialOnline() });

    // 4. Configuration, not awaited.
    void actions.api.refreshConfig();

    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let reading = false;
    const readStoredUser = async (token: string) => {
      if (reading) return;
      reading = true;
      clearTimeout(retryTimer);
      const started = epoch.current;
      // 6. The user behind it.
      const me = await readUser(token);
      reading = false;
      if (torn) return;
      if (me === 'refused') {
        // Only the service refusing the token ends the session it stood for.
        setAuthToken(null);
        await TokenStore.save(null);
        if (torn) return;
      } else if (started !== epoch.current) {
        // A sign-in or sign-out meanwhile decided the session.
      } else if (me === 'failed') {
        // A busy service or a lost connection is no reason to sign the user out.
        publish({ type: 'startFailed' });
        retryTimer = setTimeout(() => void readStoredUser(token), START_RETRY_MS);
        return;
      } else {
        // The first render showed this very answer: publishing it again would redraw everything.
        if (me !== shownAtStart.current) publish({ type: 'signedIn', user: me });
        openConnection(token);
      }
      retryStartRef.current = () => {};
      // 7.
      publish({ type: 'ready' });
    };

    const start = async () => {
      // 5. Stored token.
      const token = await TokenStore.load();
      if (torn) return;
      if (token) {
        setAuthToken(token);
        retryStartRef.current = () => void readStoredUser(token);
        await readStoredUser(token);
        return;
      }
      // 7.
      publish({ type: 'ready' });
    };
    void start();
    const retryWhenOnline = () => retryStartRef.current();
    window.addEventListener('online', retryWhenOnline);

    return () => {
      torn = true;
      alive.current = false;
      clearTimeout(retryTimer);
      retryStartRef.current = () => {};
      window.removeEventListener('online', retryWhenOnline);
      setSessionExpiryHandler(null);
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
      const current = socketRef.current;
      socketRef.current = null;
      closeChannel(current);
    };
  }, [actions]);

  const { user, balance, ready, online, config, socket, startFailed } = state;
  const value = useMemo<AppState>(
    () => ({ user, balance, ready, online, config, socket, startFailed, ...actions.api }),
    [user, balance, ready, online, config, socket, startFailed, actions],
  );

  return (
    <ActionsContext.Provider value={actions.api}>
      <ConfigContext.Provider value={config}>
        <SocketContext.Provider value={socket}>
          <AppContext.Provider value={value}>{children}</AppContext.Provider>
        </SocketContext.Provider>
      </ConfigContext.Provider>
    </ActionsContext.Provider>
  );
}
