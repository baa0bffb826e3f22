// Work a screen can put off: it runs in an idle period long enough to hold it, so it never
// pushes back the frame that shows what was just drawn. Kept apart from ./idle, which the
// first screen loads, since only later screens use it.
import { useEffect, useState } from 'react';

interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}
type IdleCallback = (cb: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;

/** An idle period shorter than this is left to the browser (a frame is on its way). */
const ENOUGH_MS = 12;

/**
 * Runs the task in the first idle period of at least ENOUGH_MS, or once `waitMs` have
 * passed; without idle periods, on the next task. The task is given what is left of the
 * period (0 when it had to run). Returns the cancel.
 */
export function atQuietMoment(task: (timeLeft: () => number) => void, waitMs: number): () => void {
  const g = globalThis as { requestIdleCallback?: IdleCallback; cancelIdleCallback?: (id: number) => void };
  const idle = g.requestIdleCallback;
  if (!idle) {
    const timer = setTimeout(() => task(() => 0), 0);
    return () => clearTimeout(timer);
  }
  const until = Date.now() + waitMs;
  let id = 0;
  const wait = (deadline: IdleDeadline) => {
    const left = until - Date.now();
    if (deadline.didTimeout || left <= 0 || deadline.timeRemaining() >= ENOUGH_MS)
      task(() => deadline.timeRemaining());
    else id = idle(wait, { timeout: left });
  };
  id = idle(wait, { timeout: waitMs });
  return () => g.cancelIdleCallback?.(id);
}

/** False on the first draws, true from the first quiet moment on (or after `waitMs`). */
export function useQuietMomentPassed(waitMs: number): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    if (passed) return;
    return atQuietMoment(() => setPassed(true), waitMs);
  }, [passed, waitMs]);
  return passed;
}

/** A hidden page draws no frames: work waiting for one runs after this long anyway. */
export const NO_FRAME_MS = 100;

/**
 * Runs the task at the start of the next frame, before that frame is laid out and drawn, or
 * after NO_FRAME_MS where no frame comes.
 */
export function atNextFrame(task: () => void): void {
  let ran = false;
  const go = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    task();
  };
  const timer = setTimeout(go, NO_FRAME_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
}

/**
 * Resolves once the next frame has been drawn (in a task posted from it), or after
 * NO_FRAME_MS where no frame comes. For reads that must not run in the effects before it.
 */
export function nextFrameDrawn(): Promise<void> {
  return new Promise((done) => atNextFrame(() => setTimeout(done, 0)));
}

type PostTask = (task: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>;

/** Runs the task first thing after the running one: ahead of timers and put-off effects. */
export function nextTask(task: () => void): void {
  const post = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
  if (post) {
    void post.call((globalThis as { scheduler?: unknown }).scheduler, task, { priority: 'user-blocking' });
    return;
  }
  setTimeout(task, 0);
}

/**
 * Settles in a task of its own after the answer does: an answer that is already in is not
 * handled inside the task that takes it.
 */
export function settledApart<T>(answer: Promise<T>): Promise<T> {
  return answer.then(
    (value) => new Promise<T>((resolve) => nextTask(() => resolve(value))),
    (failure: unknown) => new Promise<T>((_, reject) => nextTask(() => reject(failure))),
  );
}
