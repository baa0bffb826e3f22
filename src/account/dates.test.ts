/*
 * Checks the birth-date helpers with fixed inputs, passing 2026 as the current year so that
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, effectiveDay, filterInviteCode, initialParts, yearItems } from './dates';

describe('daysInMonth', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 1, 31],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    // 1900 and 2000 cover the century rule: both divide by 100, but only 2000 divides by 400 and
    // has a 29 February.
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('birth-date parts', () => {
  it.each([
    ['31 in February of a common year', { year: '2001', month: '02', day: '31' }, '28'],
    ['29 February of a leap year', { year: '2004', month: '02', day: '29' }, '29'],
    ['29 February moved to a common year', { year: '2005', month: '02', day: '29' }, '28'],
    ['31 in April', { year: '2005', month: '04', day: '31' }, '30'],
    ['a day that fits', { year: '2005', month: '03', day: '31' }, '31'],
  ])('%s gives day %s', (_name, parts, day) => {
    expect(effectiveDay(parts)).toBe(day);
  });

  it('offers 63 years from 18 to 80 years back, newest first', () => {
    const years = yearItems(2026);
    // Both ends count: 2026 − 18 = 2008, 2026 − 80 = 1946, and 2008 − 1946 + 1 = 63.
    expect([years.length, years[0], years.at(-1)]).toEqual([63, '2008', '1946']);
  });

  it.each([
    ['', { year: '2001', month: '06', day: '15' }],
    ['1990-02', { year: '1990', month: '02', day: '15' }],
    ['1985-11-03', { year: '1985', month: '11', day: '03' }],
  ])('initial "%s"', (text, parts) => {
    // The default year is 2026 − 25 = 2001.
    expect(initialParts(text, 2026)).toEqual(parts);
  });
});

it.each([
  ['ab-12 cd', 'AB12CD'],
  ['abcdefgh', 'ABCDEF'],
  ['ñ#1', '1'],
])('invite filter "%s" → "%s"', (text, code) => {
  // Cutting to six comes after the filtering, so the dash and the blank in "ab-12 cd" use up no
  // places.
  expect(filterInviteCode(text)).toBe(code);
});
