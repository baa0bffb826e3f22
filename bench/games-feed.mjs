// The games tab at the feed's largest (100 pages of 200 phone games) on a slow phone, against
// the same tab with a feed of one page and against a tap on the bare Preact page, per round:
//   - the build served by the local service on 127.0.0.1 (fresh DATA_DIR), the feed answered
//     by the benchmark itself, Debian's Chromium, CPU slowed 4x, 360x760 at DPR 2;
//   - the run: long tasks from the start until the tab lists every game;
//   - then elements in the page and JS heap after a collection;
//   - a switch to the games tab (tap to the frame after it), then the same after a restart
//     with the cache the run left.
// Figures per round as ratios (to the one-page feed, or to the bare tap of the same round) or
// as sizes; then the median and range over the rounds.
//   node bench/games-feed.mjs [--runs 3] [--json]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildBarePage, chromiumPath, jsonCaller, ROOT, startService } from './service.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('--runs', '3'));
const PAGE_SIZE = 200;
const LARGEST = 100;
const CPU_SLOWDOWN = 4;

const work = mkdtempSync(path.join(tmpdir(), 'tazu-games-feed-'));
const clientDir = path.join(work, 'client');
process.env.VITE_MEDIA ??= 'loopback';
await build({ root: ROOT, logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } });
await buildBarePage(clientDir);

/** Before the page's scripts: the token, long tasks, and taps timed to the frame after them. */
function probe({ token }) {
  if (token) localStorage.setItem('tazu_token', token);
  window.__bench = { longTaskMs: 0, pressed: null, drawn: null };
  // Games in the grid: drawn or not when it draws a window, else the cards drawn.
  window.__listed = () => {
    const cards = document.querySelectorAll('.tz-games li');
    return Number(cards[0]?.getAttribute('aria-setsize') ?? cards.length);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTaskMs += e.duration;
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'pointerdown',
    (e) => {
      window.__bench.pressed = e.timeStamp;
      window.__bench.drawn = null;
    },
    true,
  );
  document.addEventListener(
    'click',
    () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__bench.drawn = performance.now();
        };
        channel.port2.postMessage(0);
      }),
    true,
  );
}

function feedPage(n, pages) {
  if (n > pages) return [];
  return Array.from({ length: PAGE_SIZE }, (_, i) => ({
    id: `${n}-${i}`,
    title: `Game ${(n - 1) * PAGE_SIZE + i + 1}`,
    thumb: '/games/covers/7301.png',
    url: `https://games.tazu.app/tap/index.html?n=${n}-${i}`,
    width: 720,
    height: 1280,
  }));
}

async function tapTime(page, locator) {
  await locator.tap();
  await page.waitForFunction(() => window.__bench.drawn !== null, null, { timeout: 60_000, polling: 50 });
  const { pressed, drawn } = await page.evaluate(() => window.__bench);
  return drawn - pressed;
}

const listed = (page) => page.evaluate(() => window.__listed());

