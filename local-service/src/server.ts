import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import authRoutes, { authedRoutes } from './api/auth';
import callRoutes from './api/calls';
import { anchorRoutes, publicRoutes } from './api/catalog';
import chatRoutes from './api/chat';
import devRoutes from './api/dev';
import { earnPages } from './api/earn';
import meRoutes from './api/me';
import safetyRoutes, { UPLOAD_LIMIT_BYTES, UPLOAD_MAX_FIELDS } from './api/safety';
import walletRoutes from './api/wallet';
import { Attempts } from './attempts';
import { userForToken } from './auth';
import { type Clock, systemClock, type TimerHandle } from './clock';
import { Ctx, SETTINGS } from './context';
import { DEFAULT_SHELL_ORIGINS, frameAncestors, registerCors } from './cors';
import { type DB, getSetting, openDatabase, setSetting } from './db';
import { ApiFailure, frameworkMessage, NOT_FOUND, validationMessage } from './errors';
import { createGames } from './games';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { type PushSender, setupPush } from './push';
import { attachRealtime } from './realtime';
import { SEED_MEDIA_DIR, seedOnce } from './seed';
import type { Routes, Services } from './services';
import { CallEngine } from './sim/calls';
import { HostSim } from './sim/hosts';

const here = path.dirname(fileURLToPath(import.meta.url));
const STATIC_DIR = path.resolve(here, '../static');

/** The page policy; frameSources are origins besides this one and https that pages may frame. */
export function pagePolicy(frameSources: readonly string[] = []): string {
  return PAGE_POLICY.replace(
    "frame-src 'self' https:",
    ["frame-src 'self' https:", ...frameSources].join(' '),
  );
}

export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss:",
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

// Text types only: the plugin's default also takes application/octet-stream, and passes bytes that
// already look zlib- or gzip-packed (.svga files are) through unchanged while still naming an encoding.
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)/;

// Built assets that may have a .br or .gz twin beside them, and the type each is served as.
const PRECOMPRESSED_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
};

/** The encodings a client takes, brotli first. */
function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const weights = new Map<string, number>();
  for (const item of String(header ?? '').split(',')) {
    const [token, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(token, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(takes);
}

export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

// The SVGA parser's worker script (built as assets/svgaParser.worker-<hash>.js) decodes with code its
// protobuf library generates at run time. A worker from its own address takes this policy rather than
// the page's, so eval is allowed there alone: it may fetch animation files and run nothing else.
export const SVGA_WORKER_POLICY =
  "default-src 'none'; script-src 'self' 'unsafe-eval'; connect-src 'self' https:";
const SVGA_WORKER_PATH = /^\/assets\/svgaParser\.worker-[\w-]+\.js(?:\?|$)/;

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

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Resolves a URL path inside root, or nothing when it would leave it. */
function inside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return full === root || full.startsWith(root + path.sep) ? full : undefined;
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
  // Requests answered with the client's own document, which nothing may frame.
  const clientPages = new WeakSet<object>();

  // Security headers on everything served; pages get a policy that still lets the call media, the
  // games frame and this origin's API and socket work, uploads one that runs nothing.
  const precompressed = new WeakMap<object, string>();
  app.addHook('onSend', async (request, reply, payload) => {
    // An answer sent before the body has arrived (a refusal by the auth hook) ends the connection:
    // the deadline stops with the answer, so a body still trickling in would otherwise hold it.
    if (request.raw.complete === false) {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => request.raw.destroy());
    }
    // A file sent as its .br or .gz twin keeps the type of the original.
    const type = precompressed.get(request);
    if (type) reply.header('content-type', type);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const { url } = request;
    if (url.startsWith('/uploads/')) reply.header('content-security-policy', UPLOAD_POLICY);
    else if (url.startsWith('/assets/') && SVGA_WORKER_PATH.test(url))
      reply.header('content-security-policy', SVGA_WORKER_POLICY);
    else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const urlPath = url.split('?')[0];
      // The play page exists to be framed by the client, which in the phone shell is another origin.
      // The client itself is never framed: a game frame sent to this origin would hold the client.
      const ancestors =
        urlPath === '/games/play.html'
          ? 'frame-ancestors *'
          : frameAncestors(
              clientPages.has(request) ? 'client' : urlPath.startsWith('/earn/') ? 'earn' : 'other',
              shellOrigins,
            );
      reply.header(
        'content-security-policy',
        pagePolicy(frameSources).replace("frame-ancestors 'self'", ancestors),
      );
    }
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
    [authedRoutes, meRoutes, anchorRoutes, callRoutes, chatRoutes, walletRoutes, safetyRoutes],
    true,
  );
  void app.register(async (scope) => devRoutes(scope, services));
  games.routes(app);
  // The earn offer pages carry their own ticket, not the session token.
  void app.register(async (scope) => earnPages(scope, services));

  const send = (reply: FastifyReply, root: string, file: string, cache: string) => {
    reply.header('cache-control', cache);
    let name = file;
    if (reply.request.url.startsWith('/assets/')) {
      reply.header('vary', 'accept-encoding');
      const type = PRECOMPRESSED_TYPES[path.extname(file)];
      for (const encoding of type ? acceptedEncodings(reply.request.headers['accept-encoding']) : []) {
        const packed = `${file}${encoding === 'br' ? '.br' : '.gz'}`;
        if (!isFile(packed)) continue;
        reply.header('content-encoding', encoding);
        precompressed.set(reply.request, type);
        name = packed;
        break;
      }
    }
    return reply.sendFile(path.relative(root, name), root, { cacheControl: false });
  };

  // Files are served by a route, not the not-found handler, so compression applies to them.
  void app.register(async (scope) =>
    scope.get('/*', (request, reply) => {
      const urlPath = request.url.split('?')[0];
      if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/dev/')) {
        return reply.code(404).send({ error: 'not_found', message: NOT_FOUND });
      }
      const prefixed: [string, string][] = [
        ['/uploads/', uploadsDir],
        ['/media/', SEED_MEDIA_DIR],
        ['/earn/', path.join(STATIC_DIR, 'earn')],
      ];
      for (const [prefix, root] of prefixed) {
        if (urlPath.startsWith(prefix)) {
          const file = inside(root, urlPath.slice(prefix.length));
          if (file && isFile(file)) return send(reply, root, file, 'public, max-age=86400');
          return reply.code(404).send({ error: 'not_found', message: NOT_FOUND });
        }
      }
      const isIndex = urlPath === '/' || urlPath === '/index.html';
      if (!isIndex) {
        const fromPublic = inside(publicDir, urlPath);
        const cache =
          urlPath === '/sw.js'
            ? 'no-cache'
            : urlPath.startsWith('/assets/')
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=3600';
        if (fromPublic && isFile(fromPublic)) return send(reply, publicDir, fromPublic, cache);
        const fromClient = clientDir ? inside(clientDir, urlPath) : undefined;
        if (clientDir && fromClient && isFile(fromClient)) return send(reply, clientDir, fromClient, cache);
        // A missing file is a 404; any other path is a screen of the single-page app.
        if (path.posix.extname(urlPath))
          return reply.code(404).send({ error: 'not_found', message: NOT_FOUND });
      }
      const index = clientDir ? path.join(clientDir, 'index.html') : undefined;
      if (clientDir && index && isFile(index)) {
        clientPages.add(request);
        return send(reply, clientDir, index, 'no-cache');
      }
      return reply.code(404).type('text/plain').send('The client is not built yet: run npm run build.');
    }),
  );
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
