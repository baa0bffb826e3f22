// @vitest-environment node
// The games side of the local service: the shipped catalogue, the feed and its control, the
// games' own origin, and play time counted from the games tab's pings.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FeedEntry, fitsPhone } from '../../src/games/feedRules';
import { FEED_TOTAL, GAME_PAGE_POLICY } from '../src/games';
import { type Harness, harness } from '../src/testkit';

/**
 * Checks the catalogue straight from the repository's files, then the service in two ways: with
 * injected requests where a caller's address or the clock matters, and over real connections where
 * separate ports matter. `root` is the repository, while the service serves from the harness's own
 * data directory, so tests that need a public file there copy or write it first. The groups that
 * use a service build and close their own harness for each test.
 */
const root = path.resolve(import.meta.dirname, '../..');
const catalog = JSON.parse(fs.readFileSync(path.join(root, 'public/games/catalog.json'), 'utf8')) as {
  id: string;
  title: string;
  thumb: string;
  url: string;
  width: number;
  height: number;
}[];

/** A GET on a connection of its own, so closing the service never waits on a kept-alive one. */
function get(url: string): Promise<{ status: number; header(name: string): string; text: string }> {
  // Resolves for any status, 404 included, and rejects only when the connection fails. Node stores
  // header names in lower case, so `header` must be asked in lower case; a missing one gives an
  // empty string.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks is not garbled.
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, header: (n) => String(res.headers[n] ?? ''), text }),
        );
      })
      .on('error', reject);
  });
}

function pngSize(file: string): [number, number] {
  const data = fs.readFileSync(file);
  expect(data.subarray(1, 4).toString()).toBe('PNG');
  // A PNG opens with 8 signature bytes, then 4 for the length and 4 for the name of the header
  // chunk. Width and height therefore sit at bytes 16 and 20, big-endian.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('shipped catalogue', () => {
  it('holds 23 games in the given sizes, each with its own 4:3 cover', () => {
    expect(catalog).toHaveLength(23);
    const sizes: Record<string, number> = {};
    for (const g of catalog) sizes[`${g.width}x${g.height}`] = (sizes[`${g.width}x${g.height}`] ?? 0) + 1;
    expect(sizes).toEqual({
      '800x600': 8,
      '1280x720': 7,
      '720x1280': 4,
      '750x1334': 2,
      '960x640': 1,
      '2x600': 1,
    });
    expect(new Set(catalog.map((g) => g.id)).size).toBe(23);
    for (const g of catalog) {
      expect(g.id).toMatch(/^\d+$/);
      expect(g.thumb).toBe(`/games/covers/${g.id}.png`);
      const [w, h] = pngSize(path.join(root, 'public', g.thumb));
      // Compares 4:3 in whole numbers, with no rounding: 400×300 gives 1200 on both sides.
      expect(w * 3).toBe(h * 4);
      expect(fs.statSync(path.join(root, 'public', g.thumb)).size).toBeLessThan(40_000);
      // Each game is one of the team's own, served again under "/gm".
      const url = new URL(g.url);
      expect(url.protocol).toBe('https:');
      expect(url.host).toBe('games.tazu.app');
      // The catalogue's path has no "/gm" in front; the same path must exist below the static "gm"
      // folder.
      expect(fs.existsSync(path.join(root, 'local-service/static/gm', url.pathname))).toBe(true);
    }
  });
});

