/*
 * Drives the Leave rule through simulated minutes with a clock moved by hand. play feeds a script
 * of game messages to the rule and samples the button every 100 ms, so the cases can ask whether
 * it showed at a moment or how long it was hidden. The last tests use the clock directly to check
 * stop, and gameMessageEvent alone to check which messages count.
 */
import { describe, expect, it } from 'vitest';
import { gameMessageEvent, type LeaveClock, startLeaveRule } from './leaveRule';

/** A clock that moves only when told, running its timers in order. */
function manualClock() {
  let time = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: LeaveClock = {
    now: () => time,
    setTimeout(run, ms) {
      const id = nextId++;
      timers.set(id, { at: time + ms, run });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
  };
  // Takes the earliest due timer each round and sets the time to its due moment before running it.
  // A timer set by a callback is therefore measured from that moment, and runs in the same call if
  // it too falls due.
  const advanceTo = (to: number) => {
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const entry of timers) if (entry[1].at <= to && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      timers.delete(next[0]);
      time = next[1].at;
      next[1].run();
    }
    // Set even when no timer was due, so now() matches the requested time when the next message
    // arrives.
    time = to;
  };
  return { clock, advanceTo, pending: () => timers.size };
}

type Step = [atMs: number, message: 'pause' | 'start' | 'error' | null];

/** Plays the messages of a game and samples Leave every 100 ms up to `untilMs`. */
function play(steps: Step[], untilMs: number) {
  const { clock, advanceTo } = manualClock();
  let shown = false;
  const rule = startLeaveRule(clock, (s) => {
    shown = s;
  });
  const names = { pause: 'SDK_GAME_PAUSE', start: 'SDK_GAME_START', error: 'SDK_ERROR' };
  const samples: boolean[] = [];
  let i = 0;
  for (let t = 0; t <= untilMs; t += 100) {
    // Within a step the timers run first, then the messages due, then the sample. At 20,000 ms the
    // sample thus already sees the 20-second timer's work.
    advanceTo(t);
    // Steps must be in time order, as a later one waits behind those before it; several with the
    // same time are all delivered before the sample.
    while (i < steps.length && steps[i][0] <= t) {
      const name = steps[i][1];
      if (name) rule.message({ source: 'tazu-gm', name: names[name] });
      i++;
    }
    samples.push(shown);
  }
  /** Whether Leave showed at the sample taken at `ms`. */
  const at = (ms: number) => samples[Math.round(ms / 100)];
  /** Seconds Leave was hidden from `fromMs` to the end. */
  const hiddenFrom = (fromMs: number) =>
    samples.slice(Math.round(fromMs / 100)).filter((s) => !s).length / 10;
  return { at, hiddenFrom };
}

/**
 * Both ends count when the period fits, and messages of one moment keep the order given: a start
 * before a pause leaves a break running.
 */
const every = (periodMs: number, untilMs: number, ...messages: Step[1][]): Step[] => {
  const steps: Step[] = [];
  for (let t = 0; t <= untilMs; t += periodMs) for (const m of messages) steps.push([t, m]);
  return steps;
};

describe('Leave rule', () => {
  it.each<[string, Step[], [number, boolean][]]>([
    [
      'no message: hidden until 20 s',
      [],
      [
        [19_900, false],
        [20_000, true],
        [150_000, true],
      ],
    ],
    ['a start at once shows it', [[0, 'start']], [[100, true]]],
    [
      'an early break keeps it past 20 s, not past 70 s',
      [[5_000, 'pause']],
      [
        [69_900, false],
        [70_000, true],
      ],
    ],
    [
      'an error counts as a start',
      [
        [5_000, 'pause'],
        [30_000, 'error'],
      ],
      [[30_000, true]],
    ],
    [
      'a break after 70 s hides it until the start',
      [
        [80_000, 'pause'],
        [90_000, 'start'],
      ],
      [
        [85_000, false],
        [90_000, true],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    const { at } = play(steps, 150_000);
    // The time is compared along with the answer so that a failure names the moment it happened.
    for (const [ms, shown] of expected) expect([ms, at(ms)]).toEqual([ms, shown]);
  });

  it.each<[string, Step[]]>([
    ['a pause every 100 ms', every(100, 300_000, 'pause')],
    ['a start and a pause together every 55 s', every(55_000, 300_000, 'start', 'pause')],
    [
      'a pause every 20 s, a start 19 s after each',
      [...every(20_000, 300_000, 'pause')].flatMap((s) => [s, [s[0] + 19_000, 'start'] as Step]),
    ],
  ])('after 70 s, breaks hide it for at most 60 s in total, then it stays: %s', (_name, steps) => {
    const { hiddenFrom } = play(steps, 300_000);
    // In the third case the breaks from 80 s, 100 s and 120 s use 19 s each, 57 in all. The one
    // from 140 s has 3 s left and ends at 143 s, so the total is 60.
    expect(hiddenFrom(70_000)).toBeGreaterThanOrEqual(50);
    expect(hiddenFrom(70_000)).toBeLessThanOrEqual(60);
    expect(hiddenFrom(190_000)).toBe(0);
  });

  it('a break cut short by a start leaves the rest of the minute to the next', () => {
    // The first break uses 20 s of the 60, so the one from 110 s may hide Leave for 40 s more,
    // until 150 s.
    const { at } = play(
      [
        [80_000, 'pause'],
        [100_000, 'start'],
        [110_000, 'pause'],
      ],
      200_000,
    );
    expect(at(100_000)).toBe(true);
    expect(at(149_900)).toBe(false);
    expect(at(150_000)).toBe(true);
    expect(at(200_000)).toBe(true);
  });

  it('stop leaves no timer and ignores later messages', () => {
    const { clock, advanceTo, pending } = manualClock();
    const changes: boolean[] = [];
    const rule = startLeaveRule(clock, (s) => changes.push(s));
    // By 80 s both opening timers have fired, but only the one at 20 s reports a change, as Leave
    // already shows at 70 s. The pause then sets the allowance timer, the one stop has to clear.
    advanceTo(80_000);
    rule.message({ source: 'tazu-gm', name: 'SDK_GAME_PAUSE' });
    rule.stop();
    expect(pending()).toBe(0);
    rule.message({ source: 'tazu-gm', name: 'SDK_GAME_START' });
    expect(changes).toEqual([true, false]);
  });

  // Only an object with the right source and a text name is read; an error counts as a start, so
  // it ends a break.
  it.each([
    [{ source: 'tazu-gm', name: 'SDK_GAME_PAUSE' }, 'pause'],
    [{ source: 'tazu-gm', name: 'SDK_GAME_START' }, 'start'],
    [{ source: 'tazu-gm', name: 'SDK_ERROR' }, 'start'],
    [{ source: 'tazu-gm', name: 'SDK_GAME_READY' }, null],
    [{ source: 'other', name: 'SDK_GAME_PAUSE' }, null],
    [{ source: 'tazu-gm', name: 7 }, null],
    ['SDK_GAME_PAUSE', null],
    [null, null],
  ])('reads %j as %s', (data, event) => {
    expect(gameMessageEvent(data)).toBe(event);
  });
});
