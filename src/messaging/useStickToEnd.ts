import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * Keeps a message area scrolled to its end whenever its list changes: the first showing
 * jumps there, later changes glide.
 */
export function useStickToEnd(area: RefObject<HTMLElement>, list: unknown): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const top = el.scrollHeight;
    const behavior = first.current ? 'auto' : 'smooth';
    first.current = false;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior });
    else el.scrollTop = top;
  }, [area, list]);
}
