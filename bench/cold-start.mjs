// Cold start on a slow phone: first paint, largest paint and the time until the first
// control can be used, for the sign-in screen and the signed-in home, side by side with a
// bare Preact page (bench/bare/) built and served the same way in the same run.
//   - the build is served gzipped by the local service on 127.0.0.1 (fresh DATA_DIR);
//   - Debian's Chromium through playwright-core, a fresh context per run (360x760, DPR 2,
//     touch), so every run starts with an empty cache;
//   - CDP: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4x;
//   - paints from PerformanceObservers in an init script, script bytes from
//     Network.loadingFinished; the median of the runs (5 by default) is reported.
// Exit code 1 when the median largest paint of the sign-in screen or the home is over
// LCP_GOAL_MS.
//   node bench/cold-start.mjs [--runs 5] [--json]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, jsonCaller, ROOT, startService } from './service.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('--runs', '5'));
const LCP_GOAL_MS = 700;
const SETTLE_MS = 1500;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;

const work = mkdtempSync(path.join(tmpdir(), 'tazu-cold-'));
const clientDir = path.join(work, 'client');
process.env.VITE_MEDIA ??= 'loopback';

await build({ root: ROOT, logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } });
await build({
  configFile: false,
  root: path.join(ROOT, 'bench', 'bare'),
  base: '/bare/',
  logLevel: 'error',
  plugins: [preact()],
  build: { outDir: path.join(clientDir, 'bare'), emptyOutDir: true, target: 'es2020' },
});

/** Runs in the page before its own scripts: paints, long tasks and the first usable control. */
function probe({ token, control }) {
  const marks = { fcp: null, lcp: null, lcpTag: '', control: null, longTasks: 0, longTaskMs: 0 };
  window.__cold = marks;
  if (token) localStorage.setItem('tazu_token', token);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    marks.lcp = last.startTime;
    marks.lcpTag = last.element
      ? `${last.element.tagName.toLowerCase()} "${last.element.textContent.trim().slice(0, 24)}"`
      : '';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.longTasks++;
      marks.longTaskMs += e.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
  const usable = () => {
    const found = [...document.querySelectorAll(control.selector)].find(
      (el) =>
        !el.disabled &&
        (!control.text || el.textContent.trim() === control.text) &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('[inert],[aria-hidden="true"]'),
    );
    if (!found) return;
    watcher.disconnect();
    // The frame that first shows it.
    requestAnimationFrame(() => {
      marks.control = performance.now();
    });
  };
  const watcher = new MutationObserver(usable);
  watcher.observe(document, { childList: true, subtree: true, attributes: true });
}

const SCENARIOS = {
  'bare Preact page': { path: '/bare/index.html', control: { selector: 'button', text: 'Start' } },
  'sign-in screen': { path: '/', control: { selector: 'input[type="checkbox"]' } },
  'signed-in home': { path: '/', signedIn: true, control: { selector: 'button', text: 'Start' } },
};

async function measure(browser, url, scenario, token) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 760 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  // Brotli would flatter the figures next to a plain gzip server; pin the encoding.
  await context.setExtraHTTPHeaders({ 'Accept-Encoding': 'gzip' });
  await context.addInitScript(probe, { token: scenario.signedIn ? token : null, control: scenario.control });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const requests = new Map();
  let started;
  let userRead;
  let entryDone;
  /** [ms since the document request, wire bytes] of each script that finished loading. */
  const scriptsDone = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    started ??= e.timestamp;
    if (process.env.COLD_DEBUG)
      console.error(
        `${((e.timestamp - started) * 1000).toFixed(0).padStart(6)} ms  ${e.type ?? ''} ${e.request.url}`,
      );
    requests.set(e.requestId, { url: e.request.url, type: e.type });
    if (new URL(e.request.url).pathname === '/api/auth/me') userRead ??= e.timestamp;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (process.env.COLD_DEBUG)
      console.error(
        `${((e.timestamp - started) * 1000).toFixed(0).padStart(6)} ms  done ${(e.encodedDataLength / 1024).toFixed(1)} KB ${r?.url}`,
      );
    if (r?.type !== 'Script') return;
    scriptsDone.push([(e.timestamp - started) * 1000, e.encodedDataLength]);
    if (/\/assets\/index-[^/]*\.js$/.test(r.url)) entryDone ??= e.timestamp;
  });

  await page.goto(url + scenario.path, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__cold.control !== null, null, { timeout: 60_000, polling: 100 });
  await page.waitForTimeout(SETTLE_MS);
  const marks = await page.evaluate(() => window.__cold);
  await context.close();
  const since = (t) => (t === undefined ? null : (t - started) * 1000);
  // What the first screen waited for: scripts that had arrived by the time its control was usable.
  const needed = scriptsDone.filter(([t]) => t <= marks.control);
  return {
    ...marks,
    scriptBytes: needed.reduce((n, [, b]) => n + b, 0),
    scripts: needed.length,
    laterScriptBytes: scriptsDone.filter(([t]) => t > marks.control).reduce((n, [, b]) => n + b, 0),
    userRead: since(userRead),
    entryDone: since(entryDone),
  };
}

