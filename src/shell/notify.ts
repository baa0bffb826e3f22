// Bodies of new-message notifications and the unread sum.
import type { ServerEvents } from '../core/events';
import type { Conversation, Friend } from '../core/records';
import { parseGiftAsk } from '../gifts/giftAsk';
import { tr } from '../i18n';

export function chatNotificationBody(message: ServerEvents['chat:message']): string {
  switch (message.type) {
    case 'image':
      return tr('chat.photo');
    case 'video':
      return tr('chat.video');
    case 'gift':
      return tr('chat.giftNote');
  }
  const ask = parseGiftAsk(message.text);
  if (ask) return `Gift request · ${ask.name}`;
  return message.text ?? '';
}

export function dmNotificationBody(message: ServerEvents['dm:message']): string {
  if (message.type === 'image') return tr('chat.photo');
  return message.text ?? '';
}

function count(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function unreadSum(conversations: readonly Conversation[], friends: readonly Friend[]): number {
  let total = 0;
  for (const c of conversations) total += count(c?.unreadCount);
  for (const f of friends) total += count(f?.unreadCount);
  return total;
}

/** What the messages tab's badge reads: nothing at 0, "9+" above 9. */
export function badgeText(total: number): string {
  if (total <= 0) return '';
  return total > 9 ? '9+' : String(total);
}
