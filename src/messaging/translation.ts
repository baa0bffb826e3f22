// The translations asked of the service (the switch is a setting, in i18n). Answers
// are kept for the life of the app, so redrawing, scrolling or reopening a chat costs
// no further request; pieces asking for the same text at the same moment share one.
// Requests wait for the page to be idle: a chat opening draws its rows first.
import { ApiClient } from '../core/api';
import type { Lang } from '../i18n';
import { atQuietMoment } from '../ui/quietMoment';

/** Shorter sources are never sent: a single character has nothing to translate. */
export const MIN_TRANSLATABLE_LENGTH = 2;

/** Translations by language and trimmed source; no limit, no expiry. */
export const translationCache = new Map<string, string>();

export function translationKey(lang: Lang, source: string): string {
  return `${lang}\n${source}`;
}

const inFlight = new Map<string, Promise<string>>();
/** Pairs whose request failed: not asked again while the app runs (rows redraw often). */
const failed = new Set<string>();
/** Asked for but not sent yet: they leave in the next idle periods, in order. */
let queued: (() => void)[] = [];
/** How long a queued request may wait for the page to go idle. */
const IDLE_WAIT_MS = 300;

/** Each request costs a few ms to send on a slow phone: as many leave as the idle period holds. */
const SEND_MS = 4;

function sendQueued(timeLeft: () => number): void {
  do queued.shift()?.();
  while (queued.length > 0 && timeLeft() > SEND_MS);
  if (queued.length > 0) atQuietMoment(sendQueued, IDLE_WAIT_MS);
}

function whenQuiet(send: () => void): void {
  queued.push(send);
  if (queued.length === 1) atQuietMoment(sendQueued, IDLE_WAIT_MS);
}

/**
 * The translation of a trimmed source into lang: from the cache, from a request already
 * under way for the same pair, or from a new request. The answer is cached whoever is
 * still waiting for it; a failure is remembered too, so the pair is not asked again.
 */
export function requestTranslation(source: string, lang: Lang): Promise<string> {
  const key = translationKey(lang, source);
  const cached = translationCache.get(key);
  if (cached !== undefined) return Promise.resolve(cached);
  const pending = inFlight.get(key);
  if (pending) return pending;
  if (failed.has(key)) return Promise.reject(new Error('translation failed before'));
  const request = new Promise<unknown>((resolve, reject) =>
    whenQuiet(() => ApiClient.translate(source, lang).then(resolve, reject)),
  )
    .then((text) => {
      if (typeof text !== 'string') throw new Error('no translation in the answer');
      translationCache.set(key, text);
      return text;
    })
    .catch((failure: unknown) => {
      failed.add(key);
      throw failure;
    })
    .finally(() => {
      inFlight.delete(key);
    });
  inFlight.set(key, request);
  return request;
}

/** Forgets every translation and request; for tests. */
export function resetTranslations(): void {
  queued = [];
  translationCache.clear();
  inFlight.clear();
  failed.clear();
}
