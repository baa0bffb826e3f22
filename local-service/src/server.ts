import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import authRoutes, { authedRoutes } from './api/auth';
import blockRoutes from './api/blocks';
import callRoutes from './api/calls';
import { anchorRoutes, publicRoutes } from './api/catalog';
import chatRoutes from './api/chat';
import devRoutes from './api/dev';
import { earnPages, offerRoutes } from './api/earn';
import friendRoutes from './api/friends';
import giftRoutes from './api/gifts';
import meRoutes from './api/me';
import pushRoutes from './api/push';
import reportRoutes from './api/reports';
import rewardRoutes from './api/rewards';
import shopRoutes from './api/shop';
import supportRoutes from './api/support';
import taskRoutes from './api/tasks';
import translateRoutes from './api/translate';
import uploadRoutes, { UPLOAD_LIMIT_BYTES, UPLOAD_MAX_FIELDS } from './api/uploads';
import walletRoutes from './api/wallet';
import { Attempts } from './attempts';
import { userForToken } from './auth';
import { type Clock, systemClock, type TimerHandle } from './clock';
import { Ctx, SETTINGS } from './context';
import { DEFAULT_SHELL_ORIGINS, registerCors } from './cors';
import { type DB, getSetting, openDatabase, setSetting } from './db';
import { ApiFailure, frameworkMessage, NOT_FOUND, validationMessage } from './errors';
import { createGames } from './games';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { setPolicyHeaders } from './pagePolicy';
import { type PushSender, setupPush } from './push';
import { attachRealtime } from './realtime';
import { seedOnce } from './seed';
import type { Routes, Services } from './services';
import { CallEngine } from './sim/calls';
import { HostSim } from './sim/hosts';
import { staticFiles } from './staticFiles';

const here = path.dirname(fileURLToPath(import.meta.url));
const STATIC_DIR = path.resolve(here, '../static');

// Text types only: the plugin's default also takes application/octet-stream, and passes bytes that
// already look zlib- or gzip-packed (.svga files are) through unchanged while still naming an encoding.
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)/;

// The policies stay importable from here, where the service is put together.
export { PAGE_POLICY, pagePolicy, SVGA_WORKER_POLICY, UPLOAD_POLICY } from './pagePolicy';

export interface ServerOptions {
  dataDir: string;
  simSpeed: number;
  clientDir?: string;
  publicDir: string;
  port?: number;
  host?: string;
  logLevel?: string;
  now?: () => number;
  /** Replaces the timers too (tests step a ManualClock). */
  clock?: Clock;
  random?: () => number;
  agoraAppId?: string;
  /** Replaces the Web Push sender (tests). */
  pushSender?: PushSender;
  /** Attempt and time limits; unnamed ones keep their defaults. */
  limits?: Partial<Limits>;
  /** Port of the games origin ("/gm"); 0 picks any free port; unset: not listened on. */
  gamesPort?: number;
  /** Origins of the phone shell's client, allowed to call the service and frame the earn pages. */
  shellOrigins?: readonly string[];
}

export interface LocalService {
  app: FastifyInstance;
  io: Services['io'];
  db: DB;
  sim: { calls: CallEngine; hosts: HostSim; ctx: Ctx };
  listen(): Promise<string>;
  /** The games origin once listen() has run with a games port. */
  gamesUrl(): string | undefined;
  close(): Promise<void>;
}

/** The Agora app id: a setting, else one made at first start and kept. */
function agoraAppId(db: DB, fromEnv?: string): string {
  if (fromEnv && /^[0-9a-f]{32}$/i.test(fromEnv)) return fromEnv;
  let stored = getSetting(db, 'agora_app_id');
  if (!stored) {
    stored = crypto.randomBytes(16).toString('hex');
    setSetting(db, 'agora_app_id', stored);
  }
  return stored;
}

