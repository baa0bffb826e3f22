import { render, screen, waitFor } from '@testing-library/preact';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { RouteContext } from './routeTable';
import { TabsArea } from './TabsArea';

const mounts = vi.hoisted(() => ({}) as Record<string, number>);
const TABS = vi.hoisted(() => ['home', 'people', 'games', 'messages', 'me']);
vi.mock('./routeTable', () => {
  function Tab({ name }: { name: string }) {
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, [name]);
    return <p>{`${name} screen`}</p>;
  }
  return {
    TAB_ROUTES: TABS,
    ROUTE_TABLE: Object.fromEntries(
      TABS.map((name) => [name, { kind: 'tab', preload: async () => {}, render: () => <Tab name={name} /> }]),
    ),
  };
});

const ctx = (route: string) =>
  ({
    nav: { route, params: undefined, previous: { route: 'home' } },
    starting: false,
    actions: {},
  }) as unknown as RouteContext;
const drawn = () => screen.queryAllByText(/ screen$/).map((p) => p.textContent);

describe('tabs area', () => {
  it('draws the shown tab first and the four hidden ones on the next frame, each created once', async () => {
    for (const name of Object.keys(mounts)) delete mounts[name];
    const { container, rerender } = render(<TabsArea ctx={ctx('home')} />);
    expect(drawn()).toEqual(['home screen']);
    expect(container.querySelectorAll('[data-screen-container]')).toHaveLength(5);

    await waitFor(() => expect(drawn()).toHaveLength(5));
    rerender(<TabsArea ctx={ctx('games')} />);
    rerender(<TabsArea ctx={ctx('home')} />);
    expect(mounts).toEqual({ home: 1, people: 1, games: 1, messages: 1, me: 1 });
    expect(
      screen
        .getByText('home screen')
        .closest('[data-screen-container]')
        ?.getAttribute('data-screen-container'),
    ).toBe('shown');
  });

  it('a tab chosen before the next frame comes at once, and the first one stays', async () => {
    const { rerender } = render(<TabsArea ctx={ctx('home')} />);
    rerender(<TabsArea ctx={ctx('people')} />);
    expect(drawn()).toEqual(['home screen', 'people screen']);
    await waitFor(() => expect(drawn()).toHaveLength(5));
  });

  it('the hidden tabs wait for the frame after the first paint, also when the area draws again before it', async () => {
    const frame: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frame.push(callback));
    const { rerender } = render(<TabsArea ctx={ctx('home')} />);
    // Drawing again runs the effects still pending from the first drawing, before any frame.
    rerender(<TabsArea ctx={ctx('home')} />);
    // The first frame: its callbacks, and what they set drawn before it is painted.
    for (const callback of frame.splice(0)) callback(performance.now());
    await Promise.resolve();
    await Promise.resolve();
    expect(drawn()).toEqual(['home screen']);
    await waitFor(() => expect(drawn()).toHaveLength(5));
  });
});
