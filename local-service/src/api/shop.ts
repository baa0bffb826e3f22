// Frames and entrance effects: bought with coins once, then worn or taken off.
import type { ShopItem } from '../../../src/core/records';
import { loadUser, me, toUser } from '../auth';
import { shopWithOwnership } from '../db/stores/shopItems';
import { obj, type Routes, str } from '../services';
import { buyItem, wearItem } from '../shop';

/**
 * Every handler calls me first, so a request without a signed-in user ends in unauthorized before
 * the shop is touched.
 */
const routes: Routes = (app, { ctx }) => {
  app.get('/shop', async (request) => {
    const user = me(request);
    const rows = shopWithOwnership(ctx.db, user.id);
    // Ownership comes with the shop row, as a 0/1 flag, but what is worn is recorded on the user
    // row. An item therefore counts as equipped when its id matches either the frame or the
    // entrance slot; an empty slot is null and matches no item.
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
      const balance = buyItem(ctx, me(request), request.body.itemId);
      return { ok: true, balance };
    },
  );

  // itemId may be null but may not be left out: the null stands for taking off whatever fills the
  // slot that type names.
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
      wearItem(ctx, user, request.body.type, request.body.itemId);
      // The row in user was read before wearItem ran, so its equipped ids may be out of date.
      // Loading it again lets toUser look up the asset addresses of what is worn now.
      return { ok: true, user: toUser(ctx, loadUser(ctx, user.id)) };
    },
  );
};

export default routes;
