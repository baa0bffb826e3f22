// The games tab against the local service: the shipped catalogue, the feed page by page,
// the cache, and the player with its Leave rule, play pings and separate origin.
import type { Frame, Page, Request, Route } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { createUser, dev, expect, openSignedIn, settled, test } from './helpers';

/**
 * `catalog` casts the service's JSON to this shape without checking it, so a field renamed in the
 * catalogue reaches the tests as undefined, not as a type error.
 */
interface CatalogGame {
  id: string;
  title: string;
  thumb: string;
  url: string;
}

type FeedMode = 'ok' | '429' | 'fail';

// The feed's behaviour is one setting of the whole service: these journeys take turns.
test.describe.configure({ mode: 'serial' });

/**
 * The mode lives in the service, not in the page, so it outlasts the test that set it until
 * another call changes it.
 */
async function feedMode(mode: FeedMode): Promise<void> {
  await dev('POST', '/dev/games/feed', { mode });
}

// The hook runs even when a test fails halfway, so whatever uses the service next starts from mode
// 'ok'.
test.afterEach(async () => {
  await feedMode('ok');
});

/**
 * Turns the HTML entities of a raw title into the text the grid displays, so that catalogue titles
 * can be compared with card text. `&amp;` is replaced last: `&amp;lt;` becomes `&lt;` and stays
 * so, while replacing it first would turn the same input into `<`.
 */
function decoded(title: string): string {
  return title
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

async function openGamesTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Games' }).click();
  await settled(page);
}

const grid = (page: Page) => page.locator('.tz-games');
/**
 * Finds the drawn cards, a window on the list, so its count is not the number of games. `listed`
 * takes that number from the first card's aria-setsize, and gives 0 when no card turns up within a
 * second, which lets callers poll it while the list loads.
 */
const cards = (page: Page) => grid(page).getByRole('listitem');
/** Games in the grid, drawn or not. */
const listed = async (page: Page) =>
  Number(
    (await cards(page)
      .first()
      .getAttribute('aria-setsize', { timeout: 1_000 })
      .catch(() => null)) ?? 0,
  );

/** Every card's title in order, scrolling the tab through its drawn window. */
async function allTitles(page: Page): Promise<string[]> {
  // Keyed by position, because neighbouring windows overlap: a card met in two passes is stored
  // once.
  const titles = new Map<number, string>();
  const total = await listed(page);
  const container = page.locator('[data-screen-container="shown"]');
  await container.evaluate((el) => el.scrollTo(0, 0));
  // The limit of 200 passes ends the loop if the list stops yielding new cards; the result is then
  // short and the caller's comparison fails instead of hanging.
  for (let guard = 0; titles.size < total && guard < 200; guard++) {
    // Position and text are read in one call inside the page, so a redraw cannot come between them
    // and pair a title with the wrong number.
    const drawn = await cards(page).evaluateAll((items) =>
      items.map((li) => [Number(li.getAttribute('aria-posinset')), li.textContent ?? ''] as const),
    );
    for (const [at, title] of drawn) titles.set(at, title);
    await container.evaluate((el) => el.scrollBy(0, el.clientHeight));
    const last = Math.max(...drawn.map(([at]) => at));
    // Once the last game is drawn no higher position can appear, and the poll below would time
    // out.
    if (last >= total) continue;
    // The next window is drawn some time after the scroll; reading at once could collect the old
    // cards again.
    await expect
      .poll(async () => Number(await cards(page).last().getAttribute('aria-posinset')))
      .toBeGreaterThan(last);
  }
  return [...titles.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
}
const leave = (page: Page) => page.getByRole('button', { name: 'Leave' });

/**
 * Playwright sends this request itself, so the holds that tests place with `page.route` do not
 * stop it.
 */
async function catalog(page: Page): Promise<CatalogGame[]> {
  const res = await page.request.get('/games/catalog.json');
  expect(res.ok()).toBe(true);
  return (await res.json()) as CatalogGame[];
}

/** Holds feed pages from `from` on until `release` is called. */
async function holdFeedPages(page: Page, from: number) {
  // The promise's executor runs at once, so `release` is set before this function returns it,
  // which the `!` tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/feed.php?*', async (route: Route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    // With `from` 2, page 1 passes straight through while pages 2, 3 and so on wait on the same
    // gate. One call to `release` frees them together, and later requests no longer wait.
    if (n >= from) await gate;
    await route.continue();
  });
  return release;
}

