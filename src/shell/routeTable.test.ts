import { describe, expect, it } from 'vitest';
import { TAB_ROUTES } from './routes';
import { ROUTE_TABLE, sameTabProps } from './routeTable';

const f = () => undefined;
const g = () => undefined;

describe('route table', () => {
  it('has a tab entry for every tab and pushed entries for the rest', () => {
    for (const [route, entry] of Object.entries(ROUTE_TABLE))
      expect(entry.kind).toBe((TAB_ROUTES as readonly string[]).includes(route) ? 'tab' : 'pushed');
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
