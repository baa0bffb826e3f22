// A chat text in the interface language with the original beneath (or, compact, the
// translation alone). A translation belongs to the source it was made from: while a new
// source's translation is pending or after it failed, the text shows untranslated.
import { useEffect, useState } from 'react';
import { GIFT_ASK_PREFIX } from '../gifts/giftAsk';
import { currentLanguage } from '../i18n';
import { isTranslationEnabled, subscribeTranslation } from '../i18n/translationSetting';
import { MIN_TRANSLATABLE_LENGTH, requestTranslation, translationCache, translationKey } from './translation';
import './TranslatedText.css';

export interface TranslatedTextProps {
  text: string | null | undefined;
  /** The lighter tone of the original line, for the user's own bubbles. */
  light?: boolean;
  /** The translation alone, without the original. */
  compact?: boolean;
}

/** The setting as it is now, following every change. */
function useTranslationEnabled(): boolean {
  const [enabled, setEnabled] = useState(isTranslationEnabled);
  useEffect(() => {
    setEnabled(isTranslationEnabled());
    return subscribeTranslation(() => setEnabled(isTranslationEnabled()));
  }, []);
  return enabled;
}

/** Gift requests are data for the chat, not words: they are never sent for translation. */
function translatable(source: string, enabled: boolean): boolean {
  return enabled && source.length >= MIN_TRANSLATABLE_LENGTH && !source.startsWith(GIFT_ASK_PREFIX);
}

function cachedTranslation(source: string, enabled: boolean): string | undefined {
  if (!translatable(source, enabled)) return undefined;
  return translationCache.get(translationKey(currentLanguage(), source));
}

interface Held {
  source: string;
  enabled: boolean;
  translation: string | undefined;
}

export function TranslatedText({ text, light = false, compact = false }: TranslatedTextProps) {
  const original = text ?? '';
  const source = original.trim();
  const enabled = useTranslationEnabled();
  const [held, setHeld] = useState<Held>(() => ({
    source,
    enabled,
    translation: cachedTranslation(source, enabled),
  }));

  useEffect(() => {
    const hit = cachedTranslation(source, enabled);
    // Unchanged since the first render (the usual case): no second render of the row.
    setHeld((now) =>
      now.source === source && now.enabled === enabled && now.translation === hit
        ? now
        : { source, enabled, translation: hit },
    );
    if (hit !== undefined || !translatable(source, enabled)) return;
    requestTranslation(source, currentLanguage()).then(
      (translation) =>
        // Applied only while this source and setting are still the ones held.
        setHeld((now) =>
          now.source === source && now.enabled === enabled ? { source, enabled, translation } : now,
        ),
      () => {
        // No translation, no toast: the original stays.
      },
    );
  }, [source, enabled]);

  // Until the effect has caught up with a new source or setting, only the cache speaks;
  // what is held belongs to an older source and never shows beside this one.
  const translation =
    held.source === source && held.enabled === enabled
      ? held.translation
      : cachedTranslation(source, enabled);
  const translated = translation !== undefined && translation.trim() !== '' && translation.trim() !== source;

  if (!translated)
    return (
      <span className="tz-tt" dir="auto">
        {original}
      </span>
    );
  if (compact)
    return (
      <span className="tz-tt" dir="auto">
        {translation}
      </span>
    );
  return (
    <span className="tz-tt tz-tt--full" dir="auto">
      <span className="tz-tt-main" dir="auto">
        {translation}
      </span>
      <span className={light ? 'tz-tt-original tz-tt-original--light' : 'tz-tt-original'} dir="auto">
        {original}
      </span>
    </span>
  );
}
