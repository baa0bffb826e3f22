// Frames and entrance effects: bought with coins once, then worn or taken off.
import type { ShopItem } from '../../../src/core/records';
import { loadUser, me, requireAdult, toUser } from '../auth';
import { moveCoins } from '../coins';
import { addOwned, equip, owns, shopItem, shopItemType, shopWithOwnership } from '../db/stores/shopItems';
import { fail, invalid } from '../errors';
import { obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx }) => {
  app.get('/shop', async (request) => {
    const user = me(request);
    const rows = shopWithOwnership(ctx.db, user.id);
    const items: ShopItem[] = rows.map((r) => ({
      id: r.id,
      type: r.type,
      name: r.name,
      coinCost: r.coin_cost,
      previewUrl: r.preview_url,
      assetUrl: r.asset_url,
      owned: r.owned === 1,
      equipped: r.id === user.equipped_frame_id || r.id === user.equipped_entrance_id,
      hot: r.hot === 1,
    }));
    return { items };
  });

  app.post<{ Body: { itemId: string } }>(
    '/shop/buy',
    { schema: { body: obj({ itemId: str(128, 1) }, ['itemId']) } },
    async (request) => {
      const user = me(request);
      requireAdult(user);
      const item = shopItem(ctx.db, request.body.itemId);
      if (!item) throw fail('not_found');
      const balance = ctx.tx(() => {
        if (owns(ctx.db, user.id, item.id)) throw invalid('You already own this.', 409);
        const after = moveCoins(ctx, user.id, -item.coin_cost, 'shop');
        addOwned(ctx.db, user.id, item.id, ctx.iso());
        return after;
      });
      return { ok: true, balance };
    },
  );

  app.post<{ Body: { itemId: string | null; type: 'FRAME' | 'ENTRANCE' } }>(
    '/shop/equip',
    {
      schema: {
        body: obj(
          {
            itemId: { type: ['string', 'null'], maxLength: 128 },
            type: { type: 'string', enum: ['FRAME', 'ENTRANCE'] },
          },
          ['itemId', 'type'],
        ),
      },
    },
    async (request) => {
      const user = me(request);
      const { itemId, type } = request.body;
      if (itemId !== null) {
        const itemType = shopItemType(ctx.db, itemId);
        if (itemType === undefined) throw fail('not_found');
        if (itemType !== type) throw invalid('This item is of another kind.');
        if (!owns(ctx.db, user.id, itemId)) throw invalid('Buy the item first.', 403);
      }
      equip(ctx.db, user.id, type, itemId);
      return { ok: true, user: toUser(ctx, loadUser(ctx, user.id)) };
    },
  );
};

export default routes;
