// The message area: only the rows near the view are drawn, between two spacers whose
// heights come from measured rows (or estimates for rows never drawn). It follows the
// end of the list whenever the list changes, until the user scrolls away.
import type { VNode } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FIRST_VIEW_PX, rowOffsets, visibleRange } from './chatWindow';

export interface ChatListProps<T> {
  items: readonly T[];
  /** Keep it stable (module-level or memoised): the row offsets are recomputed when it changes. */
  keyOf(item: T): string;
  /** A row's height before it was ever drawn; exact for fixed-size rows. Keep it stable. */
  estimate(item: T): number;
  renderRow(item: T): VNode;
  /** Draws every row (for comparison in the benchmark). */
  allRows?: boolean;
  label: string;
  className?: string;
}

/** Closer to the end than this counts as being at the end. */
const AT_END_PX = 24;

export function ChatList<T>({
  items,
  keyOf,
  estimate,
  renderRow,
  allRows = false,
  label,
  className,
}: ChatListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const rowEls = useRef(new Map<string, HTMLElement>());
  const [view, setView] = useState({ top: 0, height: 0 });
  // Following the end: on at first and after every change of the list.
  const stick = useRef(true);
  const userScrolling = useRef(false);
  const drawnOnce = useRef(false);
  // The end a smooth scroll is gliding to, so redraws on the way do not restart it.
  const gliding = useRef<number | null>(null);

  const [version, setVersion] = useState(0);
  // Recomputed only when the list, the estimates or a measurement change, not on every scroll.
  const offsets = useMemo(() => {
    const heights = items.map((item) => measured.current.get(keyOf(item)) ?? estimate(item));
    return rowOffsets(heights);
    // version: a row was measured anew.
  }, [items, keyOf, estimate, version]);
  const total = offsets[offsets.length - 1];
  const viewHeight = view.height || FIRST_VIEW_PX;
  const top = stick.current ? Math.max(0, total - viewHeight) : view.top;
  const [start, end] = allRows ? [0, items.length] : visibleRange(offsets, top, viewHeight);

  const remeasure = useCallback(() => {
    let changed = false;
    for (const [key, el] of rowEls.current) {
      const h = el.offsetHeight;
      if (h > 0 && measured.current.get(key) !== h) {
        measured.current.set(key, h);
        changed = true;
      }
    }
    if (changed) setVersion((v) => v + 1);
  }, []);

  // Rows grow after they were drawn (a translation arrives); follow them.
  const observer = useMemo(
    () => (typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => remeasure())),
    [remeasure],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const rowRef = useCallback(
    (key: string) => (el: HTMLElement | null) => {
      const known = rowEls.current.get(key);
      if (el) {
        if (known === el) return;
        if (known) observer?.unobserve(known);
        rowEls.current.set(key, el);
        observer?.observe(el);
      } else if (known) {
        observer?.unobserve(known);
        rowEls.current.delete(key);
      }
    },
    [observer],
  );
  // One stable ref callback per key, so rows are not detached and re-attached on each draw.
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const refFor = (key: string) => {
    let fn = refs.current.get(key);
    if (!fn) {
      fn = rowRef(key);
      refs.current.set(key, fn);
    }
    return fn;
  };

  // A changed list is followed to its end again.
  const listChanged = useRef(false);
  useLayoutEffect(() => {
    stick.current = true;
    userScrolling.current = false;
    listChanged.current = true;
  }, [items]);

  useLayoutEffect(() => {
    remeasure();
    const el = scroller.current;
    if (!el) return;
    if (el.clientHeight !== view.height) setView({ top: el.scrollTop, height: el.clientHeight });
    const changed = listChanged.current;
    listChanged.current = false;
    if (!stick.current) return;
    const target = el.scrollHeight - el.clientHeight;
    if (Math.abs(el.scrollTop - target) < 1) {
      gliding.current = null;
      return;
    }
    // The first showing jumps, and so do corrections after rows were measured; a new
    // message glides in when the distance is short.
    const smooth = drawnOnce.current && changed && target - el.scrollTop < el.clientHeight * 2;
    // A glide under way keeps gliding, to the corrected end.
    if ((smooth || gliding.current !== null) && typeof el.scrollTo === 'function') {
      if (gliding.current !== target) el.scrollTo({ top: target, behavior: 'smooth' });
      gliding.current = target;
    } else {
      el.scrollTop = target;
    }
    if (items.length > 0) drawnOnce.current = true;
  });

  const lastTop = useRef(0);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const distance = el.scrollHeight - el.clientHeight - el.scrollTop;
    // This list only ever scrolls itself down to the end: a move up is the user's.
    const movedUp = el.scrollTop < lastTop.current - 1;
    lastTop.current = el.scrollTop;
    if (distance <= AT_END_PX) stick.current = true;
    else if (userScrolling.current || movedUp) {
      stick.current = false;
      gliding.current = null;
    }
    setView({ top: el.scrollTop, height: el.clientHeight });
  };
  const userMoves = () => {
    userScrolling.current = true;
  };

  const rows: VNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    const key = keyOf(item);
    rows.push(
      <div key={key} ref={refFor(key)} className="tz-chat-slot" data-key={key}>
        {renderRow(item)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={className}
      role="log"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      tabIndex={0}
      onScroll={onScroll}
      onWheel={userMoves}
      onTouchStart={userMoves}
      onKeyDown={userMoves}
      onPointerDown={userMoves}
    >
      <div style={{ height: offsets[start] }} aria-hidden="true" />
      {rows}
      <div style={{ height: total - offsets[end] }} aria-hidden="true" />
    </div>
  );
}
