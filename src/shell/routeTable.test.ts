import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, sameTabProps, TAB_ROUTES } from './routeTable';

const f = () => undefined;
const g = () => undefined;

describe('route table', () => {
  it('the tabs, in the tab bar’s order, carry the tab bar and a label; pushed screens neither', () => {
    expect(TAB_ROUTES).toEqual(['home', 'people', 'games', 'messages', 'me']);
    for (const entry of Object.values(ROUTE_TABLE)) {
      expect(entry.tabBar).toBe(entry.kind === 'tab');
      expect(!!entry.tab).toBe(entry.kind === 'tab');
    }
  });

  it('invitations show over the tabs but games, and over no pushed screen', () => {
    const invited = Object.entries(ROUTE_TABLE)
      .filter(([, entry]) => entry.invitations)
      .map(([route]) => route);
    expect(invited).toEqual(['home', 'people', 'messages', 'me']);
  });

  it.each([
    ['new closures of the same actions', { go: f, starting: false }, { go: g, starting: false }, true],
    ['a value that changed', { go: f, starting: false }, { go: f, starting: true }, false],
    ['a function turned value', { onTopUp: f }, { onTopUp: 1 }, false],
    ['a prop more', { shown: true }, { shown: true, onChat: f }, false],
  ])('tab props with %s count as the same: %s', (_label, a, b, same) => {
    expect(sameTabProps(a, b)).toBe(same);
  });
});
