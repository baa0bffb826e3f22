// Every hand-off to a native plugin, through Capacitor's own plugin objects as the Android shell
// makes them: the shell's headers name each plugin's methods, and Capacitor's proxy answers any
// other property (`then` included) with a call the native side does not implement.
import { beforeAll, describe, expect, it, vi } from 'vitest';

type Call = { plugin: string; method: string; options: Record<string, unknown> };
/**
 * Shared by all the tests and not emptied between them, so their order counts: the first test
 * compares the whole LocalNotifications list, which would also hold `schedule` if the scheduling
 * test had run before it.
 */
const calls: Call[] = [];
const listeners: ((data: unknown) => void)[] = [];

/**
 * Keyed as `plugin.method`; a method missing here resolves to an empty object. The `prompt` answer
 * leaves the permission undecided, so a request is expected to follow the check.
 */
const ANSWERS: Record<string, unknown> = {
  'LocalNotifications.checkPermissions': { display: 'prompt' },
  'LocalNotifications.requestPermissions': { display: 'granted' },
  'Preferences.get': { value: 'kept' },
  'NativePurchases.isBillingSupported': { isBillingSupported: true },
};

/**
 * Capacitor routes by `rtype`: methods marked `promise` go through nativePromise, those without it
 * through nativeCallback. App lists nothing of its own because the base methods already cover
 * listening.
 */
const HEADERS = [
  ['LocalNotifications', ['createChannel', 'schedule']],
  ['Preferences', ['get', 'set', 'remove']],
  ['NativePurchases', ['isBillingSupported', 'purchaseProduct', 'getPurchases']],
  ['ExternalBrowser', ['open']],
  ['App', []],
].map(([name, methods]) => ({
  name,
  methods: [
    // Every plugin's base methods; the listener pair answers by callback.
    { name: 'addListener' },
    { name: 'removeListener' },
    ...['removeAllListeners', 'checkPermissions', 'requestPermissions', ...(methods as string[])]
      .filter((method, at, all) => all.indexOf(method) === at)
      .map((method) => ({ name: method, rtype: 'promise' })),
  ],
}));

/** Fails instead of hanging when a hand-off never settles. */
function settles<T>(work: Promise<T>): Promise<T> {
  // The first to settle decides, so a rejection of the work itself also comes through. Three
  // seconds is below Vitest's default test limit of five, which lets this message be the one
  // reported.
  return Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('never settled')), 3000)),
  ]);
}

const callsTo = (plugin: string) => calls.filter((c) => c.plugin === plugin).map((c) => c.method);

/**
 * Types only, with the modules loaded in beforeAll: platform.ts fixes `isNative` when it is
 * evaluated, so a static import would run before the bridge exists and take the web path.
 */
let native: typeof import('../notifications/nativeNotifications');
let platform: typeof import('./platform');
let billing: typeof import('../wallet/billingPlugin');
let share: typeof import('../ui/share');

beforeAll(async () => {
  // What the WebView injects before the page: the bridge, the plugin headers, the call entries.
  Object.assign(globalThis, {
    androidBridge: { postMessage() {} },
    Capacitor: {
      PluginHeaders: HEADERS,
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      // Records the call before answering, so a test can check the options even where the answer
      // is just an empty object.
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push({ plugin, method, options });
        return ANSWERS[`${plugin}.${method}`] ?? {};
      },
      nativeCallback: (
        plugin: string,
        method: string,
        options: Record<string, unknown>,
        callback: (data: unknown) => void,
      ) => {
        calls.push({ plugin, method, options });
        // Keeps the callback so that a test can play the native side and fire the event itself.
        if (method === 'addListener') listeners.push(callback);
        return String(calls.length);
      },
    },
  });
  native = await import('../notifications/nativeNotifications');
  platform = await import('./platform');
  billing = await import('../wallet/billingPlugin');
  share = await import('../ui/share');
});

describe('native plugin hand-offs', () => {
  it('creates the messages channel and asks for notification permission', async () => {
    await settles(native.ensureNativePermission());
    expect(callsTo('LocalNotifications')).toEqual([
      'createChannel',
      'checkPermissions',
      'requestPermissions',
    ]);
    expect(calls.find((c) => c.method === 'createChannel')?.options).toMatchObject({ id: 'messages' });
  });

  it('schedules a message notification on the messages channel', async () => {
    await settles(native.scheduleNativeNotification('Mia', 'Hello'));
    // The channel id has to match the one created in the test above, since Android 8 and later
    // does not show a notification whose channel does not exist.
    const scheduled = calls.find((c) => c.method === 'schedule')?.options;
    expect(scheduled).toMatchObject({
      notifications: [{ title: 'Mia', body: 'Hello', channelId: 'messages' }],
    });
  });

  it('reads, writes and removes preferences', async () => {
    // The value comes from the fixed answers, not from storage, so the later set and remove do not
    // change what a get returns.
    expect(await settles(platform.preferences.get('tazu_token'))).toBe('kept');
    await settles(platform.preferences.set('tazu_token', 'abc'));
    await settles(platform.preferences.remove('tazu_token'));
    expect(calls.filter((c) => c.plugin === 'Preferences').map((c) => [c.method, c.options])).toEqual([
      ['get', { key: 'tazu_token' }],
      ['set', { key: 'tazu_token', value: 'abc' }],
      ['remove', { key: 'tazu_token' }],
    ]);
  });

  it('asks the billing plugin and opens the system browser', async () => {
    // A bare plugin object as a promise's result would be taken for a thenable, and its `then`
    // never calls back; settles turns that hang into a failure.
    const plugin = await settles(billing.loadBillingPlugin());
    expect(await settles(plugin.isSupported())).toBe(true);
    await settles(platform.openInSystemBrowser('https://service.example/legal/terms.html'));
    // Takes the first ExternalBrowser call, which is this one only as long as the privacy page
    // test runs later.
    expect(calls.find((c) => c.plugin === 'ExternalBrowser')?.options).toEqual({
      url: 'https://service.example/legal/terms.html',
    });
  });

  it('opens an outside page in the system browser, never in the WebView that holds the client', async () => {
    const inView = vi.spyOn(window, 'open').mockReturnValue(null);
    share.openExternal('/legal/privacy.html');
    await settles(
      (async () => {
        // The call gives this test nothing to await, so the log is polled every 5 ms. Matching on
        // `privacy` passes over the terms page that the previous test left in the log.
        while (
          !calls.some((c) => c.plugin === 'ExternalBrowser' && String(c.options.url).includes('privacy'))
        )
          await new Promise((resolve) => setTimeout(resolve, 5));
      })(),
    );
    expect(inView).not.toHaveBeenCalled();
  });

  it('follows the app coming back to the foreground', async () => {
    let woke = 0;
    const stop = platform.onAppActive(() => woke++);
    await settles(
      (async () => {
        // onAppActive returns its unsubscribe at once but attaches the listener only after its
        // import has loaded, so firing an event before this wait would find no callback.
        while (listeners.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      })(),
    );
    expect(calls.find((c) => c.plugin === 'App')?.options).toEqual({ eventName: 'appStateChange' });
    // Going to the background must not count: after `false` woke is still 0, and after `true` it
    // is 1.
    listeners[0]({ isActive: false });
    listeners[0]({ isActive: true });
    expect(woke).toBe(1);
    stop();
  });
});
