// Work that can wait for a quiet moment: when the browser is idle, or after a short delay
// where it cannot tell; and work that must not hold up the next frame.
import { useEffect, useState } from 'react';

const FALLBACK_DELAY_MS = 1500;
const IDLE_TIMEOUT_MS = 4000;

/** Runs the task once the page is idle; returns the cancel. */
export function whenIdle(task: () => void): () => void {
  const w = window as Window & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback) {
    const id = w.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(task, FALLBACK_DELAY_MS);
  return () => clearTimeout(id);
}

/**
 * Runs the task once the next frame has been drawn; returns the cancel. An effect is no such
 * moment: the renderer runs a component's pending effects before it draws that component
 * again, which may be before the first paint.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task posted from an animation frame runs once that frame is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False until the frame after the component's first paint. What is created then (its code,
 * styles and data asked for) cannot stand in the way of that paint, and one frame later nobody
 * can tell it was not there from the start.
 */
export function useAfterFirstPaint(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => afterNextPaint(() => setLater(true)), []);
  return later;
}
