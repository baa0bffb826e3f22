import { describe, expect, it, vi } from 'vitest';
import { durableStore, LocalCache, LocalDataWipe, STORAGE_KEYS, sessionStore, TokenStore } from './storage';

// The mechanics below do not depend on what a key holds.
const cache = LocalCache as unknown as { get(key: string): unknown; set(key: string, value: unknown): void };

describe('LocalCache', () => {
  it('types each key by what it holds, so a typo does not compile', () => {
    LocalCache.set('anchors:popular', []);
    const messages: { id: string }[] | undefined = LocalCache.get('chat_h7');
    expect(messages).toBeUndefined();
    // @ts-expect-error not a cache key
    LocalCache.get('anchor:popular');
    // @ts-expect-error the games list is not a number
    LocalCache.set('games_v2', 3);
  });

  it('keeps values under its own prefix and reads unreadable JSON as absent', () => {
    cache.set('chat_h1', [{ id: 'm1' }]);
    expect(LocalCache.get('chat_h1')).toEqual([{ id: 'm1' }]);
    expect(localStorage.getItem('tazu_cache:chat_h1')).toBe('[{"id":"m1"}]');
    localStorage.setItem('tazu_cache:gifts', '{not json');
    expect(LocalCache.get('gifts')).toBeUndefined();
    expect(cache.get('missing')).toBeUndefined();
  });

  it.each([
    ['gifts', '{"gifts":[]}'],
    ['chat_h1', '{"id":"m1"}'],
    ['dm_u1', '"hello"'],
    ['tasks', '[]'],
    ['tasks', '{"checkin":{}}'],
  ])('a stored copy of the wrong shape under %s reads as absent', (key, raw) => {
    localStorage.setItem(`tazu_cache:${key}`, raw);
    expect(cache.get(key)).toBeUndefined();
  });

  it('a stored copy of the right shape is read back', () => {
    const tasks = { checkin: { rewardCoins: 5, days: [] }, tasks: [] };
    LocalCache.set('tasks', tasks);
    LocalCache.set('dm_u1', []);
    expect(LocalCache.get('tasks')).toEqual(tasks);
    expect(LocalCache.get('dm_u1')).toEqual([]);
  });

  it('a full storage drops the oldest entries until the new one fits, and never throws', () => {
    let now = 1000;
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    // jsdom's storage holds about five million characters.
    const big = 'x'.repeat(1_400_000);
    for (const key of ['a', 'b', 'c']) cache.set(key, big);
    cache.set('a', big); // rewritten: now the newest
    cache.set('d', big);
    expect(cache.get('b')).toBeUndefined();
    expect([cache.get('a'), cache.get('c'), cache.get('d')].every((v) => v === big)).toBe(true);
    // Larger than the whole storage: given up quietly; the token is never evicted.
    localStorage.setItem(STORAGE_KEYS.token, 'tok');
    expect(() => cache.set('huge', 'y'.repeat(6_000_000))).not.toThrow();
    expect(cache.get('huge')).toBeUndefined();
    expect(localStorage.getItem(STORAGE_KEYS.token)).toBe('tok');
  });

  it('LocalDataWipe clears the cache but keeps the token and the language choice', async () => {
    await TokenStore.save('tok');
    localStorage.setItem(STORAGE_KEYS.lang, 'pt');
    LocalCache.set('convos', []);
    LocalCache.set('anchors:new', []);
    LocalDataWipe();
    expect(LocalCache.get('convos')).toBeUndefined();
    expect(LocalCache.get('anchors:new')).toBeUndefined();
    expect(await TokenStore.load()).toBe('tok');
    expect(localStorage.getItem(STORAGE_KEYS.lang)).toBe('pt');
  });
});

describe('storage that throws', () => {
  it('a full storage whose length and key throw is given up quietly', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(Storage.prototype, 'length', 'get').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(() => LocalCache.set('gifts', [])).not.toThrow();
    expect(() => LocalCache.clear()).not.toThrow();
  });

  it('is tolerated by every store', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    await expect(TokenStore.save('t')).resolves.toBeUndefined();
    await expect(TokenStore.load()).resolves.toBeNull();
    expect(() => cache.set('k', 1)).not.toThrow();
    expect(cache.get('k')).toBeUndefined();
    expect(() => sessionStore.set(STORAGE_KEYS.avExplained, '1')).not.toThrow();
    expect(sessionStore.get(STORAGE_KEYS.avExplained)).toBeNull();
    const lang = durableStore(STORAGE_KEYS.lang);
    expect(() => lang.set('pt')).not.toThrow();
    expect(lang.get()).toBeNull();
    await expect(lang.load()).resolves.toBeNull();
    // A caller that must not lose the value is told.
    await expect(lang.save('pt')).rejects.toThrow();
  });
});

describe('durableStore', () => {
  it('keeps a value under its own key on the web, and null removes it', async () => {
    const lang = durableStore(STORAGE_KEYS.lang);
    lang.set('es');
    expect(localStorage.getItem('tazu_lang')).toBe('es');
    expect(await lang.load()).toBe('es');
    await lang.save('id');
    expect(lang.get()).toBe('id');
    lang.set(null);
    expect(localStorage.getItem('tazu_lang')).toBeNull();
  });

  it("inside the shell keeps the token and pending purchases in the shell's preferences, the rest on the web", async () => {
    const prefs = new Map<string, string>();
    vi.resetModules();
    vi.doMock('./platform', () => ({
      isNative: true,
      preferences: {
        get: async (key: string) => prefs.get(key) ?? null,
        set: async (key: string, value: string) => void prefs.set(key, value),
        remove: async (key: string) => void prefs.delete(key),
      },
    }));
    try {
      const native = await import('./storage');
      for (const key of [STORAGE_KEYS.token, STORAGE_KEYS.pendingPurchases]) {
        const store = native.durableStore(key);
        await store.save('v');
        expect([prefs.get(key), localStorage.getItem(key), store.get()]).toEqual(['v', null, null]);
        expect(await store.load()).toBe('v');
        await store.save(null);
        expect(prefs.has(key)).toBe(false);
      }
      await native.durableStore(STORAGE_KEYS.translate).save('0');
      expect([prefs.has(STORAGE_KEYS.translate), localStorage.getItem(STORAGE_KEYS.translate)]).toEqual([
        false,
        '0',
      ]);
    } finally {
      vi.doUnmock('./platform');
      vi.resetModules();
    }
  });
});
