// The shell's route state: the current route with its parameters and the one before it.
// Pure, so its rules are tested as a table; where Back leads comes from the route table.
import type { Call } from '../core/records';
import { type Location, type NavState, ROUTE_TABLE } from './routeTable';

export type { ChatFriend, ChatHost } from '../core/conversations';
export type { NavState } from './routeTable';

export type NavAction =
  /** Moves to a location; the current one becomes the previous. */
  | { type: 'navigate'; to: Location }
  | { type: 'back' }
  /** A call just started: matching while it waits, else the call screen. */
  | { type: 'showCall'; call: Call }
  /** The matching screen's connect: the given call goes on the call screen. */
  | { type: 'connected'; call: Call }
  /** Replaces the shown call without moving; null (the call ended) leaves for home. */
  | { type: 'replaceCall'; call: Call | null }
  /** A call brought back by the recovery; the previous route stays. */
  | { type: 'recovered'; call: Call }
  /** End of a match or a call. */
  | { type: 'endCall' };

const HOME: Location = { route: 'home', params: undefined };

export const INITIAL_NAV: NavState = { ...HOME, previous: HOME };

/** The location part of a state. */
function here(state: NavState): Location {
  return { route: state.route, params: state.params } as Location;
}

/** The location Back leads to, by the current route's rule. */
export function backTarget(state: NavState): Location {
  const rule = ROUTE_TABLE[state.route].back;
  if ('stay' in rule) return here(state);
  if ('to' in rule) return { route: rule.to, params: undefined } as Location;
  return state.previous.route === state.route
    ? ({ route: rule.previousOr, params: undefined } as Location)
    : state.previous;
}

/** The call the shown route is about, if any. */
export function shownCall(state: NavState): Call | null {
  return state.route === 'call' || state.route === 'matching' ? state.params.call : null;
}

const callRoute = (call: Call): Location =>
  call.status === 'matching' || call.status === 'ringing'
    ? { route: 'matching', params: { call } }
    : { route: 'call', params: { call } };

export function navReducer(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'navigate':
      return { ...action.to, previous: here(state) };
    case 'back':
      return { ...backTarget(state), previous: state.previous };
    case 'showCall':
      return { ...callRoute(action.call), previous: here(state) };
    case 'connected':
      return { route: 'call', params: { call: action.call }, previous: state.previous };
    case 'replaceCall':
      if (state.route !== 'call' && state.route !== 'matching') return state;
      if (!action.call) return { ...HOME, previous: state.previous };
      return { ...state, params: { call: action.call } };
    case 'recovered':
      return {
        route: action.call.status === 'active' ? 'call' : 'matching',
        params: { call: action.call },
        previous: state.previous,
      };
    case 'endCall':
      return { ...HOME, previous: state.previous };
  }
}

export { chooseGate, type Gate } from './gates';

/** The pushed screen drawn over the tabs, if any. */
export function overlayRoute(state: NavState, signedIn: boolean): Location['route'] | null {
  if (!signedIn) return null;
  return ROUTE_TABLE[state.route].kind === 'pushed' ? state.route : null;
}
