/*
 * Pins down the text and the bar share of a task's progress, with timed tasks in floored minutes
 * and broken figures read as 0.
 */
import { describe, expect, it } from 'vitest';
import { taskProgressLabel, taskProgressShare } from './taskProgress';

describe('taskProgressLabel', () => {
  it.each([
    ['timed: whole minutes of each', 'play_3', 150, 180, '2/3 min'],
    ['timed: never past the goal', 'play_3', 400, 180, '3/3 min'],
    ['timed: 59 seconds are no minute yet', 'call_3min', 59, 180, '0/3 min'],
    ['timed: the ten-minute game goal', 'play_10', 600, 600, '10/10 min'],
    ['timed: a goal of 0', 'play_10', 0, 0, '0/0 min'],
    ['counted: as they come', 'gift_200', 120, 200, '120/200'],
    ['counted: past the goal unclipped', 'call_1', 3, 1, '3/1'],
    ['counted: a goal of 0', 'gift_1', 0, 0, '0/0'],
    ['an unknown id counts plainly', 'watch_ads', 90, 120, '90/120'],
  ])('%s', (_case, id, progress, goal, text) => {
    expect(taskProgressLabel({ id, progress, goal })).toBe(text);
  });

  it('reads missing figures as 0 instead of printing them', () => {
    // The cast lets undefined and null past the types; each goes through figure and becomes 0.
    const broken = { id: 'gift_1', progress: undefined, goal: null } as unknown as Parameters<
      typeof taskProgressLabel
    >[0];
    expect(taskProgressLabel(broken)).toBe('0/0');
  });
});

describe('taskProgressShare', () => {
  // 400 of 180 is held at 1 and -20 of 100 at 0; a goal of 0 or less returns 0 before any
  // division, so 5 of 0 gives no Infinity.
  it.each([
    [90, 180, 0.5],
    [400, 180, 1],
    [0, 0, 0],
    [5, 0, 0],
    [5, -3, 0],
    [-20, 100, 0],
  ])('%s of %s fills %s', (progress, goal, share) => {
    expect(taskProgressShare({ progress, goal })).toBe(share);
  });
});
