// The native shell bridge. The only importer of Capacitor's core and app plugins;
// on the web every native notice is a no-op.
import { Capacitor } from '@capacitor/core';

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** True inside the native phone shell; fixed for the life of the client. */
export const isNative: boolean = safe(() => Capacitor.isNativePlatform(), false);

/** "web", "android", "ios". */
export const platformName: string = safe(() => Capacitor.getPlatform(), 'web');

/**
 * Runs cb each time the native app comes back to the foreground.
 * Returns an unsubscribe; does nothing in a browser.
 */
export function onAppActive(cb: () => void): () => void {
  if (!isNative) return () => {};
  let removed = false;
  let remove: (() => void) | undefined;
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('appStateChange', (state) => {
        if (state.isActive && !removed) cb();
      }),
    )
    .then((handle) => {
      remove = () => void handle.remove();
      if (removed) remove();
    })
    .catch(() => {});
  return () => {
    removed = true;
    remove?.();
  };
}

/** Key-value storage of the native shell, loaded only when first used. */
export const preferences = {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await import('@capacitor/preferences');
    const { value } = await Preferences.get({ key });
    return value ?? null;
  },
  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
};
