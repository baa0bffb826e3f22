// The native shell bridge, and the only importer of Capacitor's app and preferences
// plugins and of the shell's own browser plugin; on the web every native notice is a no-op. The shell's bridge script sets up
// `window.Capacitor` before the page runs, so telling native from web needs none of
// Capacitor's own code in the first download; plugins load when first used.
interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

const bridge = (): NativeBridge | undefined => (globalThis as { Capacitor?: NativeBridge }).Capacitor;

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** True inside the native phone shell; fixed for the life of the client. */
export const isNative: boolean = safe(() => bridge()?.isNativePlatform?.() === true, false);

/** "web", "android", "ios". */
export const platformName: string = safe(() => bridge()?.getPlatform?.() ?? 'web', 'web');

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

interface ExternalBrowser {
  open(options: { url: string }): Promise<void>;
}

// A plugin object answers every property, `then` too, so it is never what a promise resolves to.
let externalBrowser: Promise<{ plugin: ExternalBrowser }> | undefined;

/** Opens an address in the system's browser; fails outside the shell or when the shell cannot. */
export function openInSystemBrowser(url: string): Promise<void> {
  if (!isNative) return Promise.reject(new Error('not inside the shell'));
  externalBrowser ??= import('@capacitor/core').then(
    ({ registerPlugin }) => ({ plugin: registerPlugin<ExternalBrowser>('ExternalBrowser') }),
    (failure: unknown) => {
      externalBrowser = undefined;
      throw failure;
    },
  );
  return externalBrowser.then(({ plugin }) => plugin.open({ url }));
}
