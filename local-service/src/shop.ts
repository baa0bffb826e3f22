// Frames and entrance effects: an adult buys each once with coins, then wears it or takes it off.
import { requireAdult, type UserRow } from './auth';
import { moveCoins } from './coins';
import type { Ctx } from './context';
import { addOwned, equip, owns, shopItem, shopItemType } from './db/stores/shopItems';
import { fail, invalid } from './errors';

/** Buys an item not yet owned; answers the balance. */
export function buyItem(ctx: Ctx, user: UserRow, itemId: string): number {
  requireAdult(user);
  const item = shopItem(ctx.db, itemId);
  if (!item) throw fail('not_found');
  return ctx.tx(() => {
    if (owns(ctx.db, user.id, item.id)) throw invalid('You already own this.', 409);
    const after = moveCoins(ctx, user.id, -item.coin_cost, 'shop');
    addOwned(ctx.db, user.id, item.id, ctx.iso());
    return after;
  });
}

/** Wears an owned item of the slot's kind, or takes the slot's item off (null). */
export function wearItem(ctx: Ctx, user: UserRow, slot: 'FRAME' | 'ENTRANCE', itemId: string | null): void {
  if (itemId !== null) {
    const itemType = shopItemType(ctx.db, itemId);
    if (itemType === undefined) throw fail('not_found');
    if (itemType !== slot) throw invalid('This item is of another kind.');
    if (!owns(ctx.db, user.id, itemId)) throw invalid('Buy the item first.', 403);
  }
  equip(ctx.db, user.id, slot, itemId);
}
