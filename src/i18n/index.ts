import { durableStore, STORAGE_KEYS } from '../core/storage';
import { en, type TextKey } from './en';
import type { UnknownDataKey } from './keys';

export type { TextKey } from './en';

export type Lang = 'en' | 'es' | 'pt' | 'id';
export type LanguageChoice = 'Auto' | Lang;
export type TextParams = Record<string, string | number>;
export { ledgerKey, reportKey, taskKey, type UnknownDataKey } from './keys';

export const LANGUAGES: readonly Lang[] = ['en', 'es', 'pt', 'id'];

const languageStore = durableStore(STORAGE_KEYS.lang);

type Table = Partial<Record<TextKey, string>>;

// The other languages' tables are fetched only by those who use them.
const loaders: Record<Exclude<Lang, 'en'>, () => Promise<Table>> = {
  es: () => import('./es').then((m) => m.es),
  pt: () => import('./pt').then((m) => m.pt),
  id: () => import('./id').then((m) => m.id),
};
const tables: Partial<Record<Lang, Table>> = { en };
const loading: Partial<Record<Lang, Promise<void>>> = {};

let current: Lang = 'en';
/** The language last asked for; it becomes current once its table is there. */
let wanted: Lang = 'en';
const listeners = new Set<(lang: Lang) => void>();

/** Fetches the language's table; resolves once it can be shown. A failure may be tried again. */
export function loadLanguage(lang: Lang): Promise<void> {
  if (lang === 'en' || tables[lang]) return Promise.resolve();
  loading[lang] ??= loaders[lang]().then(
    (table) => {
      tables[lang] = table;
    },
    (failure: unknown) => {
      delete loading[lang];
      throw failure;
    },
  );
  return loading[lang];
}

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

function show(lang: Lang): void {
  if (lang === current) return;
  current = lang;
  for (const listener of [...listeners]) listener(lang);
}

/**
 * Shows the language now when its table is there, else once it has arrived (unless another
 * was asked for meanwhile): never a mix of two languages. Without its table the language
 * shown stays.
 */
function setCurrent(lang: Lang): Promise<void> {
  wanted = lang;
  if (tables[lang]) {
    show(lang);
    return Promise.resolve();
  }
  return loadLanguage(lang).then(
    () => {
      if (wanted === lang) show(lang);
    },
    () => undefined,
  );
}

export function currentLanguage(): Lang {
  return current;
}

/** The language a start opens in: the stored choice, or the device's language. */
export function storedLanguage(): Lang {
  const stored = languageStore.get();
  return stored && stored !== 'Auto' ? normalizeLanguage(stored) : deviceLanguage();
}

/** Run once at start; after `loadLanguage(storedLanguage())` the first screen is drawn in it. */
export function applyStoredLanguage(): Promise<void> {
  return setCurrent(storedLanguage());
}

/** Stores the choice at once; the texts change as soon as the language's table is there. */
export function chooseLanguage(choice: LanguageChoice): Promise<void> {
  // A full or blocked storage only loses the choice for the next start.
  languageStore.set(choice);
  return setCurrent(choice === 'Auto' ? deviceLanguage() : choice);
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
  const table = (tables[current] ?? en) as Record<string, string | undefined>;
  const english = en as Record<string, string | undefined>;
  const text = table[key] ?? english[key] ?? key;
  return fill(text, params);
}

/** The text of the key in the current language, English when missing there, else the key itself. */
export function tr(key: TextKey | UnknownDataKey, params?: TextParams): string {
  return trKey(key, params);
}
