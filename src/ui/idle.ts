// Work that can wait for a quiet moment: when the browser is idle, or after a short delay
// where it cannot tell.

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
