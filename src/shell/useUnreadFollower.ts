// While an onboarded user is signed in: the unread total (recounted 400 ms after the
// last request), new-message notifications, marking the open host chat read, and the
// notification permission on the first press.
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { RealtimeChannel } from '../core/realtime';
import { useSocketEvent } from '../core/useSocketEvent';
import { chatNotificationBody, dmNotificationBody, unreadSum } from './notify';
import type { ShownConversation } from './routeTable';

export const RECOUNT_DELAY_MS = 400;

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
  const [unreadTotal, setUnreadTotal] = useState(0);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const requestRef = useRef<() => void>(() => {});

  useEffect(() => {
    if (!following) {
      requestRef.current = () => {};
      return;
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const recount = async () => {
      try {
        const [conversations, friends] = await Promise.all([ApiClient.conversations(), ApiClient.friends()]);
        if (stopped) return;
        setUnreadTotal(unreadSum(conversations ?? [], friends ?? []));
      } catch {
        // The badge keeps its number until the next recount.
      }
    };
    requestRef.current = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        void recount();
      }, RECOUNT_DELAY_MS);
    };
    requestRef.current();

    // Asking needs a user gesture in browsers; the first press after sign-in is one.
    const onFirstPress = () => {
      document.removeEventListener('pointerdown', onFirstPress, true);
      void requestNotificationPermission();
    };
    document.addEventListener('pointerdown', onFirstPress, true);

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      // The next user to be followed starts from 0, not from this one's count.
      setUnreadTotal(0);
      requestRef.current = () => {};
      document.removeEventListener('pointerdown', onFirstPress, true);
    };
  }, [following]);

  // Opening a host chat shows its messages: it is read from then on, and the badges say so.
  // (Live messages while it stays open are marked below.) Leaving any chat recounts too.
  const openHost = following && shown?.kind === 'host' ? shown.anchorUid : null;
  const inChat = following && shown !== null;
  useEffect(() => {
    if (!openHost) return;
    let live = true;
    ApiClient.markChatRead(openHost).then(
      () => {
        if (live) requestRef.current();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [openHost]);
  const wasInChat = useRef(false);
  useEffect(() => {
    if (wasInChat.current && !inChat) requestRef.current();
    wasInChat.current = inChat;
  }, [inChat]);

  const live = following ? socket : null;

  useSocketEvent(live, 'chat:message', (message) => {
    if (!message) return;
    requestRef.current();
    const open = shownRef.current;
    if (open?.kind === 'host' && open.anchorUid === message.anchorUid) {
      void ApiClient.markChatRead(message.anchorUid).catch(() => {});
      return;
    }
    if (message.recalled) return;
    showMessageNotification(message.anchorNickname, chatNotificationBody(message));
  });

  useSocketEvent(live, 'dm:message', (message) => {
    if (!message) return;
    requestRef.current();
    const open = shownRef.current;
    if (open?.kind === 'friend' && open.userId === message.peerId) return;
    if (message.fromMe) return;
    showMessageNotification(message.peerNickname, dmNotificationBody(message));
  });

  useSocketEvent(live, 'friend:added', () => requestRef.current());

  return following ? unreadTotal : 0;
}
