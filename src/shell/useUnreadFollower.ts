// While an onboarded user is signed in: the unread total (from the shared conversation and
// friend lists, which every new message reads again once for all their readers),
// new-message notifications, marking the open host chat read, and the notification
// permission on the first press.
import { useEffect, useRef } from 'react';
import { ApiClient } from '../core/api';
import type { RealtimeChannel } from '../core/realtime';
import { useSocketEvent } from '../core/useSocketEvent';
import { invalidate, useServiceList } from '../ui';
import { chatNotificationBody, dmNotificationBody, unreadSum } from './notify';
import type { ShownConversation } from './routeTable';

/** The events after which the conversation and friend lists are out of date. */
export const UNREAD_EVENTS = ['chat:message', 'dm:message', 'friend:added'] as const;

const recount = () => {
  invalidate('convos');
  invalidate('friends');
};

// The notification code comes when first needed, not with the first screen.
const notifications = () => import('../notifications');
const showMessageNotification = (title: string, body: string) => {
  notifications().then(
    (m) => m.showMessageNotification(title, body),
    () => undefined,
  );
};
const requestNotificationPermission = () => {
  notifications().then(
    (m) => m.requestNotificationPermission(),
    () => undefined,
  );
};

/** `shown` is the conversation on screen, as the route table tells it from the route. */
export function useUnreadFollower(
  following: boolean,
  socket: RealtimeChannel | null,
  shown: ShownConversation | null,
): number {
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const lists = {
    enabled: following,
    failure: 'silent',
    reloadOn: UNREAD_EVENTS,
  } as const;
  const convos = useServiceList('convos', () => ApiClient.conversations(), lists);
  const friends = useServiceList('friends', () => ApiClient.friends(), lists);

  useEffect(() => {
    if (!following) return;
    // Asking needs a user gesture in browsers; the first press after sign-in is one.
    const onFirstPress = () => {
      document.removeEventListener('pointerdown', onFirstPress, true);
      void requestNotificationPermission();
    };
    document.addEventListener('pointerdown', onFirstPress, true);
    return () => document.removeEventListener('pointerdown', onFirstPress, true);
  }, [following]);

  // Opening a host chat shows its messages: it is read from then on, and the badges say so.
  // (Live messages while it stays open are marked below.) Leaving any chat recounts too.
  const openHost = following && shown?.kind === 'host' ? shown.anchorUid : null;
  const inChat = following && shown !== null;
  useEffect(() => {
    if (!openHost) return;
    ApiClient.markChatRead(openHost).then(recount, () => undefined);
  }, [openHost]);
  const wasInChat = useRef(false);
  useEffect(() => {
    if (wasInChat.current && !inChat) recount();
    wasInChat.current = inChat;
  }, [inChat]);

  const live = following ? socket : null;

  useSocketEvent(live, 'chat:message', (message) => {
    if (!message) return;
    const open = shownRef.current;
    if (open?.kind === 'host' && open.anchorUid === message.anchorUid) {
      // Counted again once the service knows it was read.
      ApiClient.markChatRead(message.anchorUid).then(recount, () => undefined);
      return;
    }
    if (message.recalled) return;
    showMessageNotification(message.anchorNickname, chatNotificationBody(message));
  });

  useSocketEvent(live, 'dm:message', (message) => {
    if (!message) return;
    const open = shownRef.current;
    if (open?.kind === 'friend' && open.userId === message.peerId) return;
    if (message.fromMe) return;
    showMessageNotification(message.peerNickname, dmNotificationBody(message));
  });

  // The next user to be followed starts from 0, not from this one's count.
  return following ? unreadSum(convos.data ?? [], friends.data ?? []) : 0;
}
