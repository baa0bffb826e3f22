// The language choice as the settings show it: what the user picked, not what it resolved to.

import { durableStore, STORAGE_KEYS } from '../core/storage';
import { LANGUAGES, type Lang, type LanguageChoice, normalizeLanguage } from '../i18n';

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['Auto', ...LANGUAGES];

/** The stored choice; "Auto" when none is stored or the storage cannot be read. */
export function storedLanguageChoice(): LanguageChoice {
  const stored = durableStore(STORAGE_KEYS.lang).get();
  if (!stored || stored === 'Auto') return 'Auto';
  // A stored "ES" means Spanish, as it does at start-up.
  return LANGUAGES.includes(stored as Lang) ? (stored as Lang) : normalizeLanguage(stored);
}
