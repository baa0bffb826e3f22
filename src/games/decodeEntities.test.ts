/*
 * Feeds raw titles to decodeEntities and compares the whole returned string, so a row proves both
 * what is decoded and what is left untouched around it. The rows cover the named, decimal and
 * hexadecimal forms, code points that have no character of their own, and text that must pass
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities } from './decodeEntities';

describe('decodeEntities', () => {
  // In '&notit;' the whole name is unknown, so the decoder shortens it until 'not' matches and
  // keeps 'it;' behind the sign. '&#150;' is index 22 of the Windows-1252 string, the en dash.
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
    [
      'typography of the feed',
      '&#8220;Run&#8221; &hellip; &mdash; &#x2605;',
      '\u201cRun\u201d \u2026 \u2014 \u2605',
    ],
    ['Latin-1 names, capitals', 'Caf&eacute; &AMP; &Ntilde;', 'Caf\u00e9 & \u00d1'],
    ['a legacy name runs into letters, as in HTML text', '&notit; &amptest', '\u00acit; &test'],
    ['a name that needs its semicolon stays without it', '&hellip and', '&hellip and'],
    ['a numeric reference without semicolon', '&#65B', 'AB'],
    ['0x80-0x9F as Windows-1252', '&#150;&#x99;', '\u2013\u2122'],
    [
      'zero, surrogates and past the last code point',
      '&#0;&#xD800;&#x110000;&#99999999999;',
      '\ufffd\ufffd\ufffd\ufffd',
    ],
    ['leading zeros', '&#x0000000041;&#0000066;', 'AB'],
    ['no digits stays', '&#; &#x; &#xZZ;', '&#; &#x; &#xZZ;'],
  ])('%s', (_name, title, expected) => {
    expect(decodeEntities(title)).toBe(expected);
  });
});
