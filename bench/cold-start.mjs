// Cold start on a slow phone, and tab switches once the home has settled, each against a
// bare Preact page (bench/bare/) built and served the same way in the same round:
//   - the build is served gzipped by the local service on 127.0.0.1 (fresh DATA_DIR);
//   - Debian's Chromium through playwright-core, a fresh context per page and round
//     (360x760, DPR 2, touch), so every page starts with an empty cache;
//   - CDP: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4x;
//   - paints from PerformanceObservers in an init script; "usable" is the first frame in
//     which the page's first control is present, enabled, visible and the topmost element
//     under its centre (so an input block or a cover over it counts as not usable);
//   - script bytes from Network.loadingFinished;
//   - tab switches: the tap to the frame after it, and every style recalculation of the
//     trace with its element count, so a second full recalculation after the switch shows.
// Each figure is given per round as a ratio to the bare page of the same round (paints) or to
// a tap on the bare page's button (switches), then as the median and range over the rounds.
// Exit code 1 when a median is over a goal (GOALS below). With --base, an earlier commit is
// built and served beside the working tree (its own service), and its pages are measured in
// the same rounds, the two builds taking turns, against the same bare page; the goals apply to
// the working tree only.
//   node bench/cold-start.mjs [--runs 5] [--base <commit>] [--json]
// COLD_DEBUG=1 prints every request with its time; COLD_TRACE=<folder> writes a trace with CPU
// samples of each page's start (until its control is usable) there, as <page>.json.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildBarePage, chromiumPath, jsonCaller, ROOT, sourceOf, startService } from './service.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('--runs', '5'));
const BASE = arg('--base', undefined);
const GOALS = {
  /** Largest paint, as a multiple of the bare page's in the same round. */
  homePaint: 1.6,
  signInPaint: 1.5,
  /** The first control usable at most this long after the page's largest paint. */
  usableAfterPaintMs: 100,
  /** A tab switch, from the tap to the frame that shows the tab. */
  tabSwitchMs: 50,
};
/** Script that has arrived by then counts as the idle home's download. */
const IDLE_MS = 6000;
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

/** Each build measured: its label (a suffix of its pages' keys), source and client folder. */
const BUILDS = [{ tag: '', root: ROOT, clientDir }];
if (BASE)
  BUILDS.push({ tag: ` @${BASE}`, root: sourceOf(BASE, work), clientDir: path.join(work, 'client-base') });
for (const b of BUILDS)
  await build({
    root: b.root,
    configFile: path.join(b.root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: b.clientDir, emptyOutDir: true },
  });
await buildBarePage(clientDir);

