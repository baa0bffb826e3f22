import { trKey } from '../i18n';

/** Accessible names whose keys the text tables may not carry yet: the English text stands in. */
export function labelText(key: string, english: string): string {
  const text = trKey(key);
  return text === key ? english : text;
}
