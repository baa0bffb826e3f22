// The stand-alone games pages beside the client: the games page for plain browsers and the
// play page that holds a game inside the phone shell, with the games on an origin of their own.
import type { Frame, Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { createUser, expect, openSignedIn, test } from './helpers';

/**
 * One feed entry as the test hands it to the page. Sizes may be numbers or digit strings: entry 4
 * of feedEntries gives '750' by '1334' and is still expected among the portrait games.
 */
interface Entry {
  id?: string | number;
  title: string;
  thumb?: string;
  url: string;
  width: number | string;
  height: number | string;
  instructions?: string;
  tags?: string;
  category?: string;
}

/** The origin that serves "/gm", as the build was told. */
async function gmOrigin(page: Page): Promise<string> {
  // The settings arrive as a script that assigns one object, not as JSON. Everything up to the
  // first "=" and a closing ";" are cut off, so `x = {"gmOrigin":"…"};` leaves the bare object for
  // JSON.parse; the right-hand side must therefore stay valid JSON.
  const script = await (await page.request.get('/games/settings.js')).text();
  const settings = JSON.parse(script.slice(script.indexOf('=') + 1).replace(/;\s*$/, '')) as {
    gmOrigin: string;
  };
  // The pattern ends at the port because callers append "/gm/…" directly and compare the value
  // with URL.origin; a trailing slash or a path would break both.
  expect(settings.gmOrigin).toMatch(/^http:\/\/localhost:\d+$/);
  return settings.gmOrigin;
}

// The feed's answers come from the test: the service's feed mode is shared with other journeys.
function feedEntries(gm: string, base: string): Entry[] {
  const game = (kind: string, query = '') => `${gm}/gm/${kind}/index.html${query}`;
  const cover = `${base}/games/covers/7301.png`;
  // The list test expects four of these eight entries: 1 to 4. The others each bring something to
  // drop: 5 asks for a mouse, 6 has a javascript: address, 7 is plain http on another host, and
  // the last repeats id 2 under a new title. Entry 1 is 800 by 600, so it comes after the three
  // portrait games although it leads the feed.
  return [
    { id: 1, title: 'Wide Merge', thumb: cover, url: game('merge'), width: 800, height: 600, tags: 'mobile' },
    { id: 2, title: 'Tall Stack', thumb: cover, url: game('stack'), width: 720, height: 1280 },
    { id: 3, title: 'Bubbles &amp; Friends', thumb: cover, url: game('pop'), width: 720, height: 1280 },
    {
      id: 4,
      title: '<img src=x onerror="window.hit=1">Maze',
      thumb: cover,
      url: game('maze'),
      width: '750',
      height: '1334',
    },
    {
      id: 5,
      title: 'Mouse Only',
      thumb: cover,
      url: game('tap'),
      width: 800,
      height: 600,
      instructions: 'Use the mouse to click the targets.',
      tags: 'casual',
      category: 'Puzzle',
    },
    { id: 6, title: 'Script Game', thumb: cover, url: 'javascript:alert(1)', width: 720, height: 1280 },
    {
      id: 7,
      title: 'Plain Elsewhere',
      thumb: cover,
      url: 'http://games.example/g/',
      width: 720,
      height: 1280,
    },
    { id: 2, title: 'Tall Stack Again', thumb: cover, url: game('stack'), width: 720, height: 1280 },
  ];
}

/**
 * Answers the page's feed requests from `pages`, where an array is a page of entries and a number
 * is a bare HTTP status. Call it before the page is opened, or the first request goes to the
 * service.
 */
async function serveFeed(page: Page, pages: (Entry[] | number)[]) {
  const asked: number[] = [];
  await page.route('**/feed.php?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    asked.push(n);
    // Feed pages count from 1, so page 1 is pages[0]. A page past the end gets an empty list with
    // status 200, not an error.
    const answer = pages[n - 1] ?? [];
    if (typeof answer === 'number') return route.fulfill({ status: answer, body: '' });
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
  });
  // This is the array the route handler keeps filling, so it grows after the return; read it once
  // the page has finished loading its list.
  return asked;
}

const cards = (page: Page) => page.getByRole('list', { name: 'Games' }).getByRole('listitem');
/**
 * A role query passes over hidden elements, so toBeHidden on this locator holds both when the
 * button is hidden and when it is not in the document.
 */
const leave = (page: Page) => page.getByRole('button', { name: 'Leave' });

