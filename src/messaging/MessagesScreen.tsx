// The messages tab: friends, host conversations with their unread counts, and the ways to
// support, the call history and the invite sheet (which its holder shows). It stays alive
// while hidden, so its lists follow new messages even when another tab is shown.
import { useEffect, useRef, useState } from 'react';
import { CallHistorySheet } from '../calls/CallHistorySheet';
import { ApiClient } from '../core/api';
import type { ChatFriend, ChatHost } from '../core/conversations';
import { onHostBlocked } from '../core/hostBlocks';
import type { Conversation, Friend, Gift } from '../core/records';
import { finiteOr } from '../core/values';
import { parseGiftAsk, requestedGiftName } from '../gifts/giftAsk';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import {
  EmptyState,
  ErrorState,
  ImageWithFallback,
  invalidate,
  LineIcon,
  PageHeader,
  timeAgo,
  UpdatingPill,
  useServiceList,
} from '../ui';
import { PersonIcon } from './PersonIcon';
import { TranslatedText } from './TranslatedText';
import './MessagesScreen.css';

export interface MessagesScreenProps {
  /** The tab is in view; coming back to it (from a chat) reads the lists again. */
  shown?: boolean;
  /** Opens the host chat with the three fields a conversation row carries. */
  onChat(host: ChatHost): void;
  onFriend(friend: ChatFriend): void;
  onSupport(): void;
  /** The header's invite button: the holder opens the invite sheet. */
  onInvite(): void;
}

/** After these the lists are out of date; the newest load decides. */
const RELOAD_ON = ['chat:message', 'dm:message', 'friend:added', 'connect', 'reconnect'] as const;
const listOptions = { failure: 'silent', reloadOn: RELOAD_ON } as const;

function unread(count: number | null | undefined): number {
  return Math.max(0, finiteOr(count, 0));
}

/** The preview of a conversation: a gift request by its gift's name, else the text translated alone. */
function ConversationPreview({
  text,
  catalogue,
}: {
  text: string | null | undefined;
  catalogue: Gift[] | undefined;
}) {
  const gift = requestedGiftName(text, catalogue);
  if (gift !== undefined)
    return <>{gift ? FIXED.messaging.giftRequest + gift : FIXED.messaging.giftRequestAny}</>;
  if (!text) return null;
  return <TranslatedText text={text} compact />;
}

