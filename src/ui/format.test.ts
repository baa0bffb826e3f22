import { describe, expect, it } from 'vitest';
import { countryCode, flagEmoji, formatDuration, regionName, timeAgo } from './format';

describe('countryCode', () => {
  it.each([
    ['us', 'US'],
    ['  United States ', 'US'],
    ['UK', 'GB'],
    ['uk', 'GB'],
    ['usa', 'US'],
    ['South Korea', 'KR'],
    ['Atlantis', ''],
    ['u1', ''],
    ['zz', 'ZZ'],
    [' ph ', 'PH'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['constructor', ''],
    ['__proto__', ''],
    ['toString', ''],
  ])('%j gives %j', (value, code) => {
    expect(countryCode(value)).toBe(code);
  });

  it.each(['constructor', '__proto__', 'hasOwnProperty'])('%j has the globe and no name', (value) => {
    expect(flagEmoji(value)).toBe('🌍');
    expect(regionName(value)).toBe('');
  });
});

describe('flagEmoji', () => {
  it.each([
    ['ph', '🇵🇭'],
    ['Brazil', '🇧🇷'],
    ['united kingdom', '🇬🇧'],
    [undefined, '🌍'],
    ['Atlantis', '🌍'],
  ])('%j gives %s', (value, flag) => {
    expect(flagEmoji(value)).toBe(flag);
  });
});

describe('regionName', () => {
  it('names the region in the given language, or nothing for unknown input', () => {
    expect(regionName('br', 'pt')).toBe('Brasil');
    expect(regionName('Japan')).toBe('Japan');
    expect(regionName('Atlantis', 'pt')).toBe('');
  });

  it('gives the code when the platform cannot name it', () => {
    expect(regionName('us', 'not a language tag!')).toBe('US');
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [61.9, '01:01'],
    [3725, '62:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-11-10T12:00:00Z');
  it.each([
    [59, '59s'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [24 * 3600 - 1, '23h'],
    [24 * 3600, '1d'],
    [10 * 24 * 3600 + 5, '10d'],
    [-2.5, '-3s'],
  ])('%d s ago gives %s', (ago, text) => {
    expect(timeAgo(new Date(now - ago * 1000).toISOString(), now)).toBe(text);
  });

  it('reads numbers and dates, and gives nothing for unreadable times', () => {
    expect(timeAgo(now - 120_000, now)).toBe('2m');
    expect(timeAgo(new Date(now - 7200_000), now)).toBe('2h');
    expect(timeAgo('not a date', now)).toBe('');
    expect(timeAgo(null, now)).toBe('');
  });
});
