// Bodies of new-message notifications and the unread sum.
import type { ServerEvents } from '../core/events';
import type { Conversation, Friend } from '../core/records';
import { LocalCache } from '../core/storage';
import { finiteOr } from '../core/values';
import { requestedGiftName } from '../gifts/giftAsk';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';

export function chatNotificationBody(message: ServerEvents['chat:message']): string {
  switch (message.type) {
    case 'image':
      return tr('chat.photo');
    case 'video':
      return tr('chat.video');
    case 'gift':
      return tr('chat.giftNote');
  }
  // A request is named by the catalogue last read, not by the words the host wrote.
  const gift = requestedGiftName(message.text, LocalCache.get('gifts'));
  if (gift !== undefined) return gift ? FIXED.messaging.giftRequest + gift : FIXED.messaging.giftRequestAny;
  return message.text ?? '';
}

export function dmNotificationBody(message: ServerEvents['dm:message']): string {
  if (message.type === 'image') return tr('chat.photo');
  return message.text ?? '';
}

function count(value: number | null | undefined): number {
  return finiteOr(value, 0);
}

export function unreadSum(conversations: readonly Conversation[], friends: readonly Friend[]): number {
  let total = 0;
  for (const c of conversations) total += count(c?.unreadCount);
  for (const f of friends) total += count(f?.unreadCount);
  return total;
}