/** Runs in the page before its own scripts: paints, long tasks, the first usable control, taps. */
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
  const takesTaps = (el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit) return false;
    if (el === hit || el.contains(hit)) return true;
    return [...(el.labels ?? [])].some((label) => label.contains(hit));
  };
  const usable = () => {
    const found = [...document.querySelectorAll(control.selector)].find(
      (el) =>
        !el.disabled &&
        (!control.text || el.textContent.trim() === control.text) &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('[inert],[aria-hidden="true"]'),
    );
    return !!found && takesTaps(found);
  };
  // Checked at the start of each frame: what is found then is what that frame shows.
  const frame = () => {
    if (usable()) marks.control = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // A tap: from its click (the press and the lift are two messages from the driver, whose
  // gap is no work of the page) to the frame after the handlers ran (a message posted from
  // that frame's rAF runs once it has been drawn).
  window.__tap = { pressed: null, drawn: null };
  document.addEventListener(
    'click',
    (e) => {
      window.__tap = { pressed: e.timeStamp, drawn: null };
      console.timeStamp('bench:tap');
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__tap.drawn = performance.now();
          console.timeStamp('bench:drawn');
        };
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

const SCENARIOS = {
  bare: {
    label: 'bare Preact page',
    path: '/bare/index.html',
    control: { selector: 'button', text: 'Start' },
  },
  signIn: { label: 'sign-in screen', path: '/', control: { selector: 'input[type="checkbox"]' } },
  home: {
    label: 'signed-in home',
    path: '/',
    signedIn: true,
    control: { selector: 'button', text: 'Start' },
  },
};
const TABS = ['people', 'games', 'messages', 'me', 'home'];
const TAB_INDEX = { home: 1, people: 2, games: 3, messages: 4, me: 5 };

/** Waits until no request has been in flight for `quietMs` (at most `maxMs`). */
async function networkQuiet(inFlight, quietMs = 1000, maxMs = 20_000) {
  const end = Date.now() + maxMs;
  let since = Date.now();
  while (Date.now() < end) {
    if (inFlight.size) since = Date.now();
    else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Style recalculations of a trace, with the tap and drawn marks, in trace time (µs). */
function recalcs(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const styles = events
    .filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X')
    .map((e) => ({ ts: e.ts, ms: e.dur / 1000, elements: e.args?.elementCount ?? 0 }));
  const timed = (names) =>
    events.filter((e) => names.includes(e.name) && e.ph === 'X').map((e) => ({ ts: e.ts, ms: e.dur / 1000 }));
  const layouts = timed(['Layout']);
  // Main-thread tasks; nested script calls are inside them.
  const scripts = timed([
    'EventDispatch',
    'FunctionCall',
    'FireAnimationFrame',
    'RunMicrotasks',
    'TimerFire',
  ]);
  const marks = events
    .filter((e) => e.name === 'TimeStamp' && /^bench:/.test(e.args?.data?.message ?? ''))
    .map((e) => ({ ts: e.ts, what: e.args.data.message }))
    .sort((a, b) => a.ts - b.ts);
  return { styles, layouts, scripts, marks };
}

/**
 * Per tap: the largest recalculation between the press and the frame drawn, and the later
 * recalculations (until the next press) that touch at least half as many elements.
 */
function tapRecalcs({ styles, layouts, scripts, marks }) {
  const taps = [];
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].what !== 'bench:tap') continue;
    const drawn = marks.slice(i + 1).find((m) => m.what === 'bench:drawn');
    const next = marks.slice(i + 1).find((m) => m.what === 'bench:tap');
    if (!drawn) continue;
    const within = (list) => list.filter((s) => s.ts >= marks[i].ts && s.ts < drawn.ts);
    const total = (list) => within(list).reduce((n, s) => n + s.ms, 0);
    const during = within(styles);
    const after = styles.filter((s) => s.ts >= drawn.ts && (!next || s.ts < next.ts));
    const main = Math.max(0, ...during.map((s) => s.elements));
    const big = after.filter((s) => s.elements >= Math.max(50, main / 2));
    taps.push({
      styleMs: during.reduce((n, s) => n + s.ms, 0),
      layoutMs: total(layouts),
      scriptMs: total(scripts),
      elements: main,
      secondRecalcs: big.length,
      secondRecalcMs: big.reduce((n, s) => n + s.ms, 0),
    });
  }
  return taps;
}

async function tap(page, locator) {
  await page.evaluate(() => {
    window.__tap = { pressed: null, drawn: null };
  });
  await locator.tap();
  await page.waitForFunction(() => window.__tap.drawn !== null, null, { timeout: 30_000, polling: 50 });
  const { pressed, drawn } = await page.evaluate(() => window.__tap);
  // Let the block after a route change and anything it starts run out before the next tap.
  await page.waitForTimeout(800);
  return drawn - pressed;
}

async function measure(browser, url, key, token, { label = key, switches = true } = {}) {
  const scenario = SCENARIOS[key];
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
  const inFlight = new Set();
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
    inFlight.add(e.requestId);
    if (new URL(e.request.url).pathname === '/api/auth/me') userRead ??= e.timestamp;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFailed', (e) => inFlight.delete(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    const r = requests.get(e.requestId);
    if (process.env.COLD_DEBUG)
      console.error(
        `${((e.timestamp - started) * 1000).toFixed(0).padStart(6)} ms  done ${(e.encodedDataLength / 1024).toFixed(1)} KB ${r?.url}`,
      );
    if (r?.type !== 'Script') return;
    scriptsDone.push([(e.timestamp - started) * 1000, e.encodedDataLength]);
    if (/\/assets\/index-[^/]*\.js$/.test(r.url)) entryDone ??= e.timestamp;
  });

  const tracing = process.env.COLD_TRACE && key !== 'bare';
  if (tracing)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
  await page.goto(url + scenario.path, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__cold.control !== null, null, { timeout: 60_000, polling: 100 });
  if (tracing) writeFileSync(path.join(process.env.COLD_TRACE, `${label}.json`), await browser.stopTracing());
  const sinceStart = await page.evaluate(() => performance.now());
  await page.waitForTimeout(Math.max(0, IDLE_MS - sinceStart));
  await networkQuiet(inFlight);
  // Read before any tap: a tap ends the largest-paint records, which arrive after their frame.
  const marks = await page.evaluate(() => window.__cold);

  let taps = [];
  if (key !== 'signIn' && switches) {
    // Switches between tabs that exist already: each tab is visited once first.
    const targets =
      key === 'bare'
        ? [page.getByRole('button', { name: /^(Start|Tapped)/ })]
        : TABS.map((t) => page.locator(`.tz-nav .tz-nav-tab:nth-child(${TAB_INDEX[t]})`));
    if (key === 'home') {
      for (const t of targets) await t.tap();
      await networkQuiet(inFlight);
      await page.waitForTimeout(800);
    }
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    const times = [];
    for (const t of targets) times.push(await tap(page, t));
    const styles = tapRecalcs(recalcs(await browser.stopTracing()));
    taps = times.map((ms, i) => ({ ms, ...styles[i] }));
  }
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  const since = (t) => (t === undefined ? null : (t - started) * 1000);
  // What the first screen waited for: scripts that had arrived by the time its control was usable.
  const sum = (list) => list.reduce((n, [, b]) => n + b, 0);
  return {
    ...marks,
    scriptBytes: sum(scriptsDone.filter(([t]) => t <= marks.control)),
    scripts: scriptsDone.filter(([t]) => t <= marks.control).length,
    idleScriptBytes: sum(scriptsDone.filter(([t]) => t <= IDLE_MS)),
    userRead: since(userRead),
    entryDone: since(entryDone),
    elements,
    taps,
  };
}

