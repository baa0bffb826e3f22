import { describe, expect, it } from 'vitest';
import { errorMessage, normalizeError } from './errors';
import { HttpFailure } from './http';

const status = (code: number, body?: unknown, description = `desc ${code}`) =>
  new HttpFailure({ status: code, body, description });

describe('normalizeError', () => {
  it.each([
    [
      'no response',
      new HttpFailure({ description: 'Network error' }),
      { error: 'network_error', message: 'Network error' },
    ],
    [
      'HTML 500',
      status(500, undefined, 'Server error (500)'),
      { error: 'http_500', message: 'Server error (500)' },
    ],
    [
      'empty error field',
      status(409, { error: '', message: 'x' }),
      { error: 'http_409', message: 'desc 409' },
    ],
    ['error field not text', status(400, { error: 42 }), { error: 'http_400', message: 'desc 400' }],
    ['array body', status(400, ['error']), { error: 'http_400', message: 'desc 400' }],
    [
      'service body kept whole',
      status(402, { error: 'insufficient_balance', message: 'm', need: 50 }),
      { error: 'insufficient_balance', message: 'm', need: 50 },
    ],
    ['service body without message', status(400, { error: 'odd' }), { error: 'odd', message: '' }],
    ['not from the HTTP layer', new TypeError('boom'), { error: 'unknown', message: 'Something went wrong' }],
    ['a thrown text', 'boom', { error: 'unknown', message: 'Something went wrong' }],
    ['already normalized', { error: 'anchor_busy', message: '' }, { error: 'anchor_busy', message: '' }],
  ])('%s', (_name, failure, expected) => {
    expect(normalizeError(failure)).toEqual(expected);
  });
});

describe('errorMessage', () => {
  it.each([
    ['network_error', 'Network error'],
    ['insufficient_balance', 'Not enough coins'],
    ['age_required', 'Please confirm your age first'],
    ['age_under_18', 'You must be 18 or older'],
    ['blocked', 'This user is unavailable'],
    ['email_taken', 'Email already registered'],
    ['invalid_credentials', 'Wrong email or password'],
    ['sensitive_content', 'Message blocked by moderation'],
    ['anchor_busy', 'This person is busy'],
    ['anchor_offline', 'This person is offline'],
    ['no_anchor_available', 'No one available right now'],
  ])('%s reads "%s" whatever the message', (code, text) => {
    expect(errorMessage(status(400, { error: code, message: 'server words' }))).toBe(text);
  });

  it.each([
    [
      'an unknown code shows the body message',
      status(400, { error: 'weird', message: 'Custom words' }),
      'Custom words',
    ],
    ['an unknown code without message', status(400, { error: 'weird' }), 'Something went wrong'],
    [
      'a status without error body shows the description',
      status(500, '<html>', 'Server error (500)'),
      'Server error (500)',
    ],
    ['an empty description', status(599, undefined, ''), 'Something went wrong'],
    ['no response', new HttpFailure({ description: 'anything' }), 'Network error'],
    ['a programming error', new Error('x is undefined'), 'Something went wrong'],
    [
      'an inherited property name is not a code',
      status(400, { error: 'toString', message: '' }),
      'Something went wrong',
    ],
  ])('%s', (_name, failure, text) => {
    expect(errorMessage(failure)).toBe(text);
  });
});
