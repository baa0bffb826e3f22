// One user action at a time: a second tap while the first runs does nothing, and a
// failure shows the mapped error toast unless the screen handles it itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApiError, errorMessage, normalizeError } from '../core/errors';
import { useAppActions } from '../core/session';
import { showToast } from './Toasts';

/**
 * The texts of the refusals a screen explains itself, by error code: a text is shown in
 * the error toast, a function may return one (or undefined once it handled the refusal).
 * Codes not listed get `errorMessage`.
 */
export type ErrorTexts = Readonly<Record<string, string | ((error: ApiError) => string | undefined)>>;

/** The text for a failure: the screen's own for its code, else the shared one. */
export function errorText(failure: unknown, texts?: ErrorTexts): string | undefined {
  const error = normalizeError(failure);
  const own = texts && Object.hasOwn(texts, error.error) ? texts[error.error] : undefined;
  if (own === undefined) return errorMessage(error);
  return typeof own === 'function' ? own(error) : own;
}

export interface ActionOptions {
  /** Takes over the failure: no toast is shown unless this calls `toastError`. */
  onError?(error: ApiError): void;
  /** Texts of the refusals this action explains itself (see `ErrorTexts`). */
  errors?: ErrorTexts;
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

function reportFailure(error: ApiError, options: ActionOptions): void {
  if (options.onError) {
    options.onError(error);
    return;
  }
  const text = errorText(error, options.errors);
  if (text !== undefined) showToast(text, 'error');
}

/** The key of an action that has no rows: it runs once at a time as a whole. */
const WHOLE = '';

export function useAction<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  options: ActionOptions = {},
): Action<A, R> {
  const keyed = useKeyedAction((_key: string, ...args: A) => fn(...args), options);
  const runKeyed = keyed.run;
  const run = useCallback((...args: A) => runKeyed(WHOLE, ...args), [runKeyed]);
  return { run, busy: keyed.anyBusy };
}

export interface KeyedAction<A extends unknown[], R> {
  /** Runs for one row; a second tap on a row whose action runs does nothing, other rows go on. */
  run(key: string, ...args: A): Promise<R | undefined>;
  /** The row's action runs. */
  busy(key: string): boolean;
  /** Some row's action runs. */
  anyBusy: boolean;
}

/** `useAction` per row: each key is busy on its own. */
export function useKeyedAction<A extends unknown[], R>(
  fn: (key: string, ...args: A) => Promise<R>,
  options: ActionOptions = {},
): KeyedAction<A, R> {
  const { sessionGuard } = useAppActions();
  // The ref, not the state, decides: two taps in one frame both see the key free.
  const running = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(() => new Set());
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
    async (key: string, ...args: A): Promise<R | undefined> => {
      if (running.current.has(key)) return undefined;
      running.current.add(key);
      setBusyKeys(new Set(running.current));
      const sameSession = sessionGuard();
      const { fn: action, options: opts } = latest.current;
      const current = () => opts.acrossSessions || sameSession();
      try {
        const result = await action(key, ...args);
        return current() ? result : undefined;
      } catch (failure) {
        if (!current()) return undefined;
        reportFailure(normalizeError(failure), opts);
        return undefined;
      } finally {
        running.current.delete(key);
        if (mounted.current) setBusyKeys(new Set(running.current));
      }
    },
    [sessionGuard],
  );

  const busy = useCallback((key: string) => busyKeys.has(key), [busyKeys]);
  return { run, busy, anyBusy: busyKeys.size > 0 };
}
