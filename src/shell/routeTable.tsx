// Every route the shell can show: its screen's loader, whether it is one of the kept-alive
// tabs or a screen pushed over them, and how its props come from the shell. Adding a
// screen is one entry here.
import { type ComponentType, type FunctionComponent, memo, type ReactNode } from 'react';
import { HomeScreen } from '../calls/HomeScreen';
import type { Call, CallMode } from '../core/records';
import { lazyScreen } from './lazyScreen';
import type { ChatFriend, ChatHost, NavState } from './navigation';
import type { Route, TabRoute } from './routes';

/** What a screen may ask of the shell: one stable object for every screen. */
export interface ShellActions {
  /** Moves to a route; the current one becomes the previous route. */
  navigate(route: Route): void;
  /** Replaces the route, keeping the previous one. */
  setRoute(route: Route): void;
  back(): void;
  openChat(host: ChatHost): void;
  openFriendChat(friend: ChatFriend): void;
  /** Starts a call through the call starter and shows it; lack of coins opens the wallet. */
  startCall(mode: CallMode, anchorUid?: string): void;
  /** The home tab's random match. */
  startRandom(): void;
  /** The matching screen connected: the call goes on the call screen. */
  connected(call: Call): void;
  /** A match ended before connecting (a reason other than the user's hang-up is shown). */
  endMatch(reason?: string): void;
  /** A call ended: home, and the user read again. */
  endCall(): void;
}

/** What a route's props are built from. */
export interface RouteContext {
  nav: NavState;
  /** A call start is under way. */
  starting: boolean;
  actions: ShellActions;
}

export interface RouteEntry {
  kind: 'tab' | 'pushed';
  /** Fetches the screen's code ahead of time. */
  preload(): Promise<unknown>;
  /** The screen for this context, or null when its subject is missing. */
  render(ctx: RouteContext): ReactNode;
}

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * Tab props change only in their values: their functions are built from the one stable
 * actions object, so a new closure does the same as the old one.
 */
export function sameTabProps(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every(
    (k) => (typeof x[k] === 'function' && typeof y[k] === 'function') || Object.is(x[k], y[k]),
  );
}

function entry<P extends object>(
  kind: RouteEntry['kind'],
  load: Loader<P>,
  props: (ctx: RouteContext) => P | null,
): RouteEntry {
  const lazy = lazyScreen(load);
  // The kept-alive tabs would otherwise all draw again on every route change.
  const Screen =
    kind === 'tab'
      ? (memo(lazy.Screen as FunctionComponent<P>, sameTabProps) as ComponentType<P>)
      : lazy.Screen;
  const preload = lazy.preload;
  return {
    kind,
    preload,
    render(ctx) {
      const p = props(ctx);
      return p ? <Screen {...p} /> : null;
    },
  };
}

const tab = <P extends object>(load: Loader<P>, props: (ctx: RouteContext) => P | null) =>
  entry('tab', load, props);
const pushed = <P extends object>(load: Loader<P>, props: (ctx: RouteContext) => P | null) =>
  entry('pushed', load, props);

const backOnly = ({ actions }: RouteContext) => ({ onBack: actions.back });

export const ROUTE_TABLE: Record<TabRoute | Exclude<Route, 'login' | 'signup'>, RouteEntry> = {
  // The first tab comes with the shell itself: on a slow network one file less to wait for.
  home: tab(
    () => Promise.resolve({ default: HomeScreen }),
    ({ starting, actions }) => ({
      starting,
      navigate: actions.navigate,
      go: actions.startRandom,
    }),
  ),
  people: tab(
    () => import('../people/PeopleScreen'),
    ({ actions }) => ({
      onChat: actions.openChat,
      onCall: (anchorUid: string) => actions.startCall('direct', anchorUid),
      navigate: actions.navigate,
    }),
  ),
  games: tab(
    () => import('../games/GamesScreen'),
    ({ actions }) => ({ onTopUp: () => actions.navigate('wallet') }),
  ),
  messages: tab(
    () => import('../messaging/MessagesScreen'),
    ({ nav, actions }) => ({
      shown: nav.route === 'messages',
      onChat: actions.openChat,
      onFriend: actions.openFriendChat,
      onSupport: () => actions.navigate('support'),
    }),
  ),
  me: tab(
    () => import('../account/MeScreen'),
    ({ actions }) => ({ navigate: actions.navigate }),
  ),

  matching: pushed(
    () => import('../calls/MatchingScreen'),
    ({ nav, actions }) =>
      nav.call ? { call: nav.call, onConnected: actions.connected, onCancel: actions.endMatch } : null,
  ),
  call: pushed(
    () => import('../calls/lazyCallScreen'),
    ({ nav, actions }) => (nav.call ? { call: nav.call, onEnd: actions.endCall } : null),
  ),
  chat: pushed(
    () => import('../messaging/ChatScreen'),
    ({ nav, actions }) =>
      nav.chatHost
        ? {
            host: nav.chatHost,
            onBack: actions.back,
            onCall: (host: ChatHost) => actions.startCall('direct', host.anchorUid),
            navigate: actions.navigate,
          }
        : null,
  ),
  friendchat: pushed(
    () => import('../messaging/FriendChatScreen'),
    ({ nav, actions }) => (nav.friend ? { friend: nav.friend, onBack: actions.back } : null),
  ),
  support: pushed(() => import('../messaging/SupportScreen'), backOnly),
  wallet: pushed(() => import('../wallet/WalletScreen'), backOnly),
  tasks: pushed(() => import('../rewards/TasksScreen'), backOnly),
  settings: pushed(
    () => import('../account/SettingsScreen'),
    ({ actions }) => ({ onBack: actions.back, navigate: actions.navigate }),
  ),
  editProfile: pushed(() => import('../account/EditProfileScreen'), backOnly),
  safety: pushed(() => import('../account/SafetyScreen'), backOnly),
  blocked: pushed(() => import('../account/BlockedScreen'), backOnly),
  deleteAccount: pushed(
    () => import('../account/DeleteAccountScreen'),
    ({ actions }) => ({ onBack: actions.back, onDeleted: () => actions.setRoute('login') }),
  ),
};

export type ShownRoute = keyof typeof ROUTE_TABLE;

export function routeEntry(route: Route): RouteEntry | undefined {
  return route === 'login' || route === 'signup' ? undefined : ROUTE_TABLE[route];
}
