/** Pixels of rows drawn beyond each edge of the view, so a flick shows no blank. */
export const OVERSCAN_PX = 700;
/** Above the view on a list's first draw, for row estimates that ran short. */
export const FIRST_OVERSCAN_PX = 160;
/** The view height assumed before the list has been laid out once. */
export const FIRST_VIEW_PX = 800;

/** Start offset of every row, plus the total height at the end (length n + 1). */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The first row whose bottom lies below y (binary search over the offsets). */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rows [start, end) that meet the view from scrollTop widened by the overscan on both sides. */
export function visibleRange(
  offsets: readonly number[],
  scrollTop: number,
  viewHeight: number,
  overscan: number = OVERSCAN_PX,
): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const top = Math.max(0, scrollTop - overscan);
  const bottom = scrollTop + viewHeight + overscan;
  const start = Math.min(rowAt(offsets, top), count - 1);
  let end = rowAt(offsets, bottom) + 1;
  if (end > count) end = count;
  return [start, Math.max(end, start + 1)];
}
