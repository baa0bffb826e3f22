// The message area: only the rows near the view are drawn, between two spacers whose
// heights come from measured rows (or estimates for rows never drawn). Heights are taken
// from resize observers (rows, and the area itself), never by reading every row after a
// draw. It follows the end whenever the list changes or the area's size does, until the
// user scrolls away. The first draw holds only the rows in view (and a little above, for
// estimates that ran short); the overscan follows at the next quiet moment.
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { atQuietMoment } from '../ui/quietMoment';
import { FIRST_OVERSCAN_PX, FIRST_VIEW_PX, OVERSCAN_PX, rowOffsets, visibleRange } from './chatWindow';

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

/** The overscan waits at most this long for a quiet moment. */
const WIDEN_WITHIN_MS = 1000;

/** The area's height when a list last measured it: the next list opens with it. */
let lastViewHeight = 0;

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
  const [view, setView] = useState({ top: 0, height: 0 });
  // Following the end: on at first and after every change of the list.
  const stick = useRef(true);
  const userScrolling = useRef(false);
  const drawnOnce = useRef(false);
  // The end a smooth scroll is gliding to, so redraws on the way do not restart it.
  const gliding = useRef<number | null>(null);
  // A row was measured anew: the offsets are recomputed.
  const [version, setVersion] = useState(0);
  // The overscan is drawn once the rows in view have been shown.
  const [wide, setWide] = useState(false);
  const hasItems = items.length > 0;
  useEffect(() => {
    if (wide || !hasItems) return;
    return atQuietMoment(() => setWide(true), WIDEN_WITHIN_MS);
  }, [wide, hasItems]);

  const offsets = useMemo(() => {
    const heights = items.map((item) => measured.current.get(keyOf(item)) ?? estimate(item));
    return rowOffsets(heights);
    // version: a row was measured anew.
  }, [items, keyOf, estimate, version]);
  const total = offsets[offsets.length - 1];
  const viewHeight = view.height || lastViewHeight || FIRST_VIEW_PX;
  const top = stick.current ? Math.max(0, total - viewHeight) : view.top;
  const [start, end] = allRows
    ? [0, items.length]
    : visibleRange(offsets, top, viewHeight, wide ? OVERSCAN_PX : FIRST_OVERSCAN_PX);

  // One observer for the drawn rows: it reports each row once when it is first laid out and
  // again whenever its height changes (a translation arriving, a picture's box).
  const rows = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.key;
        const h = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
        if (key !== undefined && h > 0 && measured.current.get(key) !== h) {
          measured.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setVersion((v) => v + 1);
    });
  }, []);
  useEffect(() => () => rows?.disconnect(), [rows]);

  // One stable ref callback per key, so rows are not detached and re-attached on each draw.
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const refFor = (key: string) => {
    let fn = refs.current.get(key);
    if (!fn) {
      let known: HTMLElement | null = null;
      fn = (el: HTMLElement | null) => {
        if (known === el) return;
        if (known) rows?.unobserve(known);
        known = el;
        if (el) rows?.observe(el);
        else refs.current.delete(key);
      };
      refs.current.set(key, fn);
    }
    return fn;
  };

  // The area's own size (a soft keyboard, an attachment preview, a rotation).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => {
      if (el.clientHeight > 0) lastViewHeight = el.clientHeight;
      setView((now) =>
        now.height === el.clientHeight ? now : { top: el.scrollTop, height: el.clientHeight },
      );
    };
    // The observer reports the first size itself, after layout, where reading it costs nothing.
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    const area = new ResizeObserver(read);
    area.observe(el);
    return () => area.disconnect();
  }, []);

  // A changed list is followed to its end again.
  const listChanged = useRef(false);
  useLayoutEffect(() => {
    stick.current = true;
    userScrolling.current = false;
    listChanged.current = true;
  }, [items]);

  // To the end after the list, a measurement or the area's height changed.
  useLayoutEffect(() => {
    const el = scroller.current;
    const changed = listChanged.current;
    listChanged.current = false;
    // An empty list has no end to go to: no layout is forced for it.
    if (!el || !stick.current || items.length === 0) return;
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
  }, [items, total, view.height]);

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
    // While it follows the end the window comes from the total height, not from the offset:
    // the scroll its own move to the end causes draws nothing again.
    const next = { top: el.scrollTop, height: el.clientHeight };
    setView((now) =>
      now.height === next.height && (stick.current || Math.abs(now.top - next.top) < 1) ? now : next,
    );
  };
  const userMoves = () => {
    userScrolling.current = true;
  };

  const drawn: VNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    const key = keyOf(item);
    drawn.push(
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
      {drawn}
      <div style={{ height: total - offsets[end] }} aria-hidden="true" />
    </div>
  );
}
