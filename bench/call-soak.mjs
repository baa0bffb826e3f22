// A call held for 30 minutes of meter time in Chromium, against the local service with
// loopback media. The page's clock is driven (Playwright's fake clock) so the meter's
// one-second step runs 1800 times in a minute or two. Checks:
//   - JS heap after garbage collection grows by less than 1 MB;
//   - DOM node and event listener counts stay flat;
//   - the meter's step redraws the meter only: the call screen and the home tab behind it
//     are not re-rendered (render counts from the ?renderProbe=1 page flag).
// Usage: node bench/call-soak.mjs [--minutes 30] [--skip-build]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, jsonCaller, ROOT, startService } from './service.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const MINUTES = Number(arg('--minutes', '30'));
const STEP_MS = 10_000;
const HEAP_BUDGET = 1024 * 1024;

const work = mkdtempSync(path.join(tmpdir(), 'tazu-soak-'));
const clientDir = path.join(work, 'client');
if (!process.argv.includes('--skip-build')) {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', clientDir, '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_MEDIA: 'loopback' },
    },
  );
  if (built.status !== 0) process.exit(1);
}

const { child, url } = await startService({
  work,
  clientDir: process.argv.includes('--skip-build') ? 'dist' : clientDir,
});
const call = jsonCaller(url);

let browser;
try {
  const email = `soak-${Date.now()}@bench.test`;
  const { token } = await call('POST', '/api/auth/signup', { email, password: 'bench-pass-1' });
  await call('POST', '/api/me/age-confirm', { birthDate: '1990-05-20' }, token);
  await call('PATCH', '/api/me', { nickname: 'Soak', gender: 'male', onboarded: true }, token);
  await call('POST', '/dev/coins', { email, set: 1_000_000 });

  const executablePath = chromiumPath();
  browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--js-flags=--expose-gc',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 760 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  if (process.env.SOAK_DEBUG) {
    page.on('console', (m) => console.error('page:', m.type(), m.text()));
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('response', (r) => r.status() >= 400 && console.error('page 4xx:', r.url()));
  }
  await page.goto(`${url}/robots.txt`);
  await page.evaluate((t) => localStorage.setItem('tazu_token', t), token);
  await page.goto(`${url}/?renderProbe=1`);
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
  // Installed after the event connection opened, so its heartbeat keeps real timers;
  // every timer the call creates from here on runs on the driven clock.
  await page.clock.install();

  await call('POST', '/dev/calls/answering', { holdNext: 1 });
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Allow access' }).click();
  // The service matches a host on its own (real) time; answer once the call rings.
  for (let i = 0; i < 150; i++) {
    try {
      await call('POST', '/dev/calls/accept', { email });
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  for (let i = 0; i < 40 && !(await page.getByRole('timer').isVisible()); i++) await page.clock.runFor(1000);
  await page
    .getByRole('timer')
    .waitFor({ timeout: 5000 })
    .catch(async (err) => {
      console.error((await page.locator('body').innerText()).slice(0, 600));
      throw err;
    });

  if (process.env.SOAK_DEBUG) {
    await new Promise((r) => setTimeout(r, 1500));
    console.error('at connect:', (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 300));
    console.error('videos:', await page.locator('video').count());
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Toasts of the service's own events (host chat lines, balance) come and go on real
  // time; measure when none is on screen so that only the call's own cost counts.
  const quiet = async () => {
    for (let i = 0; i < 10; i++) {
      await page.clock.runFor(8_000);
      await page.waitForTimeout(300);
      if ((await page.locator('[data-sonner-toast]').count()) === 0) return;
    }
  };
  const measure = async () => {
    await quiet();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const renders = await page.evaluate(() => ({ ...window.__tzRenders }));
    if (process.env.SOAK_DEBUG) {
      console.error(
        await page.evaluate(() => {
          const counts = {};
          for (const el of document.querySelectorAll('*')) {
            const k = `${el.tagName}.${String(el.className).split(' ')[0]}`;
            counts[k] = (counts[k] ?? 0) + 1;
          }
          return JSON.stringify({ live: document.querySelectorAll('*').length, counts });
        }),
      );
    }
    return {
      heap: m.JSHeapUsedSize,
      nodes: m.Nodes,
      listeners: m.JSEventListeners,
      renders,
      timer: await page.getByRole('timer').textContent(),
    };
  };

  // Warm up: the entrance of the remote video, first toasts, lazy code.
  await page.clock.runFor(30_000);
  await page.waitForTimeout(500);
  const before = await measure();
  if (process.env.SOAK_DEBUG)
    console.error('videos before:', await page.locator('video').count(), JSON.stringify(before.renders));
  const started = Date.now();
  const steps = (MINUTES * 60_000) / STEP_MS;
  for (let i = 0; i < steps; i++) await page.clock.runFor(STEP_MS);
  await page.clock.runFor(5_000);
  await page.waitForTimeout(500);
  const after = await measure();
  if (process.env.SOAK_DEBUG) {
    await page.screenshot({ path: path.join(tmpdir(), 'soak-end.png') });
    console.error('videos at end:', await page.locator('video').count(), JSON.stringify(after.renders));
  }
  const wall = ((Date.now() - started) / 1000).toFixed(1);

  const delta = (k) => (after.renders[k] ?? 0) - (before.renders[k] ?? 0);
  const heapGrowth = after.heap - before.heap;
  const result = {
    meteredMinutes: MINUTES,
    wallSeconds: Number(wall),
    timer: { before: before.timer, after: after.timer },
    heapMB: {
      before: +(before.heap / 1048576).toFixed(2),
      after: +(after.heap / 1048576).toFixed(2),
      growthKB: Math.round(heapGrowth / 1024),
    },
    nodes: { before: before.nodes, after: after.nodes },
    listeners: { before: before.listeners, after: after.listeners },
    renders: { meter: delta('CallMeter'), callScreen: delta('CallScreen'), homeTab: delta('HomeScreen') },
  };
  console.log(JSON.stringify(result, null, 2));
  const failures = [];
  if (heapGrowth >= HEAP_BUDGET) failures.push(`heap grew ${result.heapMB.growthKB} KB`);
  if (after.nodes > before.nodes + 20) failures.push(`DOM nodes ${before.nodes} → ${after.nodes}`);
  if (after.listeners > before.listeners + 5)
    failures.push(`listeners ${before.listeners} → ${after.listeners}`);
  if (result.renders.meter < MINUTES * 60 * 0.9)
    failures.push(`meter rendered only ${result.renders.meter} times`);
  if (result.renders.callScreen > 10)
    failures.push(`call screen re-rendered ${result.renders.callScreen} times`);
  // A few redraws follow the service's balance events (one per charged slice in real time), never the meter.
  if (result.renders.homeTab > 10) failures.push(`home tab re-rendered ${result.renders.homeTab} times`);
  console.log(
    failures.length
      ? `FAIL: ${failures.join('; ')}`
      : 'OK: heap, nodes and listeners flat; the meter alone redraws',
  );
  process.exitCode = failures.length ? 1 : 0;
} finally {
  await browser?.close();
  child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