/**
 * Gives the Frame behind an iframe element, so a test can run code inside it even when it belongs
 * to another origin. elementHandle waits for the element to appear; an element that is no iframe
 * ends in the error.
 */
async function frameOf(page: Page, selector: string): Promise<Frame> {
  const frame = await (await page.locator(selector).elementHandle())?.contentFrame();
  if (!frame) throw new Error(`no frame for ${selector}`);
  return frame;
}

/**
 * The stand-alone games page on the page's own clock, over the test's feed, with game pages
 * that report nothing: only the messages the test posts (through the returned function) count.
 */
async function openQuietGamesPage(page: Page, baseURL: string): Promise<(data: unknown) => Promise<void>> {
  // The clock has to be in place before the page loads, so that the page's own timers are created
  // on it and runFor can move them.
  await page.clock.install();
  const gm = await gmOrigin(page);
  await serveFeed(page, [feedEntries(gm, baseURL)]);
  // The route also covers requests from the iframe, so each game is replaced by a page without
  // scripts. A real game would report its own start and bring Leave up before the 20 s timer under
  // test.
  await page.route(`${gm}/gm/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>g</title><p>game</p>' }),
  );
  await page.goto('/games/index.html');
  // The page posts to itself, so the message event's source is the page's own window and not the
  // game's frame. The tests below rely on such messages being heeded.
  return (data: unknown) => page.evaluate((d) => window.postMessage(d, '*'), data);
}

test.describe('games page', () => {
  test('lists the phone games of the feed as text, portrait first, and plays one', async ({
    page,
    baseURL,
  }) => {
    const gm = await gmOrigin(page);
    const asked = await serveFeed(page, [feedEntries(gm, String(baseURL))]);
    await page.goto('/games/index.html');
    await expect(page).toHaveTitle('Games');
    await expect(page.getByRole('heading', { name: 'Games' })).toBeVisible();
    await expect(page.getByText('Free to play')).toBeVisible();

    // Portrait first, then the rest in feed order; titles exactly as the feed gives them.
    await expect(cards(page)).toHaveText([
      'Tall Stack',
      'Bubbles &amp; Friends',
      '<img src=x onerror="window.hit=1">Maze',
      'Wide Merge',
    ]);
    // The title of entry 4 would set window.hit if it were inserted as markup, because its image
    // fails to load and runs onerror. Undefined shows that it stayed text.
    expect(await page.evaluate(() => (window as Window & { hit?: number }).hit)).toBeUndefined();
    await expect(page.getByText('Loading games…')).toBeHidden();
    // A page shorter than 200 entries is the last one.
    expect(asked).toEqual([1]);
    await expectNoSeriousA11y(page, 'games page');

    await cards(page).getByRole('button', { name: 'Tall Stack' }).click();
    const frame = page.getByTitle('Game');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('src', `${gm}/gm/stack/index.html`);
    // The game reports its start once it is ready; Leave follows.
    await expect(leave(page)).toBeVisible();
    const game = await frameOf(page, '#frame');
    // The game's script defines this function; calling it earlier would do nothing, because the
    // optional call below skips a missing function without an error.
    await game.waitForFunction(() => 'tazuAdBreak' in window);
    // Not awaited inside the page: the break's promise ends only with the break.
    await game.evaluate(() => {
      void (window as Window & { tazuAdBreak?: (ms: number) => Promise<void> }).tazuAdBreak?.(2000);
    });
    await expect(leave(page)).toBeHidden();
    await expect(game.getByText(/Ad break/)).toBeVisible();
    // The break asked for lasts 2 s, so the wait is given 6 s to span it and the message that ends
    // it.
    await expect(leave(page)).toBeVisible({ timeout: 6000 });
    await expectNoSeriousA11y(page, 'games page player');

    await leave(page).click();
    await expect(frame).toBeHidden();
    // Hiding the frame alone would leave the game running and sounding behind the list; the blank
    // address unloads it.
    await expect(frame).toHaveAttribute('src', 'about:blank');
    await expect(cards(page)).toHaveCount(4);
  });

  test('Leave: the start timer ignores messages, an ad start hides Leave until its end or 60 s', async ({
    page,
    baseURL,
  }) => {
    const post = await openQuietGamesPage(page, String(baseURL));
    // Messages before any game opens change nothing.
    await post('SDK_GAME_START');
    await cards(page).getByRole('button', { name: 'Wide Merge' }).click();
    await expect(page.getByTitle('Game')).toBeVisible();
    await expect(leave(page)).toBeHidden();

    // The start timer is probed in two steps: an advertisement begins at 5 s, and 15.5 s later the
    // clock stands at 20.5 s, just past the 20 s limit. The pause in between must neither stop nor
    // restart the timer.
    await page.clock.runFor(5_000);
    await post({ name: 'SDK_GAME_PAUSE' });
    await page.clock.runFor(15_500);
    // Shown at 20 s even during the advertisement.
    await expect(leave(page)).toBeVisible();

    await page.clock.runFor(10_000);
    // The messages in this test carry their name in different places: under `name`, `type` or
    // `event`, or as a bare string. The spelling differs too, and the page has to recognise each
    // as an advertisement's start or end.
    await post({ type: 'AD_STARTED' });
    await expect(leave(page)).toBeHidden();
    await post({ event: 'rewarded-ad-finished' });
    await expect(leave(page)).toBeVisible();
    await post('adStart');
    // 59 s after the last start Leave is still hidden; the 1.5 s further down bring it to 60.5 s,
    // past the limit. The unknown message in between must not end the advertisement early.
    await page.clock.runFor(59_000);
    await expect(leave(page)).toBeHidden();
    // Unknown names change nothing; the stuck timer shows Leave at 60 s.
    await post({ name: 'LEVEL_UP' });
    await page.clock.runFor(1_500);
    await expect(leave(page)).toBeVisible();

    // Another game restarts the start timer from zero; a stale stuck timer is gone.
    await leave(page).click();
    await cards(page).getByRole('button', { name: 'Tall Stack' }).click();
    await expect(leave(page)).toBeHidden();
    // 19 s and then 1.5 s straddle the 20 s limit again. Had the first game's elapsed time carried
    // over, Leave would already show at the first check.
    await page.clock.runFor(19_000);
    await expect(leave(page)).toBeHidden();
    await page.clock.runFor(1_500);
    await expect(leave(page)).toBeVisible();
  });

  test('after 70 s advertisements hide Leave for at most 60 s in total, then it stays', async ({
    page,
    baseURL,
  }) => {
    const post = await openQuietGamesPage(page, String(baseURL));
    await cards(page).getByRole('button', { name: 'Wide Merge' }).click();
    // 71 s is past the 70 s mark from which the total allowance counts, and well past the 20 s at
    // which Leave appears.
    await page.clock.runFor(71_000);
    await expect(leave(page)).toBeVisible();

    await post('adStart');
    await expect(leave(page)).toBeHidden();
    // This uses 50 s of the 60 s allowance, leaving 10 s for the next advertisement.
    await page.clock.runFor(50_000);
    // An end and a new start together do not begin a new minute.
    await post('adEnd');
    await expect(leave(page)).toBeVisible();
    await post('adStart');
    await expect(leave(page)).toBeHidden();
    // 50 + 9 = 59 s hidden in total, so Leave is still away; the next 1.5 s make 60.5 s and bring
    // it back, although the second advertisement has run for only 10.5 s.
    await page.clock.runFor(9_000);
    await expect(leave(page)).toBeHidden();
    await page.clock.runFor(1_500);
    await expect(leave(page)).toBeVisible();
    // With the allowance spent, a further start must not hide Leave at all. The second that
    // follows gives a wrong reaction time to show.
    await post('adStart');
    await page.clock.runFor(1_000);
    await expect(leave(page)).toBeVisible();

    // The next game has its own allowance.
    await leave(page).click();
    await cards(page).getByRole('button', { name: 'Tall Stack' }).click();
    await page.clock.runFor(71_000);
    await post('adStart');
    await expect(leave(page)).toBeHidden();
  });

  // Each row is a test name and the feed pages to serve. The last row is a valid answer, not a
  // failure: its one game asks for arrow keys although its tags say mobile, and with no game left
  // to list the page must show the same message as for an error.
  const failures: [string, (Entry[] | number)[]][] = [
    ['a 429 on page 1', [429]],
    ['a failing feed', [503]],
    [
      'a feed of desk games only',
      [
        [
          {
            id: 9,
            title: 'Keys',
            thumb: '/x.png',
            url: 'https://g.example/',
            width: 800,
            height: 600,
            instructions: 'Arrow keys to move',
            tags: 'mobile',
          },
        ],
      ],
    ],
  ];
  for (const [name, pages] of failures) {
    test(`${name} leaves "Games could not be loaded."`, async ({ page }) => {
      await serveFeed(page, pages);
      await page.goto('/games/index.html');
      await expect(page.getByText('Games could not be loaded.')).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
    });
  }
});

test.describe('play page', () => {
  /** Opens the play page in a frame of a page of the web origin, recording what it relays. */
  async function openPlay(page: Page, src: string) {
    // A plain text file gives a document on the web origin without any client script, so nothing
    // but this test listens or posts there.
    await page.goto('/robots.txt');
    await page.evaluate((address) => {
      const w = window as Window & { relayed?: unknown[] };
      w.relayed = [];
      const frame = document.createElement('iframe');
      frame.id = 'play';
      // Encoding keeps the whole address in the one `src` parameter. Unencoded, the "&lang=en" of
      // a game's query would become a parameter of play.html itself.
      frame.src = `/games/play.html?src=${encodeURIComponent(address)}`;
      // The listener is added before the frame enters the document, so that a message sent early
      // in loading is not missed. The source check keeps what the play page itself posts and drops
      // messages from other windows.
      window.addEventListener('message', (e) => {
        if (e.source === frame.contentWindow) w.relayed?.push(e.data);
      });
      document.body.append(frame);
    }, src);
    const play = await frameOf(page, '#play');
    await play.waitForLoadState();
    return play;
  }
  const relayed = (page: Page) => page.evaluate(() => (window as Window & { relayed?: unknown[] }).relayed);

  // Each address fails in its own way: another host with a fitting path, a host that merely begins
  // like the next one's, http in place of https, a script address, and a path without an origin.
  for (const src of [
    'https://elsewhere.example/gm/merge/index.html',
    'https://games.tazu.app.elsewhere.example/merge/',
    'http://games.tazu.app/merge/index.html',
    'javascript:parent.alert(1)',
    '/gm/merge/index.html',
  ]) {
    test(`stays empty for ${src}`, async ({ page }) => {
      const play = await openPlay(page, src);
      await expect(play.getByTitle('Game')).toBeAttached();
      // Null means the attribute was never set, which is stricter than an empty value. The frame
      // list below confirms that the inner frame went nowhere.
      expect(await play.getByTitle('Game').getAttribute('src')).toBeNull();
      expect(play.childFrames().map((f) => f.url())).toEqual(['about:blank']);
    });
  }

  test('an address that climbs out of /gm stays empty', async ({ page }) => {
    const gm = await gmOrigin(page);
    // URL parsing resolves dot segments, also when written as %2e%2e, so the first two become
    // "/secret" even though their text begins with "/gm/". The third adds upper case and a "./"
    // step.
    for (const src of [`${gm}/gm/../secret`, `${gm}/gm/%2e%2e/secret`, `${gm}/GM/./../secret`]) {
      const play = await openPlay(page, src);
      expect(await play.getByTitle('Game').getAttribute('src'), src).toBeNull();
    }
  });

  test("loads a game of the games origin and relays only the game's own tazu-gm messages", async ({
    page,
  }) => {
    const gm = await gmOrigin(page);
    const src = `${gm}/gm/tap/index.html?speed=2&lang=en`;
    const play = await openPlay(page, src);
    await expect(play.getByTitle('Game')).toHaveAttribute('src', src);
    await expect.poll(() => relayed(page)).toEqual([{ source: 'tazu-gm', name: 'SDK_GAME_START' }]);
    // With this policy the game's server sees just the play page's origin as referrer, not its
    // full address with the query.
    await expect(play.getByTitle('Game')).toHaveAttribute('referrerpolicy', 'origin');

    const game = play.childFrames()[0];
    // Four messages from the game's own window, of which one may pass: the first two lack a
    // source, the third names another. The last must arrive whole, including the extra `level`
    // field.
    await game.evaluate(() => {
      parent.postMessage({ name: 'SDK_GAME_PAUSE' }, '*');
      parent.postMessage('SDK_GAME_PAUSE', '*');
      parent.postMessage({ source: 'other', name: 'SDK_GAME_PAUSE' }, '*');
      parent.postMessage({ source: 'tazu-gm', name: 'SDK_GAME_PAUSE', level: 3 }, '*');
    });
    // Another window speaking as the game is not relayed.
    await page.evaluate(() => {
      const frame = document.getElementById('play') as HTMLIFrameElement;
      frame.contentWindow?.postMessage({ source: 'tazu-gm', name: 'SDK_GAME_START' }, '*');
    });
    await expect
      .poll(() => relayed(page))
      .toEqual([
        { source: 'tazu-gm', name: 'SDK_GAME_START' },
        { source: 'tazu-gm', name: 'SDK_GAME_PAUSE', level: 3 },
      ]);
    // The poll above ends as soon as the list matches, so a wrongly relayed message could still be
    // on its way. The pause lets it arrive before the count is checked.
    await page.waitForTimeout(300);
    expect(await relayed(page)).toHaveLength(2);

    // On its own, as the phone shell opens it.
    await page.goto(`/games/play.html?src=${encodeURIComponent(src)}`);
    await expect(page).toHaveTitle('Game');
    await expect(page.frameLocator('#frame').getByRole('heading', { name: 'Quick Tap' })).toBeVisible();
    await expectNoSeriousA11y(page, 'play page');
  });
});

test.describe('own games', () => {
  // Game, canvas selector and the board's width divided by its height: 5 / 8 is 0.625, 9 / 14
  // about 0.643.
  const boards = [
    ['stack', '#tower', 5 / 8],
    ['pop', '#sky', 9 / 14],
  ] as const;

  for (const [kind, selector, ratio] of boards) {
    test(`${kind} keeps its board's shape in any viewport`, async ({ page }) => {
      const gm = await gmOrigin(page);
      for (const size of [
        { width: 360, height: 760 },
        { width: 760, height: 360 },
        { width: 320, height: 480 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(`${gm}/gm/${kind}/index.html`);
        const box = await page.locator(selector).boundingBox();
        if (!box) throw new Error(`no ${selector}`);
        expect(Math.abs(box.width / box.height - ratio), `${size.width}×${size.height}`).toBeLessThan(0.01);
        // As large as the space allows: one side meets its limit.
        const main = await page.locator('main').boundingBox();
        if (!main) throw new Error('no main');
        // The smaller of the two gaps between board and main must be under 20 px. The larger one
        // may be wide, as beside a portrait board in the 760 by 360 viewport.
        expect(Math.min(main.width - box.width, main.height - box.height)).toBeLessThan(20);
      }
    });

    test(`${kind} moves by elapsed time: 120 frames a second play like 60`, async ({ page }) => {
      const gm = await gmOrigin(page);
      // Frames come when the test says, at the times it gives; chance repeats itself.
      await page.addInitScript(() => {
        const queue: FrameRequestCallback[] = [];
        let time = 1000;
        // The init script runs anew in each document, so both runs start from this seed and draw
        // the same numbers: first 7 × 16807 = 117649, divided by 2147483647, about 0.00005.
        let seed = 7;
        Math.random = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647;
        };
        // push returns the new queue length, which serves as the numeric request handle. The
        // callback waits there until frames_ runs it.
        window.requestAnimationFrame = (cb) => queue.push(cb);
        (window as Window & { frames_?: (n: number, dt: number) => void }).frames_ = (n, dt) => {
          for (let i = 0; i < n; i++) {
            time += dt;
            // splice(0) empties the queue before the callbacks run, so a frame requested by a
            // callback waits for the next round. Walking the live queue would never end for a game
            // that requests a frame in every frame.
            for (const cb of queue.splice(0)) cb(time);
          }
        };
      });
      /** The box of what is drawn (within rows y0 to y1 of the board). */
      const ink = (y0: number, y1: number) =>
        page.locator(selector).evaluate(
          (el, [from, to]) => {
            const canvas = el as HTMLCanvasElement;
            const rows = Math.min(to, canvas.height) - from;
            const data = canvas.getContext('2d')?.getImageData(0, from, canvas.width, rows).data ?? [];
            // Starts as an inside-out box, so the first drawn pixel sets all four edges.
            let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
            // The data holds four bytes per pixel, the fourth being alpha, so the loop visits just
            // the alpha bytes and skips fully transparent pixels. On a canvas 300 wide, i = 4803
            // is pixel 1200: column 0, row 4 of the strip, to which `from` is added.
            for (let i = 3; i < data.length; i += 4) {
              if (data[i] === 0) continue;
              const x = ((i - 3) / 4) % canvas.width;
              const y = Math.floor((i - 3) / 4 / canvas.width) + from;
              [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
            }
            return [x0, y0, x1, y1];
          },
          [y0, y1],
        );
      // Sky Stack: the sliding block's row; Bubble Pop: the whole sky.
      const [y0, y1] = kind === 'stack' ? [480 - 48, 480 - 24] : [0, 560];
      const run = async (hz: number) => {
        await page.goto(`${gm}/gm/${kind}/index.html`);
        const step = (n: number, dt: number) =>
          page.evaluate(
            ([count, ms]) =>
              (window as Window & { frames_?: (n: number, dt: number) => void }).frames_?.(count, ms),
            [n, dt],
          );
        // A frame with no time added draws the opening state at time 1000, the baseline for the
        // movement measured next.
        await step(1, 0);
        const first = await ink(y0, y1);
        // Both rates cover the same 500 ms: 30 frames of about 16.7 ms at 60, 60 frames of about
        // 8.3 ms at 120.
        await step(hz / 2, 1000 / hz);
        return { first, after: await ink(y0, y1) };
      };
      const at60 = await run(60);
      const at120 = await run(120);
      // Half a second moved it, the same way at either rate.
      const moved = Math.max(...at60.after.map((v, i) => Math.abs(v - at60.first[i])));
      // Without this, a game that stands still would pass the comparison below. The tolerance of
      // one pixel there allows for rounding.
      expect(moved).toBeGreaterThan(20);
      for (let i = 0; i < 4; i++) expect(Math.abs(at120.after[i] - at60.after[i])).toBeLessThanOrEqual(1);
    });
  }

  test('Memory Pairs counts one move as "1 move"', async ({ page }) => {
    const gm = await gmOrigin(page);
    await page.goto(`${gm}/gm/pairs/index.html`);
    const score = page.locator('#score');
    await expect(score).toHaveText('0 moves');
    // Two cards of a different symbol, so the pair does not end the round.
    const cards = page.locator('.card');
    const symbols = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol));
    // Finds the first card that does not match card 0. The layout is read from the page, so the
    // test works for any shuffle.
    const other = symbols.findIndex((s) => s !== symbols[0]);
    await cards.nth(0).click();
    await cards.nth(other).click();
    await expect(score).toHaveText('1 move');
    // Waits until the unmatched card is turned back; the same two cards can then be played again
    // as the second move.
    await expect(cards.nth(0)).toHaveAttribute('aria-pressed', 'false');
    await cards.nth(0).click();
    await cards.nth(other).click();
    await expect(score).toHaveText('2 moves');
  });
});

