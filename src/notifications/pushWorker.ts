// The push worker's behaviour, written against the few worker APIs it uses so it can
// run under a fake scope in tests. It caches nothing and answers no fetches.
import { isRecord } from '../core/values';

export interface PushPayload {
  title?: string;
  body?: string;
  tag?: string;
  url?: string;
}

interface WaitableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends WaitableEvent {
  data?: { json(): unknown; text(): string } | null;
}

interface NotificationLike {
  data?: unknown;
  close(): void;
}

interface NotificationClickLike extends WaitableEvent {
  notification: NotificationLike;
}

interface WindowClientLike {
  url: string;
  focused?: boolean;
  focus?: () => Promise<unknown>;
  navigate?: (url: string) => Promise<unknown>;
}

interface ClientsLike {
  claim(): Promise<void>;
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

interface NotificationOptionsLike {
  body: string;
  icon: string;
  badge: string;
  tag?: string;
  data: { url: string };
}

export interface WorkerScope {
  location: { origin: string };
  clients: ClientsLike;
  registration: {
    /** The worker this one replaces, if any (read at install). */
    active?: unknown;
    showNotification(title: string, options: NotificationOptionsLike): Promise<void>;
  };
  caches?: { keys(): Promise<string[]>; delete(name: string): Promise<boolean> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const ICON = '/icons/icon-192.png';
const BADGE = '/icons/icon-96.png';

/** A missing or unreadable payload counts as an empty object. */
export function readPayload(event: PushEventLike): PushPayload {
  try {
    const value = event.data ? event.data.json() : undefined;
    if (!isRecord(value)) return {};
    const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : undefined);
    return { title: text('title'), body: text('body'), tag: text('tag'), url: text('url') };
  } catch {
    return {};
  }
}

/** Only addresses of the worker's own origin are opened; anything else opens the root. */
export function safeTarget(url: string | undefined, origin: string): string {
  if (!url) return '/';
  try {
    const target = new URL(url, origin);
    if (target.origin !== origin) return '/';
    return target.pathname + target.search + target.hash;
  } catch {
    return '/';
  }
}

async function clearCaches(scope: WorkerScope): Promise<void> {
  if (!scope.caches) return;
  const names = await scope.caches.keys();
  await Promise.all(names.map((name) => scope.caches?.delete(name)));
}

export function installPushWorker(scope: WorkerScope): void {
  // A first install has no older code to replace: reloading then would only throw away
  // what the visitor is typing. Windows are reloaded only when this worker replaces one.
  let replacing = false;
  scope.addEventListener('install', () => {
    replacing = !!scope.registration.active;
    void scope.skipWaiting();
  });

  scope.addEventListener('activate', (event: WaitableEvent) => {
    event.waitUntil(
      (async () => {
        await clearCaches(scope).catch(() => {});
        await scope.clients.claim();
        if (!replacing) return;
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        // Reload every open window so it runs the code this worker was shipped with.
        await Promise.all(windows.map((w) => w.navigate?.(w.url).catch(() => undefined)));
      })(),
    );
  });

  scope.addEventListener('push', (event: PushEventLike) => {
    const payload = readPayload(event);
    const options: NotificationOptionsLike = {
      body: payload.body ?? '',
      icon: ICON,
      badge: BADGE,
      data: { url: safeTarget(payload.url, scope.location.origin) },
    };
    if (payload.tag) options.tag = payload.tag;
    event.waitUntil(scope.registration.showNotification(payload.title || 'Tazu', options));
  });

  scope.addEventListener('notificationclick', (event: NotificationClickLike) => {
    event.notification.close();
    const data = event.notification.data;
    const url = safeTarget(
      isRecord(data) && typeof data.url === 'string' ? data.url : undefined,
      scope.location.origin,
    );
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const target = windows.find((w) => typeof w.focus === 'function');
        // An open window is brought to the front as it is; it is not navigated.
        if (target?.focus) await target.focus();
        else await scope.clients.openWindow(url);
      })(),
    );
  });
}
