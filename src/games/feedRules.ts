// Which feed games can be played on a phone, in what order the tab shows them, and the
// record the tab keeps of each. Pure: the feed's fields are free text from an outside
// service, so every reading here tolerates any shape.
import type { Game } from '../core/records';
import { finiteOr } from '../core/values';
import { isAllowedGameAddress } from './gameAddress';

/** One element of a feed page, as the feed sends it (any field may be missing or odd). */
export interface FeedEntry {
  id?: unknown;
  title?: unknown;
  thumb?: unknown;
  url?: unknown;
  width?: unknown;
  height?: unknown;
  instructions?: unknown;
  tags?: unknown;
  category?: unknown;
}

/** Games narrower or lower than this get the fallback canvas. */
export const MIN_CANVAS_SIDE = 200;
export const FALLBACK_WIDTH = 720;
export const FALLBACK_HEIGHT = 1280;
/** From this width a landscape game is too wide for a phone. */
export const MAX_LANDSCAPE_WIDTH = 1400;

const LANDSCAPE_ONLY_CATEGORIES = new Set(['Shooting', 'Multiplayer', 'Action', '3D']);
const TOUCH_FRIENDLY_CATEGORIES = new Set(['Puzzle', 'Hypercasual', 'Clicker', 'Sports', 'Girls']);

// A whole word: neither preceded nor followed by a letter, digit or underscore.
const wholeWord = (body: string) => new RegExp(`(?<![\\p{L}\\p{Nd}_])(?:${body})(?![\\p{L}\\p{Nd}_])`, 'iu');

const DESKTOP_PHRASES = [
  'wasd',
  'arrow key',
  'keyboard',
  'spacebar',
  'space bar',
  'number key',
  'left click',
  'right click',
];
const MOUSE_WORD = wholeWord('mouse');
const LETTER_KEYS = wholeWord('a\\s+d\\s+s\\s+w|w\\s+a\\s+s\\s+d');
const PHONE_PHRASES = ['mobile', 'touch', 'swipe'];
const TAP_WORD = wholeWord('tap');
const TOUCH_TAG = wholeWord('mobile|touch');
const TOUCH_INSTRUCTION = wholeWord('tap|touch|swipe|drag');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A number, or a text of digits; anything else reads as 0. */
export function feedNumber(value: unknown): number {
  if (typeof value === 'number') return finiteOr(value, 0);
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return 0;
}

/** The feed's id as text; undefined when there is none. */
export function feedId(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  const n = finiteOr(value, undefined);
  return n === undefined ? undefined : String(n);
}

function isPortrait(entry: FeedEntry): boolean {
  const w = feedNumber(entry.width);
  const h = feedNumber(entry.height);
  return h > w && w > 0;
}

function needsDesk(instructions: string): boolean {
  const lower = instructions.toLowerCase();
  if (DESKTOP_PHRASES.some((p) => lower.includes(p))) return true;
  return MOUSE_WORD.test(instructions) || LETTER_KEYS.test(instructions);
}

function mentionsPhone(instructions: string): boolean {
  const lower = instructions.toLowerCase();
  return PHONE_PHRASES.some((p) => lower.includes(p)) || TAP_WORD.test(instructions);
}

/** Whether a feed game can be played on a phone: portrait, or made for touch. */
export function fitsPhone(entry: FeedEntry): boolean {
  if (!text(entry.url) || !text(entry.thumb)) return false;
  const instructions = text(entry.instructions);
  const tags = text(entry.tags).toLowerCase();
  const category = text(entry.category);
  const portrait = isPortrait(entry);

  if (needsDesk(instructions) && !mentionsPhone(instructions)) return false;
  if (feedNumber(entry.width) >= MAX_LANDSCAPE_WIDTH && !portrait) return false;
  if (LANDSCAPE_ONLY_CATEGORIES.has(category) && !portrait) return false;

  if (portrait) return true;
  if (TOUCH_TAG.test(tags) || tags.includes('onetouch')) return true;
  return TOUCH_INSTRUCTION.test(instructions) && TOUCH_FRIENDLY_CATEGORIES.has(category);
}

/**
 * The tab's record of a feed game, or null when it has no id, cover or playable address.
 * A canvas side below 200 gets the phone-sized fallback canvas.
 */
export function normalizeGame(entry: FeedEntry): Game | null {
  const id = feedId(entry.id);
  const url = text(entry.url);
  const thumb = text(entry.thumb);
  if (id === undefined || !thumb || !isAllowedGameAddress(url)) return null;
  const width = feedNumber(entry.width);
  const height = feedNumber(entry.height);
  const sized = width >= MIN_CANVAS_SIDE && height >= MIN_CANVAS_SIDE;
  return {
    id,
    title: text(entry.title),
    thumb,
    url,
    width: sized ? width : FALLBACK_WIDTH,
    height: sized ? height : FALLBACK_HEIGHT,
  };
}

/** For the order only taller than wide counts, whatever the width. */
export const ranksFirst = (entry: FeedEntry): boolean => feedNumber(entry.height) > feedNumber(entry.width);

/** Phone-fit games, taller ones first, each group in the feed's order. */
export function rankGames(entries: readonly FeedEntry[]): Game[] {
  const fit = entries.filter(fitsPhone);
  const ordered = [...fit.filter(ranksFirst), ...fit.filter((e) => !ranksFirst(e))];
  return ordered.map(normalizeGame).filter((g): g is Game => g !== null);
}

/** Whether a stored or shipped record can be shown and played: an id, a cover and an address. */
export function isGameRecord(value: unknown): value is Game {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, thumb, url } = value as Record<string, unknown>;
  return feedId(id) !== undefined && typeof thumb === 'string' && typeof url === 'string';
}

/** A stored or shipped list without the entries that are not game records, dropped one by one. */
export function gameRecords(value: unknown): Game[] {
  if (!Array.isArray(value)) return [];
  return value.every(isGameRecord) ? (value as Game[]) : value.filter(isGameRecord);
}
