// Every route the signed-in shell can show, each defined by one entry: the parameters it
// is opened with, where Back leads, whether the tab bar and the invitations show over it,
// its screen's loader and how that screen's props come from the shell.
import { type ComponentType, type FunctionComponent, memo, type ReactNode } from 'react';
import { HomeScreen } from '../calls/HomeScreen';
import type { Call, CallMode } from '../core/records';
import { type TextKey, tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { lazyScreen } from '../ui/lazyScreen';
import type { ChatFriend, ChatHost } from './navigation';

/** What each route is opened with; `undefined` for a route that needs nothing. */
export interface RouteParams {
  home: undefined;
  people: undefined;
  games: undefined;
  messages: undefined;
  me: undefined;
  matching: { call: Call };
  call: { call: Call };
  chat: { host: ChatHost };
  friendchat: { friend: ChatFriend };
  support: undefined;
  wallet: undefined;
  tasks: undefined;
  settings: undefined;
  editProfile: undefined;
  safety: undefined;
  blocked: undefined;
  deleteAccount: undefined;
}

export type Route = keyof RouteParams;

/** Routes opened without parameters: any of them can be reached by name alone. */
export type PlainRoute = { [R in Route]: RouteParams[R] extends undefined ? R : never }[Route];

/** A route with its parameters. */
export type Location = { [R in Route]: { route: R; params: RouteParams[R] } }[Route];

/** The parameters `navigate` takes after the route: none for a plain route. */
export type ParamArgs<R extends Route> = RouteParams[R] extends undefined ? [] : [params: RouteParams[R]];

/** Where Back leads from a route. Every entry says; there is no default. */
export type BackRule =
  /** Back does nothing: a tab, or a screen left only through its own controls. */
  | { stay: true }
  | { to: PlainRoute }
  /** The route this one was opened from (with its parameters), or `previousOr` when that was this route. */
  | { previousOr: PlainRoute };

/** The conversation a route shows, if any: the unread follower treats it as read. */
export type ShownConversation = { kind: 'host'; anchorUid: string } | { kind: 'friend'; userId: string };

/** What a screen may ask of the shell: one stable object for every screen. */
export interface ShellActions {
  /** Moves to a route; the current one becomes the previous route. */
  navigate<R extends Route>(route: R, ...params: ParamArgs<R>): void;
  back(): void;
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

/** The navigation state: where the user is and the route (with parameters) before it. */
export type NavState = Location & { previous: Location };

/** What a route's props are built from. */
export interface RouteContext {
  nav: NavState;
  /** A call start is under way. */
  starting: boolean;
  actions: ShellActions;
}

/** The context of one route's screen: the shell's, plus that route's parameters. */
export type ScreenContext<R extends Route> = RouteContext & { params: RouteParams[R] };

export interface RouteEntry<R extends Route = Route> {
  kind: 'tab' | 'pushed';
  back: BackRule;
  /** The tab bar shows under this route's screen. */
  tabBar: boolean;
  /** The call invitation may show over this route. */
  invitations: boolean;
  /** A tab's label and icon (a path in a 24 × 24 box) in the tab bar. */
  tab?: { label: TextKey; icon: string };
  /** The screen's code is fetched once the page is idle: the route is one tap away. */
  preloadWhenIdle?: boolean;
  /** The header title shown over the screen's error state. */
  title?(params: RouteParams[R]): string;
  conversation?(params: RouteParams[R]): ShownConversation;
  /** Fetches the screen's code ahead of time. */
  preload(): Promise<unknown>;
  /** The screen for this context (a pushed route's parameters are the navigation state's). */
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

type EntrySpec<R extends Route, P> = Omit<RouteEntry<R>, 'kind' | 'preload' | 'render'> & {
  /** The screen's code, in a chunk of its own; or `screen`, a screen that comes with the shell. */
  load?: Loader<P>;
  screen?: ComponentType<P>;
  props(ctx: ScreenContext<R>): P;
};

function entry<R extends Route, P extends object>(
  kind: RouteEntry['kind'],
  { load, screen, props, ...rest }: EntrySpec<R, P>,
): RouteEntry<R> {
  // A screen already here is drawn in the shell's first render, not after a suspended one.
  const lazy = screen ? { Screen: screen, preload: () => Promise.resolve() } : lazyScreen(load as Loader<P>);
  // The kept-alive tabs would otherwise all draw again on every route change.
  const Screen =
    kind === 'tab'
      ? (memo(lazy.Screen as FunctionComponent<P>, sameTabProps) as ComponentType<P>)
      : lazy.Screen;
  return {
    kind,
    ...rest,
    preload: lazy.preload,
    render(ctx) {
      // A tab takes no parameters; a pushed screen is drawn only while its route is the current one.
      const params = (kind === 'tab' ? undefined : ctx.nav.params) as RouteParams[R];
      return <Screen {...props({ ...ctx, params })} />;
    },
  };
}

type TabSpec<R extends Route, P> = Omit<EntrySpec<R, P>, 'back' | 'tabBar' | 'tab'> & {
  label: TextKey;
  icon: string;
};

/** A kept-alive tab: the tab bar under it, Back does nothing. */
const tab = <R extends Route, P extends object>({ label, icon, ...spec }: TabSpec<R, P>) =>
  entry<R, P>('tab', { ...spec, back: { stay: true }, tabBar: true, tab: { label, icon } });

/** A screen pushed over the tabs: no tab bar, no invitation over it. */
const pushed = <R extends Route, P extends object>(spec: Omit<EntrySpec<R, P>, 'tabBar' | 'invitations'>) =>
  entry<R, P>('pushed', { ...spec, tabBar: false, invitations: false });

const backOnly = ({ actions }: RouteContext) => ({ onBack: actions.back });
const titled = (key: TextKey) => () => tr(key);

export const ROUTE_TABLE: { [R in Route]: RouteEntry<R> } = {
  // The first tab comes with the shell itself: on a slow network one file less to wait for.
  home: tab({
    label: 'nav.match',
    icon: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zm-2 5.2 6 3.3-6 3.3z',
    invitations: true,
    screen: HomeScreen,
    props: ({ starting, actions }) => ({
      starting,
      navigate: actions.navigate,
      go: actions.startRandom,
    }),
  }),
  people: tab({
    label: 'nav.people',
    icon: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7.5 0a3 3 0 1 0 0-6M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6m1.5-6c2.5 0 4.5 2.2 4.5 5',
    invitations: true,
    load: () => import('../people/PeopleScreen'),
    props: ({ actions }) => ({
      onChat: (host: ChatHost) => actions.navigate('chat', { host }),
      onCall: (anchorUid: string) => actions.startCall('direct', anchorUid),
      navigate: actions.navigate,
    }),
  }),
  games: tab({
    label: 'nav.games',
    icon: 'M7 8h10a4 4 0 0 1 4 4v1a4 4 0 0 1-7 2.6h-4A4 4 0 0 1 3 13v-1a4 4 0 0 1 4-4zm1 2.5v3m-1.5-1.5h3m6-.8h.01m2 2h.01',
    // A game in play is not interrupted.
    invitations: false,
    load: () => import('../games/GamesScreen'),
    props: ({ actions }) => ({ onTopUp: () => actions.navigate('wallet') }),
  }),
  messages: tab({
    label: 'nav.messages',
    icon: 'M4 5h16v11H9l-5 4z',
    invitations: true,
    load: () => import('./MessagesTab'),
    props: ({ nav, actions }) => ({
      shown: nav.route === 'messages',
      onChat: (host: ChatHost) => actions.navigate('chat', { host }),
      onFriend: (friend: ChatFriend) => actions.navigate('friendchat', { friend }),
      onSupport: () => actions.navigate('support'),
    }),
  }),
  me: tab({
    label: 'nav.me',
    icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.9 3.1-6 7-6s7 2.1 7 6',
    invitations: true,
    load: () => import('../account/MeScreen'),
    props: ({ actions }) => ({ navigate: actions.navigate }),
  }),

  // A call is left through its own controls.
  matching: pushed({
    back: { stay: true },
    load: () => import('../calls/MatchingScreen'),
    props: ({ params, actions }) => ({
      call: params.call,
      onConnected: actions.connected,
      onCancel: actions.endMatch,
    }),
  }),
  call: pushed({
    back: { stay: true },
    load: () => import('../calls/lazyCallScreen'),
    props: ({ params, actions }) => ({ call: params.call, onEnd: actions.endCall }),
  }),
  chat: pushed({
    back: { previousOr: 'messages' },
    preloadWhenIdle: true,
    title: ({ host }) => host.nickname,
    conversation: ({ host }) => ({ kind: 'host', anchorUid: host.anchorUid }),
    load: () => import('../messaging/ChatScreen'),
    props: ({ params, actions }) => ({
      host: params.host,
      onBack: actions.back,
      onCall: (host: ChatHost) => actions.startCall('direct', host.anchorUid),
      navigate: actions.navigate,
    }),
  }),
  friendchat: pushed({
    back: { to: 'messages' },
    title: ({ friend }) => friend.nickname,
    conversation: ({ friend }) => ({ kind: 'friend', userId: friend.userId }),
    load: () => import('../messaging/FriendChatScreen'),
    props: ({ params, actions }) => ({ friend: params.friend, onBack: actions.back }),
  }),
  support: pushed({
    back: { to: 'messages' },
    title: () => FIXED.messaging.supportTitle,
    load: () => import('../messaging/SupportScreen'),
    props: backOnly,
  }),
  wallet: pushed({
    back: { previousOr: 'home' },
    preloadWhenIdle: true,
    title: titled('wallet.title'),
    load: () => import('../wallet/WalletScreen'),
    props: backOnly,
  }),
  tasks: pushed({
    back: { previousOr: 'me' },
    preloadWhenIdle: true,
    title: titled('tasks.title'),
    load: () => import('../rewards/TasksScreen'),
    props: backOnly,
  }),
  settings: pushed({
    back: { to: 'me' },
    title: titled('settings.title'),
    load: () => import('../account/SettingsScreen'),
    props: ({ actions }) => ({ onBack: actions.back, navigate: actions.navigate }),
  }),
  editProfile: pushed({
    back: { to: 'settings' },
    title: titled('settings.editProfile'),
    load: () => import('../account/EditProfileScreen'),
    props: backOnly,
  }),
  safety: pushed({
    back: { previousOr: 'me' },
    title: titled('safety.title'),
    load: () => import('../account/SafetyScreen'),
    props: backOnly,
  }),
  blocked: pushed({
    back: { to: 'settings' },
    title: titled('settings.blocked'),
    load: () => import('../account/BlockedScreen'),
    props: backOnly,
  }),
  deleteAccount: pushed({
    back: { to: 'settings' },
    title: titled('delete.title'),
    load: () => import('../account/DeleteAccountScreen'),
    // Deleting signs out, which takes the whole signed-in shell away; home is left beneath.
    props: ({ actions }) => ({ onBack: actions.back, onDeleted: () => actions.navigate('home') }),
  }),
};

/** The entry of a location's route, typed for its parameters. */
function entryAt(at: Location): RouteEntry<Route> {
  return ROUTE_TABLE[at.route] as RouteEntry<Route>;
}

/** The tabs in the tab bar's order. */
export const TAB_ROUTES = (Object.keys(ROUTE_TABLE) as PlainRoute[]).filter(
  (r) => ROUTE_TABLE[r].kind === 'tab',
);

/** The header title of a location's screen, for its error state. */
export function routeTitle(at: Location): string | undefined {
  return entryAt(at).title?.(at.params as never);
}

export function shownConversation(at: Location): ShownConversation | null {
  return entryAt(at).conversation?.(at.params as never) ?? null;
}