describe('feed', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
    // The feed repeats the ids of the catalogue that the service serves.
    const dir = path.join(h.dataDir, 'public/games');
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(path.join(root, 'public/games/catalog.json'), path.join(dir, 'catalog.json'));
  });
  afterEach(() => {
    // The spies sit on the shared `fs` module and would go on recording in later tests if they
    // were not restored.
    vi.restoreAllMocks();
    return h.close();
  });

  // The caller's address is a parameter because the control route answers only the machine itself;
  // loopback is the default.
  const feed = async (query: string, remoteAddress = '127.0.0.1') => {
    const res = await h.service.app.inject({ method: 'GET', url: `/feed.php?${query}`, remoteAddress });
    return { status: res.statusCode, body: JSON.parse(res.body), headers: res.headers };
  };
  const page = async (n: number, num = 200) =>
    (await feed(`format=0&num=${num}&page=${n}`)).body as FeedEntry[];
  const setMode = (mode: string, remoteAddress = '127.0.0.1') =>
    h.service.app.inject({ method: 'POST', url: '/dev/games/feed', payload: { mode }, remoteAddress });

  it('builds the feed once: a flood of pages reads the catalogue at the first request only', async () => {
    // Both ways of reading are watched, so the test holds whichever the service uses. The spies go
    // in before the first request, since that is the one expected to read the file.
    const reads = [vi.spyOn(fs.promises, 'readFile'), vi.spyOn(fs, 'readFileSync')] as {
      mock: { calls: unknown[][] };
    }[];
    const first = await page(1);
    for (let i = 0; i < 5; i++) expect(await page(1)).toEqual(first);
    // Another page size must be cut from the feed already built, not cause a new one.
    await page(2, 50);
    const catalogue = reads
      .flatMap((spy) => spy.mock.calls)
      .filter(([file]) => String(file).endsWith('catalog.json'));
    expect(catalogue).toHaveLength(1);
  });

  it('answers pages of the asked size until the entries run out, then an empty array', async () => {
    const sizes = [];
    for (let n = 1; n <= 4; n++) sizes.push((await page(n)).length);
    // The third page is the rest and the fourth is empty. With a total of 500 this would read 200,
    // 200, 100, 0.
    expect(sizes).toEqual([200, 200, FEED_TOTAL - 400, 0]);
    // Page 2 of 50 skips (2 - 1) × 50 entries, so it equals entries 50 to 99 of the large page.
    // This needs the order to stay the same between requests.
    expect(await page(2, 50)).toEqual((await page(1)).slice(50, 100));
    expect((await feed('format=0&num=200&page=1')).headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['no format', 'num=200&page=1'],
    ['another format', 'format=1&num=200&page=1'],
    ['page 0', 'format=0&num=200&page=0'],
    ['a page that is no number', 'format=0&num=200&page=x'],
    ['no num', 'format=0&page=1'],
  ])('refuses a query with %s', async (_name, query) => {
    expect((await feed(query)).status).toBe(400);
  });

  it('holds the cases a phone client must judge, by the client rule', async () => {
    // Three pages of 200 cover the whole feed, so the titles below may be on any of them.
    const entries = [...(await page(1)), ...(await page(2)), ...(await page(3))];
    const byTitle = (title: string) => {
      const found = entries.find((e) => e.title === title);
      expect(found, title).toBeDefined();
      return found as FeedEntry;
    };
    const cases: [string, boolean][] = [
      ['Sky Stack Tall', true],
      ['Bubble Pop Narrow', true],
      ['Quick Click', false],
      ['Arrow Maze', false],
      ['Letter Keys Maze', false],
      ['Quick Tap Duo', true],
      ['Mousetrap Tap', true],
      ['Tile Merge Wide', false],
      ['Tile Merge Almost Wide', true],
      ['Bubble Blaster', false],
      ['Bubble Blaster Tall', true],
      ['No Cover Tap', false],
    ];
    // The title is passed as the message, so a failure names the entry that was judged wrongly.
    for (const [title, fits] of cases) expect(fitsPhone(byTitle(title)), title).toBe(fits);
    expect(byTitle('Bubble Pop Narrow')).toMatchObject({ width: 2, height: 600 });
    expect(byTitle('Tile Merge Wide').width).toBe(1400);
    expect(byTitle('Bubble Blaster').category).toBe('Shooting');
    // From here on the checks make sure the feed holds awkward data for the client to cope with: a
    // script URL, an entry without an id, titles with undecoded entities and a title with markup
    // in it.
    expect(byTitle('Script Tap').url).toMatch(/^javascript:/);
    expect(entries.some((e) => e.id === undefined)).toBe(true);
    expect(
      entries.filter((e) => /&(?:amp|lt|#\d+|#x[0-9a-f]+|eacute);/i.test(String(e.title))).length,
    ).toBeGreaterThanOrEqual(3);
    expect(entries.some((e) => String(e.title).includes('<img'))).toBe(true);
    // Most of the rest is playable, or the tab would have little to show.
    expect(entries.filter(fitsPhone).length).toBeGreaterThan(FEED_TOTAL / 2);
  });

  it('repeats ids of page 1 on later pages, and the catalogue ids on page 1 as phone games', async () => {
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    const firstIds = new Set(one.map((e) => String(e.id)));
    expect(two.filter((e) => firstIds.has(String(e.id))).length).toBeGreaterThan(0);
    expect(three.filter((e) => firstIds.has(String(e.id))).length).toBeGreaterThan(0);
    for (const g of catalog) {
      // Compared without conversion, so the feed must give these ids as strings, just as the
      // catalogue does.
      const entry = one.find((e) => e.id === g.id);
      expect(entry, g.id).toBeDefined();
      expect(fitsPhone(entry as FeedEntry)).toBe(true);
      // The feed has its own picture of the game; the client swaps in the shipped one.
      expect(entry?.thumb).not.toBe(g.thumb);
    }
  });

  it('points its games at the games origin on the host name it was asked on', async () => {
    const res = await h.service.app.inject({
      method: 'GET',
      url: '/feed.php?format=0&num=200&page=1',
      headers: { host: '127.0.0.1:8080' },
    });
    // Script URLs have no host or file to check, so they are left out.
    const games = (JSON.parse(res.body) as FeedEntry[]).filter(
      (e) => !String(e.url).startsWith('javascript:'),
    );
    for (const e of games) {
      const url = new URL(String(e.url));
      // The host name comes from the request's Host header, but the port is that of the games,
      // 8081 instead of 8080. Covers stay on the port that was asked.
      expect(url.origin).toBe('http://127.0.0.1:8081');
      expect(fs.existsSync(path.join(root, 'local-service/static', url.pathname))).toBe(true);
      if (e.thumb !== undefined)
        expect(String(e.thumb)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/games\/covers\/\d+\.png/);
    }
  });

  it('answers 429 or fails when told to, and only the machine itself may tell it', async () => {
    expect((await setMode('429')).statusCode).toBe(200);
    expect((await feed('format=0&num=200&page=1')).status).toBe(429);
    await setMode('fail');
    expect((await feed('format=0&num=200&page=1')).status).toBe(503);
    expect((await setMode('ok', '203.0.113.9')).statusCode).toBe(404);
    // The refused caller got a 404 and the earlier `fail` mode is still in force, so the attempt
    // changed nothing. A mode lasts until it is set again.
    expect((await feed('format=0&num=200&page=1')).status).toBe(503);
    expect((await setMode('slow')).statusCode).toBe(400);
    await setMode('ok');
    expect((await page(1)).length).toBe(200);
  });
});

describe('games origin', () => {
  let h: Harness;
  let web: string;
  let games: string;
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the games address is known only once `listen`
    // has finished; hence the order of the next two lines.
    h = harness({ gamesPort: 0 });
    web = await h.service.listen();
    games = h.service.gamesUrl() as string;
  });
  afterEach(() => h.close());

  it('serves the games under /gm on a port of its own, with a policy of its own', async () => {
    expect(new URL(games).port).not.toBe(new URL(web).port);
    const res = await get(`${games}/gm/merge/`);
    expect(res.status).toBe(200);
    expect(res.header('content-type')).toMatch(/^text\/html/);
    expect(res.header('content-security-policy')).toBe(GAME_PAGE_POLICY);
    // The path is relative to the trailing slash of "/gm/merge/", so it leads to "/gm/sdk.js",
    // which the games share.
    expect(res.text).toContain('<script src="../sdk.js"></script>');
    for (const g of catalog) {
      const game = new URL(g.url);
      // The query is kept, since a catalogue address may carry one.
      expect((await get(`${games}/gm${game.pathname}${game.search}`)).status, g.url).toBe(200);
    }
  });

  it.each([
    '/gm/..%2f..%2fsrc%2fgames.ts',
    '/gm/%2e%2e/%2e%2e/src/server.ts',
    '/gm/nothing/index.html',
    '/api/config',
    '/',
  ])('answers 404 for %s', async (url) => {
    // The encoded slashes reach the service as written, while URL parsing already folds the
    // `%2e%2e` segments, so that row asks for "/src/server.ts". The last two rows show that this
    // port serves neither the API nor a start page.
    expect((await get(`${games}${url}`)).status).toBe(404);
  });

  it("lets this origin's pages frame the games origin", async () => {
    const dir = path.join(h.dataDir, 'public/legal');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'x.html'), '<!doctype html><title>x</title>');
    const policy = (await get(`${web}/legal/x.html`)).header('content-security-policy');
    const frameSrc = policy.split('; ').find((d) => d.startsWith('frame-src'));
    // The games port differs on each run here, so the policy has to be made from the address
    // really in use.
    expect(frameSrc?.split(' ')).toContain(games);
    expect(policy).toContain("frame-ancestors 'self'");
  });

  it('lets any origin frame the play page, which the phone shell loads from its own origin', async () => {
    const dir = path.join(h.dataDir, 'public/games');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'play.html'), '<!doctype html><title>Game</title>');
    const policy = (await get(`${web}/games/play.html?src=x`)).header('content-security-policy');
    expect(policy).toContain('frame-ancestors *');
    expect(policy).not.toContain("frame-ancestors 'self'");
    // Only framing is opened up for this page; scripts stay limited to its own origin.
    expect(policy).toContain("script-src 'self'");
  });
});

