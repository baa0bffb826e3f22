// Persistent and per-session storage. Storage never crashes the app: a blocked or
// full storage, or unreadable JSON, reads as absent and writes carry on.
import { isNative, preferences } from './platform';
import type {
  Anchor,
  ChatMessage,
  Conversation,
  Friend,
  FriendMessage,
  Game,
  Gift,
  LedgerEntry,
  ShopItem,
  TasksResponse,
  WalletPackage,
} from './records';
import { isRecord } from './values';

export const STORAGE_KEYS = {
  token: 'tazu_token',
  lang: 'tazu_lang',
  translate: 'tazu_translate',
  translatePrompted: 'tazu_translate_prompted',
  /** Per app session (sessionStorage). */
  avExplained: 'tazu_av_explained',
  /** Store purchases not yet verified by the service; kept apart from the cache so no wipe drops them. */
  pendingPurchases: 'tazu_pending_purchases',
} as const;

function local(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** Keys kept in the native shell's own preferences rather than in the WebView's storage. */
const NATIVE_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.token, STORAGE_KEYS.pendingPurchases]);

export type DurableKey = (typeof STORAGE_KEYS)[Exclude<keyof typeof STORAGE_KEYS, 'avExplained'>];

/** One persistent value; see `durableStore`. */
export interface DurableStore {
  /** What the web storage holds now; null when absent or unreadable. Native keys inside the shell read as null. */
  get(): string | null;
  /** Stores the value (null removes it); a full or blocked storage loses it quietly. */
  set(value: string | null): void;
  /** The value from the store that owns the key: the shell's preferences for native keys. Never rejects. */
  load(): Promise<string | null>;
  /** Stores where `load` reads; rejects when the storage refuses, so callers that must not lose it can tell. */
  save(value: string | null): Promise<void>;
}

function writeLocal(key: string, value: string | null): void {
  const store = local();
  if (!store) throw new Error('storage unavailable');
  if (value === null) store.removeItem(key);
  else store.setItem(key, value);
}

/** The one way to a value that outlives the app: web storage, or the native preferences for the keys kept there. */
export function durableStore(key: DurableKey): DurableStore {
  const native = isNative && NATIVE_KEYS.has(key);
  const get = (): string | null => {
    if (native) return null;
    try {
      return local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  return {
    get,
    set(value) {
      if (native) {
        void (value === null ? preferences.remove(key) : preferences.set(key, value)).catch(() => {});
        return;
      }
      try {
        writeLocal(key, value);
      } catch {
        // Losing a preference costs the user a choice on the next start, never the app.
      }
    },
    async load() {
      if (!native) return get();
      try {
        return await preferences.get(key);
      } catch {
        return null;
      }
    },
    async save(value) {
      if (!native) {
        writeLocal(key, value);
        return;
      }
      if (value === null) await preferences.remove(key);
      else await preferences.set(key, value);
    },
  };
}

const tokenStore = durableStore(STORAGE_KEYS.token);

/** The session token; the platform's own storage inside the native shell. */
export const TokenStore = {
  async load(): Promise<string | null> {
    return (await tokenStore.load()) || null;
  },
  /** What `load` would give, when it can be told at once: not inside the shell, whose storage answers later. */
  peek(): string | null | undefined {
    return isNative ? undefined : tokenStore.get() || null;
  },
  async save(token: string | null): Promise<void> {
    try {
      await tokenStore.save(token || null);
    } catch {
      // A token that cannot be stored only costs a sign-in on the next start.
    }
  },
};

const CACHE_PREFIX = 'tazu_cache:';
/** Write time of each cache entry, so a full storage can drop the oldest first. */
const CACHE_INDEX_KEY = 'tazu_cache_index';

type CacheIndex = Record<string, number>;

function readIndex(store: Storage): CacheIndex {
  try {
    const parsed: unknown = JSON.parse(store.getItem(CACHE_INDEX_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as CacheIndex) : {};
  } catch {
    return {};
  }
}

function writeIndex(store: Storage, index: CacheIndex): void {
  try {
    store.setItem(CACHE_INDEX_KEY, JSON.stringify(index));
  } catch {
    // The index is only a hint for eviction.
  }
}

function cacheKeys(store: Storage): string[] {
  const keys: string[] = [];
  // Some storages throw on `length` or `key` as well as on reads and writes.
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(CACHE_PREFIX)) keys.push(key.slice(CACHE_PREFIX.length));
    }
  } catch {
    return keys;
  }
  return keys;
}

/** Removes the oldest entry other than keep; false when there is nothing left to drop. */
function evictOldest(store: Storage, index: CacheIndex, keep: string): boolean {
  const candidates = cacheKeys(store).filter((k) => k !== keep);
  if (candidates.length === 0) return false;
  // Entries missing from the index count as the oldest.
  candidates.sort((a, b) => (index[a] ?? 0) - (index[b] ?? 0));
  const victim = candidates[0];
  try {
    store.removeItem(CACHE_PREFIX + victim);
  } catch {
    return false;
  }
  delete index[victim];
  return true;
}