const median = (values) => {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};
const spread = (values) => {
  const v = values.filter((x) => typeof x === 'number');
  return { median: median(v), min: Math.min(...v), max: Math.max(...v) };
};

let browser;
const rounds = [];
/** Page key → [scenario, build]; the bare page once, the others per build. */
const PAGES = {};
try {
  for (const b of BUILDS) {
    Object.assign(
      b,
      await startService({
        work: path.join(work, `run${b.tag.replace(/\W/g, '_')}`),
        clientDir: b.clientDir,
        host: '127.0.0.1',
        root: b.root,
      }),
    );
    const call = jsonCaller(b.url);
    ({ token: b.token } = await call('POST', '/api/auth/signup', {
      email: `cold-${Date.now()}@bench.test`,
      password: 'bench-pass-1',
    }));
    await call('POST', '/api/me/age-confirm', { birthDate: '1990-05-20' }, b.token);
    await call('PATCH', '/api/me', { nickname: 'Cold', gender: 'male', onboarded: true }, b.token);
  }
  PAGES.bare = ['bare', BUILDS[0]];
  for (const b of BUILDS) for (const key of ['signIn', 'home']) PAGES[key + b.tag] = [key, b];

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // Rounds rather than blocks, so a slow spell of the machine falls on every page alike; the
  // builds swap places each round.
  for (let run = 0; run < RUNS; run++) {
    const round = {};
    const order = Object.keys(PAGES);
    if (run % 2) order.splice(1, order.length - 1, ...order.slice(1).reverse());
    for (const key of order) {
      const [scenario, b] = PAGES[key];
      // Tab switches are the working tree's alone.
      round[key] = await measure(browser, b.url, scenario, b.token, {
        label: key.replace(/\W+/g, '_'),
        switches: b === BUILDS[0],
      });
    }
    rounds.push(round);
    if (process.env.COLD_DEBUG) console.error(JSON.stringify(round));
  }
} finally {
  await browser?.close();
  for (const b of BUILDS) b.child?.kill();
  rmSync(work, { recursive: true, force: true });
}

const summary = {};
for (const key of Object.keys(PAGES)) {
  const runs = rounds.map((r) => r[key]);
  summary[key] = {
    fcpRatio: spread(rounds.map((r) => r[key].fcp / r.bare.fcp)),
    lcpRatio: spread(rounds.map((r) => r[key].lcp / r.bare.lcp)),
    usableRatio: spread(rounds.map((r) => r[key].control / r.bare.control)),
    usableAfterPaintMs: spread(runs.map((r) => r.control - r.lcp)),
    lcpMs: spread(runs.map((r) => r.lcp)),
    scriptKB: spread(runs.map((r) => r.scriptBytes / 1024)),
    idleScriptKB: spread(runs.map((r) => r.idleScriptBytes / 1024)),
    scripts: median(runs.map((r) => r.scripts)),
    longTaskMs: spread(runs.map((r) => r.longTaskMs)),
    elements: median(runs.map((r) => r.elements)),
    lcpElement: runs.at(-1)?.lcpTag ?? '',
    userRead: median(runs.map((r) => r.userRead)),
    entryDone: median(runs.map((r) => r.entryDone)),
  };
}
// One tab switch per tab and round; the bare tap of the same round is the yardstick.
const bareTap = (r) => median(r.bare.taps.map((t) => t.ms));
const switches = rounds.flatMap((r) => r.home.taps.map((t, i) => ({ ...t, tab: TABS[i], bare: bareTap(r) })));
const tabs = {
  ms: spread(switches.map((s) => s.ms)),
  ratio: spread(switches.map((s) => s.ms / s.bare)),
  bareTapMs: spread(rounds.map(bareTap)),
  styleMs: spread(switches.map((s) => s.styleMs)),
  layoutMs: spread(switches.map((s) => s.layoutMs)),
  scriptMs: spread(switches.map((s) => s.scriptMs)),
  secondRecalcs: switches.reduce((n, s) => n + s.secondRecalcs, 0),
  perTab: Object.fromEntries(
    TABS.map((tab) => {
      const own = switches.filter((s) => s.tab === tab);
      return [
        tab,
        {
          ms: spread(own.map((s) => s.ms)),
          elements: median(own.map((s) => s.elements)),
          secondRecalcs: own.reduce((n, s) => n + s.secondRecalcs, 0),
        },
      ];
    }),
  ),
};

