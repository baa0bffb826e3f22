// A stand-in for RealtimeChannel in component tests: the parts the app uses
// (on/off, the manager's "reconnect", disconnect, connected) plus serverEmit to
// push an event as if the service sent it.
import type { ServerEventName, ServerEvents } from '../core/events';
import type { RealtimeChannel } from '../core/realtime';

type Listener = (...args: unknown[]) => void;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    return this;
  }

  /** Like socket.io: without a handler, every handler of the event goes. */
  off(event?: string, fn?: Listener): this {
    if (event === undefined) {
      this.listeners.clear();
      return this;
    }
    if (!fn) {
      this.listeners.delete(event);
      return this;
    }
    const list = this.listeners.get(event) ?? [];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  removeAllListeners(event?: string): this {
    return this.off(event);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  handlers(event: string): Listener[] {
    return [...(this.listeners.get(event) ?? [])];
  }

  protected fire(event: string, args: unknown[]): void {
    for (const fn of this.handlers(event)) fn(...args);
  }
}

export class FakeManager extends Emitter {
  /** Fires a manager notice such as "reconnect". */
  emit(event: string, ...args: unknown[]): boolean {
    this.fire(event, args);
    return true;
  }
}

export type FakeEventName = ServerEventName | 'connect' | 'disconnect' | 'connect_error';
type FakePayload<N extends FakeEventName> = N extends ServerEventName
  ? ServerEvents[N]
  : N extends 'connect_error'
    ? Error
    : N extends 'disconnect'
      ? string
      : undefined;

export class FakeChannel extends Emitter {
  readonly io = new FakeManager();
  connected = false;
  /** True once disconnect() ran: nothing is delivered after it. */
  closed = false;
  /** The token the factory was given, when opened through renderWithApp. */
  token: string | undefined;

  /** Pushes an event as the service would; ignored once disconnected for good. */
  serverEmit<N extends FakeEventName>(
    name: N,
    ...payload: FakePayload<N> extends undefined ? [] : [FakePayload<N>]
  ): void {
    if (this.closed) return;
    if (name === 'connect') this.connected = true;
    if (name === 'disconnect') this.connected = false;
    this.fire(name, payload);
  }

  /** Same as serverEmit: the client never emits on the connection. */
  emit<N extends FakeEventName>(
    name: N,
    ...payload: FakePayload<N> extends undefined ? [] : [FakePayload<N>]
  ): this {
    this.serverEmit(name, ...payload);
    return this;
  }

  /** The manager's "reconnect" notice followed by "connect", as after a dropped transport. */
  simulateReconnect(): void {
    if (this.closed) return;
    this.io.emit('reconnect', 1);
    this.serverEmit('connect');
  }

  offAny(): this {
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.closed = true;
    return this;
  }

  close(): this {
    return this.disconnect();
  }

  /** The fake typed as the real channel, for factories. */
  asChannel(): RealtimeChannel {
    return this as unknown as RealtimeChannel;
  }
}