export function createServer(opts: ServerOptions): LocalService {
  const dataDir = path.resolve(opts.dataDir);
  const publicDir = path.resolve(opts.publicDir);
  const clientDir = opts.clientDir ? path.resolve(opts.clientDir) : undefined;
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  // Files of uploads cut off by a previous stop are never served; remove them.
  for (const name of fs.readdirSync(uploadsDir)) {
    if (name.endsWith('.part')) fs.rmSync(path.join(uploadsDir, name), { force: true });
  }

  const app = Fastify({
    logger: { level: opts.logLevel ?? 'info' },
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
  });
  const clock = opts.clock ?? systemClock(opts.now);
  const db = openDatabase(dataDir);
  seedOnce(db, clock.now());
  const speed = opts.simSpeed > 0 ? opts.simSpeed : 1;
  const ctx = new Ctx(db, clock, speed, opts.random ?? Math.random, app.log, {
    ...SETTINGS,
    agoraAppId: agoraAppId(db, opts.agoraAppId),
  });
  const vapidPublicKey = setupPush(ctx, opts.pushSender);
  const calls = new CallEngine(ctx, (uid, presence) =>
    ctx.broadcast('anchor:presence', { anchorUid: uid, presence }),
  );
  const shellOrigins = opts.shellOrigins ?? DEFAULT_SHELL_ORIGINS;
  const io = attachRealtime(
    ctx,
    app.server,
    {
      online: (userId) => calls.userOnline(userId),
      offline: (userId) => calls.userOffline(userId),
    },
    shellOrigins,
  );
  const hosts = new HostSim(ctx, () => calls.hostsInCalls());
  io.on('connection', (socket) => hosts.newFriendLater(socket.data.userId as string));
  calls.closeStale();
  hosts.startPresence();
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // The games get an origin of their own; pages here may frame it once it listens.
  let gamesPort: number | undefined;
  let frameSources: string[] = [];
  const games = createGames({
    ctx,
    publicDir,
    staticDir: STATIC_DIR,
    logLevel: opts.logLevel,
    gamesPort: () => gamesPort ?? (opts.gamesPort || 8081),
  });
  const attempts = new Attempts(limits, () => clock.now());
  const services: Services = { ctx, calls, hosts, io, vapidPublicKey, uploadsDir, limits, attempts };

  // A request that has not arrived in full in time is answered 408 and its connection closed. A
  // read without a body has arrived with its headers (whose own limit is Node's): no timer for it.
  const deadlines = new WeakMap<object, TimerHandle>();
  app.decorateRequest('deadline', null);
  app.addHook('onRequest', (request, reply, done) => {
    const { headers } = request.raw;
    const read = request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS';
    if (read && headers['transfer-encoding'] === undefined && !Number(headers['content-length'] ?? 0))
      return done();
    const expired = new AbortController();
    request.deadline = expired.signal;
    const upload = request.method === 'POST' && request.url.split('?')[0] === '/api/uploads';
    const seconds = upload ? limits.uploadTimeoutSec : limits.requestTimeoutSec;
    const timer = clock.after(seconds * 1000, () => {
      expired.abort();
      if (reply.sent) return;
      reply.raw.once('finish', () => request.raw.destroy());
      void reply
        .code(408)
        .header('connection', 'close')
        .send({ error: 'invalid_request', message: 'The request took too long. Try again.' });
    });
    deadlines.set(request, timer);
    done();
  });
  const stopDeadline = (request: object, _reply: unknown, done: () => void) => {
    deadlines.get(request)?.cancel();
    done();
  };
  app.addHook('onResponse', stopDeadline);
  app.addHook('onRequestAbort', (request, done) => stopDeadline(request, undefined, done));

  registerCors(app, shellOrigins);
  const files = staticFiles({ uploadsDir, publicDir, clientDir, earnDir: path.join(STATIC_DIR, 'earn') });
  const policies = { shellOrigins, frameSources: () => frameSources, isClientPage: files.isClientPage };
  app.addHook('onSend', async (request, reply, payload) => {
    // An answer sent before the body has arrived (a refusal by the auth hook) ends the connection:
    // the deadline stops with the answer, so a body still trickling in would otherwise hold it.
    if (request.raw.complete === false) {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => request.raw.destroy());
    }
    const type = files.typeOf(request);
    if (type) reply.header('content-type', type);
    setPolicyHeaders(request, reply, policies);
    return payload;
  });

  // An empty JSON body counts as no body; broken JSON is a bad request.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiFailure(400, 'invalid_request', 'The request could not be read. Try again.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.status).send({ error: error.code, message: error.message });
    }
    if ((error as FastifyError).validation) {
      return reply
        .code(400)
        .send({ error: 'invalid_request', message: validationMessage((error as FastifyError).validation) });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'invalid_request', message: frameworkMessage(status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal_error', message: 'Something went wrong. Try again.' });
  });

  void app.register(compress, { global: true, encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE });
  void app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: UPLOAD_MAX_FIELDS + 1 },
  });
  void app.register(fastifyStatic, { root: publicDir, serve: false });

  const mount = (routes: Routes[], authed: boolean) =>
    app.register(
      async (scope) => {
        if (authed) {
          // Authenticate before the body is parsed or validated: an anonymous caller learns nothing.
          scope.addHook('onRequest', async (request) => {
            const header = request.headers.authorization;
            const token = header && /^Bearer\s+(\S+)$/i.exec(header)?.[1];
            const user = userForToken(ctx, token);
            if (!user) throw new ApiFailure(401, 'unauthorized', 'Please sign in again.');
            request.user = user;
          });
        }
        for (const r of routes) r(scope, services);
      },
      { prefix: '/api' },
    );
  void mount([authRoutes, publicRoutes], false);
  void mount(
    [
      authedRoutes,
      meRoutes,
      anchorRoutes,
      callRoutes,
      chatRoutes,
      giftRoutes,
      friendRoutes,
      supportRoutes,
      translateRoutes,
      walletRoutes,
      offerRoutes,
      shopRoutes,
      rewardRoutes,
      taskRoutes,
      blockRoutes,
      reportRoutes,
      uploadRoutes,
      pushRoutes,
    ],
    true,
  );
  void app.register(async (scope) => devRoutes(scope, services));
  games.routes(app);
  // The earn offer pages carry their own ticket, not the session token.
  void app.register(async (scope) => earnPages(scope, services));

  files.routes(app);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'not_found', message: NOT_FOUND }),
  );

  let closed = false;
  return {
    app,
    io,
    db,
    sim: { calls, hosts, ctx },
    async listen() {
      await app.listen({ port: opts.port ?? 8080, host: opts.host ?? 'localhost' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : opts.port;
      if (opts.gamesPort !== undefined) {
        try {
          await games.app.listen({ port: opts.gamesPort, host: opts.host ?? 'localhost' });
          const bound = games.app.server.address();
          gamesPort = typeof bound === 'object' && bound ? bound.port : opts.gamesPort;
          frameSources = [`http://localhost:${gamesPort}`, `http://127.0.0.1:${gamesPort}`];
        } catch (err) {
          // A busy games port costs the games, not the rest of the service.
          app.log.warn({ err }, `games origin not listening on port ${opts.gamesPort}`);
        }
      }
      return `http://localhost:${port}`;
    },
    gamesUrl: () => (gamesPort === undefined ? undefined : `http://localhost:${gamesPort}`),
    async close() {
      if (closed) return;
      closed = true;
      calls.stop();
      hosts.stop();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => {});
      await games.app.close().catch(() => {});
      db.close();
    },
  };
}
