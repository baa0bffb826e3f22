/*
 * Checks when the promises of quietMoment settle, not what they carry. The tests tell microtasks
 * from tasks: awaiting a resolved promise stays within the running task, while nextTurn lets a
 * timer task go by. Animation frames are stubbed, so a test decides whether one comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FRAME_MS, nextFrameDrawn, settledApart } from './quietMoment';

const nextTurn = () => new Promise((r) => setTimeout(r, 0));

describe('settledApart', () => {
  it.each([
    ['an answer', () => Promise.resolve([])],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('%s already in settles only after the task that takes it', async (_, made) => {
    let settled = false;
    const done = () => {
      settled = true;
    };
    settledApart(made()).then(done, done);
    // Twenty microtask rounds are ample for a plain promise chain to settle; still being unsettled
    // shows that a separate task is needed.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await nextTurn();
    await nextTurn();
    expect(settled).toBe(true);
  });
});

describe('nextFrameDrawn', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('settles in a task after the next frame', async () => {
    let frame: FrameRequestCallback | undefined;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frame = cb;
      return 1;
    });
    let settled = false;
    void nextFrameDrawn().then(() => {
      settled = true;
    });
    await nextTurn();
    expect(settled).toBe(false);
    // The frame callback only posts a timer, so nothing has settled when it returns.
    frame?.(0);
    expect(settled).toBe(false);
    await nextTurn();
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('settles anyway on a page that draws no frames (hidden)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', () => 1);
    let settled = false;
    void nextFrameDrawn().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(NO_FRAME_MS - 1);
    expect(settled).toBe(false);
    // 99 + 5 = 104 ms passes the 100 ms limit and leaves room for the zero-delay timer set when it
    // runs out.
    await vi.advanceTimersByTimeAsync(5);
    expect(settled).toBe(true);
  });
});
