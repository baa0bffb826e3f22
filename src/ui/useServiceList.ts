// A list a screen shows: the cached copy at once, the service's answer after it, and
// every screen showing the same key sharing one entry (one request in flight, one redraw
// for all). Entries are in core/listStore; this is their reader.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  type EntryOptions,
  hasContent,
  invalidateEntry,
  type ListEntry,
  type ListKey,
  type Loader,
  loadEntry,
  type MemoryKey,
  privateEntry,
  sharedEntry,
  updateEntry,
} from '../core/listStore';
import { onReconnect } from '../core/realtime';
import { useAppActions, useSocket } from '../core/session';
import type { CacheKey, CacheValue } from '../core/storage';
import type { SocketEventName } from '../core/useSocketEvent';

export { invalidate, type LoadContext, type MemoryKey } from '../core/listStore';

export interface ServiceListOptions<T> extends EntryOptions<T> {
  /** False holds the first load back (and any reload) until it turns true. Default true. */
  enabled?: boolean;
  /**
   * "retry": a failed load with nothing on screen sets `failed`, for an ErrorState with a retry.
   * "silent": failures only keep what is shown. Default "retry".
   */
  failure?: 'retry' | 'silent';
  /** Loads again every so many milliseconds while shown (skipped while a load runs). */
  pollMs?: number;
  /** False: no load when shown; the first comes with a poll, an event or a reload. Default true. */
  loadOnShow?: boolean;
  /** Events on the published connection after which the list is out of date. */
  reloadOn?: readonly SocketEventName[];
}

export interface ServiceList<T> {
  /** The list shown: the cached copy, then the latest answer; undefined when there is none. */
  data: T | undefined;
  /** A load runs and there is nothing to show yet (and no failure to show). */
  loading: boolean;
  /** A load runs over content already shown: the "Updating…" pill. */
  updating: boolean;
  /** The last load failed with nothing to show (only with failure "retry"); stays until a load succeeds or Retry. */
  failed: boolean;
  /** Why the newest load failed; undefined after a success. */
  error: ListEntry<T>['error'];
  /** Loads again (after a running load, if one runs); a shown failure gives way to loading. */
  reload(): Promise<void>;
  /** A local change to what is shown (a live event, a sent message), for every reader; cached too. */
  update(change: (current: T | undefined) => T): void;
}

export function useServiceList<K extends CacheKey>(
  key: K,
  load: Loader<CacheValue<K>>,
  options?: ServiceListOptions<CacheValue<K>>,
): ServiceList<CacheValue<K>>;
export function useServiceList<T>(
  key: MemoryKey | null,
  load: Loader<T>,
  options?: ServiceListOptions<T>,
): ServiceList<T>;
export function useServiceList<T>(
  key: ListKey | null,
  load: Loader<T>,
  options: ServiceListOptions<T> = {},
): ServiceList<T> {
  const { sessionGuard } = useAppActions();
  const socket = useSocket();
  const { enabled = true, failure = 'retry', pollMs, reloadOn, loadOnShow = true } = options;
  const own = useRef<ListEntry<T> | null>(null);
  let entry: ListEntry<T>;
  if (key === null) {
    own.current ??= privateEntry<T>(options);
    entry = own.current;
  } else {
    entry = sharedEntry<T>(key, options);
  }
  // The newest reader's loader and rules serve every reader of the key.
  const latest = useRef(load);
  latest.current = load;
  entry.options = options;
  const loader = useMemo<Loader<T>>(() => (context) => latest.current(context), []);
  entry.loader ??= loader;

  useSyncExternalStore(entry.subscribe, () => entry.version);

  useEffect(() => {
    entry.loader = loader;
  }, [entry, loader]);

  // A reader arriving joins a load that runs; a reader turned on again (a sheet opening
  // anew) wants a read begun from now, after any that runs.
  const wasEnabled = useRef<boolean | null>(null);
  useEffect(() => {
    const reopened = wasEnabled.current === false;
    wasEnabled.current = enabled;
    if (enabled && loadOnShow) void loadEntry(entry, reopened ? 'background' : 'join', sessionGuard());
  }, [entry, enabled, loadOnShow, sessionGuard]);

  useEffect(() => {
    if (!enabled || !pollMs) return;
    const timer = setInterval(() => void loadEntry(entry, 'poll', sessionGuard()), pollMs);
    return () => clearInterval(timer);
  }, [entry, enabled, pollMs, sessionGuard]);

  const events = reloadOn?.join(' ') ?? '';
  useEffect(() => {
    if (!socket || !enabled || events === '') return;
    const stale = () => invalidateEntry(entry);
    const target = socket as unknown as {
      on(event: string, fn: () => void): void;
      off(event: string, fn: () => void): void;
    };
    const detach = events.split(' ').map((name) => {
      if (name === 'reconnect') return onReconnect(socket, stale);
      target.on(name, stale);
      return () => target.off(name, stale);
    });
    return () => {
      for (const off of detach) off();
    };
  }, [socket, entry, enabled, events]);

  const reload = useCallback(() => loadEntry(entry, 'user', sessionGuard()), [entry, sessionGuard]);
  const update = useCallback((change: (current: T | undefined) => T) => updateEntry(entry, change), [entry]);

  const shown = hasContent(entry.data);
  const failed = failure === 'retry' && entry.error !== undefined && !shown;
  // Before its first load has even begun, an empty list is not "empty" yet.
  const pending = entry.busy || (enabled && loadOnShow && !entry.settled);
  return {
    data: entry.data,
    loading: pending && !shown && !failed,
    updating: pending && shown,
    failed,
    error: entry.error,
    reload,
    update,
  };
}
