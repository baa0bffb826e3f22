// Opening a host chat of 400 messages (texts both ways, photos, gifts, gift requests) in
// Chromium at 4x CPU slowdown: the time from the tap on the conversation in the messages
// tab to the frame that shows the newest message at the bottom of the list, with the JS
// heap and the DOM node count of the open chat. The windowed list is measured side by side
// with the same screen drawing every row (the ?chatAllRows page flag).
//
// Each run is a fresh browser context:
//   - "first open": nothing cached; the screen's code and the 400 messages come over
//     loopback (no network throttling), then the rows are drawn;
//   - "repeat open": back to the tab and the same tap again; the cached newest 200 show at
//     once, then the 400 of the history are merged in. Reported: the last message drawn,
//     "settled", the frame after the merged list is drawn, and "screen", the first frame of
//     the chat screen at all (its header), which bounds what the list itself can save.
// Every open is reported as a ratio to a bare tap measured in the same browser context just
// before it: a tap on the bare Preact page's button (bench/bare/) to the frame that shows its
// redraw, at the same CPU slowdown. Long tasks are counted from the history's arrival on.
// Goals: first open <= 8x the bare tap, repeat open <= 4x, no task over 50 ms after the
// history arrived (windowed list; medians).
// CHAT_TRACE=<folder> writes a trace of the first run's windowed opens (first.json, repeat.json);
// CHAT_TRACE_CPU=1 adds CPU samples to it. Tracing slows the run it records.
// Usage: node bench/chat-open.mjs [--runs 5] [--skip-build] [--json]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildBarePage, chromiumPath, jsonCaller, ROOT, startService } from './service.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('--runs', '5'));
const CPU_SLOWDOWN = 4;
const MESSAGES = 400;
const GOALS = { firstOpen: 8, repeatOpen: 4, longTaskMs: 50 };
const skipBuild = process.argv.includes('--skip-build');

const work = mkdtempSync(path.join(tmpdir(), 'tazu-chat-bench-'));
const clientDir = skipBuild ? path.join(ROOT, 'dist') : path.join(work, 'client');
if (!skipBuild) {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', clientDir, '--logLevel', 'error'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, VITE_MEDIA: 'loopback' } },
  );
  if (built.status !== 0) process.exit(1);
}
// The yardstick, built and served like the app.
await buildBarePage(clientDir);

const { child, url } = await startService({
  work,
  clientDir,
  // The simulated hosts stay quiet for the measurement (their timers barely run).
  env: { SIM_SPEED: '0.001' },
});
const call = jsonCaller(url);

// In the page: the time of the tap, and of the first frame in which the newest message
// stands inside the list's view. Frames are timed after paint (a message posted from rAF).
const PROBE = () => {
  const w = window;
  w.__chatBench = { tap: 0, shown: 0, settled: 0 };
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.target.closest?.('[data-bench-tap]')) w.__chatBench.tap = performance.now();
    },
    true,
  );
  w.__chatBenchWatch = (lastId, total) => {
    const afterPaint = (fn) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => fn(performance.now());
        ch.port2.postMessage(0);
      });
    const inView = () => {
      const list = document.querySelector('.tz-chat-list');
      const row = list?.querySelector(`[data-key="${CSS.escape(lastId)}"]`);
      if (!list || !row) return false;
      const a = list.getBoundingClientRect();
      const b = row.getBoundingClientRect();
      return b.height > 0 && b.bottom <= a.bottom + 1 && b.bottom > a.top;
    };
    const merged = () => !document.querySelector('.tz-updating') && inView();
    const tick = () => {
      const b = w.__chatBench;
      if (!b.screen && document.querySelector('.tz-chat-header')) afterPaint((t) => (b.screen ||= t));
      if (!b.present && document.querySelector(`[data-key="${CSS.escape(lastId)}"]`))
        b.present = performance.now();
      if (!b.shown && inView()) afterPaint((t) => (b.shown ||= t));
      if (!b.settled && merged()) afterPaint((t) => (b.settled ||= t));
      if (!b.shown || !b.settled) requestAnimationFrame(tick);
    };
    w.__chatBench = { ...w.__chatBench, screen: 0, present: 0, shown: 0, settled: 0, total };
    requestAnimationFrame(tick);
  };
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const summary = (xs) => ({
  median: Math.round(median(xs)),
  min: Math.round(Math.min(...xs)),
  max: Math.round(Math.max(...xs)),
});

const ratioSummary = (xs) => ({
  median: +median(xs).toFixed(2),
  min: +Math.min(...xs).toFixed(2),
  max: +Math.max(...xs).toFixed(2),
});

