// The gift catalogue and sending gifts to hosts, in a chat or a call.
import { me, requireAdult } from '../auth';
import { bumpTasks, moveCoins } from '../coins';
import { isBlocked as blockedBy } from '../db/stores/blocks';
import { allGifts, giftById, insertGiftEvent } from '../db/stores/gifts';
import { fail, invalid } from '../errors';
import { obj, type Routes, str } from '../services';
import { type AnchorRow, toChatMessage } from '../sim/hosts';

const routes: Routes = (app, { ctx, hosts, calls }) => {
  const isBlocked = (userId: string, anchorUid: string) => blockedBy(ctx.db, userId, anchorUid);
  const hostOr404 = (uid: string): AnchorRow => {
    const host = hosts.host(uid);
    if (!host) throw fail('not_found');
    return host;
  };

  app.get('/gifts', async () => {
    const rows = allGifts(ctx.db);
    return {
      gifts: rows.map((g) => ({
        id: g.id,
        name: g.name,
        coinCost: g.coin_cost,
        imageUrl: g.image_url,
        emoji: g.emoji,
        hot: g.hot === 1,
      })),
    };
  });

  app.post<{ Body: { anchorUid: string; giftId: string | number; quantity: number; callId?: string } }>(
    '/gifts/send',
    {
      schema: {
        body: obj(
          {
            anchorUid: str(64, 1),
            giftId: { type: ['string', 'number'] },
            quantity: { type: 'integer', minimum: 1, maximum: 9999 },
            callId: str(128, 1),
          },
          ['anchorUid', 'giftId', 'quantity'],
        ),
      },
    },
    async (request) => {
      const user = me(request);
      requireAdult(user);
      const { anchorUid, quantity, callId } = request.body;
      const host = hostOr404(anchorUid);
      const gift = giftById(ctx.db, String(request.body.giftId));
      if (!gift) throw fail('not_found');
      if (isBlocked(user.id, host.uid)) throw fail('blocked');
      if (callId) {
        // A gift in a call is recorded with that call, so only a call still running can take one.
        const call = calls.ownCall(user.id, callId);
        if (call.anchor_uid !== host.uid) throw invalid('The call is with someone else.');
        if (call.status !== 'active') throw invalid('The call is not connected yet.', 409);
      }
      const total = gift.coin_cost * quantity;
      const eventId = ctx.id('gev');
      const message = ctx.tx(() => {
        moveCoins(ctx, user.id, -total, 'gift');
        insertGiftEvent(ctx.db, {
          id: eventId,
          userId: user.id,
          anchorUid: host.uid,
          giftId: gift.id,
          quantity,
          coins: total,
          callId: callId ?? null,
          createdAt: ctx.iso(),
        });
        bumpTasks(ctx, user.id, { gift_1: 1, gift_200: total });
        if (callId) return undefined;
        return hosts.insertChat(user.id, host.uid, 'outbound', {
          type: 'gift',
          gift_name: gift.name,
          image_url: gift.image_url,
          coins_charged: total,
          text: quantity > 1 ? `${gift.name} ×${quantity}` : gift.name,
        });
      });
      if (message) ctx.deliver(user.id, 'chat:message', toChatMessage(message, host.nickname));
      hosts.thankForGift(user.id, host.uid);
      return { event: { id: eventId, giftId: gift.id, quantity, coinsCharged: total } };
    },
  );
};

export default routes;
