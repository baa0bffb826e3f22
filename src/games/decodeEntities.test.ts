import { describe, expect, it } from 'vitest';
import { decodeEntities } from './decodeEntities';

describe('decodeEntities', () => {
  it.each([
    ['named', 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['decimal', 'Rock&#39;n&#39;Roll', "Rock'n'Roll"],
    ['hexadecimal, either case', '&#x41;&#X42;', 'AB'],
    ['beyond the basic plane', 'Smile &#128512;', 'Smile 😀'],
    ['a legacy name without semicolon, as in HTML text', '&copy 2024', '© 2024'],
    ['an unknown name stays', '&nosuch; game', '&nosuch; game'],
    ['a lone ampersand stays', 'Cats & Dogs', 'Cats & Dogs'],
    ['markup stays literal', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['encoded markup becomes literal text, not markup', '&lt;b&gt;Bold&lt;/b&gt;', '<b>Bold</b>'],
    ['an empty title', '', ''],
  ])('%s', (_name, title, expected) => {
    expect(decodeEntities(title)).toBe(expected);
  });
});