test('a game page on the games origin cannot read the session token', async ({ page, baseURL }) => {
  const user = await createUser();
  const gm = await gmOrigin(page);
  await serveFeed(page, [feedEntries(gm, String(baseURL))]);
  await openSignedIn(page, user.token, '/games/index.html');
  // Shows that the token really lies in the page's storage under this key. Otherwise the game
  // finding nothing would prove nothing.
  expect(await page.evaluate(() => localStorage.getItem('tazu_token'))).toBe(user.token);
  await cards(page).getByRole('button', { name: 'Tall Stack' }).click();
  await expect(leave(page)).toBeVisible();
  const game = await frameOf(page, '#frame');
  expect(new URL(game.url()).origin).toBe(gm);
  expect(new URL(game.url()).origin).not.toBe(new URL(String(baseURL)).origin);
  const reads = await game.evaluate(() => {
    // Takes the read as a function so that a throw happens inside the try and becomes text. A bare
    // throw would end the evaluation at the first refusal and hide the remaining results.
    const attempt = (read: () => unknown) => {
      try {
        return String(read());
      } catch (err) {
        return `refused: ${(err as Error).name}`;
      }
    };
    return {
      own: attempt(() => localStorage.getItem('tazu_token')),
      parentStorage: attempt(() => parent.localStorage.getItem('tazu_token')),
      parentDocument: attempt(() => parent.document.cookie),
      top: attempt(() => (top as Window).localStorage.length),
    };
  });
  // The game may read its own origin's storage, which has no such entry, and String(null) gives
  // 'null'. The other three reads reach into a window of another origin, where the browser itself
  // throws.
  expect(reads.own).toBe('null');
  expect(reads.parentStorage).toBe('refused: SecurityError');
  expect(reads.parentDocument).toBe('refused: SecurityError');
  expect(reads.top).toBe('refused: SecurityError');
});

test('robots.txt lets every crawler read everything, ads.txt named', async ({ page }) => {
  const res = await page.request.get('/robots.txt');
  expect(res.ok()).toBe(true);
  // The comparison is exact, order included; trimming and the optional carriage return leave just
  // the final newline and the line-ending style open.
  expect((await res.text()).trim().split(/\r?\n/)).toEqual(['User-agent: *', 'Allow: /', 'Allow: /ads.txt']);
});