const median = (values) => {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};

const { child, url } = await startService({ work, clientDir, host: '127.0.0.1' });
let browser;
const results = Object.fromEntries(Object.keys(SCENARIOS).map((name) => [name, []]));
try {
  const call = jsonCaller(url);

  const { token } = await call('POST', '/api/auth/signup', {
    email: `cold-${Date.now()}@bench.test`,
    password: 'bench-pass-1',
  });
  await call('POST', '/api/me/age-confirm', { birthDate: '1990-05-20' }, token);
  await call('PATCH', '/api/me', { nickname: 'Cold', gender: 'male', onboarded: true }, token);

  const executablePath = chromiumPath();
  browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // Rounds rather than blocks, so a slow spell of the machine falls on every page alike.
  for (let run = 0; run < RUNS; run++) {
    for (const [name, scenario] of Object.entries(SCENARIOS)) {
      results[name].push(await measure(browser, url, scenario, token));
    }
  }
} finally {
  await browser?.close();
  child.kill();
  rmSync(work, { recursive: true, force: true });
}

const summary = {};
for (const [name, runs] of Object.entries(results)) {
  summary[name] = {
    runs: runs.length,
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    control: median(runs.map((r) => r.control)),
    scriptKB: median(runs.map((r) => r.scriptBytes)) / 1024,
    laterScriptKB: median(runs.map((r) => r.laterScriptBytes)) / 1024,
    scripts: median(runs.map((r) => r.scripts)),
    longTaskMs: median(runs.map((r) => r.longTaskMs)),
    lcpElement: runs.at(-1)?.lcpTag ?? '',
    userRead: median(runs.map((r) => r.userRead)),
    entryDone: median(runs.map((r) => r.entryDone)),
    lcpAll: runs.map((r) => Math.round(r.lcp ?? -1)),
  };
}
const over = ['sign-in screen', 'signed-in home'].filter((n) => !(summary[n].lcp <= LCP_GOAL_MS));

if (process.argv.includes('--json')) {
  console.log(JSON.stringify({ summary, runs: results, goalMs: LCP_GOAL_MS, over }, null, 2));
} else {
  const ms = (v) => (v === null ? '—' : `${Math.round(v)} ms`);
  console.log(
    `cold start, median of ${RUNS} runs (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${CPU_SLOWDOWN}x, 360x760 DPR 2)`,
  );
  console.log(
    `${''.padEnd(18)}${'first paint'.padStart(13)}${'largest paint'.padStart(15)}${'usable control'.padStart(16)}${'script before'.padStart(15)}${'after'.padStart(10)}${'long tasks'.padStart(12)}`,
  );
  for (const [name, s] of Object.entries(summary)) {
    console.log(
      `${name.padEnd(18)}${ms(s.fcp).padStart(13)}${ms(s.lcp).padStart(15)}${ms(s.control).padStart(16)}${`${s.scriptKB.toFixed(1)} KB`.padStart(15)}${`${s.laterScriptKB.toFixed(1)} KB`.padStart(10)}${ms(s.longTaskMs).padStart(12)}   (LCP ${s.lcpElement}; runs ${s.lcpAll.join(', ')})`,
    );
  }
  const home = summary['signed-in home'];
  console.log(
    `signed-in home: user read sent at ${ms(home.userRead)}; the entry script arrived at ${ms(home.entryDone)}, the earliest its first line could ask (from the document request)`,
  );
  if (over.length) console.log(`OVER the ${LCP_GOAL_MS} ms largest-paint goal: ${over.join(', ')}`);
  else console.log(`OK: largest paint within ${LCP_GOAL_MS} ms for the sign-in screen and the home`);
}
process.exit(over.length ? 1 : 0);
