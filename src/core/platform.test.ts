/*
 * Loads platform.ts afresh for each case to check how the Capacitor global found at load time
 * decides its two constants.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  // Otherwise the next import would return the cached module with the previous case's values.
  vi.resetModules();
});

describe('platform', () => {
  // Has no getPlatform, so its `web` comes from the `??` default, not the catch.
  const throwing = {
    isNativePlatform(): boolean {
      throw new Error('x');
    },
  };
  it.each<[string, object | undefined, boolean, string]>([
    ['a browser', undefined, false, 'web'],
    ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, 'android'],
    ['a bridge that throws', throwing, false, 'web'],
  ])('in %s', async (_where, bridge, native, name) => {
    if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    const platform = await import('./platform');
    expect(platform.isNative).toBe(native);
    expect(platform.platformName).toBe(name);
  });
});
