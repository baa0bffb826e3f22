// The shell's route state: a flat set of routes with one previous route, the call in
// progress and the peer of the open chat. Pure, so its rules are tested as a table.
import type { Anchor, Call, Friend } from '../core/records';
import type { Route } from './routes';

/** The host of the open chat: a full record, or the three fields a conversation row carries. */
export type ChatHost = Anchor | { anchorUid: string; nickname: string; avatarUrl?: string | null };

export type ChatFriend = Pick<Friend, 'userId' | 'displayId' | 'nickname' | 'avatarUrl'>;

export interface NavState {
  route: Route;
  previous: Route;
  call: Call | null;
  chatHost: ChatHost | null;
  friend: ChatFriend | null;
}

export type NavAction =
  /** Tab bar and every screen outlet marked navigate. */
  | { type: 'navigate'; route: Route }
  /** Outlets that set the route directly; the previous route stays. */
  | { type: 'set'; route: Route }
  | { type: 'back' }
  | { type: 'openChat'; host: ChatHost }
  | { type: 'openFriend'; friend: ChatFriend }
  | { type: 'showCall'; call: Call }
  /** The matching screen's connect: the given call goes on the call screen. */
  | { type: 'connected'; call: Call }
  /** Replaces (or clears) the call without moving, as the recovery does. */
  | { type: 'replaceCall'; call: Call | null }
  /** A call brought back by the recovery; the previous route stays. */
  | { type: 'recovered'; call: Call }
  /** End of a match or a call. */
  | { type: 'endCall' };

export const INITIAL_NAV: NavState = {
  route: 'home',
  previous: 'home',
  call: null,
  chatHost: null,
  friend: null,
};

/** Where back leads from a route, given the route before it. */
export function backTarget(route: Route, previous: Route): Route {
  switch (route) {
    case 'signup':
      return 'login';
    case 'chat':
      return previous === 'chat' ? 'messages' : previous;
    case 'wallet':
      return previous === 'wallet' ? 'home' : previous;
    case 'tasks':
      return previous === 'tasks' ? 'me' : previous;
    case 'safety':
      return previous === 'safety' ? 'me' : previous;
    case 'friendchat':
    case 'support':
      return 'messages';
    case 'settings':
      return 'me';
    case 'editProfile':
    case 'blocked':
    case 'deleteAccount':
      return 'settings';
    default:
      return route;
  }
}

function isCallStatusWaiting(call: Call): boolean {
  return call.status === 'matching' || call.status === 'ringing';
}

function step(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'navigate':
      return { ...state, previous: state.route, route: action.route };
    case 'set':
      return { ...state, route: action.route };
    case 'back':
      return { ...state, route: backTarget(state.route, state.previous) };
    case 'openChat':
      return { ...state, chatHost: action.host, previous: state.route, route: 'chat' };
    case 'openFriend':
      return { ...state, friend: action.friend, previous: 'messages', route: 'friendchat' };
    case 'showCall':
      return {
        ...state,
        call: action.call,
        previous: state.route,
        route: isCallStatusWaiting(action.call) ? 'matching' : 'call',
      };
    case 'connected':
      return { ...state, call: action.call, route: 'call' };
    case 'replaceCall':
      return { ...state, call: action.call };
    case 'recovered':
      return { ...state, call: action.call, route: action.call.status === 'active' ? 'call' : 'matching' };
    case 'endCall':
      return { ...state, call: null, route: 'home' };
  }
}

export function navReducer(state: NavState, action: NavAction): NavState {
  const next = step(state, action);
  // A call route without a call (e.g. after the recovery dropped an ended call) falls back to home.
  if ((next.route === 'call' || next.route === 'matching') && !next.call) return { ...next, route: 'home' };
  return next;
}

export { chooseGate, type Gate } from './gates';

/** The pushed screen drawn over the content, if any; chat, friend chat and call need their subject. */
export function overlayRoute(state: NavState, signedIn: boolean): Route | null {
  const { route } = state;
  if (!signedIn) return null;
  switch (route) {
    case 'home':
    case 'people':
    case 'games':
    case 'messages':
    case 'me':
    case 'login':
    case 'signup':
      return null;
    case 'chat':
      return state.chatHost ? route : null;
    case 'friendchat':
      return state.friend ? route : null;
    case 'call':
    case 'matching':
      return state.call ? route : null;
    default:
      return route;
  }
}
