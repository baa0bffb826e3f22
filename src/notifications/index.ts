// Permission, local and browser notifications, Web Push and the push worker's registration.
import { ApiClient } from '../core/api';
import { isNative } from '../core/platform';
import { showToast } from '../ui/Toasts';
import { ensureNativePermission, scheduleNativeNotification } from './nativeNotifications';

/**
 * 'denied' covers a refused permission and also any error thrown while enabling; 'unsupported'
 * also covers a worker that could not be registered and an empty key.
 */
export type WebPushResult = 'unsupported' | 'denied' | 'granted';

/** Root of the origin: the worker controls every page. */
export const PUSH_WORKER_URL = '/sw.js';
const ICON = '/icons/icon-192.png';
const CHAT_TAG = 'tazu-chat';

function hasNotifications(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function hasServiceWorkers(): boolean {
  // The property can exist and still hold undefined, so its value is tested as well as its name.
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !!navigator.serviceWorker;
}

function isDevHost(): boolean {
  const host = typeof location !== 'undefined' ? location.hostname : '';
  return host === 'localhost' || host === '127.0.0.1';
}

/** URL-safe base64 (padding optional) to raw bytes. */
export function decodeVapidKey(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of four, which the outer modulo keeps at zero when nothing is missing:
  // length 3 gets one '=', length 4 gets (4 - 0) % 4 = 0.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  // atob yields one character per byte, so each char code is already a value from 0 to 255.
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Never rejects: workers and caches are cleared in separate try blocks, so a failure in one does
 * not keep the other from running, and a single failed removal does not stop its siblings.
 */
export async function wipeWorkersAndCaches(): Promise<void> {
  try {
    if (hasServiceWorkers()) {
      const registrations = await navigator.serviceWorker.getRegistrations();
      await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
    }
  } catch {
    // Nothing to remove.
  }
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name).catch(() => false)));
    }
  } catch {
    // Nothing to remove.
  }
}

export async function registerPushWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (isNative || !hasServiceWorkers()) return undefined;
  if (isDevHost()) {
    // A worker left behind on a development host would outlive every rebuild.
    await wipeWorkersAndCaches();
    return undefined;
  }
  // A failed registration becomes undefined, which enableWebPush reports as 'unsupported'.
  try {
    return await navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: '/' });
  } catch (err) {
    console.warn('SW registration skipped', err);
    return undefined;
  }
}

export async function enableWebPush(): Promise<WebPushResult> {
  if (isNative || !hasServiceWorkers() || typeof PushManager === 'undefined' || !hasNotifications()) {
    return 'unsupported';
  }
  try {
    // Reuses the root registration when there is one. On a development host without one,
    // registerPushWorker gives undefined, so the user is never prompted there.
    const registration = (await navigator.serviceWorker.getRegistration('/')) ?? (await registerPushWorker());
    if (!registration) return 'unsupported';

    let permission = Notification.permission;
    // Only an undecided permission prompts; an earlier refusal goes straight to 'denied'. The key
    // is fetched after this, so a refusal costs no request.
    if (permission === 'default') permission = await Notification.requestPermission();
    if (permission !== 'granted') return 'denied';

    const key = await ApiClient.vapidKey();
    if (!key) return 'unsupported';

    // An existing subscription is kept, yet it is still posted below, so the server receives it on
    // each call.
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: decodeVapidKey(key),
      }));
    await ApiClient.subscribePush(subscription.toJSON());
    return 'granted';
  } catch (err) {
    console.warn('push enable failed', err);
    return 'denied';
  }
}

export async function requestNotificationPermission(): Promise<void> {
  try {
    if (isNative) {
      await ensureNativePermission();
      return;
    }
    if (!hasNotifications()) return;
    if (Notification.permission === 'default') {
      const answer = await Notification.requestPermission();
      // The permission is 'granted' by now, so enableWebPush does not prompt a second time.
      if (answer === 'granted') await enableWebPush();
    }
  } catch {
    // Asking is a courtesy; nothing depends on the answer here.
  }
}

export function showMessageNotification(title: string, body: string): void {
  const text = (body ?? '').trim();
  if (!title || !text) return;
  // The toast comes first and does not depend on permission, so the message shows even when the
  // system notification cannot.
  showToast(`${title}: ${text}`);
  if (isNative) {
    void scheduleNativeNotification(title, text).catch(() => {});
    return;
  }
  try {
    if (hasNotifications() && Notification.permission === 'granted') {
      // The shared tag makes a new notification replace the previous one instead of stacking.
      new Notification(title, { body: text, icon: ICON, tag: CHAT_TAG });
    }
  } catch {
    // Some mobile browsers only allow notifications from a worker; the toast has been shown.
  }
}
