// Words that point off the platform (other messengers, payment apps) are refused in paid chats.

const WORDS = [
  'whatsapp',
  'telegram',
  'wechat',
  'snapchat',
  'paypal',
  'cashapp',
  'venmo',
  'westernunion',
  'onlyfans',
];

// Ordinary phrases that a blank turns some of the words into; these stay allowed.
const PHRASES = /(?<![a-z0-9])(we chat|only fans)(?![a-z0-9])/g;

// Letters from other scripts that look like Latin ones.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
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
  ԛ: 'q',
  ԝ: 'w',
  ѵ: 'v',
  ғ: 'f',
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
  ɑ: 'a',
  ı: 'i',
  ȷ: 'j',
  ℓ: 'l',
};

// Each word may have blanks, dots, dashes or other marks between its letters.
const GAP = '[^\\p{L}\\p{N}]*';
const PATTERN = new RegExp(
  `(?<![a-z0-9])(?:${WORDS.map((w) => [...w].join(GAP)).join('|')})(?![a-z0-9])`,
  'u',
);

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
  return PATTERN.test(normalise(text).replace(PHRASES, ' '));
}
