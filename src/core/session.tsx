// The session store: the one owner of the user, the balance, the configuration,
// the online state and the event connection.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { applyStoredLanguage } from '../i18n';
import { ApiClient } from './api';
import { setAuthToken, setSessionExpiryHandler } from './http';
import { closeChannel, openChannel as openRealChannel, type RealtimeChannel } from './realtime';
import type { AppConfig, User } from './records';
import { settings } from './settings';
import { LocalDataWipe, TokenStore } from './storage';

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

/** True while the session captured by `sessionGuard` is still the current one. */
export type SessionCheck = () => boolean;

const AppContext = createContext<AppState | null>(null);

export function useApp(): AppState {
  const state = useContext(AppContext);
  if (!state) throw new Error('useApp must be used within AppProvider');
  return state;
}

export interface AppProviderProps {
  children?: ReactNode;
  /** The connection factory; tests pass a fake one. */
  openChannel?: (token: string) => RealtimeChannel;
}

/** Events whose handlers the store replaces on every connection it opens. */
const STORE_EVENTS = ['wallet:balance', 'wallet:updated', 'connect', 'connect_error'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function initialOnline(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : true;
}

export function AppProvider({ children, openChannel = openRealChannel }: AppProviderProps) {
  const [user, setUserState] = useState<User | null>(null);
  const [balance, setBalanceState] = useState(0);
  const [ready, setReady] = useState(false);
  const [online, setOnline] = useState(initialOnline);
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [socket, setSocket] = useState<RealtimeChannel | null>(null);

  const alive = useRef(true);
  // Bumped whenever a session ends or starts: answers to reads begun in an older
  // epoch are dropped, so a late user read cannot sign the user back in.
  const epoch = useRef(0);
  // True from a sign-in until the session ends: screens that hand over a user or a balance
  // from an answer that arrives after sign-out must not sign the user back in.
  const signedIn = useRef(false);
  const socketRef = useRef<RealtimeChannel | null>(null);
  const factory = useRef(openChannel);
  factory.current = openChannel;

  const sessionGuard = useCallback((): SessionCheck => {
    const captured = epoch.current;
    return () => alive.current && epoch.current === captured;
  }, []);

  const setBalance = useCallback((coins: number) => {
    if (alive.current && signedIn.current) setBalanceState(coins);
  }, []);

  const setUser = useCallback((next: User) => {
    if (alive.current && signedIn.current) setUserState(next);
  }, []);

  const refreshConfig = useCallback(async () => {
    try {
      const next = await ApiClient.config();
      if (alive.current && isRecord(next)) setConfig(next);
    } catch {
      // Keep the last configuration; screens use their defaults meanwhile.
    }
  }, []);

  const refreshBalance = useCallback(async () => {
    const started = epoch.current;
    try {
      const next = await ApiClient.balance();
      if (alive.current && started === epoch.current && typeof next === 'number') setBalanceState(next);
    } catch {
      // Background read: keep what is shown.
    }
  }, []);

  const refreshUser = useCallback(async () => {
    const started = epoch.current;
    try {
      const next = await ApiClient.me();
      if (!alive.current || started !== epoch.current || !isRecord(next)) return;
      setUserState(next);
      if (typeof next.coinBalance === 'number') setBalanceState(next.coinBalance);
    } catch {
      // Background read: keep what is shown.
    }
  }, []);

  const reconcileAfterReconnect = useCallback(async () => {
    // The conversation read only wakes the service's view of this client; its answer is not used.
    await Promise.allSettled([refreshUser(), refreshBalance(), ApiClient.conversations()]);
  }, [refreshUser, refreshBalance]);

  const dropConnection = useCallback(() => {
    const current = socketRef.current;
    socketRef.current = null;
    closeChannel(current);
    if (alive.current) setSocket(null);
  }, []);

  const openConnection = useCallback(
    (token: string) => {
      const channel = factory.current(token);
      socketRef.current = channel;
      setSocket(channel);

      // Whoever attached them, these handlers belong to the store on this connection.
      for (const name of STORE_EVENTS) channel.off(name);
      channel.io?.off('reconnect');

      const onBalance = (payload: { balance?: unknown } | undefined) => {
        if (socketRef.current !== channel || typeof payload?.balance !== 'number') return;
        setBalanceState(payload.balance);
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
    },
    [reconcileAfterReconnect],
  );

  const endSession = useCallback(() => {
    epoch.current++;
    signedIn.current = false;
    setAuthToken(null);
    dropConnection();
    if (alive.current) {
      setUserState(null);
      setBalanceState(0);
    }
    LocalDataWipe();
  }, [dropConnection]);

  const login = useCallback(
    async (token: string, next: User) => {
      epoch.current++;
      setAuthToken(token);
      const saved = TokenStore.save(token);
      // Only reachable while signed out; a leftover connection must not linger beside the new one.
      if (socketRef.current) dropConnection();
      signedIn.current = true;
      setUserState(next);
      setBalanceState(typeof next.coinBalance === 'number' ? next.coinBalance : 0);
      openConnection(token);
      await saved;
    },
    [dropConnection, openConnection],
  );

  const logout = useCallback(async () => {
    const cleared = TokenStore.save(null);
    endSession();
    await cleared;
  }, [endSession]);

  useEffect(() => {
    alive.current = true;
    let torn = false;

    // 1. Language first: the shell draws only a spinner until ready.
    try {
      applyStoredLanguage();
    } catch {
      // Unreadable storage: the built-in language stays.
    }

    // 2. The service rejected the token: end the session locally. The stored token
    // stays; the next start-up clears it when the user read fails.
    setSessionExpiryHandler(endSession);

    // 3. Online state.
    const goOnline = () => setOnline(true);
    const goOffline = () => setOnline(false);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    setOnline(initialOnline());

    // 4. Configuration, not awaited.
    void refreshConfig();

    const start = async () => {
      // 5. Stored token.
      const token = await TokenStore.load();
      if (torn) return;
      if (token) {
        setAuthToken(token);
        const started = epoch.current;
        // 6. The user behind it.
        let me: User | undefined;
        try {
          me = await ApiClient.me();
        } catch {
          me = undefined;
        }
        if (torn) return;
        if (isRecord(me) && started === epoch.current) {
          signedIn.current = true;
          setUserState(me);
          setBalanceState(typeof me.coinBalance === 'number' ? me.coinBalance : 0);
          openConnection(token);
        } else if (!isRecord(me)) {
          // Even a missing network ends here: the user signs in again.
          setAuthToken(null);
          await TokenStore.save(null);
          if (torn) return;
        }
      }
      // 7.
      setReady(true);
    };
    void start();

    return () => {
      torn = true;
      alive.current = false;
      setSessionExpiryHandler(null);
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
      const current = socketRef.current;
      socketRef.current = null;
      closeChannel(current);
    };
  }, [endSession, openConnection, refreshConfig]);

  const value = useMemo<AppState>(
    () => ({
      user,
      balance,
      ready,
      online,
      config,
      socket,
      login,
      logout,
      setBalance,
      setUser,
      refreshBalance,
      refreshUser,
      refreshConfig,
      reconcileAfterReconnect,
      sessionGuard,
    }),
    [
      user,
      balance,
      ready,
      online,
      config,
      socket,
      login,
      logout,
      setBalance,
      setUser,
      refreshBalance,
      refreshUser,
      refreshConfig,
      reconcileAfterReconnect,
      sessionGuard,
    ],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