/**
 * The returned array is live and grows as requests leave the page, whatever their answer. Call
 * this before play starts, since earlier pings are not recorded.
 */
function pingCounter(page: Page) {
  const pings: number[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/tasks/game-ping')
      pings.push(Date.now());
  });
  return pings;
}

/**
 * Gives the real frame instead of a frame locator, because callers need its `evaluate`, `goto` and
 * `url`.
 */
async function gameFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('.tz-player iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no game frame');
  return frame;
}

test('first start with the feed failing shows the catalogue in order; with the feed back the grid grows page by page', async ({
  page,
}) => {
  await feedMode('fail');
  const user = await createUser();
  await openSignedIn(page, user.token);
  await openGamesTab(page);
  const shipped = await catalog(page);
  // The count is pinned, and 23 also serves further down as the sign that the grid still shows the
  // catalogue, so a change to the catalogue's size must reach those checks too.
  expect(shipped).toHaveLength(23);
  await expect.poll(() => listed(page)).toBe(23);
  expect(await allTitles(page)).toEqual(shipped.map((g) => decoded(g.title)));
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expectNoSeriousA11y(page, 'games');

  await feedMode('ok');
  // The hold is in place before the reload, so the grid stops growing after page 1. Otherwise
  // later pages could already be part of `afterFirst`, and the growth check would have nothing
  // left to see.
  const release = await holdFeedPages(page, 2);
  await page.reload();
  await openGamesTab(page);
  // Page 1 replaces the catalogue with the phone-fit feed games, portrait ones first.
  await expect.poll(() => listed(page)).not.toBe(23);
  const afterFirst = await listed(page);
  expect(afterFirst).toBeGreaterThan(0);
  release();
  await expect.poll(() => listed(page)).toBeGreaterThan(afterFirst);

  // A feed game that shares a catalogue id shows the catalogue's own cover.
  const feedPage = (await (await page.request.get('/feed.php?format=0&num=200&page=1')).json()) as {
    id: string | number;
  }[];
  // Feed ids may be numbers while catalogue ids are strings, hence the conversion before
  // comparing.
  const shared = shipped.find((g) => feedPage.some((e) => String(e.id) === g.id));
  expect(shared, 'the local feed repeats a catalogue id').toBeDefined();
  const cover = grid(page).locator(`img[src="${shared?.thumb}"]`);
  // The cover exists in the DOM only while its card is drawn, so the tab is scrolled one screen at
  // a time until it appears. At the end of the list the last position stops changing, and the poll
  // fails the test.
  for (let guard = 0; (await cover.count()) === 0 && guard < 100; guard++) {
    const before = await cards(page).last().getAttribute('aria-posinset');
    await page.locator('[data-screen-container="shown"]').evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect.poll(() => cards(page).last().getAttribute('aria-posinset')).not.toBe(before);
  }
  // Cards are drawn somewhat beyond the view, so being in the DOM is enough here.
  await expect(cover.first()).toBeAttached();
});

test('a 429 on page 1 leaves the catalogue without an error; the next start shows the cached list before any fetch', async ({
  page,
}) => {
  await feedMode('429');
  const user = await createUser();
  // The list loads as soon as the tabs appear, before the games tab is opened.
  const refused = page.waitForResponse((r) => r.url().includes('/feed.php') && r.status() === 429);
  await openSignedIn(page, user.token);
  await openGamesTab(page);
  const shipped = await catalog(page);
  // Waiting for the refusal makes the checks below describe the grid after the 429, not the moment
  // before it.
  await refused;
  await expect.poll(() => listed(page)).toBe(shipped.length);
  await expect(page.getByText('Games could not be loaded.')).toHaveCount(0);

  // Nothing is answered on the next start: what shows comes from the cache.
  const held: Route[] = [];
  // A route that is neither continued nor fulfilled stays pending, so neither source can supply
  // the list after the reload.
  await page.route(/\/(games\/catalog\.json|feed\.php)/, (route) => {
    held.push(route);
  });
  await page.reload();
  await openGamesTab(page);
  await expect.poll(() => listed(page)).toBe(shipped.length);
  await expect(cards(page).first()).toHaveText(decoded(shipped[0].title));
  // The status shows that the update is still under way while the cached cards are on screen.
  await expect(page.getByRole('status').filter({ hasText: 'Updating' })).toBeVisible();
  for (const route of held) await route.abort().catch(() => undefined);
});

