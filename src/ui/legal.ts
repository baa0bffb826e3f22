import type { AppConfig } from '../core/records';

export interface LegalLinks {
  privacy: string;
  terms: string;
  community: string;
  deleteAccount: string;
}

/** Paths of the legal pages on the service's web origin. */
export const LEGAL_PATHS: Readonly<LegalLinks> = {
  privacy: '/legal/privacy.html',
  terms: '/legal/terms.html',
  community: '/legal/community.html',
  deleteAccount: '/legal/delete-account.html',
};

function firstFilled(...candidates: (string | null | undefined)[]): string | undefined {
  return candidates.find((c): c is string => typeof c === 'string' && c.trim() !== '');
}

/** The four legal addresses: the configuration's `legal` entry, then its flat address, then the built-in path. */
export function legalLinks(config?: AppConfig | null): LegalLinks {
  const legal = config?.legal ?? undefined;
  return {
    privacy: firstFilled(legal?.privacy, config?.privacyUrl) ?? LEGAL_PATHS.privacy,
    terms: firstFilled(legal?.terms, config?.termsUrl) ?? LEGAL_PATHS.terms,
    community: firstFilled(legal?.community, config?.communityUrl) ?? LEGAL_PATHS.community,
    deleteAccount: firstFilled(legal?.deleteAccount, config?.accountDeletionUrl) ?? LEGAL_PATHS.deleteAccount,
  };
}
