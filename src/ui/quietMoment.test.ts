import { describe, expect, it } from 'vitest';
import { settledApart } from './quietMoment';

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
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await nextTurn();
    await nextTurn();
    expect(settled).toBe(true);
  });
});