test('with nothing cached the tab reads "Loading…", then with every source failing the error with Retry, which loads again', async ({
  page,
}) => {
  await feedMode('fail');
  const held: Route[] = [];
  let holding = true;
  // One handler serves both phases: it collects requests while `holding` is true and lets them
  // through afterwards, so that Retry can reach the catalogue.
  await page.route('**/games/catalog.json', (route) => (holding ? held.push(route) : route.continue()));
  const user = await createUser();
  await openSignedIn(page, user.token);
  await openGamesTab(page);
  await expect(grid(page).getByText('Loading…')).toBeVisible();
  await expectNoSeriousA11y(page, 'games, loading');

  // Without a held request the abort loop would do nothing and no error would appear.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  holding = false;
  for (const route of held) await route.abort();
  await expect(grid(page).getByText('Games could not be loaded.')).toBeVisible();
  await expectNoSeriousA11y(page, 'games, error');

  await grid(page).getByRole('button', { name: 'Retry' }).click();
  // The feed is still failing, so a successful retry yields exactly the catalogue's games.
  await expect.poll(() => listed(page)).toBe((await catalog(page)).length);
  await expect(grid(page).getByText('Games could not be loaded.')).toHaveCount(0);
});

test("the feed's largest run draws only the cards near the view and caches the list's head", async ({
  page,
}) => {
  const PAGES = 100;
  const SIZE = 200;
  const cover = (await catalog(page))[0].thumb;
  // A hundred full pages of phone games, all taller than wide.
  await page.route('**/feed.php?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    // Titles number the games across pages: page 2, index 0 gives (2 - 1) * 200 + 0 + 1, "Game
    // 201". Pages after 100 are empty, so the total settles at 20,000.
    const entries =
      n > PAGES
        ? []
        : Array.from({ length: SIZE }, (_, i) => ({
            id: `${n}-${i}`,
            title: `Game ${(n - 1) * SIZE + i + 1}`,
            thumb: cover,
            url: `https://games.tazu.app/tap/index.html?n=${n}-${i}`,
            width: 720,
            height: 1280,
          }));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(entries) });
  });
  const user = await createUser();
  await openSignedIn(page, user.token);
  await openGamesTab(page);
  await expect.poll(() => listed(page), { timeout: 60_000 }).toBe(PAGES * SIZE);

  const drawn = () => cards(page).count();
  expect(await drawn()).toBeLessThan(60);
  // Counting all elements also catches placeholders left in the grid for games that are not drawn.
  expect(await grid(page).locator('*').count()).toBeLessThan(600);
  await expect(cards(page).first()).toHaveText('Game 1');

  // The far end is reachable and drawn in its turn.
  const container = page.locator('[data-screen-container="shown"]');
  await container.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page).last()).toHaveText(`Game ${PAGES * SIZE}`);
  await expect(cards(page).last()).toBeInViewport();
  expect(await drawn()).toBeLessThan(60);
  await expectNoSeriousA11y(page, 'games, a long list scrolled to its end');

  // The keyboard walks on past the drawn rows: each card drawn before focus reaches it.
  await container.evaluate((el) => el.scrollTo(0, 0));
  await expect(cards(page).first()).toHaveText('Game 1');
  await cards(page).first().getByRole('button').focus();
  // Gives the position of the card holding focus, or 0 when focus is outside a list item.
  const focused = () =>
    page.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? 0));
  // Past what was drawn at first (fewer than 60 cards).
  for (let at = 2; at <= 64; at++) {
    // Before focus moves to card `at`, at least one card beyond it must be drawn. Pressing Tab
    // with no further card in the DOM would take focus out of the list.
    await expect
      .poll(async () => Number(await cards(page).last().getAttribute('aria-posinset')))
      .toBeGreaterThan(at);
    await page.keyboard.press('Tab');
    // The exact match also requires one tab stop per card: a second one would leave focus on the
    // previous position.
    expect(await focused()).toBe(at);
  }

  // A missing entry becomes an empty list, so it fails on the length check with a clear message.
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('tazu_cache:games_v2') ?? '[]'));
  expect(cached.length).toBeGreaterThan(0);
  // 400 is two of the hundred pages served above.
  expect(cached.length).toBeLessThanOrEqual(400);
  expect(cached[0].title).toBe('Game 1');
});

