// The session's published values as a pure reducer. The store dispatches what happened;
// the rules of what each event may change live here, so they are tested without rendering.
import type { RealtimeChannel } from './realtime';
import type { AppConfig, User } from './records';

export interface SessionState {
  user: User | null;
  balance: number;
  ready: boolean;
  online: boolean;
  config: AppConfig | null;
  socket: RealtimeChannel | null;
  /**
   * True from a sign-in until the session ends. Not the same as a user being shown: a
   * user or balance a screen hands over after sign-out must not sign the user back in.
   */
  signedIn: boolean;
  /** The start-up read of the stored token's user failed without a refusal; cleared by the start-up's end. */
  startFailed: boolean;
}

export type SessionAction =
  /** The start-up sequence has finished, whatever its outcome. */
  | { type: 'ready' }
  /** The start-up read of the user failed; it is tried again. */
  | { type: 'startFailed' }
  | { type: 'online'; online: boolean }
  | { type: 'config'; config: AppConfig }
  /** A sign-in, or a stored token the service accepted at start-up. */
  | { type: 'signedIn'; user: User }
  /** The store's own read of the user: the user and the balance it carries. */
  | { type: 'userRead'; user: User }
  /** The store's own read of the balance. */
  | { type: 'balanceRead'; balance: number }
  /** A screen hands over a user from an answer; the balance is left alone. */
  | { type: 'setUser'; user: User }
  /** A screen hands over a balance from an answer. */
  | { type: 'setBalance'; balance: number }
  /** A balance pushed on a connection; only the published connection counts. */
  | { type: 'pushedBalance'; channel: RealtimeChannel; balance: number }
  /** The connection the store opened, or none once it closed it. */
  | { type: 'connection'; channel: RealtimeChannel | null }
  /** Sign-out or session expiry: no user, no coins, no connection. */
  | { type: 'signedOut' };

/** `signedOut`: known at once that no token is stored, so there is nothing to wait for. */
export function initialSession(online: boolean, signedOut = false): SessionState {
  return {
    user: null,
    balance: 0,
    ready: signedOut,
    online,
    config: null,
    socket: null,
    signedIn: false,
    startFailed: false,
  };
}

function coinsOf(user: User): number | undefined {
  return typeof user.coinBalance === 'number' ? user.coinBalance : undefined;
}

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'ready':
      return state.ready ? state : { ...state, ready: true, startFailed: false };
    case 'startFailed':
      return state.ready || state.startFailed ? state : { ...state, startFailed: true };
    case 'online':
      return state.online === action.online ? state : { ...state, online: action.online };
    case 'config':
      return { ...state, config: action.config };
    case 'signedIn':
      return { ...state, signedIn: true, user: action.user, balance: coinsOf(action.user) ?? 0 };
    case 'userRead': {
      const coins = coinsOf(action.user);
      return { ...state, user: action.user, balance: coins ?? state.balance };
    }
    case 'balanceRead':
      return { ...state, balance: action.balance };
    case 'setUser':
      return state.signedIn ? { ...state, user: action.user } : state;
    case 'setBalance':
      return state.signedIn ? { ...state, balance: action.balance } : state;
    case 'pushedBalance':
      return state.socket === action.channel ? { ...state, balance: action.balance } : state;
    case 'connection':
      return state.socket === action.channel ? state : { ...state, socket: action.channel };
    case 'signedOut':
      return { ...state, signedIn: false, user: null, balance: 0, socket: null };
  }
}
