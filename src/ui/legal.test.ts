/*
 * Covers the fallback order of legalLinks, from nested entry to flat address to built-in path.
 * Each table row lists just the addresses expected to differ from LEGAL_PATHS; the second test
 * writes the paths out, so a changed constant is noticed there.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../core/records';
import { LEGAL_PATHS, legalLinks } from './legal';

describe('legalLinks', () => {
  it.each<[string, AppConfig | null | undefined, Partial<typeof LEGAL_PATHS>]>([
    ['no configuration', undefined, {}],
    ['a null configuration', null, {}],
    [
      'legal terms and a flat privacy address',
      { legal: { terms: 'https://x.test/t' }, privacyUrl: 'https://x.test/p' },
      { terms: 'https://x.test/t', privacy: 'https://x.test/p' },
    ],
    [
      'legal entries before flat ones',
      { legal: { community: 'https://x.test/c1' }, communityUrl: 'https://x.test/c2' },
      { community: 'https://x.test/c1' },
    ],
    [
      'empty entries skipped',
      {
        legal: { deleteAccount: '  ', privacy: null },
        accountDeletionUrl: '',
        privacyUrl: 'https://x.test/p',
      },
      { privacy: 'https://x.test/p' },
    ],
  ])('%s', (_name, config, overrides) => {
    // Merging over LEGAL_PATHS also checks the addresses a row leaves out: a configuration with
    // only community addresses must not disturb the other three.
    expect(legalLinks(config)).toEqual({ ...LEGAL_PATHS, ...overrides });
  });

  it('has the built-in paths of the web origin', () => {
    expect(legalLinks()).toEqual({
      privacy: '/legal/privacy.html',
      terms: '/legal/terms.html',
      community: '/legal/community.html',
      deleteAccount: '/legal/delete-account.html',
    });
  });
});
