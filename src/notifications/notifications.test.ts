/*
 * Runs the notification helpers with their outlets faked: toasts land in an array, and a fake
 * Notification class records what was constructed. Both records are shared between tests, so they
 * are emptied after each one together with the stubbed globals. The last two tests cover worker
 * registration on a development host and key decoding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted with it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/Toasts', () => ({ showToast: (text: string) => toasts.push(text) }));

import { decodeVapidKey, registerPushWorker, showMessageNotification } from './index';

class FakeNotification {
  static permission = 'granted';
  static shown: { title: string; options: NotificationOptions }[] = [];
  constructor(title: string, options: NotificationOptions) {
    FakeNotification.shown.push({ title, options });
  }
}

afterEach(() => {
  toasts.length = 0;
  FakeNotification.shown = [];
  vi.unstubAllGlobals();
});

describe('message notifications', () => {
  it.each([
    ['', 'hello'],
    ['Ann', '   '],
    ['Ann', ''],
  ])('title "%s" with body "%s" shows nothing', (title, body) => {
    vi.stubGlobal('Notification', FakeNotification);
    showMessageNotification(title, body);
    expect(toasts).toEqual([]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('shows a toast and a browser notification under one tag', () => {
    vi.stubGlobal('Notification', FakeNotification);
    showMessageNotification('Ann', ' hi there ');
    expect(toasts).toEqual(['Ann: hi there']);
    expect(FakeNotification.shown).toEqual([
      { title: 'Ann', options: { body: 'hi there', icon: '/icons/icon-192.png', tag: 'tazu-chat' } },
    ]);
  });

  it('only toasts while notifications are not granted', () => {
    // Object.assign changes the class itself, not a copy; afterEach does not reset the permission,
    // so the test puts 'granted' back at its end.
    vi.stubGlobal('Notification', Object.assign(FakeNotification, { permission: 'default' }));
    showMessageNotification('Ann', 'hi');
    expect(toasts).toEqual(['Ann: hi']);
    expect(FakeNotification.shown).toEqual([]);
    FakeNotification.permission = 'granted';
  });
});

it('registers no worker on a development host and removes earlier ones and their caches', async () => {
  const unregister = vi.fn(async () => true);
  const register = vi.fn();
  const deleted: string[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: { getRegistrations: async () => [{ unregister }, { unregister }], register },
  });
  // push returns the new length, so the comparison both records the name and answers true.
  vi.stubGlobal('caches', { keys: async () => ['a', 'b'], delete: async (n: string) => deleted.push(n) > 0 });
  expect(location.hostname).toBe('localhost');
  await expect(registerPushWorker()).resolves.toBeUndefined();
  expect(unregister).toHaveBeenCalledTimes(2);
  expect(deleted).toEqual(['a', 'b']);
  expect(register).not.toHaveBeenCalled();
});

it('decodes a URL-safe base64 VAPID key into its raw bytes', () => {
  // '-_8' becomes '+/8' and is padded to '+/8=', which holds two bytes; 'AQID' needs no padding
  // and holds three.
  expect([...decodeVapidKey('-_8')]).toEqual([0xfb, 0xff]);
  expect([...decodeVapidKey('AQID')]).toEqual([1, 2, 3]);
});
