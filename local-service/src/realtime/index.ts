import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ServerEvents } from '../../../src/core/events';
import { digest, userForToken } from '../auth';
import type { Ctx } from '../context';

type Emits = { [K in keyof ServerEvents]: (payload: ServerEvents[K]) => void };

const room = (userId: string) => `user:${userId}`;

/** Socket.IO on the HTTP server; a connection joins its user's room and only receives events. */
export function attachRealtime(
  ctx: Ctx,
  server: HttpServer,
  presence: { online(userId: string): void; offline(userId: string): void },
  /** Origins whose pages may fall back to long-polling from another origin (the phone shell). */
  crossOrigins: readonly string[] = [],
): Server<Record<string, never>, Emits> {
  const io = new Server<Record<string, never>, Emits>(server, {
    serveClient: false,
    cors: { origin: crossOrigins.length > 0 ? [...crossOrigins] : false },
  });

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const user = typeof token === 'string' ? userForToken(ctx, token) : undefined;
    if (!user) {
      next(new Error('unauthorized'));
      return;
    }
    socket.data.userId = user.id;
    socket.data.session = digest(token as string);
    next();
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as string;
    void socket.join(room(userId));
    presence.online(userId);
    socket.on('disconnect', () => {
      if ((io.sockets.adapter.rooms.get(room(userId))?.size ?? 0) === 0) presence.offline(userId);
    });
  });

  ctx.deliver = (userId, event, payload) => {
    const target = room(userId);
    const open = io.sockets.adapter.rooms.get(target)?.size ?? 0;
    if (open === 0) return false;
    // biome-ignore lint/suspicious/noExplicitAny: the typed emit cannot follow a generic event name
    (io.to(target).emit as any)(event, payload);
    return true;
  };
  ctx.broadcast = (event, payload) => {
    // biome-ignore lint/suspicious/noExplicitAny: as above
    (io.emit as any)(event, payload);
  };
  return io;
}

/** Drops every socket of a user, e.g. when the account is deleted. */
export function disconnectUser(io: Server<Record<string, never>, Emits>, userId: string): void {
  io.in(room(userId)).disconnectSockets(true);
}

/** Drops the user's sockets opened with any session other than the one kept. */
export async function disconnectOtherSessions(
  io: Server<Record<string, never>, Emits>,
  userId: string,
  keptSession: string,
): Promise<void> {
  for (const socket of await io.in(room(userId)).fetchSockets()) {
    if (socket.data.session !== keptSession) socket.disconnect(true);
  }
}