/** Every fixed cache key and the record it holds. */
export interface CacheEntries {
  gifts: Gift[];
  shop: ShopItem[];
  convos: Conversation[];
  friends: Friend[];
  'anchors:popular': Anchor[];
  'anchors:new': Anchor[];
  tasks: TasksResponse;
  packages: WalletPackage[];
  ledger: LedgerEntry[];
  games_v2: Game[];
}

/** Keys made of a prefix and an identity: the newest messages of one chat. */
export interface CachePrefixEntries {
  chat_: ChatMessage[];
  dm_: FriendMessage[];
}

type PrefixKey = { [P in keyof CachePrefixEntries]: `${P}${string}` }[keyof CachePrefixEntries];

// What a stored copy must look like to be shown: an older build or a hand edit may have
// left anything under a key.
const isList = (value: unknown): boolean => Array.isArray(value);
const CACHE_SHAPES: Record<keyof CacheEntries | keyof CachePrefixEntries, (value: unknown) => boolean> = {
  gifts: isList,
  shop: isList,
  convos: isList,
  friends: isList,
  'anchors:popular': isList,
  'anchors:new': isList,
  tasks: (value) => isRecord(value) && Array.isArray(value.tasks),
  packages: isList,
  ledger: isList,
  games_v2: isList,
  chat_: isList,
  dm_: isList,
};

function shapeOf(key: string): ((value: unknown) => boolean) | undefined {
  if (Object.hasOwn(CACHE_SHAPES, key)) return CACHE_SHAPES[key as keyof typeof CACHE_SHAPES];
  if (key.startsWith('chat_')) return CACHE_SHAPES.chat_;
  if (key.startsWith('dm_')) return CACHE_SHAPES.dm_;
  return undefined;
}

/** A key of `LocalCache`: a typo does not compile. */
export type CacheKey = keyof CacheEntries | PrefixKey;

/** What the entry under `K` holds. */
export type CacheValue<K extends CacheKey> = K extends keyof CacheEntries
  ? CacheEntries[K]
  : K extends `chat_${string}`
    ? CachePrefixEntries['chat_']
    : K extends `dm_${string}`
      ? CachePrefixEntries['dm_']
      : never;

// Bumped by every wipe. A copy that was read (or began loading) before a wipe carries the
// older number, and writing it back would undo the wipe, so such writes are dropped.
let wipeCount = 0;

/** Last copies of lists shown before the service answers; survives restarts. */
export const LocalCache = {
  /** The wipe generation now: pass it to `set` as `since` when the value's read began. */
  generation(): number {
    return wipeCount;
  },

  get<K extends CacheKey>(key: K): CacheValue<K> | undefined {
    const store = local();
    if (!store) return undefined;
    try {
      const raw = store.getItem(CACHE_PREFIX + key);
      if (raw === null) return undefined;
      const value: unknown = JSON.parse(raw);
      const shape = shapeOf(key);
      return !shape || shape(value) ? (value as CacheValue<K>) : undefined;
    } catch {
      return undefined;
    }
  },

  /** Writes the entry, unless `since` (the generation its read began in) predates a wipe. */
  set<K extends CacheKey>(key: K, value: CacheValue<K>, since?: number): void {
    if (since !== undefined && since !== wipeCount) return;
    const store = local();
    if (!store) return;
    let raw: string;
    try {
      raw = JSON.stringify(value);
    } catch {
      return;
    }
    if (raw === undefined) {
      LocalCache.remove(key);
      return;
    }
    const index = readIndex(store);
    for (;;) {
      try {
        store.setItem(CACHE_PREFIX + key, raw);
        index[key] = Date.now();
        writeIndex(store, index);
        return;
      } catch {
        // Full storage: drop older entries until this one fits, or give up quietly.
        if (!evictOldest(store, index, key)) {
          writeIndex(store, index);
          return;
        }
      }
    }
  },

  remove(key: CacheKey): void {
    const store = local();
    if (!store) return;
    try {
      store.removeItem(CACHE_PREFIX + key);
      const index = readIndex(store);
      if (key in index) {
        delete index[key];
        writeIndex(store, index);
      }
    } catch {
      // Nothing to do.
    }
  },

  clear(): void {
    wipeCount += 1;
    const store = local();
    if (!store) return;
    try {
      for (const key of cacheKeys(store)) store.removeItem(CACHE_PREFIX + key);
      store.removeItem(CACHE_INDEX_KEY);
    } catch {
      // Nothing to do.
    }
  },
};

/**
 * Clears the client's local data. The token is cleared by logout; the language choice stays.
 * Answers of reads that began before it are not written back; later reads fill the cache again.
 */
export function LocalDataWipe(): void {
  LocalCache.clear();
}

/** Storage for the current app session only. */
export const sessionStore = {
  get(key: string): string | null {
    try {
      return session()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      session()?.setItem(key, value);
    } catch {
      // Per-session flags are a convenience.
    }
  },
  remove(key: CacheKey): void {
    try {
      session()?.removeItem(key);
    } catch {
      // Nothing to do.
    }
  },
};
