import type { CheckinDay, LedgerEntry, ShopItem, Task, WalletPackage } from '../../../src/core/records';
import { bearer, digest, loadUser, me, requireAdult, toUser } from '../auth';
import { bumpTasks, moveCoins, TASKS, today } from '../coins';
import type { Ctx } from '../context';
import { fail, invalid } from '../errors';
import { unpacedPings } from '../games';
import { idParam, obj, type Routes, str } from '../services';
import { earnTicket } from './earn';

const CHECKIN_REWARDS = [10, 20, 30, 40, 50, 60, 100];
const PING_CREDIT_SEC = 20;
// Pings leave the client 20 s apart but may arrive a little closer (network, timer jitter):
// a gap this close to 20 s still counts whole, so three minutes of play reach 180 seconds.
const PING_SLACK_SEC = 2;

function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/** The seven-day strip: a streak continues only from yesterday, otherwise it starts over. */
function checkinState(ctx: Ctx, userId: string): { days: CheckinDay[]; claimable: boolean; nextDay: number } {
  const now = today(ctx);
  const last = ctx.db
    .prepare('SELECT day, streak_day FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1')
    .get(userId) as { day: string; streak_day: number } | undefined;
  let claimedThrough = 0;
  let claimable = true;
  if (last?.day === now) {
    claimedThrough = last.streak_day;
    claimable = false;
  } else if (last?.day === dayBefore(now) && last.streak_day < 7) {
    claimedThrough = last.streak_day;
  }
  const nextDay = claimedThrough + 1;
  const days = CHECKIN_REWARDS.map((reward, i) => {
    const n = i + 1;
    const state = n <= claimedThrough ? 'claimed' : n === nextDay && claimable ? 'today' : 'upcoming';
    return { day: `Day ${n}`, state, reward };
  });
  return { days, claimable, nextDay };
}

function taskList(ctx: Ctx, userId: string): Task[] {
  const rows = ctx.db
    .prepare('SELECT task_id, progress, claimed FROM task_progress WHERE user_id = ? AND day = ?')
    .all(userId, today(ctx)) as { task_id: string; progress: number; claimed: number }[];
  const byId = new Map(rows.map((r) => [r.task_id, r]));
  return TASKS.map((t) => {
    const row = byId.get(t.id);
    const progress = row?.progress ?? 0;
    return {
      id: t.id,
      goal: t.goal,
      progress,
      reward: t.reward,
      done: progress >= t.goal,
      claimed: row?.claimed === 1,
    };
  });
}

const routes: Routes = (app, { ctx }) => {
  app.get('/wallet/balance', async (request) => ({ balance: loadUser(ctx, me(request).id).coin_balance }));

  app.get('/wallet/packages', async () => {
    const rows = ctx.db.prepare('SELECT * FROM packages ORDER BY sort').all() as {
      id: string;
      coins: number;
      bonus_coins: number;
      price_usd: number;
      badge: string | null;
      google_product_id: string | null;
    }[];
    const items: WalletPackage[] = rows.map((p) => ({
      id: p.id,
      coins: p.coins,
      bonusCoins: p.bonus_coins,
      priceUsd: p.price_usd,
      badge: p.badge,
      googleProductId: p.google_product_id,
    }));
    return { items };
  });

  app.get('/wallet/ledger', async (request) => {
    const rows = ctx.db
      .prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 200')
      .all(me(request).id) as {
      id: number;
      reason: string;
      amount: number;
      balance_after: number;
      created_at: string;
    }[];
    const entries: LedgerEntry[] = rows.map((r) => ({
      id: String(r.id),
      reason: r.reason,
      amount: r.amount,
      balanceAfter: r.balance_after,
      createdAt: r.created_at,
    }));
    return { entries };
  });

  app.get('/earn/offers', async (request) => {
    const ticket = encodeURIComponent(earnTicket(ctx, me(request).id, digest(bearer(request) ?? '')));
    return {
      enabled: true,
      wallUrl: `/earn/wall.html?ticket=${ticket}`,
      shoppingUrl: `/earn/shopping.html?ticket=${ticket}`,
    };
  });

  app.post<{ Body: { productId: string; purchaseToken: string } }>(
    '/wallet/google-play/verify',
    {
      schema: {
        body: obj({ productId: str(200, 1), purchaseToken: str(4000, 1) }, ['productId', 'purchaseToken']),
      },
    },
    async (request) => {
      const known = ctx.db
        .prepare('SELECT 1 FROM packages WHERE google_product_id = ?')
        .get(request.body.productId);
      if (!known) throw fail('not_found', 'This coin package is not on sale.');
      // There is no way to reach Google from here, so no purchase can be confirmed or credited.
      throw invalid('Google Play purchases cannot be checked right now. Try again later.', 503);
    },
  );

  // Shop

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

  // Rewards

  app.get('/rewards/daily', async (request) => {
    const { days, claimable } = checkinState(ctx, me(request).id);
    return { days, claimable };
  });

  app.post('/rewards/daily/claim', async (request) => {
    const userId = me(request).id;
    const balance = ctx.tx(() => {
      const state = checkinState(ctx, userId);
      if (!state.claimable) throw invalid('Already claimed today.', 409);
      const reward = CHECKIN_REWARDS[state.nextDay - 1];
      ctx.db
        .prepare('INSERT INTO checkins (user_id, day, streak_day, reward) VALUES (?, ?, ?, ?)')
        .run(userId, today(ctx), state.nextDay, reward);
      return moveCoins(ctx, userId, reward, 'checkin');
    });
    return { balance };
  });

  app.get('/tasks', async (request) => {
    const userId = me(request).id;
    const { days, nextDay } = checkinState(ctx, userId);
    return {
      checkin: { rewardCoins: CHECKIN_REWARDS[Math.min(nextDay, 7) - 1], days },
      tasks: taskList(ctx, userId),
    };
  });

  app.post('/tasks/game-ping', async (request) => {
    const userId = me(request).id;
    const now = ctx.now();
    const last = ctx.db.prepare('SELECT last_at FROM game_pings WHERE user_id = ?').get(userId) as
      | { last_at: number }
      | undefined;
    // Credit no more play time than has really passed since the previous ping.
    const gapSec = last ? (now - last.last_at) / 1000 : PING_CREDIT_SEC;
    const whole = gapSec >= PING_CREDIT_SEC - PING_SLACK_SEC || unpacedPings(ctx).has(userId);
    const credit = whole ? PING_CREDIT_SEC : Math.max(0, Math.floor(gapSec));
    ctx.db
      .prepare(
        'INSERT INTO game_pings (user_id, last_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET last_at = excluded.last_at',
      )
      .run(userId, now);
    bumpTasks(ctx, userId, { play_3: credit, play_10: credit });
    return { ok: true, credited: Math.max(0, credit) };
  });

  app.post<{ Params: { taskId: string } }>(
    '/tasks/:taskId/claim',
    { schema: { params: idParam('taskId') } },
    async (request) => {
      const userId = me(request).id;
      const balance = ctx.tx(() => {
        const task = taskList(ctx, userId).find((t) => t.id === request.params.taskId);
        if (!task) throw fail('not_found');
        if (task.claimed) throw invalid('Already claimed.', 409);
        if (!task.done) throw invalid('This task is not finished yet.', 409);
        ctx.db
          .prepare('UPDATE task_progress SET claimed = 1 WHERE user_id = ? AND day = ? AND task_id = ?')
          .run(userId, today(ctx), task.id);
        return moveCoins(ctx, userId, task.reward, 'task');
      });
      return { ok: true, balance };
    },
  );
};

export default routes;
