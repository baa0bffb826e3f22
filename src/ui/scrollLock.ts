import { useEffect } from 'react';
import { useAppFrame } from './AppFrame';
import { SHOWN_CONTAINER_SELECTOR } from './ScreenContainer';

interface LockState {
  count: number;
  previous: string;
}

// Lock counts per container, so nested holders restore the setting only when the last one ends.
const locks = new WeakMap<HTMLElement, LockState>();

export function lockScroll(container: HTMLElement): () => void {
  const state = locks.get(container);
  if (state) state.count += 1;
  else {
    locks.set(container, { count: 1, previous: container.style.overflowY });
    container.style.overflowY = 'hidden';
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = locks.get(container);
    if (!current) return;
    current.count -= 1;
    if (current.count === 0) {
      locks.delete(container);
      container.style.overflowY = current.previous;
    }
  };
}

/** While active, the visible screen container inside the app frame stops scrolling vertically. */
export function useScrollLock(active: boolean): void {
  const frame = useAppFrame();
  useEffect(() => {
    if (!active || !frame) return;
    const container = frame.querySelector<HTMLElement>(SHOWN_CONTAINER_SELECTOR);
    if (!container) return;
    return lockScroll(container);
  }, [active, frame]);
}
