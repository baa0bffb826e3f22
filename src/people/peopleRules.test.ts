/*
 * Checks when the promotion shows, using a fixed current time so that the results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { promoShown } from './peopleRules';

const NOW = Date.parse('2025-03-01T12:00:00.000Z');

describe('promoShown', () => {
  it.each([
    ['no promotion', null, false],
    ['a discount without an end', { discountPercent: 30 }, true],
    ['an end still ahead', { discountPercent: 30, endsAt: '2025-03-01T12:00:01.000Z' }, true],
    ['an end exactly now', { discountPercent: 30, endsAt: '2025-03-01T12:00:00.000Z' }, false],
    ['an end passed', { discountPercent: 30, endsAt: '2025-02-28T00:00:00.000Z' }, false],
    ['an unreadable end', { discountPercent: 30, endsAt: 'soon' }, false],
    ['a discount of 0', { discountPercent: 0 }, false],
    ['no discount', { title: 'Sale' }, false],
  ])('%s: %s', (_case, promo, shown) => {
    // An end one second ahead still shows; an end equal to now already counts as over, as the
    // comparison is strict.
    expect(promoShown(promo, NOW)).toBe(shown);
  });
});
