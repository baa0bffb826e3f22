// Sending gifts to hosts, in the host chat or during a call with them.
import { requireAdult, type UserRow } from './auth';
import { bumpTasks, moveCoins } from './coins';
import type { Ctx } from './context';
import { isBlocked } from './db/stores/blocks';
import { giftById, insertGiftEvent } from './db/stores/gifts';
import { fail, invalid } from './errors';
import type { CallEngine } from './sim/calls';
import { type HostSim, toChatMessage } from './sim/hosts';

/** Charges the gift and records it with the call, or as a chat message when sent outside one. */
export function sendGift(
  ctx: Ctx,
  hosts: HostSim,
  calls: CallEngine,
  user: UserRow,
  anchorUid: string,
  giftId: string,
  quantity: number,
  callId: string | undefined,
): { id: string; giftId: string; quantity: number; coinsCharged: number } {
  requireAdult(user);
  const host = hosts.host(anchorUid);
  if (!host) throw fail('not_found');
  const gift = giftById(ctx.db, giftId);
  if (!gift) throw fail('not_found');
  if (isBlocked(ctx.db, user.id, host.uid)) throw fail('blocked');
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
  return { id: eventId, giftId: gift.id, quantity, coinsCharged: total };
}
