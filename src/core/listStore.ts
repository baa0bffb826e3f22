// The lists read from the service, kept once per key for the whole client: every screen
// showing a key shares its entry, so a key has at most one request in flight and one
// answer redraws every reader. Entries live for one session; `resetLists` ends them.
import { FIXED } from '../i18n/fixed';
import { type ApiError, badAnswer, normalizeError } from './errors';
import { type CacheKey, LocalCache } from './storage';

/** A key kept in memory only: shared like a cached list, never written to storage. */
export type MemoryKey = `memory:${string}`;
export type ListKey = CacheKey | MemoryKey;

/** A reader arriving this soon after an answer takes it instead of asking again. */
export const FRESH_MS = 2000;

/** A load that takes longer fails, so a hung request ends in the error state. */
export const LIST_TIME_LIMIT_MS = 20_000;

export interface LoadContext<T> {
  /** False once this load's answer would be dropped (a newer load, the session ended). */
  isCurrent(): boolean;
  /** Shows a partial answer while the load goes on (pages of a long list); cached too. */
  publish(value: T): void;
}

export type Loader<T> = (context: LoadContext<T>) => Promise<T>;

export interface EntryOptions<T> {
  /** Accepts a cached copy or an answer; anything else counts as absent (or as a failure). */
  accept?(value: unknown): value is T;
  /** Combines what is shown with a new answer (default: the answer replaces it). */
  merge?(current: T | undefined, answer: T): T;
  /** What is written to the cache (default: the value itself). */
  toCache?(value: T): T;
  /** The time limit of one load; default LIST_TIME_LIMIT_MS. */
  timeLimitMs?: number;
}

/** Why a load ended: a user's own reload clears the error at once, a background one keeps it until it succeeds. */
export type LoadKind = 'user' | 'background';

/** Why a load is asked for: a reader arriving ("join") or a poll takes a running load as it is. */
type LoadReason = LoadKind | 'join' | 'poll';

export interface ListEntry<T> {
  readonly key: ListKey | null;
  data: T | undefined;
  /** A load runs. */
  busy: boolean;
  /** A load has ended in this session (answer or failure). */
  settled: boolean;
  /** The failure of the newest finished load; cleared by the next success or a user's reload. */
  error: ApiError | undefined;
  /** Bumped on every change, for readers that compare snapshots. */
  version: number;
  loader: Loader<T> | undefined;
  options: EntryOptions<T>;
  subscribe(listener: () => void): () => void;
}

interface Internal<T> extends ListEntry<T> {
  run: number;
  /** The cache generation the data was read or loaded in: after a wipe it is not written back. */
  since: number;
  again: boolean;
  scheduled: boolean;
  pending: Promise<void> | null;
  listeners: Set<() => void>;
  /** The task it was made in. */
  born: number;
  /** The task the running load began in. */
  startedAt: number;
  /** When the newest answer was taken (0: none in this session). */
  answeredAt: number;
  /** Loads that may not begin: a session check captured by the reader that asked. */
  guard: () => boolean;
}

const TIMED_OUT: ApiError = { error: 'timeout', message: FIXED.errors.timeout ?? FIXED.somethingWrong };

const entries = new Map<ListKey, Internal<unknown>>();
let epoch = 0;

// Counts tasks: a draw of several readers runs within one.
let tick = 0;
let tickQueued = false;
function currentTick(): number {
  if (!tickQueued) {
    tickQueued = true;
    queueMicrotask(() => {
      tick++;
      tickQueued = false;
    });
  }
  return tick;
}

function isCacheKey(key: ListKey | null): key is CacheKey {
  return key !== null && !key.startsWith('memory:');
}

