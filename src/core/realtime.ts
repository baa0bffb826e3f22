// The authenticated event connection. The only importer of socket.io-client, which
// loads with import() when a session starts: the sign-in screen never needs it.
// Reconnection is the library's own; the session store owns opening and closing.
import type { Socket } from 'socket.io-client';
import type { ServerEventName, ServerEvents } from './events';
import { settings } from './settings';

export type ServerListeners = { [K in ServerEventName]: (payload: ServerEvents[K]) => void };

/** The client never emits on the connection; every request goes through the REST API. */
export type RealtimeChannel = Socket<ServerListeners, Record<string, never>>;

/** Manager notices a listener may have attached; dropped when the channel closes. */
const MANAGER_NOTICES = ['reconnect', 'reconnect_attempt', 'reconnect_error', 'reconnect_failed'] as const;

let client: Promise<typeof import('socket.io-client')> | undefined;

/** Starts loading the client library; a failed load is retried by the next call. */
export function preloadChannel(): Promise<typeof import('socket.io-client')> {
  client ??= import('socket.io-client').catch((failure: unknown) => {
    client = undefined;
    throw failure;
  });
  return client;
}

/** Opens a connection authenticated by the session token, once the library has loaded. url is for tests. */
export async function openChannel(token: string, url: string = settings.eventUrl): Promise<RealtimeChannel> {
  const { io } = await preloadChannel();
  return io(url, {
    auth: { token },
    transports: ['websocket', 'polling'],
    // One manager per session, so a new sign-in never reuses the old session's transport.
    forceNew: true,
  }) as RealtimeChannel;
}

/** Closes the connection for good; no handler runs after it. */
export function closeChannel(channel: RealtimeChannel | null | undefined): void {
  if (!channel) return;
  channel.removeAllListeners();
  channel.offAny();
  const manager = channel.io as RealtimeChannel['io'] | undefined;
  if (manager) for (const notice of MANAGER_NOTICES) manager.off(notice);
  channel.disconnect();
}

/** The manager's "reconnect" notice; a channel without a manager is skipped. */
export function onReconnect(channel: RealtimeChannel, handler: () => void): () => void {
  const manager = channel.io as RealtimeChannel['io'] | undefined;
  if (!manager) return () => {};
  const listener = () => handler();
  manager.on('reconnect', listener);
  return () => {
    manager.off('reconnect', listener);
  };
}