test.describe('playing', () => {
  test.beforeEach(async () => {
    // With the feed failing the grid holds the shipped catalogue, so the first card is the first
    // entry `catalog` returns.
    await feedMode('fail');
  });

  test('a game opens full screen; Leave waits for its start, hides during the ad break and comes back', async ({
    page,
  }) => {
    const user = await createUser();
    await openSignedIn(page, user.token);
    await openGamesTab(page);
    const first = (await catalog(page))[0];
    // The game's script, which reports its start, is held back for a moment.
    let letStart!: () => void;
    const started = new Promise<void>((resolve) => {
      letStart = resolve;
    });
    await page.route('**/gm/sdk.js', async (route) => {
      await started;
      await route.continue();
    });
    await cards(page).first().getByRole('button').click();

    const player = page.getByRole('dialog', { name: decoded(first.title) });
    await expect(player).toBeVisible();
    const frameBox = await page.locator('[data-app-frame]').boundingBox();
    // Full screen here means filling the app's frame, which need not be the whole browser window.
    expect(await player.boundingBox()).toEqual(frameBox);
    await expect(page.frameLocator('.tz-player iframe').locator('body')).toBeAttached();
    // A check for hidden passes immediately, so this second gives Leave time to appear too early
    // and be noticed.
    await page.waitForTimeout(1_000);
    await expect(leave(page)).toBeHidden();
    letStart();
    await expect(leave(page)).toBeVisible();
    await expectNoSeriousA11y(page, 'game player');

    // The local games break for an advertisement when asked to (a control inside the game).
    const game = await gameFrame(page);
    // The optional call does nothing if the game lacks this control; the test then fails below,
    // where Leave stays visible.
    await game.evaluate(() => {
      (window as Window & { tazuAdBreak?: (ms: number) => void }).tazuAdBreak?.(3000);
    });
    await expect(leave(page)).toBeHidden();
    // The break lasts 3 s, and 8 s leaves room for the game to report its end.
    await expect(leave(page)).toBeVisible({ timeout: 8_000 });

    await leave(page).click();
    await expect(player).toHaveCount(0);
    await expect(grid(page)).toBeVisible();
  });

  test('with no message Leave shows at 20 s; during a pause at 70 s; pings every 20 s until Leave', async ({
    page,
  }) => {
    // Installed before the app loads so that the page's timers run on the clock that `runFor`
    // moves forward.
    await page.clock.install();
    const user = await createUser();
    const pings = pingCounter(page);
    // A game page that never reports anything, then one that only reports a break.
    let script = '';
    // The body is built when a request arrives, so assigning `script` later changes what the next
    // opened game receives.
    await page.route('**/gm/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>g</title><body><script>${script}</script></body>`,
      }),
    );
    await openSignedIn(page, user.token);
    await openGamesTab(page);

    await cards(page).first().getByRole('button').click();
    await expect(page.locator('.tz-player iframe')).toBeVisible();
    await page.clock.runFor(19_000);
    await expect(leave(page)).toBeHidden();
    // 19 s plus 1.5 s makes 20.5 s, just past the 20 s limit.
    await page.clock.runFor(1_500);
    await expect(leave(page)).toBeVisible();
    await leave(page).click();

    // The marker on the body is set after the message is posted, so finding it shows that the post
    // has happened.
    script =
      "parent.postMessage({ source: 'tazu-gm', name: 'SDK_GAME_PAUSE' }, '*'); document.body.dataset.told = '1';";
    // The first game may have pinged already, so the second one is counted from here.
    const before = pings.length;
    await cards(page).nth(1).getByRole('button').click();
    // The break is reported before the clock moves on.
    await expect(page.frameLocator('.tz-player iframe').locator('body[data-told]')).toBeAttached();
    await page.clock.runFor(50_000);
    await expect(leave(page)).toBeHidden();
    // The total is now 71 s, past the 70 s limit. Pings fall at 20, 40 and 60 s, which makes
    // three, and the next would be due at 80 s.
    await page.clock.runFor(21_000);
    await expect(leave(page)).toBeVisible();
    await expect.poll(() => pings.length - before).toBe(3);

    await leave(page).click();
    // Had pinging gone on after Leave, another minute would add about three requests; the short
    // real wait that follows lets late ones be counted.
    await page.clock.runFor(60_000);
    await page.waitForTimeout(300);
    expect(pings.length - before).toBe(3);
  });

  test("Leave's cross covers none of the own games' titles", async ({ page }) => {
    const user = await createUser();
    await openSignedIn(page, user.token);
    await openGamesTab(page);
    await cards(page).first().getByRole('button').click();
    await expect(leave(page)).toBeVisible();
    const cross = await leave(page).boundingBox();
    if (!cross) throw new Error('no Leave');
    const game = await gameFrame(page);
    const origin = new URL(game.url()).origin;
    for (const kind of ['merge', 'pairs', 'tap', 'stack', 'maze', 'pop']) {
      // Each game loads into the same iframe, so the cross measured once above stays the
      // reference.
      await game.goto(`${origin}/gm/${kind}/index.html`);
      const title = await game.getByRole('heading', { level: 1 }).boundingBox();
      if (!title) throw new Error(`no title in ${kind}`);
      // `boundingBox` measures from the main page's viewport even for elements inside a frame, so
      // the two boxes compare directly. They are apart if one lies wholly to a side of the other,
      // and touching edges count: a cross from 10 to 50 and a title starting at 50 pass.
      const apart =
        title.x >= cross.x + cross.width ||
        title.x + title.width <= cross.x ||
        title.y >= cross.y + cross.height ||
        title.y + title.height <= cross.y;
      expect(apart, kind).toBe(true);
    }
  });

  test('a page under /gm cannot read the session token', async ({ page }) => {
    const user = await createUser();
    await openSignedIn(page, user.token);
    await openGamesTab(page);
    await cards(page).first().getByRole('button').click();
    const game = await gameFrame(page);
    expect(new URL(game.url()).pathname.startsWith('/gm/')).toBe(true);
    const reads = await game.evaluate(() => {
      // Turns an exception into text, so one refused read does not stop the others from being
      // tried.
      const attempt = (read: () => unknown) => {
        try {
          return String(read());
        } catch (err) {
          return `refused: ${(err as Error).name}`;
        }
      };
      return [
        attempt(() => localStorage.getItem('tazu_token')),
        attempt(() => parent.localStorage.getItem('tazu_token')),
        attempt(() => parent.document.cookie),
      ];
    });
    for (const read of reads) expect(read).not.toContain(user.token);
    // The parent's storage must throw. A result of "null" would pass the check above although the
    // read had been allowed.
    expect(reads[1]).toMatch(/^refused/);
  });
});

