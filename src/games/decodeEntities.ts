import { DecodingMode, decodeHTML } from 'entities';

/**
 * A feed title as display text: character references (named, decimal, hexadecimal) become
 * their characters, as in HTML text. Markup stays literal; the result is shown as text,
 * never parsed.
 */
export function decodeEntities(title: string): string {
  return decodeHTML(title, DecodingMode.Legacy);
}
