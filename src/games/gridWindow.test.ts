/*
 * Checks the row range from drawnRows for one base grid, with each case changing only the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { drawnRows, FIRST_ROWS, type GridGeometry } from './gridWindow';

const base: GridGeometry = { rows: 10_000, pitch: 200, top: 100, scrollTop: 0, viewHeight: 700 };

describe('drawnRows', () => {
  // Deep in the list the margin is 700: (100,100 - 700 - 100) / 200 = 496.5 starts at 496, and
  // (100,100 + 1,400 - 100) / 200 = 507 is the end, itself not drawn.
  it.each<[string, Partial<GridGeometry>, [number, number]]>([
    ['at the top: the view and one view below', {}, [0, 7]],
    ['deep in the list: one view above and below', { scrollTop: 100_100 }, [496, 507]],
    ['scrolled to the end: the last rows', { scrollTop: 1_999_400 }, [9_993, 10_000]],
    ['a short list is drawn whole', { rows: 3 }, [0, 3]],
    ['an empty list draws nothing', { rows: 0 }, [0, 0]],
    ['not laid out yet: the first rows', { pitch: 0 }, [0, FIRST_ROWS]],
    ['a hidden area with no height: the first rows', { viewHeight: 0, scrollTop: 50_000 }, [0, FIRST_ROWS]],
    ['a small view still draws a margin', { viewHeight: 100, scrollTop: 10_100 }, [48, 53]],
  ])('%s', (_name, change, expected) => {
    expect(drawnRows({ ...base, ...change })).toEqual(expected);
  });
});
