// Frames and entrance effects: bought with coins once, then worn or taken off.
import type { ShopItem } from '../../../src/core/records';
import { loadUser, me, requireAdult, toUser } from '../auth';
import { moveCoins } from '../coins';
import { fail, invalid } from '../errors';
import { obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx }) => {
  app.get('/shop', async (request) => {
    const user = me(request);
    const rows = ctx.db
      .prepare(
        `SELECT s.*, (SELECT 1 FROM user_items u WHERE u.user_id = ? AND u.item_id = s.id) AS owned
         FROM shop_items s ORDER BY sort`,
      )
      .all(user.id) as {
      id: string;
      type: string;
      name: string;
      coin_cost: number;
      preview_url: string;
      asset_url: string;
      hot: number;
      owned: number | null;
    }[];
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
      const item = ctx.db.prepare('SELECT * FROM shop_items WHERE id = ?').get(request.body.itemId) as
        | { id: string; coin_cost: number }
        | undefined;
      if (!item) throw fail('not_found');
      const balance = ctx.tx(() => {
        if (
          ctx.db.prepare('SELECT 1 FROM user_items WHERE user_id = ? AND item_id = ?').get(user.id, item.id)
        ) {
          throw invalid('You already own this.', 409);
        }
        const after = moveCoins(ctx, user.id, -item.coin_cost, 'shop');
        ctx.db
          .prepare('INSERT INTO user_items (user_id, item_id, created_at) VALUES (?, ?, ?)')
          .run(user.id, item.id, ctx.iso());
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
      const column = type === 'FRAME' ? 'equipped_frame_id' : 'equipped_entrance_id';
      if (itemId !== null) {
        const item = ctx.db.prepare('SELECT type FROM shop_items WHERE id = ?').get(itemId) as
          | { type: string }
          | undefined;
        if (!item) throw fail('not_found');
        if (item.type !== type) throw invalid('This item is of another kind.');
        if (
          !ctx.db.prepare('SELECT 1 FROM user_items WHERE user_id = ? AND item_id = ?').get(user.id, itemId)
        ) {
          throw invalid('Buy the item first.', 403);
        }
      }
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(itemId, user.id);
      return { ok: true, user: toUser(ctx, loadUser(ctx, user.id)) };
    },
  );
};

export default routes;
