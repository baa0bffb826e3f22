import { useEffect, useId, useRef } from 'react';
import './PickerWheel.css';

export const ROW_HEIGHT = 40;
/** How long scroll events after the wheel's own scroll are taken as its own, at most. */
export const OWN_SCROLL_MS = 400;

export interface PickerWheelProps {
  label: string;
  items: readonly string[];
  value: string;
  onChange(item: string): void;
  format?: (item: string) => string;
}

export function indexAtOffset(offset: number, count: number): number {
  const index = Math.round(offset / ROW_HEIGHT);
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** A scroll-snapping wheel: three rows visible, the middle one selected. */
export function PickerWheel({ label, items, value, onChange, format = (item) => item }: PickerWheelProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // The value this wheel has just reported from scrolling: it is already in the middle.
  const ownChange = useRef<string | null>(null);
  // Where the wheel itself last scrolled to: scroll events on the way there (a snap or a
  // smooth scroll in flight) are not the user's and must not undo a quick key press.
  const ownTarget = useRef<number | null>(null);
  const ownTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const labelId = useId();
  const optionId = useId();
  const selected = Math.max(items.indexOf(value), 0);

  useEffect(() => {
    if (ownChange.current !== null && ownChange.current === value) {
      ownChange.current = null;
      return;
    }
    ownChange.current = null;
    const list = listRef.current;
    if (!list) return;
    const top = selected * ROW_HEIGHT;
    if (Math.abs(list.scrollTop - top) < 1) return;
    ownTarget.current = top;
    list.scrollTop = top;
    clearTimeout(ownTimer.current);
    ownTimer.current = setTimeout(() => {
      ownTarget.current = null;
    }, OWN_SCROLL_MS);
    // Re-centre when the list itself changes, not on every render.
  }, [items[0], items.length, value]);

  useEffect(() => () => clearTimeout(ownTimer.current), []);

  const onScroll = () => {
    const list = listRef.current;
    if (!list || items.length === 0) return;
    if (ownTarget.current !== null) {
      if (Math.abs(list.scrollTop - ownTarget.current) < 1) {
        ownTarget.current = null;
        clearTimeout(ownTimer.current);
      }
      return;
    }
    const item = items[indexAtOffset(list.scrollTop, items.length)];
    if (item !== undefined && item !== value) {
      ownChange.current = item;
      onChange(item);
    }
  };

  const moveTo = (index: number) => {
    const clamped = Math.min(Math.max(index, 0), items.length - 1);
    const item = items[clamped];
    if (item !== undefined && item !== value) onChange(item);
  };

  // A click on a row (a mouse without a wheel) brings that row to the middle.
  const onRowClick = (event: MouseEvent) => {
    const row = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-index]');
    if (row) moveTo(Number(row.dataset.index));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: 3,
      PageUp: -3,
    };
    if (event.key in steps) moveTo(selected + steps[event.key]);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(items.length - 1);
    else return;
    event.preventDefault();
  };

  return (
    <div className="tz-wheel">
      <div id={labelId} className="tz-wheel-label">
        {label}
      </div>
      <div className="tz-wheel-window">
        <div className="tz-wheel-band" aria-hidden="true" />
        <div
          ref={listRef}
          className="tz-wheel-list"
          role="listbox"
          tabIndex={0}
          aria-labelledby={labelId}
          aria-activedescendant={items.length ? `${optionId}-${selected}` : undefined}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          onClick={onRowClick}
        >
          <div className="tz-wheel-pad" aria-hidden="true" />
          {items.map((item, i) => (
            <div
              key={item}
              id={`${optionId}-${i}`}
              role="option"
              tabIndex={-1}
              aria-selected={i === selected}
              className={i === selected ? 'tz-wheel-row tz-wheel-row--on' : 'tz-wheel-row'}
              data-index={i}
            >
              {format(item)}
            </div>
          ))}
          <div className="tz-wheel-pad" aria-hidden="true" />
        </div>
      </div>
    </div>
  );
}
