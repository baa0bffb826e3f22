/*
 * Pins the rules that turn feed entries into the tab's list. fitsPhone decides whether an entry is
 * kept, normalizeGame builds the stored record or returns null, and rankGames chains the two with
 * an ordering step between them. feedNumber sits under all three, since sizes may arrive as
 * numbers, texts or nothing. The tables spread small changes over shared entries, so a row's
 * outcome hangs on the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { type FeedEntry, feedNumber, fitsPhone, normalizeGame, rankGames } from './feedRules';

/**
 * Has no size, so both sides read as 0 and it is not portrait. It holds exactly the four text
 * fields that a finished record copies, which the normalizeGame rows rely on when they spread it
 * into the expected value.
 */
const base = { id: '1', title: 'T', thumb: 'https://img.example/1.jpg', url: 'https://games.example/1/' };
/**
 * Below the 1400 limit and not portrait, so with no category or desktop words to refuse it, tags
 * or instructions decide. Without such a hint it is refused.
 */
const landscape = { ...base, width: 800, height: 600 };
/**
 * Accepted on its shape alone, so a refusal in a row built on it comes from the field that row
 * changes.
 */
const portrait = { ...base, width: 720, height: 1280 };

describe('fitsPhone', () => {
  // The order of the checks matters in many rows. A 1400 by 900 game is refused before its
  // 'mobile' tag is read, while at 1399 the tag is reached and accepts it. Matching differs by
  // field too: in instructions 'mobile' counts anywhere, so 'automobiles' offsets the mouse, but
  // as a tag it must be a whole word, so 'automobile' does not count. 'tap' is a whole word in
  // both checks on instructions, hence the 'tapping' rows.
  it.each<[string, FeedEntry, boolean]>([
    ['portrait', portrait, true],
    ['width 2, height 600 counts as portrait', { ...base, width: 2, height: 600 }, true],
    ['sizes as digit texts', { ...base, width: '720', height: '1280' }, true],
    ['height over a zero width is not portrait', { ...base, width: 0, height: 600 }, false],
    ['height over a width that is not a number', { ...base, width: 'wide', height: 600 }, false],
    ['square, no hints', { ...base, width: 600, height: 600 }, false],
    ['no url', { ...portrait, url: '' }, false],
    ['no thumb', { ...portrait, thumb: undefined }, false],
    // Tags
    ['landscape tagged mobile', { ...landscape, tags: 'Arcade, Mobile' }, true],
    ['landscape tagged touch', { ...landscape, tags: 'touch' }, true],
    ['landscape tagged onetouch inside a word', { ...landscape, tags: 'bestonetouchgames' }, true],
    ['"mobile" only inside a longer tag', { ...landscape, tags: 'automobile' }, false],
    ['"touch" only inside a longer tag', { ...landscape, tags: 'touchscreen' }, false],
    ['tag word beside an underscore', { ...landscape, tags: 'mobile_game' }, false],
    ['tag word between punctuation', { ...landscape, tags: '(mobile)' }, true],
    // Instructions with a touch word, by category
    ['tap, Puzzle', { ...landscape, instructions: 'Tap to flip', category: 'Puzzle' }, true],
    ['drag, Girls', { ...landscape, instructions: 'DRAG the clothes', category: 'Girls' }, true],
    ['swipe, Sports', { ...landscape, instructions: 'swipe up', category: 'Sports' }, true],
    ['tap, Arcade', { ...landscape, instructions: 'Tap to flip', category: 'Arcade' }, false],
    ['no touch word, Puzzle', { ...landscape, instructions: 'Click to flip', category: 'Puzzle' }, false],
    [
      '"tapping" is not the word tap',
      { ...landscape, instructions: 'keep tapping', category: 'Clicker' },
      false,
    ],
    ['"dragon" is not the word drag', { ...landscape, instructions: 'a dragon', category: 'Puzzle' }, false],
    // Keyboard and mouse
    ['mouse word refuses even a portrait game', { ...portrait, instructions: 'Use the mouse to aim' }, false],
    ['a word beginning with mouse does not count', { ...portrait, instructions: 'Mouseover hints' }, true],
    ['mouse beside a digit is not the word', { ...portrait, instructions: 'mouse2 mode' }, true],
    ['mouse with touch is fine', { ...portrait, instructions: 'Mouse or touch' }, true],
    ['mouse with the word tap is fine', { ...portrait, instructions: 'Mouse click or tap' }, true],
    ['mouse with "tapping" is refused', { ...portrait, instructions: 'Mouse, or keep tapping' }, false],
    ['mouse with "mobile" inside a word is fine', { ...portrait, instructions: 'mouse; automobiles' }, true],
    ['arrow keys', { ...portrait, instructions: 'Use ARROW KEYS to move' }, false],
    ['WASD inside text', { ...portrait, instructions: 'Move with WASD.' }, false],
    ['spacebar', { ...portrait, instructions: 'Press spacebar' }, false],
    ['space bar', { ...portrait, instructions: 'Press space bar' }, false],
    ['keyboard', { ...portrait, instructions: 'Keyboard only' }, false],
    ['number keys', { ...portrait, instructions: 'Number keys pick a tool' }, false],
    ['left click', { ...portrait, instructions: 'Left click to shoot' }, false],
    ['right click', { ...portrait, instructions: 'right click to zoom' }, false],
    ['W A S D as single letters', { ...portrait, instructions: 'Move: W A S D' }, false],
    ['a d s w as single letters', { ...portrait, instructions: 'keys a d  s\tw' }, false],
    ['w a s d inside longer words', { ...portrait, instructions: 'two a s dew' }, true],
    ['keyboard with swipe is fine', { ...portrait, instructions: 'Keyboard or swipe' }, true],
    // Width
    ['1400 wide landscape', { ...base, width: 1400, height: 900, tags: 'mobile' }, false],
    ['1399 wide landscape judged by its tags', { ...base, width: 1399, height: 900, tags: 'mobile' }, true],
    ['1399 wide landscape without hints', { ...base, width: 1399, height: 900 }, false],
    ['1400 wide but taller', { ...base, width: 1400, height: 2000 }, true],
    // Categories that need a landscape screen
    ['Shooting landscape', { ...landscape, category: 'Shooting', tags: 'mobile' }, false],
    ['3D landscape', { ...landscape, category: '3D', tags: 'mobile' }, false],
    ['Action portrait', { ...portrait, category: 'Action' }, true],
    ['category is compared exactly', { ...landscape, category: 'shooting', tags: 'mobile' }, true],
  ])('%s', (_name, entry, expected) => {
    expect(fitsPhone(entry)).toBe(expected);
  });
});

