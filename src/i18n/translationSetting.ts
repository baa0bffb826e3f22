// The app-wide switch of message translation: a setting, kept with the language choice.
import { durableStore, STORAGE_KEYS } from '../core/storage';

/** On unless the user turned it off: only a stored "0" means off. */
export function isTranslationEnabled(): boolean {
  return durableStore(STORAGE_KEYS.translate).get() !== '0';
}

const subscribers = new Set<() => void>();

export function subscribeTranslation(listener: () => void): () => void {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

export function setTranslationEnabled(on: boolean): void {
  // A blocked storage still switches the feature for the screens now shown.
  durableStore(STORAGE_KEYS.translate).set(on ? '1' : '0');
  durableStore(STORAGE_KEYS.translatePrompted).set('1');
  for (const listener of [...subscribers]) listener();
}