export function MessagesScreen({ shown = true, onChat, onFriend, onSupport, onInvite }: MessagesScreenProps) {
  // With nothing cached, a failed first read of the conversations offers Retry.
  const convos = useServiceList('convos', ApiClient.conversations, { reloadOn: RELOAD_ON });
  const friends = useServiceList('friends', ApiClient.friends, listOptions);
  const [historyOpen, setHistoryOpen] = useState(false);

  const reload = () => {
    void convos.reload();
    void friends.reload();
  };
  // The first showing is the lists' own first load; each later return reads them again.
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) {
      invalidate('convos');
      invalidate('friends');
    }
    wasShown.current = shown;
  });

  // A host blocked meanwhile leaves the list at once, and its cached copy with it; it stays
  // out while the tab lives even if a read still lists it.
  const blocked = useRef(new Set<string>()).current;
  const { update: updateConvos } = convos;
  useEffect(
    () =>
      onHostBlocked((uid) => {
        blocked.add(uid);
        updateConvos((current) => (current ?? []).filter((c) => c.anchorUid !== uid));
      }),
    [updateConvos, blocked],
  );
  const conversations: Conversation[] = (convos.data ?? []).filter((c) => !blocked.has(c.anchorUid));
  // Request previews are named from the catalogue, read only when one is shown.
  const asksGift = conversations.some((c) => parseGiftAsk(c.lastMessage) !== undefined);
  const gifts = useServiceList('gifts', ApiClient.gifts, {
    failure: 'silent',
    enabled: asksGift,
  });
  const friendList: Friend[] = friends.data ?? [];

  return (
    <div className="tz-msgs">
      <PageHeader
        title={tr('messages.title')}
        right={
          <button type="button" className="tz-msgs-invite" aria-label={tr('invite.title')} onClick={onInvite}>
            <LineIcon d="M15 19v-1a4 4 0 0 0-4-4H7a4 4 0 0 0-4 4v1M9 10a3 3 0 1 0 0-6 3 3 0 0 0 0 6M19 8v6M22 11h-6" />
          </button>
        }
      />
      <UpdatingPill shown={convos.updating || friends.updating} />

      <div className="tz-msgs-tiles">
        <button type="button" className="tz-msgs-tile" onClick={onSupport}>
          <LineIcon d="M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v6H5a1 1 0 0 1-1-1zM20 13h-3v6h2a1 1 0 0 0 1-1z" />
          <span>{tr('messages.support')}</span>
        </button>
        <button type="button" className="tz-msgs-tile" onClick={() => setHistoryOpen(true)}>
          <LineIcon d="M3 7h12v10H3zM15 10l6-3v10l-6-3" />
          <span>{tr('messages.calls')}</span>
        </button>
      </div>

      {friendList.length > 0 && (
        <section className="tz-msgs-section" aria-labelledby="tz-msgs-friends">
          <h2 id="tz-msgs-friends" className="tz-msgs-heading">
            {tr('messages.friends')}
          </h2>
          <ul className="tz-msgs-list">
            {friendList.map((f) => (
              <li key={f.userId}>
                <button
                  type="button"
                  className="tz-msgs-row"
                  onClick={() =>
                    onFriend({
                      userId: f.userId,
                      displayId: f.displayId,
                      nickname: f.nickname,
                      avatarUrl: f.avatarUrl,
                    })
                  }
                >
                  {f.avatarUrl ? (
                    <ImageWithFallback
                      className="tz-msgs-avatar"
                      src={f.avatarUrl}
                      alt=""
                      width={48}
                      height={48}
                    />
                  ) : (
                    <span className="tz-msgs-avatar tz-msgs-avatar--none" data-testid="avatar-placeholder">
                      <PersonIcon />
                    </span>
                  )}
                  <span className="tz-msgs-body">
                    <span className="tz-msgs-line">
                      <span className="tz-msgs-name">{f.nickname}</span>
                      {f.lastMessageAt && <span className="tz-msgs-time">{timeAgo(f.lastMessageAt)}</span>}
                    </span>
                    <span
                      className={
                        unread(f.unreadCount) > 0
                          ? 'tz-msgs-preview tz-msgs-preview--unread'
                          : 'tz-msgs-preview'
                      }
                      dir="auto"
                    >
                      {f.lastMessage ?? ''}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      <section className="tz-msgs-section" aria-labelledby="tz-msgs-convos">
        <h2 id="tz-msgs-convos" className="tz-msgs-heading">
          {tr('messages.conversations')}
        </h2>
        {convos.failed ? (
          <ErrorState onRetry={reload} />
        ) : conversations.length === 0 ? (
          convos.loading ? null : (
            <EmptyState title={tr('messages.empty')} subtitle={tr('empty.messages')} />
          )
        ) : (
          <ul className="tz-msgs-list">
            {conversations.map((c) => {
              const count = unread(c.unreadCount);
              return (
                <li key={c.anchorUid}>
                  <button
                    type="button"
                    className="tz-msgs-row"
                    onClick={() =>
                      onChat({
                        anchorUid: c.anchorUid,
                        nickname: c.anchorNickname,
                        avatarUrl: c.anchorAvatarUrl,
                      })
                    }
                  >
                    <ImageWithFallback
                      className="tz-msgs-avatar"
                      src={c.anchorAvatarUrl}
                      alt=""
                      width={48}
                      height={48}
                    />
                    <span className="tz-msgs-body">
                      <span className="tz-msgs-line">
                        <span className="tz-msgs-name">{c.anchorNickname}</span>
                        <span className="tz-msgs-time">{timeAgo(c.lastMessageAt)}</span>
                      </span>
                      <span
                        className={count > 0 ? 'tz-msgs-preview tz-msgs-preview--unread' : 'tz-msgs-preview'}
                        dir="auto"
                      >
                        <ConversationPreview text={c.lastMessage} catalogue={gifts.data} />
                      </span>
                    </span>
                    {count > 0 && (
                      <span className="tz-msgs-badge" data-testid="unread-badge">
                        {count}
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <CallHistorySheet open={historyOpen} onClose={() => setHistoryOpen(false)} />
    </div>
  );
}

export default MessagesScreen;
