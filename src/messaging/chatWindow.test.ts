import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './chatWindow';

describe('chat window', () => {
  it('offsets are the running sum of heights, ending with the total', () => {
    expect(rowOffsets([10, 20, 30])).toEqual([0, 10, 30, 60]);
    expect(rowOffsets([])).toEqual([0]);
  });

  // Ten rows of 100 px: row i spans [100 i, 100 i + 100).
  const tens = rowOffsets(new Array(10).fill(100));
  it.each<[string, number, number, number, [number, number]]>([
    ['the top of the list', 0, 250, 0, [0, 3]],
    ['a view inside the list', 420, 150, 0, [4, 6]],
    ['the overscan on both sides', 420, 150, 100, [3, 7]],
    ['the end of the list', 800, 200, 0, [8, 10]],
    ['a view past the end (estimates ran long)', 5000, 200, 0, [9, 10]],
    ['a row edge exactly at the top of the view', 300, 100, 0, [3, 5]],
  ])('%s', (_name, top, height, overscan, range) => {
    expect(visibleRange(tens, top, height, overscan)).toEqual(range);
  });

  it('an empty list draws nothing', () => {
    expect(visibleRange([0], 0, 500)).toEqual([0, 0]);
  });
});
