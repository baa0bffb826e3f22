// A list the screen owns: the cached copy shows at once, the service's answer replaces
// it, and an answer that is no longer wanted is dropped instead of applied.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp } from '../core/session';
import { type CacheKey, type CacheValue, LocalCache } from '../core/storage';

export interface ServiceListOptions<T> {
  /** False holds the first load back (and any reload) until it turns true. Default true. */
  enabled?: boolean;
  /**
   * "retry": a failed load with nothing on screen sets `failed`, for an ErrorState with a retry.
   * "silent": failures only keep what is shown. Default "retry".
   */
  failure?: 'retry' | 'silent';
  /** Accepts a cached copy or an answer; anything else counts as absent (or as a failure). */
  accept?(value: unknown): value is T;
  /** Combines what is shown with a new answer (default: the answer replaces it). */
  merge?(current: T | undefined, answer: T): T;
  /** What is written to the cache (default: the value itself). */
  toCache?(value: T): T;
}

export interface ServiceList<T> {
  /** The list shown: the cached copy, then the latest answer; undefined when there is none. */
  data: T | undefined;
  /** A load runs and there is nothing to show yet. */
  loading: boolean;
  /** A load runs over content already shown: the "Updating…" pill. */
  updating: boolean;
  /** The last load failed with nothing to show (only with failure "retry"). */
  failed: boolean;
  /** Loads again; answers of earlier loads are dropped from now on. */
  reload(): Promise<void>;
  /** A local change to what is shown (a live event, a sent message); written to the cache too. */
  update(change: (current: T | undefined) => T): void;
}

function hasContent(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

const acceptAny = (value: unknown): boolean => value !== undefined && value !== null;

export function useServiceList<K extends CacheKey>(
  key: K,
  load: () => Promise<CacheValue<K>>,
  options?: ServiceListOptions<CacheValue<K>>,
): ServiceList<CacheValue<K>>;
export function useServiceList<T>(
  key: null,
  load: () => Promise<T>,
  options?: ServiceListOptions<T>,
): ServiceList<T>;
export function useServiceList<T>(
  key: CacheKey | null,
  load: () => Promise<T>,
  options: ServiceListOptions<T> = {},
): ServiceList<T> {
  const { sessionGuard } = useApp();
  const enabled = options.enabled ?? true;
  const latest = useRef({ load, options });
  latest.current = { load, options };

  const readCache = useCallback((k: CacheKey | null): T | undefined => {
    if (k === null) return undefined;
    const cached: unknown = LocalCache.get(k);
    const accept = latest.current.options.accept ?? acceptAny;
    return accept(cached) ? (cached as T) : undefined;
  }, []);

  const [state, setState] = useState(() => ({ key, data: readCache(key) }));
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Each load takes a number; only the newest may apply its answer.
  const run = useRef(0);
  // The newest load of each key: a superseded answer may still be its own key's freshest copy.
  const newestByKey = useRef(new Map<CacheKey | null, number>());
  const mounted = useRef(true);
  const dataRef = useRef(state.data);
  // The cache generation the shown data was read in: after a wipe it is not written back.
  const dataGeneration = useRef(LocalCache.generation());
  const keyRef = useRef(key);

  // A new key shows its own cached copy at once, never the previous key's list; the
  // effect below makes it the state.
  const data = state.key === key ? state.data : readCache(key);
  if (state.key !== key) dataGeneration.current = LocalCache.generation();
  dataRef.current = data;
  keyRef.current = key;

  const write = useCallback((k: CacheKey | null, value: T, since: number) => {
    if (k === null || !hasContent(value)) return;
    const toCache = latest.current.options.toCache;
    LocalCache.set(k, (toCache ? toCache(value) : value) as never, since);
  }, []);

  const reload = useCallback(async () => {
    const mine = ++run.current;
    const startedKey = keyRef.current;
    newestByKey.current.set(startedKey, mine);
    const sameSession = sessionGuard();
    const since = LocalCache.generation();
    setBusy(true);
    setFailed(false);
    try {
      const answer = await latest.current.load();
      if (!mounted.current || !sameSession()) return;
      const { accept = acceptAny, merge } = latest.current.options;
      if (!accept(answer)) throw new Error('unexpected answer');
      const superseded = mine !== run.current || startedKey !== keyRef.current;
      if (superseded) {
        if (newestByKey.current.get(startedKey) === mine) write(startedKey, answer, since);
        return;
      }
      const next = merge ? merge(dataRef.current, answer) : answer;
      dataRef.current = next;
      dataGeneration.current = since;
      write(startedKey, next, since);
      setState({ key: startedKey, data: next });
    } catch {
      if (!mounted.current || !sameSession() || mine !== run.current) return;
      const { failure = 'retry' } = latest.current.options;
      if (failure === 'retry' && !hasContent(dataRef.current)) setFailed(true);
    } finally {
      if (mounted.current && mine === run.current) setBusy(false);
    }
  }, [sessionGuard, write]);

  const update = useCallback(
    (change: (current: T | undefined) => T) => {
      const next = change(dataRef.current);
      dataRef.current = next;
      write(keyRef.current, next, dataGeneration.current);
      setState({ key: keyRef.current, data: next });
    },
    [write],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    setState((current) => (current.key === key ? current : { key, data: dataRef.current }));
    if (enabled) void reload();
    // The key decides what is loaded; the loader itself is read fresh from the ref.
  }, [key, enabled, reload]);
  const shown = hasContent(data);
  return {
    data,
    loading: busy && !shown,
    updating: busy && shown,
    failed: failed && !shown,
    reload,
    update,
  };
}
