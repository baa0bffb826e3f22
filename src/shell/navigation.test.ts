import { describe, expect, it } from 'vitest';
import type { Call, User } from '../core/records';
import {
  chooseGate,
  INITIAL_NAV,
  type NavAction,
  type NavState,
  navReducer,
  overlayRoute,
} from './navigation';
import { type Location, type PlainRoute, ROUTE_TABLE, type Route, type RouteParams } from './routeTable';

const call = (status: string): Call => ({ id: 'c1', status }) as Call;
const host = { anchorUid: 'a1', nickname: 'Ann', avatarUrl: null };
const friend = { userId: 'u2', displayId: 2, nickname: 'B' };

function run(actions: NavAction[], from: NavState = INITIAL_NAV): NavState {
  return actions.reduce(navReducer, from);
}

const go = (route: PlainRoute): NavAction => ({ type: 'navigate', to: { route, params: undefined } });
const open = (to: Location): NavAction => ({ type: 'navigate', to });
const back: NavAction = { type: 'back' };

describe('route rules', () => {
  it.each<[string, NavAction[], Route, Route]>([
    ['navigate keeps the route left as previous', [go('people'), go('wallet')], 'wallet', 'people'],
    [
      'chat from people → wallet → back → back ends on messages',
      [go('people'), open({ route: 'chat', params: { host } }), go('wallet'), back, back],
      'messages',
      'chat',
    ],
    ['wallet from home goes back home', [go('wallet'), back], 'home', 'home'],
    ['wallet from me goes back to me', [go('me'), go('wallet'), back], 'me', 'me'],
    ['wallet opened from wallet goes home', [go('wallet'), go('wallet'), back], 'home', 'wallet'],
    ['tasks opened from tasks goes to me', [go('tasks'), go('tasks'), back], 'me', 'tasks'],
    [
      'safety from settings goes back to settings',
      [go('me'), go('settings'), go('safety'), back],
      'settings',
      'settings',
    ],
    ['safety from me goes back to me', [go('me'), go('safety'), back], 'me', 'me'],
    [
      'friend chat always returns to messages',
      [go('people'), open({ route: 'friendchat', params: { friend } }), back],
      'messages',
      'people',
    ],
    [
      'edit profile returns to settings',
      [go('me'), go('settings'), go('editProfile'), back],
      'settings',
      'settings',
    ],
    ['back on a tab stays', [go('people'), back], 'people', 'home'],
    [
      'a matching call shows the matching screen',
      [go('people'), { type: 'showCall', call: call('ringing') }],
      'matching',
      'people',
    ],
    [
      'an active call goes straight to the call screen',
      [{ type: 'showCall', call: call('active') }],
      'call',
      'home',
    ],
    [
      'connect moves to the call without touching previous',
      [
        go('people'),
        { type: 'showCall', call: call('matching') },
        { type: 'connected', call: call('active') },
      ],
      'call',
      'people',
    ],
    ['back on the call screen stays', [{ type: 'showCall', call: call('active') }, back], 'call', 'home'],
    [
      'a recovered call keeps the previous route',
      [go('me'), go('wallet'), { type: 'recovered', call: call('active') }],
      'call',
      'me',
    ],
    [
      'a shown call dropped by the recovery turns into home',
      [
        { type: 'showCall', call: call('active') },
        { type: 'replaceCall', call: null },
      ],
      'home',
      'home',
    ],
    [
      'a call dropped while no call is shown moves nothing',
      [go('wallet'), { type: 'replaceCall', call: null }],
      'wallet',
      'home',
    ],
    [
      'ending a call returns home',
      [go('people'), { type: 'showCall', call: call('active') }, { type: 'endCall' }],
      'home',
      'people',
    ],
  ])('%s', (_name, actions, route, previous) => {
    const state = run(actions);
    expect([state.route, state.previous.route]).toEqual([route, previous]);
  });

  it('back to a chat brings its host back; the recovery updates the shown call', () => {
    const other = { anchorUid: 'a2', nickname: 'Bea' };
    const state = run([
      open({ route: 'chat', params: { host: other } }),
      go('people'),
      open({ route: 'chat', params: { host } }),
      go('wallet'),
      back,
    ]);
    expect(state).toMatchObject({ route: 'chat', params: { host } });

    const fresh = call('active');
    const shown = run([
      { type: 'showCall', call: call('ringing') },
      { type: 'replaceCall', call: fresh },
    ]);
    expect(shown).toMatchObject({ route: 'matching', params: { call: fresh } });
  });
});

