import { useEffect, useRef } from 'react';
import type { ServerEventName, ServerEvents } from './events';
import { onReconnect, type RealtimeChannel } from './realtime';

export type SocketEventName = ServerEventName | 'connect' | 'reconnect';

export type SocketEventPayload<N extends SocketEventName> = N extends ServerEventName
  ? ServerEvents[N]
  : undefined;

/**
 * Listens to one event on the published connection while the caller is mounted.
 * Re-attaches only when the socket or the name changes; the latest handler runs.
 * "reconnect" is the manager's notice.
 */
export function useSocketEvent<N extends SocketEventName>(
  socket: RealtimeChannel | null | undefined,
  name: N,
  handler: (payload: SocketEventPayload<N>) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;

  useEffect(() => {
    if (!socket) return;
    if (name === 'reconnect') {
      return onReconnect(socket, () => latest.current(undefined as SocketEventPayload<N>));
    }
    // A stable listener of our own: off() with it removes only this one.
    const listener = (payload: unknown) => latest.current(payload as SocketEventPayload<N>);
    const target = socket as unknown as {
      on(event: string, fn: (payload: unknown) => void): void;
      off(event: string, fn: (payload: unknown) => void): void;
    };
    target.on(name, listener);
    return () => target.off(name, listener);
  }, [socket, name]);
}
