// Which rows of the games grid are drawn: those near the view, so a feed of thousands of
// games costs what a screenful does.

/** Cards per row. */
export const GRID_COLUMNS = 2;
/** Rows drawn before the grid has been laid out once. */
export const FIRST_ROWS = 8;
/** Drawn beyond each edge of the view, at least: a flick shows no blank. */
export const MIN_OVERSCAN_PX = 400;

export interface GridGeometry {
  /** Rows in the grid. */
  rows: number;
  /** From one row's top to the next's; 0 while not laid out. */
  pitch: number;
  /** The first row's top, in the scrolling area's content. */
  top: number;
  scrollTop: number;
  viewHeight: number;
}

/** Rows [start, end) that meet the view widened by the overscan on both sides. */
export function drawnRows({ rows, pitch, top, scrollTop, viewHeight }: GridGeometry): [number, number] {
  if (rows <= 0) return [0, 0];
  if (pitch <= 0 || viewHeight <= 0) return [0, Math.min(rows, FIRST_ROWS)];
  const overscan = Math.max(MIN_OVERSCAN_PX, viewHeight);
  const from = scrollTop - overscan - top;
  const to = scrollTop + viewHeight + overscan - top;
  const start = Math.min(rows - 1, Math.max(0, Math.floor(from / pitch)));
  const end = Math.min(rows, Math.max(start + 1, Math.ceil(to / pitch)));
  return [start, end];
}
