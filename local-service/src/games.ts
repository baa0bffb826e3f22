// The games side of the stand-in: a feed in the outside games feed's shape ("/feed.php"), whose
// answers the tests can turn into 429s or failures, and the team's own games served under "/gm"
// from an origin of their own, so a game's page never shares storage with the client.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { userIdByEmail } from './db/stores/users';
import { ApiFailure, fail, NOT_FOUND } from './errors';
import { isLoopback } from './loopback';

export type FeedMode = 'ok' | '429' | 'fail';

/** Entries in the whole generated feed: two full pages of 200 and a short third one. */
export const FEED_TOTAL = 520;
export const FEED_MAX_NUM = 200;

/** Games pages may run their own scripts and styles, and nothing from elsewhere. */
export const GAME_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export interface FeedEntry {
  id?: string | number;
  title: string;
  thumb?: string;
  url: string;
  width: number | string;
  height: number | string;
  instructions: string;
  tags: string;
  category: string;
}

interface CatalogGame {
  id: string;
  title: string;
  url: string;
  width: number;
  height: number;
}

const KINDS = ['merge', 'pairs', 'tap', 'stack', 'maze', 'pop'] as const;
type Kind = (typeof KINDS)[number];
const NAMES: Record<Kind, string> = {
  merge: 'Tile Merge',
  pairs: 'Memory Pairs',
  tap: 'Quick Tap',
  stack: 'Sky Stack',
  maze: 'Swipe Maze',
  pop: 'Bubble Pop',
};
const HOW: Record<Kind, string> = {
  merge: 'Swipe to slide the tiles; equal tiles merge.',
  pairs: 'Tap two cards to find a pair.',
  tap: 'Tap each target before it fades.',
  stack: 'Tap to drop the block on the tower.',
  maze: 'Swipe to roll the ball to the flag.',
  pop: 'Tap the bubbles before they float away.',
};
const COVER: Record<Kind, string> = {
  merge: '7301',
  pairs: '7303',
  tap: '7304',
  stack: '7302',
  maze: '7305',
  pop: '7306',
};
const THEMES = ['night', 'sunny', 'ocean', 'forest', 'candy'];

/** Where a generated entry's game and cover live. */
export interface FeedHosts {
  /** Origin of the games ("/gm/..."). */
  games: string;
  /** Origin of the covers ("/games/covers/..."). */
  covers: string;
}

function kindOf(url: string): Kind {
  const match = /^https?:\/\/[^/]+\/(\w+)\//.exec(url);
  const kind = match?.[1] as Kind | undefined;
  return kind && KINDS.includes(kind) ? kind : 'merge';
}

function gameUrl(hosts: FeedHosts, kind: Kind, query: string): string {
  return `${hosts.games}/gm/${kind}/index.html?${query}`;
}

function cover(hosts: FeedHosts, id: string): string {
  return `${hosts.covers}/games/covers/${id}.png`;
}

/**
 * The cases a phone client has to get right, each a feed entry: the comment says what the
 * client's rule makes of it.
 */