const over = [];
if (!(summary.home.lcpRatio.median <= GOALS.homePaint))
  over.push(`home largest paint ${summary.home.lcpRatio.median.toFixed(2)}x bare (goal ${GOALS.homePaint}x)`);
if (!(summary.signIn.lcpRatio.median <= GOALS.signInPaint))
  over.push(
    `sign-in largest paint ${summary.signIn.lcpRatio.median.toFixed(2)}x bare (goal ${GOALS.signInPaint}x)`,
  );
for (const key of ['signIn', 'home'])
  if (!(summary[key].usableAfterPaintMs.median <= GOALS.usableAfterPaintMs))
    over.push(
      `${SCENARIOS[key].label}: control usable ${Math.round(summary[key].usableAfterPaintMs.median)} ms after the paint (goal ${GOALS.usableAfterPaintMs} ms)`,
    );
if (!(tabs.ms.median <= GOALS.tabSwitchMs))
  over.push(`tab switch ${Math.round(tabs.ms.median)} ms to the next frame (goal ${GOALS.tabSwitchMs} ms)`);
if (tabs.secondRecalcs > 0)
  over.push(`${tabs.secondRecalcs} second full style recalculations after tab switches`);

if (process.argv.includes('--json')) {
  console.log(JSON.stringify({ summary, tabs, rounds, goals: GOALS, over }, null, 2));
} else {
  const x = (s, digits = 2) =>
    `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
  const ms = (s) => `${Math.round(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`;
  const labelOf = (key) => SCENARIOS[PAGES[key][0]].label + PAGES[key][1].tag;
  const WIDTH = BASE ? 34 : 18;
  console.log(
    `cold start, ${RUNS} rounds, median (range); 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${CPU_SLOWDOWN}x, 360x760 DPR 2`,
  );
  console.log(
    `${''.padEnd(WIDTH)}${'largest paint ×bare'.padEnd(22)}${'first paint ×bare'.padEnd(22)}${'usable ×bare'.padEnd(22)}${'usable after paint, ms'.padEnd(25)}${'script before, KB'.padEnd(22)}${`script by ${IDLE_MS / 1000} s, KB`.padEnd(22)}elements`,
  );
  for (const [key, s] of Object.entries(summary)) {
    console.log(
      `${labelOf(key).padEnd(WIDTH)}${x(s.lcpRatio).padEnd(22)}${x(s.fcpRatio).padEnd(22)}${x(s.usableRatio).padEnd(22)}${ms(s.usableAfterPaintMs).padEnd(25)}${x(s.scriptKB, 1).padEnd(22)}${x(s.idleScriptKB, 1).padEnd(22)}${s.elements}`,
    );
  }
  console.log(`bare page: largest paint ${ms(summary.bare.lcpMs)} ms`);
  for (const { tag } of BUILDS) {
    const [home, signIn] = [summary[`home${tag}`], summary[`signIn${tag}`]];
    console.log(
      `${tag ? `${tag.trim()}: ` : ''}home: largest paint ${ms(home.lcpMs)} ms (LCP ${home.lcpElement}), user read sent at ${Math.round(home.userRead)} ms, the entry script arrived at ${Math.round(home.entryDone)} ms (from the document request); sign-in: ${ms(signIn.lcpMs)} ms`,
    );
  }
  console.log(
    `tab switch, tap to next frame: ${ms(tabs.ms)} ms, ${x(tabs.ratio)}x a bare tap (${ms(tabs.bareTapMs)} ms); style ${ms(tabs.styleMs)} ms, layout ${ms(tabs.layoutMs)} ms, script ${ms(tabs.scriptMs)} ms; second full recalculations: ${tabs.secondRecalcs}`,
  );
  for (const [tab, t] of Object.entries(tabs.perTab))
    console.log(
      `    to ${tab.padEnd(9)} ${ms(t.ms)} ms, ${t.elements} elements restyled, second recalculations ${t.secondRecalcs}`,
    );
  if (over.length) console.log(`OVER the goals:\n    ${over.join('\n    ')}`);
  else console.log('OK: every median within its goal');
}
process.exit(over.length ? 1 : 0);