// One value of each route's parameters, so every entry can be opened.
const SAMPLE: { [R in Route]: RouteParams[R] } = {
  home: undefined,
  people: undefined,
  games: undefined,
  messages: undefined,
  me: undefined,
  matching: { call: call('matching') },
  call: { call: call('active') },
  chat: { host },
  friendchat: { friend },
  support: undefined,
  wallet: undefined,
  tasks: undefined,
  settings: undefined,
  editProfile: undefined,
  safety: undefined,
  blocked: undefined,
  deleteAccount: undefined,
};
const ROUTES = Object.keys(ROUTE_TABLE) as Route[];
const at = (route: Route) => ({ route, params: SAMPLE[route] }) as Location;

describe('every entry’s Back', () => {
  // Only the tabs and the call screens keep Back for themselves.
  const STAYS = ['home', 'people', 'games', 'messages', 'me', 'matching', 'call'];

  it.each(ROUTES)('from %s, opened from any route, leads out and ends on a tab', (route) => {
    for (const from of ROUTES) {
      let state = run([open(at(from)), open(at(route))]);
      if (STAYS.includes(route)) {
        expect(run([back], state)).toEqual(state);
        continue;
      }
      const seen = [state.route];
      while (ROUTE_TABLE[state.route].kind === 'pushed' && !STAYS.includes(state.route)) {
        const next = run([back], state);
        expect(next.route, `Back from ${state.route} (opened from ${from}) moved nowhere`).not.toBe(
          state.route,
        );
        expect(seen, `Back from ${route} (opened from ${from}) went round in a loop`).not.toContain(
          next.route,
        );
        seen.push(next.route);
        state = next;
      }
      // Back lands where the user can go on: a tab, or a call shown again.
      expect(STAYS).toContain(state.route);
    }
  });
});

describe('screen choice', () => {
  const user = (over: Partial<User>): User =>
    ({ onboarded: true, ageBlocked: false, ageConfirmedAt: '2024-01-01', ...over }) as User;

  it.each<[string, boolean, User | null, 'login' | 'signup', string]>([
    ['spinner until ready', false, user({}), 'login', 'loading'],
    ['signed out on the landing screen', true, null, 'login', 'login'],
    ['signed out on signup', true, null, 'signup', 'signup'],
    [
      'blocked wins over everything',
      true,
      user({ ageBlocked: true, onboarded: false, ageConfirmedAt: null }),
      'login',
      'ageBlocked',
    ],
    ['not onboarded', true, user({ onboarded: false, ageConfirmedAt: null }), 'login', 'onboarding'],
    ['onboarded, age exactly null', true, user({ ageConfirmedAt: null }), 'login', 'ageGate'],
    ['onboarded, age field absent', true, user({ ageConfirmedAt: undefined }), 'login', 'app'],
    ['onboarded and confirmed, whatever the signed-out route', true, user({}), 'signup', 'app'],
  ])('%s', (_name, ready, u, route, gate) => {
    expect(chooseGate(ready, u, route)).toBe(gate);
  });

  it.each<[Route, Route | null]>([
    ['people', null],
    ['chat', 'chat'],
    ['call', 'call'],
    ['wallet', 'wallet'],
  ])('over the tabs on %s: %s', (route, expected) => {
    expect(overlayRoute(run([open(at(route))]), true)).toBe(expected);
  });

  it('draws no pushed screen while signed out', () => {
    expect(overlayRoute(run([go('wallet')]), false)).toBeNull();
  });
});