function hardCases(hosts: FeedHosts): FeedEntry[] {
  const base = (id: number, kind: Kind, title: string) => ({
    id,
    title,
    thumb: cover(hosts, COVER[kind]),
    url: gameUrl(hosts, kind, `level=${(id % 20) + 1}`),
    instructions: HOW[kind],
    tags: 'casual',
    category: 'Puzzle',
  });
  return [
    // Portrait: kept whatever its tags, and shown first.
    { ...base(200001, 'stack', 'Sky Stack Tall'), width: 720, height: 1280 },
    { ...base(200002, 'pop', 'Bubble Pop Tall'), width: '750', height: '1334' },
    // Two units wide: still portrait, enters with the phone canvas.
    { ...base(200003, 'pop', 'Bubble Pop Narrow'), width: 2, height: 600 },
    // Mouse or keyboard only: refused.
    {
      ...base(200004, 'tap', 'Quick Click'),
      width: 800,
      height: 600,
      instructions: 'Use the mouse to hit the targets.',
    },
    {
      ...base(200005, 'maze', 'Arrow Maze'),
      width: 800,
      height: 600,
      instructions: 'Use the arrow keys to move and the spacebar to jump.',
    },
    {
      ...base(200006, 'maze', 'Letter Keys Maze'),
      width: 800,
      height: 600,
      instructions: 'Move with W A S D.',
    },
    // Mouse, but touch too: kept.
    {
      ...base(200007, 'tap', 'Quick Tap Duo'),
      width: 800,
      height: 600,
      instructions: 'Use the mouse or tap to hit the targets.',
    },
    // "mousetrap" is not the word "mouse": judged by the rest, kept.
    {
      ...base(200008, 'tap', 'Mousetrap Tap'),
      width: 800,
      height: 600,
      instructions: 'Tap before the mousetrap snaps.',
      category: 'Hypercasual',
    },
    // 1400 wide landscape: refused even with touch tags; 1399 wide: judged by its tags, kept.
    { ...base(200009, 'merge', 'Tile Merge Wide'), width: 1400, height: 900, tags: 'mobile, touch' },
    { ...base(200010, 'merge', 'Tile Merge Almost Wide'), width: 1399, height: 900, tags: 'mobile' },
    // A shooting game in landscape: refused; in portrait: kept.
    {
      ...base(200011, 'pop', 'Bubble Blaster'),
      width: 1280,
      height: 720,
      tags: 'mobile',
      category: 'Shooting',
    },
    {
      ...base(200012, 'pop', 'Bubble Blaster Tall'),
      width: 720,
      height: 1280,
      tags: 'mobile',
      category: 'Shooting',
    },
    // Character references and markup in titles: decoded by the tab, never run as markup.
    { ...base(200013, 'pop', 'Bubbles &amp; Friends'), width: 800, height: 600, tags: 'mobile' },
    { ...base(200014, 'stack', 'Stack &#8220;Pro&#8221; &#x2605;'), width: 720, height: 1280 },
    { ...base(200015, 'maze', 'Maze &lt;Deluxe&gt; Caf&eacute;'), width: 720, height: 1280 },
    { ...base(200016, 'merge', '<img src=x onerror=alert(1)>Merge'), width: 720, height: 1280 },
    // Unreadable sizes read as 0: not portrait, kept by its tag, with the phone canvas.
    { ...base(200017, 'pairs', 'Memory Pairs Odd Size'), width: 'auto', height: '', tags: 'onetouch' },
    // No id: skipped. No cover: refused. A script address: dropped by the client.
    { ...base(0, 'tap', 'No Id Tap'), id: undefined, width: 720, height: 1280 },
    { ...base(200019, 'tap', 'No Cover Tap'), thumb: undefined, width: 720, height: 1280 },
    {
      ...base(200020, 'tap', 'Script Tap'),
      url: 'javascript:alert(document.domain)',
      width: 720,
      height: 1280,
      tags: 'mobile',
    },
  ];
}

/** The catalogue's own games under their ids, so the client can give them its shipped covers. */
function catalogCases(hosts: FeedHosts, catalog: CatalogGame[]): FeedEntry[] {
  return catalog.map((g) => {
    const kind = kindOf(g.url);
    return {
      id: g.id,
      title: g.title,
      // The feed's own picture of the game; the client shows the shipped one instead.
      thumb: `${cover(hosts, g.id)}?from=feed`,
      url: gameUrl(hosts, kind, g.url.split('?')[1] ?? ''),
      width: String(g.width),
      height: String(g.height),
      instructions: HOW[kind],
      tags: 'mobile, touch',
      category: 'Puzzle',
    };
  });
}