export function hasContent(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

const acceptAny = (value: unknown): boolean => value !== undefined && value !== null;

function readCache<T>(entry: Internal<T>): T | undefined {
  if (!isCacheKey(entry.key)) return undefined;
  const cached: unknown = LocalCache.get(entry.key);
  const accept = entry.options.accept ?? acceptAny;
  return accept(cached) ? (cached as T) : undefined;
}

function notify(entry: Internal<unknown>): void {
  entry.version++;
  for (const listener of [...entry.listeners]) listener();
}

function write<T>(entry: Internal<T>, value: T, since: number): void {
  if (!isCacheKey(entry.key) || !hasContent(value)) return;
  const toCache = entry.options.toCache;
  LocalCache.set(entry.key, (toCache ? toCache(value) : value) as never, since);
}

function createEntry<T>(key: ListKey | null, options: EntryOptions<T>): Internal<T> {
  const entry: Internal<T> = {
    key,
    data: undefined,
    busy: false,
    settled: false,
    error: undefined,
    version: 0,
    loader: undefined,
    options,
    run: 0,
    since: LocalCache.generation(),
    again: false,
    scheduled: false,
    pending: null,
    listeners: new Set(),
    born: currentTick(),
    startedAt: -1,
    answeredAt: 0,
    guard: () => true,
    subscribe(listener) {
      entry.listeners.add(listener);
      return () => {
        entry.listeners.delete(listener);
        if (entry.listeners.size === 0) release(entry);
      };
    },
  };
  entry.data = readCache(entry);
  return entry;
}

/**
 * The last reader left: the entry goes, so the next reader starts from the cache. A load on
 * its way still caches its answer, as long as its session goes on.
 */
function release<T>(entry: Internal<T>): void {
  if (entry.key !== null && entries.get(entry.key) === entry) entries.delete(entry.key);
}

/** The shared entry of a key, made (with its cached copy) on first use. */
export function sharedEntry<T>(key: ListKey, options: EntryOptions<T> = {}): ListEntry<T> {
  let entry = entries.get(key) as Internal<T> | undefined;
  // One that nobody took up since an earlier task and that loads nothing (a draw that was
  // never shown) is stale; readers drawn in the same pass share a new one.
  if (!entry || (entry.listeners.size === 0 && !entry.pending && entry.born !== currentTick())) {
    entry = createEntry(key, options);
    entries.set(key, entry as Internal<unknown>);
  }
  return entry;
}

/** An entry of one reader alone (a list with no key). */
export function privateEntry<T>(options: EntryOptions<T> = {}): ListEntry<T> {
  return createEntry<T>(null, options);
}

/**
 * Loads the entry. A reader arriving while a load runs ("join") just waits for it; a
 * background reload (an event, `invalidate`) asks for one more after it, since what
 * changed may postdate its request. Only a user's reload starts beside a running one.
 */
export function loadEntry<T>(
  shared: ListEntry<T>,
  kind: LoadReason,
  guard: () => boolean = () => true,
): Promise<void> {
  const entry = shared as Internal<T>;
  const loader = entry.loader;
  if (!loader) return Promise.resolve();
  if (kind === 'user' && entry.error) {
    entry.error = undefined;
    notify(entry as Internal<unknown>);
  }
  if (
    kind === 'join' &&
    !entry.pending &&
    entry.error === undefined &&
    Date.now() - entry.answeredAt < FRESH_MS
  ) {
    return Promise.resolve();
  }
  if (entry.pending && kind !== 'user') {
    if (kind === 'background') entry.again = true;
    return entry.pending;
  }
  // A user's own reload (Retry, after a change they made) does not wait for an older load:
  // that one's answer is dropped from now on.
  entry.again = false;
  const mine = ++entry.run;
  entry.startedAt = currentTick();
  const started = epoch;
  const since = LocalCache.generation();
  entry.guard = guard;
  const isCurrent = () => mine === entry.run && started === epoch && guard();
  entry.busy = true;
  notify(entry as Internal<unknown>);

  const publish = (value: T) => {
    if (!isCurrent()) return;
    entry.data = value;
    entry.since = since;
    write(entry, value, since);
    notify(entry as Internal<unknown>);
  };
  const apply = (answer: T) => {
    const { accept = acceptAny, merge } = entry.options;
    if (!accept(answer)) {
      entry.error = badAnswer();
      return;
    }
    const next = merge ? merge(entry.data, answer) : answer;
    entry.data = next;
    entry.since = since;
    entry.error = undefined;
    entry.answeredAt = Date.now();
    write(entry, next, since);
  };
  // Settled straight from the loader's promise, so an answer is shown in the same task it arrives.
  const pending = new Promise<void>((done) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (isCurrent()) {
        outcome();
        entry.settled = true;
      }
      if (mine === entry.run) {
        entry.busy = false;
        entry.pending = null;
        notify(entry as Internal<unknown>);
        if (entry.again && started === epoch) {
          entry.again = false;
          void loadEntry(entry, 'background', entry.guard);
        }
      }
      done();
    };
    const timer = setTimeout(
      () =>
        finish(() => {
          entry.error = TIMED_OUT;
        }),
      entry.options.timeLimitMs ?? LIST_TIME_LIMIT_MS,
    );
    let answer: Promise<T>;
    try {
      answer = loader({ isCurrent, publish });
    } catch (failure) {
      answer = Promise.reject(failure);
    }
    answer.then(
      (value) => finish(() => apply(value)),
      (failure: unknown) =>
        finish(() => {
          entry.error = normalizeError(failure);
        }),
    );
  });
  entry.pending = pending;
  return pending;
}

