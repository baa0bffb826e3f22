// The gift catalogue and sending gifts to hosts, in a chat or a call.
import { me } from '../auth';
import { allGifts } from '../db/stores/gifts';
import { sendGift } from '../gifts';
import { obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx, hosts, calls }) => {
  app.get('/gifts', async () => {
    const rows = allGifts(ctx.db);
    // The hot column is a number in the row, and only the value 1 becomes true for the client.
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

  // A gift id may arrive as a number or a string and is turned into a string before the lookup, so
  // 7 and "7" name the same gift. The quantity must be a whole number from 1 to 9999.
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
      const { anchorUid, giftId, quantity, callId } = request.body;
      // Without a callId the last argument is undefined, which is how a gift outside a call
      // reaches sendGift.
      return { event: sendGift(ctx, hosts, calls, me(request), anchorUid, String(giftId), quantity, callId) };
    },
  );
};

export default routes;
