import { screen } from '@testing-library/preact';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithApp, testUser } from '../test/render';
import { ROUTE_TABLE, type RouteContext } from './routeTable';

describe('the home tab', () => {
  it('comes with the shell: drawn in the shell’s first render, never a suspended one first', async () => {
    let suspended = false;
    function Waiting() {
      suspended = true;
      return null;
    }
    const ctx = {
      nav: { route: 'home', params: undefined, previous: { route: 'home' } },
      starting: false,
      actions: { navigate: () => {}, startRandom: () => {} },
    } as unknown as RouteContext;
    renderWithApp(<Suspense fallback={<Waiting />}>{ROUTE_TABLE.home.render(ctx)}</Suspense>, {
      user: testUser(),
    });
    expect(await screen.findByText('Start a video match')).toBeTruthy();
    expect(suspended).toBe(false);
  });
});