/** A local change to what the entry holds (a live event, a sent message); written to the cache too. */
export function updateEntry<T>(shared: ListEntry<T>, change: (current: T | undefined) => T): void {
  const entry = shared as Internal<T>;
  const next = change(entry.data);
  entry.data = next;
  write(entry, next, entry.since);
  notify(entry as Internal<unknown>);
}

/**
 * Marks a key's list as out of date: its readers load it again, once however many ask in
 * the same moment (every handler of one event). A key nobody shows is loaded by its next reader.
 */
export function invalidate(key: ListKey): void {
  const entry = entries.get(key);
  if (entry) invalidateEntry(entry);
}

/** `invalidate` for an entry in hand (a list with no key). */
export function invalidateEntry<T>(shared: ListEntry<T>): void {
  const entry = shared as Internal<T>;
  if (!entry.loader || entry.scheduled) return;
  entry.scheduled = true;
  const at = currentTick();
  queueMicrotask(() => {
    entry.scheduled = false;
    // A load begun in the same task (another handler of the same event) already reads what changed.
    if (entry.pending && entry.startedAt === at) return;
    if (entry.listeners.size > 0) void loadEntry(entry, 'background', entry.guard);
  });
}

/** What the key's entry holds now, without subscribing. */
export function peekList<T>(key: ListKey): T | undefined {
  return entries.get(key)?.data as T | undefined;
}

/**
 * Reads the key through its shared entry: joins a load in flight, else starts one with
 * this loader when the entry has none of its own yet.
 */
export function readShared<T>(key: ListKey, loader: Loader<T>, options?: EntryOptions<T>): Promise<void> {
  const entry = sharedEntry(key, options) as Internal<T>;
  if (!entry.loader) entry.loader = loader;
  // Nobody shows it: its answer goes to the cache and the entry goes with the read.
  return loadEntry(entry, 'join').finally(() => {
    if (entry.listeners.size === 0 && !entry.pending) release(entry);
  });
}

/**
 * Ends every entry's session: loads in flight are dropped, what is shown goes back to the
 * cache, and a list that is still shown loads again.
 */
export function resetLists(): void {
  epoch++;
  for (const [key, entry] of entries) {
    if (entry.listeners.size === 0) {
      entries.delete(key);
      continue;
    }
    entry.run++;
    entry.busy = false;
    entry.settled = false;
    entry.answeredAt = 0;
    entry.pending = null;
    entry.again = false;
    entry.error = undefined;
    entry.since = LocalCache.generation();
    entry.data = readCache(entry);
    entry.guard = () => true;
    notify(entry);
    // A list still shown in the new session is read for it.
    void loadEntry(entry, 'join');
  }
}