describe('feedNumber', () => {
  // A text counts only if all of it is a number, with spaces allowed around it: ' 600 ' gives 600,
  // but '12px' gives 0 rather than 12. Zero stands for unreadable, which is why fitsPhone does not
  // take a zero width as portrait.
  it.each<[unknown, number]>([
    [800, 800],
    ['1280', 1280],
    [' 600 ', 600],
    ['12px', 0],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%o reads as %d', (value, expected) => {
    expect(feedNumber(value)).toBe(expected);
  });
});

describe('normalizeGame', () => {
  // The two sides stand or fall together. At 900 by 199 the usable width is given up as well,
  // because mixing 900 with the fallback height would produce a shape the feed never sent. The
  // limit is inclusive, so 200 by 200 is kept.
  it.each<[string, FeedEntry, { width: number; height: number } | null]>([
    [
      'keeps a size of at least 200 each way',
      { ...base, width: 200, height: 200 },
      { width: 200, height: 200 },
    ],
    ['199 wide gets the fallback canvas', { ...base, width: 199, height: 900 }, { width: 720, height: 1280 }],
    ['2 by 600 gets the fallback canvas', { ...base, width: 2, height: 600 }, { width: 720, height: 1280 }],
    ['199 high gets the fallback canvas', { ...base, width: 900, height: 199 }, { width: 720, height: 1280 }],
    ['digit texts', { ...base, width: '1280', height: '720' }, { width: 1280, height: 720 }],
    ['missing sizes', base, { width: 720, height: 1280 }],
  ])('%s', (_name, entry, size) => {
    // The expected record is spelled out in full, so a feed field such as tags leaking into it
    // would fail here, and digit texts must have become numbers.
    expect(normalizeGame(entry)).toEqual({ ...base, ...size });
  });

  // The feed may send ids as numbers, while the record's id is always text, so 42 must come back
  // as '42'.
  it('takes a numeric id as text', () => {
    expect(normalizeGame({ ...base, id: 42 })?.id).toBe('42');
  });

  // Each row spoils one field of an otherwise acceptable entry, so the null can be traced to that
  // field. Missing sizes are not a reason to drop, as they get the fallback canvas.
  it.each<[string, FeedEntry]>([
    ['no id', { ...base, id: undefined }],
    ['an empty id', { ...base, id: '' }],
    ['no thumb', { ...base, thumb: '' }],
    ['a script address', { ...base, url: 'javascript:alert(localStorage.tazu_token)' }],
    ['a script address in capitals', { ...base, url: 'JavaScript:alert(1)' }],
    ['a data address', { ...base, url: 'data:text/html,<script>alert(1)</script>' }],
    ['plain http on an outside host', { ...base, url: 'http://games.example/1/' }],
    ['a relative address', { ...base, url: '/gm/1/' }],
    ['a scheme-relative address', { ...base, url: '//games.example/1/' }],
  ])('drops an entry with %s', (_name, entry) => {
    expect(normalizeGame(entry)).toBeNull();
  });

  it("allows plain http on the local service's own host name", () => {
    // Tests run on http://localhost.
    expect(normalizeGame({ ...base, url: 'http://localhost:9000/gm/1/' })?.url).toBe(
      'http://localhost:9000/gm/1/',
    );
  });
});

