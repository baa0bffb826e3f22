// Files served from one origin: uploads, the hosts' media, the earn page assets, the public folder
// and the built client, whose index.html answers every other path that is not a file.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND } from './errors';
import { SEED_MEDIA_DIR } from './seed';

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

export interface StaticDirs {
  uploadsDir: string;
  publicDir: string;
  clientDir?: string;
  earnDir: string;
}

export interface StaticFiles {
  /** Adds the file route (a route, not the not-found handler, so compression applies). */
  routes(app: FastifyInstance): void;
  /** The type a file sent as its .br or .gz twin keeps: the original's. */
  typeOf(request: FastifyRequest): string | undefined;
  /** True for an answer that is the client's own document. */
  isClientPage(request: FastifyRequest): boolean;
}

export function staticFiles({ uploadsDir, publicDir, clientDir, earnDir }: StaticDirs): StaticFiles {
  const precompressed = new WeakMap<object, string>();
  const clientPages = new WeakSet<object>();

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

  const routes = (app: FastifyInstance) =>
    void app.register(async (scope) =>
      scope.get('/*', (request, reply) => {
        const urlPath = request.url.split('?')[0];
        if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/dev/')) {
          return reply.code(404).send({ error: 'not_found', message: NOT_FOUND });
        }
        const prefixed: [string, string][] = [
          ['/uploads/', uploadsDir],
          ['/media/', SEED_MEDIA_DIR],
          ['/earn/', earnDir],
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

  return {
    routes,
    typeOf: (request) => precompressed.get(request),
    isClientPage: (request) => clientPages.has(request),
  };
}