/** Ordinary generated games: levels and themes of the six games, in mixed shapes. */
function generated(hosts: FeedHosts, n: number): FeedEntry {
  const kind = KINDS[n % KINDS.length];
  const level = Math.floor(n / KINDS.length) + 2;
  const theme = THEMES[n % THEMES.length];
  const portrait = n % 3 === 0;
  const shape = portrait ? [720, 1280] : n % 3 === 1 ? [800, 600] : [1280, 720];
  return {
    id: 300000 + n,
    title: `${NAMES[kind]} ${level}`,
    thumb: cover(hosts, COVER[kind]),
    url: gameUrl(hosts, kind, `level=${level}&theme=${theme}`),
    width: shape[0],
    height: shape[1],
    instructions: HOW[kind],
    // Every seventh landscape game has neither touch tags nor a touch-friendly category: refused.
    tags: n % 7 === 5 ? 'arcade' : 'mobile',
    category: n % 7 === 5 ? 'Arcade' : 'Puzzle',
  };
}

/** The whole feed in order; some entries repeat ids of earlier pages, as the real feed does. */
export function feedEntries(hosts: FeedHosts, catalog: CatalogGame[]): FeedEntry[] {
  const special = [...catalogCases(hosts, catalog), ...hardCases(hosts)];
  const all: FeedEntry[] = [];
  let n = 0;
  for (let i = 0; i < FEED_TOTAL; i++) {
    const repeat = (i >= 200 && i < 208) || (i >= 400 && i < 404);
    if (i < special.length) all.push(special[i]);
    else if (repeat) {
      // A later copy of an earlier page's entry, under another title.
      const earlier = all[(i * 37) % 150];
      all.push({ ...earlier, title: `${earlier.title} (again)` });
    } else all.push(generated(hosts, n++));
  }
  return all;
}

async function readCatalog(publicDir: string): Promise<CatalogGame[]> {
  try {
    const data = JSON.parse(
      await fs.promises.readFile(path.join(publicDir, 'games', 'catalog.json'), 'utf8'),
    );
    return Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

/** Feeds already built, one per origin pair the feed was asked on; a few at most are kept. */
const FEEDS_KEPT = 8;
/** Pages already written out, per feed. */
const PAGES_KEPT = 32;

interface BuiltFeed {
  entries: FeedEntry[];
  pages: Map<string, string>;
}

/**
 * The feed is built once per origin pair from the catalogue read once, and each page is written
 * out once: a flood of anonymous feed requests costs little more than sending bytes.
 */
export function feedCache(publicDir: string) {
  let catalog: Promise<CatalogGame[]> | undefined;
  const feeds = new Map<string, BuiltFeed>();
  const keep = <V>(map: Map<string, V>, key: string, value: V, limit: number) => {
    if (map.size >= limit) map.delete(map.keys().next().value as string);
    map.set(key, value);
    return value;
  };
  return async (hosts: FeedHosts, num: number, page: number): Promise<string> => {
    catalog ??= readCatalog(publicDir);
    const key = `${hosts.games} ${hosts.covers}`;
    const feed =
      feeds.get(key) ??
      keep(feeds, key, { entries: feedEntries(hosts, await catalog), pages: new Map() }, FEEDS_KEPT);
    const pageKey = `${num}:${page}`;
    return (
      feed.pages.get(pageKey) ??
      keep(feed.pages, pageKey, JSON.stringify(feed.entries.slice((page - 1) * num, page * num)), PAGES_KEPT)
    );
  };
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

// Users whose play pings count whole whatever their pace: journeys drive the games tab's pings
// on a simulated clock, which the service's own time does not follow.
const unpacedPlayers = new WeakMap<Ctx, Set<string>>();

export function unpacedPings(ctx: Ctx): Set<string> {
  let users = unpacedPlayers.get(ctx);
  if (!users) {
    users = new Set();
    unpacedPlayers.set(ctx, users);
  }
  return users;
}

export interface GamesOptions {
  ctx: Ctx;
  publicDir: string;
  staticDir: string;
  logLevel?: string;
  /** The games origin's port once it listens (or the one it will use). */
  gamesPort(): number;
}

export interface Games {
  /** The games origin's own server. */
  app: FastifyInstance;
  mode: FeedMode;
  /** Adds the feed and its control to the main server. */
  routes(app: FastifyInstance): void;
}

export function createGames(opts: GamesOptions): Games {
  const gamesDir = path.join(opts.staticDir, 'gm');
  const feedPage = feedCache(opts.publicDir);
  const games: Games = {
    app: createGamesApp(gamesDir, opts.logLevel),
    mode: 'ok',
    routes(app) {
      app.get<{ Querystring: { format?: string; num?: string; page?: string } }>(
        '/feed.php',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                format: { type: 'string', pattern: '^0$' },
                num: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
                page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
              },
              required: ['format', 'num', 'page'],
            },
          },
        },
        async (request, reply) => {
          // Read from any origin, as the outside feed is.
          reply.header('access-control-allow-origin', '*');
          if (games.mode === '429') return reply.code(429).header('retry-after', '60').send([]);
          if (games.mode === 'fail') return reply.code(503).send({ error: 'unavailable' });
          const num = Math.min(FEED_MAX_NUM, Number(request.query.num));
          const page = Number(request.query.page);
          const body = await feedPage(feedHosts(request, opts.gamesPort()), num, page);
          return reply.type('application/json; charset=utf-8').send(body);
        },
      );
      void app.register(async (scope) => {
        scope.addHook('onRequest', async (request) => {
          if (!isLoopback(request)) throw new ApiFailure(404, 'not_found', NOT_FOUND);
        });
        scope.post<{ Body: { mode: FeedMode } }>(
          '/dev/games/feed',
          {
            schema: {
              body: {
                type: 'object',
                properties: { mode: { type: 'string', enum: ['ok', '429', 'fail'] } },
                required: ['mode'],
              },
            },
          },
          async (request) => {
            games.mode = request.body.mode;
            return { mode: games.mode };
          },
        );
        scope.post<{ Body: { email: string; paced: boolean } }>(
          '/dev/games/pings',
          {
            schema: {
              body: {
                type: 'object',
                properties: {
                  email: { type: 'string', minLength: 1, maxLength: 254 },
                  paced: { type: 'boolean' },
                },
                required: ['email', 'paced'],
              },
            },
          },
          async (request) => {
            const { email, paced } = request.body;
            const userId = userIdByEmail(opts.ctx.db, email.trim());
            if (!userId) throw fail('not_found');
            if (paced) unpacedPings(opts.ctx).delete(userId);
            else unpacedPings(opts.ctx).add(userId);
            return { email, paced };
          },
        );
      });
    },
  };
  return games;
}