let browser;
try {
  const email = `chat-bench-${Date.now()}@bench.test`;
  const { token } = await call('POST', '/api/auth/signup', { email, password: 'bench-pass-1' });
  await call('POST', '/api/me/age-confirm', { birthDate: '1990-05-20' }, token);
  await call('PATCH', '/api/me', { nickname: 'Bench', gender: 'male', onboarded: true }, token);
  const host = (await call('GET', '/api/anchors?sort=popular', undefined, token)).anchors[0];
  await call('POST', `/dev/anchors/${host.anchorUid}/seed-chat`, { email, count: MESSAGES });
  const history = (await call('GET', `/api/chat/${host.anchorUid}/messages`, undefined, token)).messages;
  const lastId = history.at(-1).id;
  const kinds = {};
  for (const m of history) {
    const k = m.type === 'text' && m.text?.startsWith('tazu:gift-ask:') ? 'giftRequest' : m.type;
    kinds[k] = (kinds[k] ?? 0) + 1;
  }

  const executablePath = chromiumPath();
  browser = await chromium.launch({
    executablePath,
    args: ['--js-flags=--expose-gc', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });

  async function openOnce(page, cdp, traceAs) {
    await page.evaluate(() => {
      document.querySelector('[data-bench-tap]')?.removeAttribute('data-bench-tap');
    });
    const row = page
      .locator('section[aria-labelledby="tz-msgs-convos"]')
      .getByRole('button', { name: new RegExp(host.nickname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
      .first();
    await row.waitFor();
    await row.evaluate((el) => el.setAttribute('data-bench-tap', ''));
    await page.evaluate(([id, n]) => window.__chatBenchWatch(id, n), [lastId, MESSAGES]);
    const tracing = traceAs && process.env.CHAT_TRACE;
    if (tracing)
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          ...(process.env.CHAT_TRACE_CPU ? ['disabled-by-default-v8.cpu_profiler'] : []),
        ],
      });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await row.tap();
    await page.waitForFunction(() => window.__chatBench.shown && window.__chatBench.settled, null, {
      timeout: 60_000,
    });
    const b = await page.evaluate(() => window.__chatBench);
    if (tracing) {
      // A second more, for the work that follows the open.
      await page.waitForTimeout(1000);
      writeFileSync(path.join(process.env.CHAT_TRACE, `${traceAs}.json`), await browser.stopTracing());
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Where the time went: the screen's code and the history request, from the tap.
    const loads = await page.evaluate((tap) => {
      const since = (e) => (e ? Math.round(e.responseEnd - tap) : null);
      const entries = performance.getEntriesByType('resource').filter((e) => e.startTime >= tap - 1);
      const code = entries.filter((e) => e.name.endsWith('.js'));
      return {
        codeLoadedMs: code.length ? Math.max(...code.map((e) => since(e))) : null,
        codeFiles: code.length,
        historyMs: since(entries.find((e) => /\/api\/chat\/[^/]+\/messages/.test(e.name))),
        giftsMs: since(entries.find((e) => /\/api\/gifts$/.test(e.name))),
        translations: entries.filter((e) => /\/api\/translate/.test(e.name)).length,
        historyEnd: (() => {
          const h = entries.find((e) => /\/api\/chat\/[^/]+\/messages/.test(e.name));
          return h ? h.responseEnd : null;
        })(),
      };
    }, b.tap);
    // The longest task that ended after the history had arrived (a task running when it
    // arrived counts too).
    const longestAfterHistory = await page.evaluate(
      (since) =>
        window.__longTasks
          .filter((t) => since !== null && t.start + t.duration > since)
          .reduce((m, t) => Math.max(m, t.duration), 0),
      loads.historyEnd,
    );
    return {
      present: b.present - b.tap,
      screen: b.screen - b.tap,
      shown: b.shown - b.tap,
      settled: b.settled - b.tap,
      longestAfterHistory,
      ...loads,
    };
  }

  /** A tap on the bare page's button to the frame after its redraw, at the same slowdown. */
  async function bareTap(page, cdp) {
    await page.goto(`${url}/bare/index.html`);
    const button = page.getByRole('button', { name: 'Start' });
    await button.waitFor();
    await page.evaluate(() => {
      const el = document.querySelector('button');
      window.__bareTap = new Promise((resolve) => {
        el.addEventListener(
          'pointerdown',
          () => {
            const tap = performance.now();
            const tick = () => {
              if (el.textContent === 'Start') return requestAnimationFrame(tick);
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => resolve(performance.now() - tap);
                ch.port2.postMessage(0);
              });
            };
            requestAnimationFrame(tick);
          },
          { once: true, capture: true },
        );
      });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await button.tap();
    const ms = await page.evaluate(() => window.__bareTap);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return ms;
  }

  async function measureMode(allRows) {
    const first = [];
    const firstScreen = [];
    const repeatScreen = [];
    const repeat = [];
    const repeatSettled = [];
    const firstSettled = [];
    const firstRatio = [];
    const repeatRatio = [];
    const repeatSettledRatio = [];
    const bare = [];
    const longest = [];
    let memory;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 760 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
      });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const bareBefore = await bareTap(page, cdp);
      await page.goto(`${url}/robots.txt`);
      await page.evaluate((t) => localStorage.setItem('tazu_token', t), token);
      await page.goto(`${url}/${allRows ? '?chatAllRows' : ''}`);
      await page
        .getByRole('navigation', { name: 'Tabs' })
        .getByRole('button', { name: /^Messages/ })
        .tap();
      await page.waitForTimeout(800);

      const a = await openOnce(page, cdp, run === 0 && !allRows && 'first');
      if (process.env.BENCH_DEBUG)
        console.error(allRows ? 'every row' : 'windowed', 'first', JSON.stringify(a));
      first.push(a.shown);
      firstScreen.push(a.screen);
      firstSettled.push(a.settled);
      await page.getByRole('button', { name: 'Back' }).first().tap();
      await page.waitForTimeout(800);
      const b = await openOnce(page, cdp, run === 0 && !allRows && 'repeat');
      if (process.env.BENCH_DEBUG)
        console.error(allRows ? 'every row' : 'windowed', 'repeat', JSON.stringify(b));
      repeat.push(b.shown);
      repeatScreen.push(b.screen);
      repeatSettled.push(b.settled);
      longest.push(Math.max(a.longestAfterHistory, b.longestAfterHistory));

      if (run === 0) {
        await page.waitForTimeout(500);
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('Performance.enable');
        const { metrics } = await cdp.send('Performance.getMetrics');
        const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
        memory = {
          heapMB: +(m.JSHeapUsedSize / 1048576).toFixed(2),
          domNodes: m.Nodes,
          elements: await page.evaluate(() => document.querySelectorAll('*').length),
          rowsInDom: await page.locator('.tz-chat-row').count(),
        };
      }
      // The yardstick again after the opens; the run's bare tap is the mean of the two.
      const bareTapMs = (bareBefore + (await bareTap(page, cdp))) / 2;
      bare.push(bareTapMs);
      firstRatio.push(a.shown / bareTapMs);
      repeatRatio.push(b.shown / bareTapMs);
      repeatSettledRatio.push(b.settled / bareTapMs);
      await context.close();
    }
    return {
      firstOpen: {
        screenDrawnMs: summary(firstScreen),
        lastMessageDrawnMs: summary(first),
        settledMs: summary(firstSettled),
      },
      repeatOpen: {
        screenDrawnMs: summary(repeatScreen),
        lastMessageDrawnMs: summary(repeat),
        settledMs: summary(repeatSettled),
      },
      bareTapMs: summary(bare),
      ratios: {
        firstOpen: ratioSummary(firstRatio),
        repeatOpen: ratioSummary(repeatRatio),
        repeatSettled: ratioSummary(repeatSettledRatio),
      },
      longestTaskAfterHistoryMs: summary(longest),
      openChat: memory,
    };
  }

  const windowed = await measureMode(false);
  const everyRow = await measureMode(true);
  const result = {
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    messages: history.length,
    kinds,
    goals: GOALS,
    windowed,
    everyRow,
  };
  if (process.argv.includes('--json')) console.log(JSON.stringify(result, null, 2));
  else {
    const r = (x) => `${x.median}x (${x.min}–${x.max})`;
    const line = (name, m) =>
      `${name.padEnd(10)} first open ${r(m.ratios.firstOpen)}, repeat open ${r(m.ratios.repeatOpen)}, ` +
      `repeat settled ${r(m.ratios.repeatSettled)} of a bare tap (${m.bareTapMs.median} ms, ${m.bareTapMs.min}–${m.bareTapMs.max}); ` +
      `longest task after the history ${m.longestTaskAfterHistoryMs.median} ms (${m.longestTaskAfterHistoryMs.min}–${m.longestTaskAfterHistoryMs.max}) | ` +
      `heap ${m.openChat.heapMB} MB, ${m.openChat.domNodes} DOM nodes, ${m.openChat.rowsInDom} rows`;
    console.log(
      `${history.length} messages ${JSON.stringify(kinds)}, ${CPU_SLOWDOWN}x CPU, ${RUNS} runs each, median (min–max)`,
    );
    console.log(line('windowed', windowed));
    console.log(line('every row', everyRow));
  }
  const over = [];
  if (windowed.ratios.firstOpen.median > GOALS.firstOpen)
    over.push(`first open ${windowed.ratios.firstOpen.median}x > ${GOALS.firstOpen}x`);
  if (windowed.ratios.repeatOpen.median > GOALS.repeatOpen)
    over.push(`repeat open ${windowed.ratios.repeatOpen.median}x > ${GOALS.repeatOpen}x`);
  if (windowed.longestTaskAfterHistoryMs.median > GOALS.longTaskMs)
    over.push(`a task of ${windowed.longestTaskAfterHistoryMs.median} ms after the history`);
  if (over.length) {
    console.error(`over the goals: ${over.join('; ')}`);
    process.exitCode = 1;
  }
} finally {
  await browser?.close();
  child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
