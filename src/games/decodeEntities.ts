// Feed titles carry HTML character references. The whole HTML table (over two thousand names)
// would weigh more than the rest of the tab; titles use numeric references and a few common
// names, so this decoder knows those: the Latin-1 names, which HTML also reads without a
// semicolon, and the usual typography.

/** U+00A0 to U+00FF in order; HTML reads these without a semicolon too. */
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';

/** Also read without a semicolon. */
const LEGACY_OTHERS: Record<string, number> = {
  amp: 0x26,
  AMP: 0x26,
  lt: 0x3c,
  LT: 0x3c,
  gt: 0x3e,
  GT: 0x3e,
  quot: 0x22,
  QUOT: 0x22,
  COPY: 0xa9,
  REG: 0xae,
};

/** Read only with their semicolon. */
const WITH_SEMICOLON: Record<string, number> = {
  apos: 0x27,
  OElig: 0x152,
  oelig: 0x153,
  Scaron: 0x160,
  scaron: 0x161,
  Yuml: 0x178,
  fnof: 0x192,
  circ: 0x2c6,
  tilde: 0x2dc,
  ensp: 0x2002,
  emsp: 0x2003,
  thinsp: 0x2009,
  ndash: 0x2013,
  mdash: 0x2014,
  lsquo: 0x2018,
  rsquo: 0x2019,
  sbquo: 0x201a,
  ldquo: 0x201c,
  rdquo: 0x201d,
  bdquo: 0x201e,
  dagger: 0x2020,
  Dagger: 0x2021,
  bull: 0x2022,
  hellip: 0x2026,
  permil: 0x2030,
  prime: 0x2032,
  Prime: 0x2033,
  lsaquo: 0x2039,
  rsaquo: 0x203a,
  euro: 0x20ac,
  trade: 0x2122,
  larr: 0x2190,
  uarr: 0x2191,
  rarr: 0x2192,
  darr: 0x2193,
  harr: 0x2194,
  infin: 0x221e,
  ne: 0x2260,
  le: 0x2264,
  ge: 0x2265,
  starf: 0x2605,
  star: 0x2606,
  spades: 0x2660,
  clubs: 0x2663,
  hearts: 0x2665,
  diams: 0x2666,
  check: 0x2713,
};

const LEGACY = new Map<string, number>(Object.entries(LEGACY_OTHERS));
LATIN1.split(' ').forEach((name, i) => {
  LEGACY.set(name, 0xa0 + i);
});
const NAMED = new Map<string, number>([...LEGACY, ...Object.entries(WITH_SEMICOLON)]);
const LONGEST_LEGACY = Math.max(...[...LEGACY.keys()].map((name) => name.length));

/** Numeric references to 0x80–0x9F mean the Windows-1252 characters there, as in HTML. */
const C1 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function fromCodePoint(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  if (code >= 0x80 && code <= 0x9f) return C1[code - 0x80];
  return String.fromCodePoint(code);
}

function named(name: string, semicolon: string): string {
  const exact = semicolon ? NAMED.get(name) : undefined;
  if (exact !== undefined) return String.fromCodePoint(exact);
  // Without its semicolon only a legacy name counts, the longest one the text begins with;
  // what follows it stays.
  for (let n = Math.min(name.length, LONGEST_LEGACY); n >= 2; n--) {
    const code = LEGACY.get(name.slice(0, n));
    if (code !== undefined) return String.fromCodePoint(code) + name.slice(n) + semicolon;
  }
  return `&${name}${semicolon}`;
}

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

/**
 * A feed title as display text: character references (named, decimal, hexadecimal) become
 * their characters, as in HTML text. Markup stays literal; the result is shown as text,
 * never parsed.
 */
export function decodeEntities(title: string): string {
  if (!title.includes('&')) return title;
  return title.replace(REFERENCE, (_whole, hex?: string, decimal?: string, name?: string, semicolon = '') => {
    // However many digits: a value past the last code point is U+FFFD either way.
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    if (decimal !== undefined) return fromCodePoint(Number(decimal));
    return named(name ?? '', semicolon);
  });
}