/**
 * The feed names the games and covers on the host name it was asked on (when that is a
 * loopback name), so they stay on the host name the client's page uses.
 */
function feedHosts(request: FastifyRequest, gamesPort: number): FeedHosts {
  const name = LOOPBACK_NAMES.has(request.hostname) ? request.hostname : 'localhost';
  const port = request.port ? `:${request.port}` : '';
  return { games: `http://${name}:${gamesPort}`, covers: `http://${name}${port}` };
}

function createGamesApp(gamesDir: string, logLevel = 'info'): FastifyInstance {
  const app = Fastify({ logger: { level: logLevel } });
  void app.register(fastifyStatic, { root: gamesDir, serve: false });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.header('content-security-policy', GAME_PAGE_POLICY);
    return payload;
  });
  app.get('/gm/*', (request, reply) => {
    const wanted = request.url.split('?')[0].slice('/gm/'.length);
    let decoded: string;
    try {
      decoded = decodeURIComponent(wanted);
    } catch {
      return reply.code(404).send({ error: 'not_found', message: NOT_FOUND });
    }
    const relative = path.posix.normalize(`/${decoded}`).slice(1);
    let file = path.resolve(gamesDir, relative);
    if (decoded.includes('\0') || (file !== gamesDir && !file.startsWith(gamesDir + path.sep)))
      return reply.code(404).send({ error: 'not_found', message: NOT_FOUND });
    if (isDir(file)) file = path.join(file, 'index.html');
    if (!isFile(file)) return reply.code(404).send({ error: 'not_found', message: NOT_FOUND });
    reply.header('cache-control', 'public, max-age=300');
    return reply.sendFile(path.relative(gamesDir, file), gamesDir, { cacheControl: false });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'not_found', message: NOT_FOUND }),
  );
  return app;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
