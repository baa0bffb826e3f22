// Renders a screen inside the real AppProvider, with the real ApiClient over the
// shared MSW server and a FakeChannel as the event connection.
import { type RenderResult, render } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import type { ReactNode } from 'react';
import type { User } from '../core/records';
import { AppProvider, useApp } from '../core/session';
import { STORAGE_KEYS } from '../core/storage';
import { FakeChannel } from './fakeChannel';
import { apiUrl, server } from './msw';

export interface RenderWithAppOptions {
  /** Signed in as this user: the stored token is set and GET /auth/me answers with it. */
  user?: User;
  /** The stored token; defaults to "test-token" when a user is given. */
  token?: string;
  /** The connection the store opens; a new FakeChannel by default. */
  channel?: FakeChannel;
  /** Render ui before start-up has finished (default: only once ready). */
  renderBeforeReady?: boolean;
}

export type RenderWithAppResult = RenderResult & { channel: FakeChannel; token: string | undefined };

/** A complete user record for tests; override what the test is about. */
export function testUser(overrides: Partial<User> = {}): User {
  return {
    displayId: 100001,
    nickname: 'Tester',
    avatarUrl: null,
    gender: 'male',
    email: 'tester@example.com',
    coinBalance: 500,
    matchTickets: 0,
    onboarded: true,
    ageConfirmedAt: '2024-01-01T00:00:00.000Z',
    ageBlocked: false,
    ...overrides,
  };
}

function WhenReady({ children, needUser }: { children: ReactNode; needUser: boolean }) {
  const { ready, user } = useApp();
  if (!ready || (needUser && !user)) return null;
  return <>{children}</>;
}

/**
 * The ui shows once the store is ready (and signed in when a user is given), so
 * use findBy* queries for its first content.
 */
export function renderWithApp(ui: ReactNode, options: RenderWithAppOptions = {}): RenderWithAppResult {
  const channel = options.channel ?? new FakeChannel();
  const token = options.token ?? (options.user ? 'test-token' : undefined);
  if (token) localStorage.setItem(STORAGE_KEYS.token, token);
  const user = options.user;
  if (user) server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user })));

  const open = (t: string) => {
    channel.token = t;
    return channel.asChannel();
  };
  const result = render(
    <AppProvider openChannel={open}>
      {options.renderBeforeReady ? ui : <WhenReady needUser={!!user}>{ui}</WhenReady>}
    </AppProvider>,
  );
  return Object.assign(result, { channel, token });
}
