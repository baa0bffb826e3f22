// Accessibility check for the journeys: axe-core on the settled screen or open sheet.
// "serious" and "critical" findings fail the test unless listed in KNOWN below; every
// finding, whatever its impact, is counted per screen in <outputDir>/axe-summary.json.
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import { expect, test } from './helpers';

interface KnownFinding {
  rule: string;
  /** Labels the journeys pass for the screens or sheets where it stands. */
  screens: readonly string[];
  /** axe's selector for the element as it prints it; a pattern where a count is part of it. */
  target: string | RegExp;
}

// Today's serious findings, each tolerated only on its screens and element, e.g.
//   { rule: 'color-contrast', screens: ['call'], target: '.tz-call-end' } with a comment on why.
// Remove an entry once it is fixed; the summary counts each entry's matches and lists
// unmatched ones as stale. The last ones (gift tile names, HOT tag, End Call and Answer
// contrast) are fixed, so none is tolerated now.
const KNOWN: readonly KnownFinding[] = [];

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

const FAILING: ReadonlySet<Impact> = new Set(['serious', 'critical']);
const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];
const SHOWN_TARGETS = 3;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const runOptions: RunOptions = { resultTypes: ['violations'] };
const SETTLE_MS = 3_000;

type AxeWindow = Window & {
  axe?: { run(context: Element | Document, options: RunOptions): Promise<AxeResults> };
};

function targetText(node: Result['nodes'][number]): string {
  return node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part))).join(' >>> ');
}

function matches(known: KnownFinding, screen: string, rule: string, target: string): boolean {
  if (known.rule !== rule || !known.screens.includes(screen)) return false;
  return typeof known.target === 'string' ? known.target === target : known.target.test(target);
}

function isKnown(screen: string, rule: string, target: string): boolean {
  return KNOWN.some((k) => matches(k, screen, rule, target));
}

/**
 * Runs axe on the page, or only inside `within` (an open sheet), and fails softly on any
 * serious or critical finding that KNOWN does not list, so the journey still runs to its end.
 */
export async function expectNoSeriousA11y(
  page: Page,
  screen: string,
  options: { within?: Locator } = {},
): Promise<void> {
  // While axe reads the page, motion is reduced: a toast that appears or leaves meanwhile
  // (its timer is the app's, not the journey's) changes at once instead of fading through
  // figures that are neither its real contrast nor the same from run to run.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  let results: AxeResults;
  try {
    await finishedMoving(page);
    const injected = await page.evaluate(() => typeof (window as AxeWindow).axe === 'object');
    // The service's CSP blocks inline script tags; evaluating through the protocol is not
    // subject to it, so the page's own policy stays in force for the journey.
    if (!injected) await page.evaluate(axeSource);
    results = options.within
      ? await options.within.evaluate((el, opts) => (window as AxeWindow).axe!.run(el, opts), runOptions)
      : await page.evaluate((opts) => (window as AxeWindow).axe!.run(document, opts), runOptions);
  } finally {
    await page.emulateMedia({ reducedMotion: null }).catch(() => undefined);
  }

  const findings: Record<string, Impact> = {};
  const unexpected: string[] = [];
  for (const violation of results.violations) {
    const impact: Impact = violation.impact ?? 'minor';
    const fresh: string[] = [];
    for (const node of violation.nodes) {
      const target = targetText(node);
      findings[`${violation.id} ${target}`] = node.impact ?? impact;
      if (FAILING.has(node.impact ?? impact) && !isKnown(screen, violation.id, target)) {
        // The first check's message carries the figures, e.g. the contrast ratio and colours.
        const why = [...node.any, ...node.all, ...node.none].find((check) => check.message)?.message;
        fresh.push(why ? `${target}: ${why}` : target);
      }
    }
    if (fresh.length > 0) {
      const more = fresh.length > SHOWN_TARGETS ? ` (+${fresh.length - SHOWN_TARGETS} more)` : '';
      unexpected.push(
        `${violation.id} [${impact}] ${violation.help}\n    ${fresh.slice(0, SHOWN_TARGETS).join('\n    ')}${more}`,
      );
    }
  }
  record(screen, findings);
  if (unexpected.length > 0) {
    await test.info().attach(`axe ${screen}`, {
      body: JSON.stringify(results.violations, null, 2),
      contentType: 'application/json',
    });
  }
  expect
    .soft(unexpected, `axe on "${screen}": serious or critical findings\n${unexpected.join('\n')}`)
    .toEqual([]);
}

