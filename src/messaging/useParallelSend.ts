// Sends that do not wait for one another (each chosen photo goes at once): busy while any
// runs; an outcome that belongs to an ended session is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppActions } from '../core/session';

export function useParallelSend<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  onError: (failure: unknown) => void,
) {
  const { sessionGuard } = useAppActions();
  const [running, setRunning] = useState(0);
  const mounted = useRef(true);
  const latest = useRef({ fn, onError });
  latest.current = { fn, onError };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      const same = sessionGuard();
      setRunning((n) => n + 1);
      try {
        const result = await latest.current.fn(...args);
        return same() ? result : undefined;
      } catch (failure) {
        if (same()) latest.current.onError(failure);
        return undefined;
      } finally {
        if (mounted.current) setRunning((n) => n - 1);
      }
    },
    [sessionGuard],
  );
  return { run, busy: running > 0 };
}
