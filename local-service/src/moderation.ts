// Words that point off the platform (other messengers, payment apps) are refused in paid chats.

interface Word {
  word: string;
  /** An ordinary word as well: matched only standing alone, so "telegrams" stays allowed. */
  alone?: boolean;
}

const WORDS: Word[] = [
  { word: 'whatsapp' },
  { word: 'telegram', alone: true },
  { word: 'wechat' },
  { word: 'snapchat' },
  { word: 'paypal' },
  { word: 'cashapp' },
  { word: 'venmo' },
  { word: 'westernunion' },
  { word: 'onlyfans' },
];

// Ordinary phrases that a blank turns some of the words into; these stay allowed.
const PHRASES = /(?<![\p{L}\p{N}])(we chat|only fans)(?![\p{L}\p{N}])/gu;

// Addresses that open a chat elsewhere.
const LINKS = /(?<![\p{L}\p{N}])(?:t|wa)\s*\.\s*me\s*\//u;

// Letters from other scripts, small capitals and phonetic letters that look like Latin ones.
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  һ: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  ԍ: 'g',
  ԛ: 'q',
  ԝ: 'w',
  ѵ: 'v',
  ғ: 'f',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  // Armenian
  օ: 'o',
  ս: 'u',
  // Latin small capitals and phonetic letters
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ꜰ: 'f',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
  ɑ: 'a',
  ɡ: 'g',
  ı: 'i',
  ȷ: 'j',
  ℓ: 'l',
};

// Symbols and digits written for letters.
const STAND_INS: Record<string, string> = {
  a: 'a@4',
  e: 'e3',
  i: 'i1!',
  l: 'l1|',
  o: 'o0',
  s: 's5$',
  t: 't7+',
};

// None of the stand-ins needs escaping inside a character class.
const letter = (c: string) => `[${STAND_INS[c] ?? c}]`;
// Blanks, dots, dashes or other marks between letters.
const GAP = '[^\\p{L}\\p{N}]*';

// Written solid, a name is found inside longer words too ("mywhatsapp", "whatsapps", "whatsapp1");
// spread out with gaps, only standing alone, so "cash apple" stays allowed.
const PATTERNS = WORDS.flatMap(({ word, alone }) => {
  const letters = [...word].map(letter);
  const solid = letters.join('');
  const spread = `(?<!\\p{L})${letters.join(GAP)}(?!\\p{L})`;
  return [new RegExp(alone ? `(?<!\\p{L})${solid}(?!\\p{L})` : solid, 'u'), new RegExp(spread, 'u')];
});

/** The text as the filter reads it: compatibility forms, no accents or invisible characters, look-alikes folded. */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}]/gu, '')
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{ASCII}]/gu, (c) => LOOK_ALIKES[c] ?? c);
}

/** True when the text names a way to talk or pay off the platform. */
export function pointsOffPlatform(text: string): boolean {
  const folded = normalise(text);
  if (LINKS.test(folded)) return true;
  const read = folded.replace(PHRASES, ' ');
  return PATTERNS.some((p) => p.test(read));
}
