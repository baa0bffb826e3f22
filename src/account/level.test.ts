/*
 * Pins down which coin figure decides level and progress, and how progress is printed. Where both
 * figures are given they lead to different results, so a swapped preference fails.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../core/records';
import { levelInfo, progressText } from './level';

type Fields = Pick<User, 'level' | 'totalCoinsSpent' | 'totalRecharged'>;

describe('levelInfo', () => {
  it.each<[string, Fields | null, number, number]>([
    ['no user', null, 1, 0],
    [
      "the service's level goes with the coins spent",
      { level: 3, totalCoinsSpent: 1250, totalRecharged: 90 },
      3,
      50,
    ],
    ["the service's level falls back to the coins recharged", { level: 2, totalRecharged: 620 }, 2, 24],
    ["the service's level without coin figures", { level: 4 }, 4, 0],
    ['a fractional service level is rounded down', { level: 2.9, totalCoinsSpent: 100 }, 2, 20],
    ["the service's level with negative coins keeps progress at 0", { level: 2, totalCoinsSpent: -40 }, 2, 0],
    ['computed: the coins recharged win', { totalRecharged: 1250, totalCoinsSpent: 90 }, 3, 50],
    ['computed: only the coins spent', { totalCoinsSpent: 499 }, 1, 99.8],
    ['computed: a step of exactly 500', { totalRecharged: 500 }, 2, 0],
    ['computed: 123 coins', { totalRecharged: 123 }, 1, 24.6],
    ['a level of 0 is no level', { level: 0 }, 1, 0],
    ['a level of 0 computes from the coins', { level: 0, totalCoinsSpent: 1000 }, 3, 0],
    ['computed: a negative figure', { totalRecharged: -10, totalCoinsSpent: 800 }, 1, 0],
    [
      'a figure that is not a number counts as absent',
      { totalRecharged: Number.NaN, totalCoinsSpent: 700 },
      2,
      40,
    ],
    ['no figures at all', {}, 1, 0],
  ])('%s', (_case, user, level, progress) => {
    // For 1250 coins the computed level is floor(1250 / 500) + 1 = 3, and the remaining 250 of 500
    // give 50 percent. A negative recharged figure still counts as present: −10 yields level 1 and
    // does not fall back to the 800 spent, whereas NaN does fall back.
    expect(levelInfo(user)).toEqual({ level, progress });
  });
});

describe('progressText', () => {
  it.each([
    [24.6, '24.6'],
    [50, '50'],
    [99.8, '99.8'],
    [99.96, '99.9'],
    [0, '0'],
  ])('%s prints %s', (progress, text) => {
    // Cut, not rounded: 99.96 × 10 = 999.6, floored to 999, prints "99.9" and not "100".
    expect(progressText(progress)).toBe(text);
  });
});