describe('rankGames', () => {
  // The 'mobile' tag lets landscape entries pass the phone check, leaving order as the thing under
  // test. Extra fields are spread last, so they can replace the tag or the address.
  const entry = (id: string, width: number, height: number, extra: FeedEntry = {}) => ({
    ...base,
    id,
    width,
    height,
    tags: 'mobile',
    ...extra,
  });

  it('keeps phone games, taller ones first, each group in feed order', () => {
    const list = rankGames([
      entry('a', 800, 600),
      entry('b', 720, 1280),
      entry('c', 1280, 720, { tags: '' }),
      entry('d', 960, 640),
      entry('e', 2, 600),
      entry('f', 750, 1334, { instructions: 'use the mouse' }),
    ]);
    // 'c' is landscape with no touch hint and 'f' needs a mouse, so both go. 'b' and 'e' are
    // taller than wide and lead, then 'a' and 'd' follow in feed order.
    expect(list.map((g) => g.id)).toEqual(['b', 'e', 'a', 'd']);
    // 'e' is ranked by its raw 2 by 600 and only then given the fallback canvas. Normalising
    // before ranking would make every undersized game look portrait and move small landscape ones
    // to the front.
    expect(list[1]).toMatchObject({ width: 720, height: 1280 });
  });

  it('orders by height over width even where the width is unreadable', () => {
    // 'unsized' is not portrait for fitsPhone, which wants a width above 0, so its tag is what
    // keeps it. The ordering compares only 600 with 0 and puts it first.
    const list = rankGames([entry('wide', 800, 600), entry('unsized', 0, 600)]);
    expect(list.map((g) => g.id)).toEqual(['unsized', 'wide']);
  });

  it('drops phone games whose address may not be loaded', () => {
    // Both entries pass fitsPhone, which asks only that an address is present. The refused one
    // becomes null in normalizeGame and is filtered out afterwards.
    const list = rankGames([entry('bad', 720, 1280, { url: 'javascript:alert(1)' }), entry('ok', 720, 1280)]);
    expect(list.map((g) => g.id)).toEqual(['ok']);
  });
});
