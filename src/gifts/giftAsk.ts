// The gift-request text carried inside chat messages, read and written by both sides of
// a host chat (the local service's simulated hosts import the encoder).
import type { Gift, Id } from '../core/records';

/** A gift request carried inside a chat message. */
export interface GiftAsk {
  giftId: Id | number;
  name: string;
  coinCost: number;
  qty: number;
  imageUrl?: string;
}

export const GIFT_ASK_PREFIX = 'tazu:gift-ask:';

export function encodeGiftAsk(ask: GiftAsk): string {
  const body: Record<string, unknown> = {
    giftId: ask.giftId,
    name: ask.name,
    coinCost: ask.coinCost,
    qty: ask.qty,
  };
  if (ask.imageUrl) body.imageUrl = ask.imageUrl;
  return GIFT_ASK_PREFIX + JSON.stringify(body);
}

function isBlankId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

export function parseGiftAsk(text: string | null | undefined): GiftAsk | undefined {
  if (typeof text !== 'string' || !text.startsWith(GIFT_ASK_PREFIX)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(GIFT_ASK_PREFIX.length));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (isBlankId(record.giftId)) return undefined;
  if (typeof record.name !== 'string' || record.name === '') return undefined;
  if (record.coinCost === undefined || record.coinCost === null || Number(record.coinCost) === 0)
    return undefined;
  const qty = record.qty === undefined || record.qty === null || Number(record.qty) === 0 ? 1 : record.qty;
  return { ...record, qty } as unknown as GiftAsk;
}

/**
 * The gift a request text asks for, by the catalogue's name (never the name written in the
 * text); "" for a request the catalogue cannot name; undefined for a text that is no request.
 */
export function requestedGiftName(
  text: string | null | undefined,
  catalogue: readonly Gift[] | undefined,
): string | undefined {
  const ask = parseGiftAsk(text);
  if (!ask) return undefined;
  const gift = catalogue?.find((g) => String(g.id) === String(ask.giftId));
  return gift?.name ?? '';
}
