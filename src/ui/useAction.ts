// One user action at a time: a second tap while the first runs does nothing, and a
// failure shows the mapped error toast unless the screen handles it itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApiError, errorMessage, normalizeError } from '../core/errors';
import { useApp } from '../core/session';
import { showToast } from './Toasts';

export interface ActionOptions {
  /** Takes over the failure: no toast is shown unless this calls `toastError`. */
  onError?(error: ApiError): void;
  /**
   * For actions that start or end the session themselves (sign-in, sign-up, sign-out):
   * their outcome is applied although the session changed while they ran.
   */
  acrossSessions?: boolean;
}

export interface Action<A extends unknown[], R> {
  /** Resolves with the result; undefined when ignored (busy), failed or dropped. */
  run(...args: A): Promise<R | undefined>;
  busy: boolean;
}

/** The error toast a failed user action shows. */
export function toastError(failure: unknown): void {
  showToast(errorMessage(normalizeError(failure)), 'error');
}

export function useAction<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  options: ActionOptions = {},
): Action<A, R> {
  const { sessionGuard } = useApp();
  const [busy, setBusy] = useState(false);
  // The ref, not the state, decides: two taps in one frame both see busy === false.
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ fn, options });
  latest.current = { fn, options };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      const sameSession = sessionGuard();
      const { fn: action, options: opts } = latest.current;
      const current = () => opts.acrossSessions || sameSession();
      try {
        const result = await action(...args);
        return current() ? result : undefined;
      } catch (failure) {
        // A failure that belongs to an ended session is nobody's to see.
        if (!current()) return undefined;
        const error = normalizeError(failure);
        if (opts.onError) opts.onError(error);
        else toastError(error);
        return undefined;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [sessionGuard],
  );

  return { run, busy };
}
