// The people list's rules that need no screen: what the search field keeps, when the
// promotion shows, how tall each card is and when a call may be tried at all.
import type { Promo } from '../core/records';
import type { TextKey } from '../i18n';

/** Quiet time after the last keystroke before a search is sent. */
export const SEARCH_DELAY_MS = 250;
/** A burst of presence changes yields one reload this long after its first event. */
export const PRESENCE_RELOAD_MS = 1500;
/** The list is read again this often while an event connection exists. */
export const REFRESH_MS = 20_000;
export const QUERY_MAX = 12;

/** Host IDs are numeric: the field keeps digits only, at most twelve. */
export function cleanQuery(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, QUERY_MAX);
}

/** The promotion is on with a non-zero discount that has not ended yet (no end: always). */
export function promoShown(promo: Promo | null | undefined, now: number): boolean {
  if (!promo) return false;
  const percent = Number(promo.discountPercent);
  if (!Number.isFinite(percent) || percent === 0) return false;
  if (promo.endsAt === undefined || promo.endsAt === null || promo.endsAt === '') return true;
  const ends = Date.parse(promo.endsAt);
  return Number.isFinite(ends) && ends > now;
}

const CARD_HEIGHTS = [220, 260, 200] as const;

/** Heights cycle by position so the two columns stagger. */
export function cardHeight(index: number): number {
  return CARD_HEIGHTS[index % CARD_HEIGHTS.length];
}

/**
 * Only an idle host can take a call: for any other presence the error text to show instead,
 * so the request never leaves the phone.
 */
export function callRefusal(presence: string | null | undefined): TextKey | null {
  if (presence === 'idle') return null;
  return presence === 'busy' ? 'chat.busy' : 'chat.offline';
}
