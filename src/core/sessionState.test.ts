import { describe, expect, it } from 'vitest';
import { FakeChannel } from '../test/fakeChannel';
import { testUser } from '../test/render';
import type { AppConfig } from './records';
import { initialSession, type SessionAction, type SessionState, sessionReducer } from './sessionState';

const ann = testUser({ nickname: 'Ann', coinBalance: 40 });
const bob = testUser({ nickname: 'Bob', coinBalance: 7 });
const noCoins = { ...testUser({ nickname: 'Cy' }), coinBalance: undefined } as unknown as typeof ann;
const first = new FakeChannel().asChannel();
const second = new FakeChannel().asChannel();

function run(actions: SessionAction[], from: SessionState = initialSession(true)): SessionState {
  return actions.reduce(sessionReducer, from);
}

const signIn = (user = ann): SessionAction => ({ type: 'signedIn', user });
const out: SessionAction = { type: 'signedOut' };
const open = (channel = first): SessionAction => ({ type: 'connection', channel });

describe('session transitions', () => {
  it.each<[string, SessionAction[], Partial<SessionState>]>([
    ['starts signed out, not ready', [], { user: null, balance: 0, ready: false, socket: null }],
    ['a sign-in shows the user and the coins it carries', [signIn()], { user: ann, balance: 40 }],
    ['a user without a coin figure signs in with 0', [signIn(noCoins)], { user: noCoins, balance: 0 }],
    [
      'sign-out clears user, coins and connection at once',
      [signIn(), open(), { type: 'balanceRead', balance: 90 }, out],
      { user: null, balance: 0, socket: null, signedIn: false },
    ],
    [
      'a user handed over keeps the balance',
      [signIn(), { type: 'setUser', user: bob }],
      { user: bob, balance: 40 },
    ],
    [
      'a user read replaces the user and its balance',
      [signIn(), { type: 'userRead', user: bob }],
      { user: bob, balance: 7 },
    ],
    [
      'a user read without a coin figure leaves the balance',
      [signIn(), { type: 'userRead', user: noCoins }],
      { user: noCoins, balance: 40 },
    ],
    [
      'a user or balance handed over after sign-out is not shown',
      [signIn(), out, { type: 'setUser', user: bob }, { type: 'setBalance', balance: 70 }],
      { user: null, balance: 0 },
    ],
    [
      'a user or balance handed over before any sign-in is not shown',
      [
        { type: 'setUser', user: bob },
        { type: 'setBalance', balance: 70 },
      ],
      { user: null, balance: 0 },
    ],
    [
      'a balance pushed on the open connection is shown',
      [signIn(), open(), { type: 'pushedBalance', channel: first, balance: 120 }],
      { balance: 120, socket: first },
    ],
    [
      'a balance pushed on a replaced connection is dropped',
      [signIn(), open(first), open(second), { type: 'pushedBalance', channel: first, balance: 120 }],
      { balance: 40, socket: second },
    ],
    [
      'a balance pushed after the connection closed is dropped',
      [
        signIn(),
        open(),
        { type: 'connection', channel: null },
        { type: 'pushedBalance', channel: first, balance: 5 },
      ],
      { balance: 40, socket: null },
    ],
    [
      'the later of a pushed and a read balance wins',
      [
        signIn(),
        open(),
        { type: 'balanceRead', balance: 3 },
        { type: 'pushedBalance', channel: first, balance: 9 },
      ],
      { balance: 9 },
    ],
    [
      'configuration and online state survive sign-in and sign-out',
      [
        { type: 'config', config: { matchFeeCoins: 3 } as AppConfig },
        { type: 'online', online: false },
        signIn(),
        out,
        { type: 'ready' },
      ],
      { config: { matchFeeCoins: 3 } as AppConfig, online: false, ready: true },
    ],
  ])('%s', (_rule, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  it.each<[string, SessionAction]>([
    ['ready twice', { type: 'ready' }],
    ['the same online state', { type: 'online', online: true }],
    ['the same connection', open()],
  ])('%s keeps the state object, so readers are not redrawn', (_n, action) => {
    const before = run([signIn(), open(), { type: 'ready' }]);
    expect(sessionReducer(before, action)).toBe(before);
  });
});
