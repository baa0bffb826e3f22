/*
 * Pins the timing of the invitation cycle on fake timers: when it asks for a host, how long it
 * shows one and how long it waits after each outcome. setup gives the cycle mocked calls and keeps
 * the host last reported through onChange, with null for a hidden invitation. A test sets the
 * answer of suggest, switches the cycle on and moves time; expectFetchAfter then checks the next
 * request to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Anchor } from '../core/records';
import { FlirtCycle } from './flirtCycle';

/**
 * The defaults, idle and gender 2, make a host the cycle will show; a test overrides one field to
 * make it unsuitable.
 */
const host = (anchorUid: string, more: Partial<Anchor> = {}): Anchor => ({
  anchorUid,
  nickname: anchorUid,
  avatarUrl: '',
  presence: 'idle',
  gender: 2,
  regionCode: 'BR',
  coinsPerInterval: 50,
  tags: [],
  ...more,
});

function setup() {
  // Without an answer set this mock returns undefined instead of a promise, so each test sets one
  // before a fetch falls due.
  const suggest = vi.fn<() => Promise<Anchor | undefined>>();
  const lookup = vi.fn<(uid: string) => Promise<Anchor>>();
  const onAnswer = vi.fn();
  const onGone = vi.fn();
  let shown: Anchor | null = null;
  const cycle = new FlirtCycle({
    suggest,
    lookup,
    onAnswer,
    onGone,
    onChange: (h) => {
      shown = h;
    },
  });
  // `shown` is a function because a plain property would keep the null it held when setup
  // returned.
  return { cycle, suggest, lookup, onAnswer, onGone, shown: () => shown };
}

/** Advances to the moment just before `ms` and checks nothing was asked, then to it. */
async function expectFetchAfter(suggest: ReturnType<typeof vi.fn>, ms: number) {
  // Compared with the count so far, so fetches made earlier in the same test do not matter.
  const before = suggest.mock.calls.length;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(suggest).toHaveBeenCalledTimes(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(suggest).toHaveBeenCalledTimes(before + 1);
}

describe('the invitation cycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('first fetch after 22 s, shown for 14 s, then the next fetch 75 s after the dismissal', async () => {
    const t = setup();
    t.suggest.mockResolvedValue(host('a'));
    t.cycle.setActive(true);
    await expectFetchAfter(t.suggest, 22_000);
    expect(t.shown()?.anchorUid).toBe('a');
    await vi.advanceTimersByTimeAsync(13_999);
    expect(t.shown()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shown()).toBeNull();
    t.suggest.mockResolvedValue(host('b'));
    // The 75 s run from the dismissal, not from the previous fetch: the second request comes at 22
    // + 14 + 75 = 111 s.
    await expectFetchAfter(t.suggest, 75_000);
    expect(t.shown()?.anchorUid).toBe('b');
  });

  it.each([
    ['busy', host('x', { presence: 'busy' }), 75_000],
    ['a man', host('x', { gender: 1 }), 75_000],
    ['nobody', undefined, 75_000],
  ])('an unsuitable answer (%s) shows nothing and waits 75 s', async (_label, answer, delay) => {
    const t = setup();
    t.suggest.mockResolvedValue(answer);
    t.cycle.setActive(true);
    await vi.advanceTimersByTimeAsync(22_000);
    expect(t.shown()).toBeNull();
    await expectFetchAfter(t.suggest, delay);
  });

  it('a failed fetch waits 75 s', async () => {
    const t = setup();
    t.suggest.mockRejectedValue(new Error('down'));
    t.cycle.setActive(true);
    await vi.advanceTimersByTimeAsync(22_000);
    await expectFetchAfter(t.suggest, 75_000);
  });

  it('repeats a host only after eight different ones; a repeat before that retries after 20 s', async () => {
    const t = setup();
    t.cycle.setActive(true);
    t.suggest.mockResolvedValue(host('h0'));
    await vi.advanceTimersByTimeAsync(22_000);
    // Each round dismisses the shown host, gets h0 refused after 75 s, then gets a new host 20 s
    // later. In the last round, i = 7, h0 is still refused with seven hosts shown, h0 to h6.
    for (let i = 1; i < 8; i++) {
      t.cycle.dismiss();
      t.suggest.mockResolvedValueOnce(host('h0')); // a repeat: nothing, retry in 20 s
      await vi.advanceTimersByTimeAsync(75_000);
      expect(t.shown()).toBeNull();
      t.suggest.mockResolvedValueOnce(host(`h${i}`));
      await expectFetchAfter(t.suggest, 20_000);
      expect(t.shown()?.anchorUid).toBe(`h${i}`);
    }
    // Now h0 to h7 have been shown, eight different hosts, so h0 may come round again.
    t.cycle.dismiss();
    t.suggest.mockResolvedValueOnce(host('h0'));
    await vi.advanceTimersByTimeAsync(75_000);
    expect(t.shown()?.anchorUid).toBe('h0');
  });

  it('going inactive hides the invitation and stops the timers; back on, 75 s once a host was shown', async () => {
    const t = setup();
    t.suggest.mockResolvedValue(host('a'));
    t.cycle.setActive(true);
    await vi.advanceTimersByTimeAsync(22_000);
    t.cycle.setActive(false);
    expect(t.shown()).toBeNull();
    // Far beyond every delay of the cycle, so a timer left running would have fetched again.
    await vi.advanceTimersByTimeAsync(500_000);
    expect(t.suggest).toHaveBeenCalledTimes(1);
    t.cycle.setActive(true);
    await expectFetchAfter(t.suggest, 75_000);
  });

  it('drops a fetch that answers after the cycle went inactive', async () => {
    const t = setup();
    let answer: (a: Anchor) => void = () => undefined;
    // The promise runs its executor at once, so `answer` already holds the real resolver and the
    // test decides when the fetch completes.
    t.suggest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    t.cycle.setActive(true);
    await vi.advanceTimersByTimeAsync(22_000);
    t.cycle.setActive(false);
    answer(host('late'));
    // Moves no time but lets the promise callbacks run; without it the check would pass before the
    // late host was even looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toBeNull();
  });

  it('Answer hands over the fresh record; a host gone meanwhile gives the toast and a retry after 20 s', async () => {
    const t = setup();
    t.suggest.mockResolvedValue(host('a'));
    t.cycle.setActive(true);
    await vi.advanceTimersByTimeAsync(22_000);
    // The host was idle when suggested and is busy in the second read, which is the one that
    // decides.
    t.lookup.mockResolvedValueOnce(host('a', { presence: 'busy' }));
    await t.cycle.answer();
    expect(t.onGone).toHaveBeenCalledTimes(1);
    expect(t.onAnswer).not.toHaveBeenCalled();
    expect(t.shown()).toBeNull();
    t.suggest.mockResolvedValue(host('b'));
    await expectFetchAfter(t.suggest, 20_000);
    const fresh = host('b', { nickname: 'Fresh' });
    t.lookup.mockResolvedValueOnce(fresh);
    await t.cycle.answer();
    // The nickname tells the two records apart: the suggested one says "b", the one read on
    // answering says "Fresh".
    expect(t.onAnswer).toHaveBeenCalledWith(fresh);
    // No fetch is pending after a handed-over answer.
    await vi.advanceTimersByTimeAsync(200_000);
    // The two are the fetch for a at 22 s and the retry for b 20 s after a was found gone.
    expect(t.suggest).toHaveBeenCalledTimes(2);
  });
});
