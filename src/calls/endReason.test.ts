/*
 * Checks the toast for an ended wait: known codes get their own text, other codes and blanks the
 * general one, and sentences pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { matchEndToast } from './endReason';

describe('matchEndToast', () => {
  it.each([
    ['no_answer', 'No answer'],
    ['insufficient_balance', 'Call ended: out of coins'],
    ['ended', 'Call ended'],
    ['anchor_busy', 'Call ended'],
    ['  ', 'Call ended'],
    ['The host is busy right now', 'The host is busy right now'],
    ['Busy.', 'Busy.'],
  ])('%j reads %j', (reason, text) => {
    expect(matchEndToast(reason)).toBe(text);
  });
});