async function newPage(browser, token, pages) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 760 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(probe, { token });
  await context.route('**/feed.php?*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(feedPage(n, pages)) });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const gamesTab = (page) => page.locator('.tz-nav .tz-nav-tab:nth-child(3)');

/** One feed size: the run's long tasks, the page's size after it, a switch to the tab, and again after a restart. */
async function measureFeed(browser, token, pages) {
  const { context, page, cdp } = await newPage(browser, token, pages);
  await page.goto(`${baseUrl}/`);
  await gamesTab(page).waitFor();
  const want = pages * PAGE_SIZE;
  await page.waitForFunction((n) => window.__listed() >= n, want, { timeout: 600_000, polling: 200 });
  const runLongTaskMs = await page.evaluate(() => window.__bench.longTaskMs);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapMb = metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1024 / 1024;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const switchMs = await tapTime(page, gamesTab(page));
  const cacheKb = await page.evaluate(
    () => (localStorage.getItem('tazu_cache:games_v2') ?? '').length / 1024,
  );

  // A restart that finds the cache: the tab shows it at once, and the feed is read again.
  await page.reload();
  await gamesTab(page).waitFor();
  await page.waitForFunction(() => document.querySelector('.tz-games li') !== null, null, {
    timeout: 60_000,
  });
  const restartSwitchMs = await tapTime(page, gamesTab(page));
  const restartListed = await listed(page);
  await context.close();
  return { runLongTaskMs, heapMb, elements, switchMs, restartSwitchMs, restartListed, cacheKb };
}

async function bareTap(browser) {
  const { context, page } = await newPage(browser, null, 0);
  await page.goto(`${baseUrl}/bare/index.html`);
  const button = page.getByRole('button', { name: /^(Start|Tapped)/ });
  await button.waitFor();
  const times = [];
  for (let i = 0; i < 3; i++) times.push(await tapTime(page, button));
  await context.close();
  return times.sort((a, b) => a - b)[1];
}

const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (v) => ({ median: median(v), min: Math.min(...v), max: Math.max(...v) });

const { child, url: baseUrl } = await startService({ work, clientDir, host: '127.0.0.1' });
let browser;
const rounds = [];
try {
  const call = jsonCaller(baseUrl);
  const { token } = await call('POST', '/api/auth/signup', {
    email: `games-${Date.now()}@bench.test`,
    password: 'bench-pass-1',
  });
  await call('POST', '/api/me/age-confirm', { birthDate: '1990-05-20' }, token);
  await call('PATCH', '/api/me', { nickname: 'Games', gender: 'male', onboarded: true }, token);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  for (let r = 0; r < RUNS; r++) {
    const bare = await bareTap(browser);
    const small = await measureFeed(browser, token, 1);
    const large = await measureFeed(browser, token, LARGEST);
    rounds.push({ bare, small, large });
    if (!process.argv.includes('--json'))
      console.error(`round ${r + 1}: ${JSON.stringify({ bare, small, large })}`);
  }
} finally {
  await browser?.close();
  child.kill();
  rmSync(work, { recursive: true, force: true });
}

const of = (pick) => spread(rounds.map(pick));
const summary = {
  rounds: rounds.length,
  games: LARGEST * PAGE_SIZE,
  runLongTasksVsOnePage: of((r) => r.large.runLongTaskMs / Math.max(1, r.small.runLongTaskMs)),
  elements: of((r) => r.large.elements),
  elementsOnePage: of((r) => r.small.elements),
  heapMb: of((r) => r.large.heapMb),
  heapMbOnePage: of((r) => r.small.heapMb),
  switchVsBareTap: of((r) => r.large.switchMs / r.bare),
  restartSwitchVsBareTap: of((r) => r.large.restartSwitchMs / r.bare),
  onePageSwitchVsBareTap: of((r) => r.small.switchMs / r.bare),
  cacheKb: of((r) => r.large.cacheKb),
  restartListed: of((r) => r.large.restartListed),
};
if (process.argv.includes('--json')) console.log(JSON.stringify({ summary, rounds }, null, 2));
else {
  const f = (s, d = 2) => `${s.median.toFixed(d)} (${s.min.toFixed(d)}–${s.max.toFixed(d)})`;
  console.log(
    `games tab, ${summary.games} games against one page of ${PAGE_SIZE}, ${summary.rounds} rounds, CPU ${CPU_SLOWDOWN}x:`,
  );
  console.log(`  run's long tasks: ${f(summary.runLongTasksVsOnePage)}x the one-page run`);
  console.log(`  elements: ${f(summary.elements, 0)} (one page: ${f(summary.elementsOnePage, 0)})`);
  console.log(`  JS heap: ${f(summary.heapMb, 1)} MB (one page: ${f(summary.heapMbOnePage, 1)} MB)`);
  console.log(
    `  switch to the tab: ${f(summary.switchVsBareTap)}x a bare tap (one page: ${f(summary.onePageSwitchVsBareTap)}x)`,
  );
  console.log(`  after a restart with the cache: ${f(summary.restartSwitchVsBareTap)}x a bare tap`);
  console.log(`  cache entry: ${f(summary.cacheKb, 1)} KB`);
}
