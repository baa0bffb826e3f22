import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_WITHIN_MS, askAhead, forgetAhead, needNoAhead, settledApart, takeAhead } from './quietMoment';

let asked: string[] = [];
const ask = (key: string) => () => {
  asked.push(key);
  return Promise.resolve(`answer ${key}`);
};
beforeEach(() => {
  forgetAhead();
  asked = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

const nextTurn = () => new Promise((r) => setTimeout(r, 0));

describe('a request begun ahead of its screen', () => {
  it('is begun once for presses close together and taken once, by its own key only', async () => {
    askAhead('chat_h1', ask('chat_h1'));
    askAhead('chat_h1', ask('chat_h1'));
    expect(takeAhead('chat_h2')).toBeNull();
    const answer = takeAhead<string>('chat_h1');
    expect(takeAhead('chat_h1')).toBeNull();
    expect(await answer).toBe('answer chat_h1');
    expect(asked).toEqual(['chat_h1']);
    // A press on another row replaces it.
    askAhead('chat_h1', ask('chat_h1'));
    askAhead('chat_h2', ask('chat_h2'));
    expect(takeAhead('chat_h1')).toBeNull();
  });

  it('is not begun for a screen that opens from its own copy, nor taken once old', () => {
    needNoAhead('chat_h1');
    askAhead('chat_h1', ask('chat_h1'));
    const start = Date.now();
    askAhead('chat_h2', ask('chat_h2'));
    vi.spyOn(Date, 'now').mockReturnValue(start + AHEAD_WITHIN_MS + 1000);
    expect(takeAhead('chat_h2')).toBeNull();
    expect(asked).toEqual(['chat_h2']);
  });

  it.each([
    ['an answer', () => Promise.resolve([])],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('%s already in settles only after the task that takes it', async (_, made) => {
    let settled = false;
    const done = () => {
      settled = true;
    };
    settledApart(made()).then(done, done);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await nextTurn();
    await nextTurn();
    expect(settled).toBe(true);
  });
});