test('three minutes of play make "Play games for 3 minutes" claimable on the tasks screen', async ({
  page,
}) => {
  await page.clock.install();
  const user = await createUser();
  // Playwright's clock moves the page's pings, not the service's own clock: each ping counts
  // its 20 s however soon it comes.
  await dev('POST', '/dev/games/pings', { email: user.email, paced: false });
  const pings = pingCounter(page);
  await openSignedIn(page, user.token);
  await openGamesTab(page);
  await cards(page).first().getByRole('button').click();
  await expect(page.locator('.tz-player iframe')).toBeVisible();
  // Nine steps of 20 s make 180 s, the three minutes the task asks for. Waiting for the ping in
  // each step shows that none is missed or sent twice.
  for (let i = 0; i < 9; i++) {
    await page.clock.runFor(20_000);
    await expect.poll(() => pings.length).toBe(i + 1);
  }
  await leave(page).click();

  // Names match by part and without regard to case unless `exact` is set, and "Games" contains
  // "me".
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Me', exact: true })
    .click();
  await settled(page);
  await page.getByRole('button', { name: 'Tasks' }).click();
  const card = page.locator('.tz-task').filter({ hasText: 'Play games for 3 minutes' });
  await expect(card.getByText('3/3 min')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Claim' })).toBeEnabled();
  await expectNoSeriousA11y(page, 'tasks, after play');
});