// Sheets slide and fade in, and motion already running when it was reduced runs to its end:
// contrast measured mid-way would be neither the real figure nor the same from run to run.
// Endless animations (spinners, pulses) are left running.
async function finishedMoving(page: Page): Promise<void> {
  const done = page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  // A navigation meanwhile destroys the context; the check that follows sees the new page.
  done.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SETTLE_MS);
  });
  await Promise.race([done, cap]).finally(() => clearTimeout(timer));
}

interface ScreenSummary {
  checks: number;
  byImpact: Record<Impact, number>;
  /** "<rule> <selector>" → impact, over every check of the screen. */
  findings: Record<string, Impact>;
}

interface KnownSummary {
  rule: string;
  target: string;
  /** Matching findings per screen. */
  counts: Record<string, number>;
}

interface Summary {
  screens: Record<string, ScreenSummary>;
  known: KnownSummary[];
  /** Entries of KNOWN that matched nothing on any checked screen they name. */
  staleKnown: { rule: string; target: string }[];
}

function summariseKnown(screens: Summary['screens']): Pick<Summary, 'known' | 'staleKnown'> {
  const known: KnownSummary[] = [];
  const staleKnown: Summary['staleKnown'] = [];
  for (const k of KNOWN) {
    const target = String(k.target);
    const counts: Record<string, number> = {};
    for (const screen of k.screens) {
      const entry = screens[screen];
      if (!entry) continue;
      counts[screen] = Object.keys(entry.findings).filter((key) => {
        const space = key.indexOf(' ');
        return matches(k, screen, key.slice(0, space), key.slice(space + 1));
      }).length;
    }
    // A finding may come and go with the data on screen: stale only when no screen shows it.
    const checked = Object.values(counts);
    if (checked.length > 0 && checked.every((count) => count === 0))
      staleKnown.push({ rule: k.rule, target });
    known.push({ rule: k.rule, target, counts });
  }
  return { known, staleKnown };
}

function summaryPath(): string {
  return path.join(test.info().project.outputDir, 'axe-summary.json');
}

// Workers write the one summary in turn: mkdir is atomic, so the folder is the lock.
function withLock(file: string, action: () => void): void {
  const lock = `${file}.lock`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a killed worker is taken over once it is old.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 5_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // Released meanwhile.
      }
      if (Date.now() > deadline) throw new Error(`axe summary stays locked: ${lock}`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
  try {
    action();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function record(screen: string, findings: Record<string, Impact>): void {
  const file = summaryPath();
  mkdirSync(path.dirname(file), { recursive: true });
  withLock(file, () => {
    let summary: Summary = { screens: {}, known: [], staleKnown: [] };
    try {
      summary = JSON.parse(readFileSync(file, 'utf8')) as Summary;
    } catch {
      // First check of the run.
    }
    const entry = summary.screens[screen] ?? {
      checks: 0,
      byImpact: { critical: 0, serious: 0, moderate: 0, minor: 0 },
      findings: {},
    };
    entry.checks += 1;
    Object.assign(entry.findings, findings);
    for (const impact of IMPACTS) entry.byImpact[impact] = 0;
    for (const impact of Object.values(entry.findings)) entry.byImpact[impact] += 1;
    summary.screens[screen] = entry;
    summary = { screens: summary.screens, ...summariseKnown(summary.screens) };
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(summary, null, 2)}\n`);
    renameSync(temp, file);
  });
}
