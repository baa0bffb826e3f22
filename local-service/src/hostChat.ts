// The paid chat with hosts: what a user may send and recall.
import type { ChatMessage } from '../../src/core/records';
import { requireAdult, type UserRow } from './auth';
import { moveCoins } from './coins';
import type { Ctx } from './context';
import { isBlocked } from './db/stores/blocks';
import { markRecalled, ownChatMessage } from './db/stores/chatMessages';
import { fail, invalid } from './errors';
import { pointsOffPlatform } from './moderation';
import { type HostSim, toChatMessage } from './sim/hosts';

/** Charges the message fee and stores the message; the host answers a while later. */
export function sendToHost(
  ctx: Ctx,
  hosts: HostSim,
  user: UserRow,
  message: { anchorUid: string; type: 'text' | 'image' | 'video'; text?: string; imageUrl?: string },
): ChatMessage {
  const { anchorUid, type } = message;
  // A video arrives in imageUrl as well, so both media types need that field; an empty string
  // counts as missing.
  if (type !== 'text' && !message.imageUrl) throw invalid('Choose a picture to send.');
  requireAdult(user);
  const host = hosts.host(anchorUid);
  if (!host) throw fail('not_found');
  if (isBlocked(ctx.db, user.id, host.uid)) throw fail('blocked');
  // Whitespace-only text trims to an empty string and is refused below. Text sent along with a
  // picture or video is not stored: its row gets null.
  const text = message.text?.trim();
  if (type === 'text') {
    if (!text) throw invalid('Write a message first.');
    if (pointsOffPlatform(text)) throw fail('sensitive_content');
  }
  // One fee applies to all three types. The charge comes first, so when moveCoins throws, no
  // message is inserted.
  const row = ctx.tx(() => {
    moveCoins(ctx, user.id, -ctx.settings.textMessageFeeCoins, 'chat');
    return hosts.insertChat(user.id, host.uid, 'outbound', {
      type,
      text: type === 'text' ? text : null,
      image_url: type === 'text' ? null : message.imageUrl,
    });
  });
  // Scheduled only after the transaction has returned, so a failed charge brings no reply.
  hosts.replyLater(user.id, host.uid);
  return toChatMessage(row, host.nickname);
}

/** Recalls one of the user's own messages; gifts stay. */
export function recallOwn(ctx: Ctx, userId: string, messageId: string): void {
  const row = ownChatMessage(ctx.db, messageId, userId);
  if (!row) throw fail('not_found');
  // sendGift stores its chat rows as outbound too, so direction alone would let a paid gift be
  // recalled; the type check keeps it.
  if (row.direction !== 'outbound' || row.type === 'gift')
    throw invalid('Only your own messages can be recalled.', 403);
  markRecalled(ctx.db, row.id);
}
