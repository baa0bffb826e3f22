import type { Gift } from '../core/records';
import { giftImage, parseGiftAsk } from '../gifts/giftCatalog';

/** A gift request as the card shows and pays it: the catalogue's gift, never the host's words. */
export interface ResolvedGiftRequest {
  gift: Gift;
  quantity: number;
  /** The catalogue's price times the quantity: what the service will charge. */
  totalCoins: number;
  picture: string | undefined;
}

/**
 * A request text read against the gift catalogue. The service charges by `giftId`, so the
 * name and price written into the text are not trusted: an id the catalogue does not hold,
 * or a quantity that is not a whole number of at least 1, is no request at all.
 */
export function resolveGiftRequest(
  text: string | null | undefined,
  catalogue: readonly Gift[],
): ResolvedGiftRequest | undefined {
  const ask = parseGiftAsk(text);
  if (!ask) return undefined;
  const quantity = ask.qty;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) return undefined;
  const gift = catalogue.find((g) => String(g.id) === String(ask.giftId));
  if (!gift) return undefined;
  const price = Number(gift.coinCost);
  if (!Number.isFinite(price) || price <= 0) return undefined;
  return { gift, quantity, totalCoins: price * quantity, picture: giftImage(gift.name, gift.imageUrl) };
}
