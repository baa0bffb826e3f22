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
import type { Route } from './routes';

const call = (status: string): Call => ({ id: 'c1', status }) as Call;
const host = { anchorUid: 'a1', nickname: 'Ann', avatarUrl: null };

function run(actions: NavAction[], from: NavState = INITIAL_NAV): NavState {
  return actions.reduce(navReducer, from);
}

const go = (route: Route): NavAction => ({ type: 'navigate', route });
const back: NavAction = { type: 'back' };

describe('route rules', () => {
  it.each<[string, NavAction[], Route, Route]>([
    ['navigate keeps the route left as previous', [go('people'), go('wallet')], 'wallet', 'people'],
    [
      'chat from people → wallet → back → back ends on messages',
      [go('people'), { type: 'openChat', host }, go('wallet'), back, back],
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
      [go('people'), { type: 'openFriend', friend: { userId: 'u2', displayId: 2, nickname: 'B' } }, back],
      'messages',
      'messages',
    ],
    [
      'edit profile returns to settings',
      [go('me'), go('settings'), go('editProfile'), back],
      'settings',
      'settings',
    ],
    ['sign-up goes back to login', [{ type: 'set', route: 'signup' }, back], 'login', 'home'],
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
    [
      'a recovered call keeps the previous route',
      [go('me'), go('wallet'), { type: 'recovered', call: call('active') }],
      'call',
      'me',
    ],
    [
      'a call route without a call turns into home',
      [
        { type: 'showCall', call: call('active') },
        { type: 'replaceCall', call: null },
      ],
      'home',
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
    expect([state.route, state.previous]).toEqual([route, previous]);
  });

  it('keeps the chat host after the chat is left', () => {
    const state = run([{ type: 'openChat', host }, back]);
    expect(state.chatHost).toBe(host);
  });
});

describe('screen choice', () => {
  const user = (over: Partial<User>): User =>
    ({ onboarded: true, ageBlocked: false, ageConfirmedAt: '2024-01-01', ...over }) as User;

  it.each<[string, boolean, User | null, Route, string]>([
    ['spinner until ready', false, user({}), 'home', 'loading'],
    ['signed out on any route', true, null, 'wallet', 'login'],
    ['signed out on signup', true, null, 'signup', 'signup'],
    [
      'blocked wins over everything',
      true,
      user({ ageBlocked: true, onboarded: false, ageConfirmedAt: null }),
      'home',
      'ageBlocked',
    ],
    ['not onboarded', true, user({ onboarded: false, ageConfirmedAt: null }), 'home', 'onboarding'],
    ['onboarded, age exactly null', true, user({ ageConfirmedAt: null }), 'home', 'ageGate'],
    ['onboarded, age field absent', true, user({ ageConfirmedAt: undefined }), 'home', 'app'],
    ['onboarded and confirmed', true, user({}), 'me', 'app'],
  ])('%s', (_name, ready, u, route, gate) => {
    expect(chooseGate(ready, u, route)).toBe(gate);
  });

  it.each<[string, Partial<NavState>, Route | null]>([
    ['tabs draw nothing over the content', { route: 'people' }, null],
    ['chat needs its host', { route: 'chat' }, null],
    ['chat with a host', { route: 'chat', chatHost: host }, 'chat'],
    ['friend chat needs its friend', { route: 'friendchat' }, null],
    ['call needs a call', { route: 'call' }, null],
    ['wallet always', { route: 'wallet' }, 'wallet'],
  ])('overlay: %s', (_name, state, expected) => {
    expect(overlayRoute({ ...INITIAL_NAV, ...state }, true)).toBe(expected);
  });

  it('draws no pushed screen while signed out', () => {
    expect(overlayRoute({ ...INITIAL_NAV, route: 'wallet' }, false)).toBeNull();
  });
});
