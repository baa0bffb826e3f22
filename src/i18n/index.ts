import { durableStore, STORAGE_KEYS } from '../core/storage';
import { en, type TextKey } from './en';
import { es } from './es';
import { id } from './id';
import type { UnknownDataKey } from './keys';
import { pt } from './pt';

export type { TextKey } from './en';

export type Lang = 'en' | 'es' | 'pt' | 'id';
export type LanguageChoice = 'Auto' | Lang;
export type TextParams = Record<string, string | number>;
export { ledgerKey, reportKey, taskKey, type UnknownDataKey } from './keys';

export const LANGUAGES: readonly Lang[] = ['en', 'es', 'pt', 'id'];

const languageStore = durableStore(STORAGE_KEYS.lang);

const tables: Record<Lang, Partial<Record<TextKey, string>>> = { en, es, pt, id };

let current: Lang = 'en';
const listeners = new Set<(lang: Lang) => void>();

export function normalizeLanguage(name: string | null | undefined): Lang {
  const lower = (name ?? '').toLowerCase();
  if (lower.startsWith('es')) return 'es';
  if (lower.startsWith('pt')) return 'pt';
  // "in" is the older code for Indonesian that some Android versions still report.
  if (lower.startsWith('id') || lower.startsWith('in')) return 'id';
  return 'en';
}

function deviceLanguage(): Lang {
  try {
    const name = typeof navigator !== 'undefined' ? navigator.language : '';
    return name ? normalizeLanguage(name) : 'en';
  } catch {
    return 'en';
  }
}

function setCurrent(lang: Lang): void {
  if (lang === current) return;
  current = lang;
  for (const listener of [...listeners]) listener(lang);
}

export function currentLanguage(): Lang {
  return current;
}

/** Run once at start: the stored choice, or the device's language. */
export function applyStoredLanguage(): void {
  const stored = languageStore.get();
  setCurrent(stored && stored !== 'Auto' ? normalizeLanguage(stored) : deviceLanguage());
}

export function chooseLanguage(choice: LanguageChoice): void {
  // A full or blocked storage only loses the choice for the next start.
  languageStore.set(choice);
  setCurrent(choice === 'Auto' ? deviceLanguage() : choice);
}

/** Notifies on every change of the current language; returns the unsubscribe. */
export function onLanguageChange(listener: (lang: Lang) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function fill(text: string, params?: TextParams): string {
  if (!params) return text;
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/** Looks up a key built from data (`ledger.${reason}`); unknown keys come back as the key. */
export function trKey(key: string, params?: TextParams): string {
  const table = tables[current] as Record<string, string | undefined>;
  const english = en as Record<string, string | undefined>;
  const text = table[key] ?? english[key] ?? key;
  return fill(text, params);
}

/** The text of the key in the current language, English when missing there, else the key itself. */
export function tr(key: TextKey | UnknownDataKey, params?: TextParams): string {
  return trKey(key, params);
}