describe('play time', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });
  afterEach(() => h.close());

  const ping = (token: string) => h.call('POST', '/api/tasks/game-ping', { token, body: {} });
  const task = async (token: string, id: string) =>
    (await h.call('GET', '/api/tasks', { token })).body.tasks.find((t: { id: string }) => t.id === id);

  it('three minutes of pings make play_3 claimable, even when they arrive a little early', async () => {
    const token = await h.adult('player@x.io');
    // The first ping goes 20 s after the game opens; later ones arrive 19.6 s to 20.3 s apart.
    const gaps = [19.6, 20.3, 19.8, 20, 19.7, 20.1, 19.9, 19.6];
    await ping(token);
    for (const gap of gaps) {
      // This clock takes milliseconds, whereas `h.advance` takes seconds.
      h.clock.advance(gap * 1000);
      await ping(token);
    }
    expect(await task(token, 'play_3')).toMatchObject({ progress: 180, done: true });
    // Both tasks draw on the same play time and differ only in their goal.
    expect(await task(token, 'play_10')).toMatchObject({ progress: 180, done: false });
    expect((await h.call('POST', '/api/tasks/play_3/claim', { token, body: {} })).status).toBe(200);
  });

  it('pings sent faster than the game is played count only the time that passed', async () => {
    const token = await h.adult('fast@x.io');
    await ping(token);
    for (let i = 0; i < 10; i++) {
      h.clock.advance(5000);
      await ping(token);
    }
    // The first ping gives 20 seconds and each later one the 5 that passed, 70 in total.
    expect((await task(token, 'play_3')).progress).toBe(20 + 10 * 5);
  });

  it("a user's pings can be told to count whole whatever their pace, for journeys on a simulated clock", async () => {
    const token = await h.adult('clocked@x.io');
    // This user stays paced and serves as the control: the setting must apply to one account only.
    const other = await h.adult('other@x.io');
    const pace = (email: string, paced: boolean, remoteAddress = '127.0.0.1') =>
      h.service.app.inject({
        method: 'POST',
        url: '/dev/games/pings',
        payload: { email, paced },
        remoteAddress,
      });
    expect((await pace('clocked@x.io', false, '203.0.113.9')).statusCode).toBe(404);
    // An unknown email gives 404 as well, here from the machine itself, so the cause differs from
    // the line above.
    expect((await pace('nobody@x.io', false)).statusCode).toBe(404);
    expect((await pace('clocked@x.io', false)).statusCode).toBe(200);
    // The clock never moves in this test. The unpaced user still gets 9 × 20 = 180 seconds, the
    // other one only the 20 of the first ping.
    for (let i = 0; i < 9; i++) {
      await ping(token);
      await ping(other);
    }
    expect(await task(token, 'play_3')).toMatchObject({ progress: 180, done: true });
    expect((await task(other, 'play_3')).progress).toBe(20);
    // With pacing back on, the next ping adds nothing because no time has passed; the 180 already
    // counted stay.
    await pace('clocked@x.io', true);
    await ping(token);
    expect((await task(token, 'play_3')).progress).toBe(180);
  });
});
