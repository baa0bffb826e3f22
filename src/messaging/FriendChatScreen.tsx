// A free chat with a friend: text and photos, no fees, gifts or recall. Sent messages show
// once the service returns them; every addition goes through the merge, so a message that
// comes back both as the send answer and as a live event shows once.
import { useRef } from 'react';
import { ApiClient } from '../core/api';
import type { ChatFriend } from '../core/conversations';
import type { FriendMessage } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import {
  BackIcon,
  ErrorState,
  ImageWithFallback,
  LineIcon,
  showToast,
  UpdatingPill,
  useKeyedAction,
  useServiceList,
} from '../ui';
import { ChatList } from './ChatList';
import { ComposerBar } from './Composer';
import { mergeMessages } from './mergeMessages';
import { PersonIcon } from './PersonIcon';
import { TranslatedText } from './TranslatedText';
import { useComposer } from './useComposer';
import './plainChat.css';

export interface FriendChatScreenProps {
  friend: ChatFriend;
  onBack(): void;
}

/** How many of the newest messages the cache keeps. */
export const FRIEND_CACHE_SIZE = 200;

const T = FIXED.messaging;
/** Row heights before a row is first drawn: a one-line bubble, a picture. */
const TEXT_ROW_PX = 48;
const PICTURE_ROW_PX = 198;

const RECONNECT = ['reconnect'] as const;
const lastForCache = (list: FriendMessage[]) => list.slice(-FRIEND_CACHE_SIZE);

/**
 * A live message as this chat keeps it: the user's own only when the event says so in as
 * many words (an echo from another device); anything else is the friend's.
 */
export function liveFriendMessage(event: FriendMessage): FriendMessage {
  return { ...event, fromMe: event.fromMe === true };
}

function firstImageFile(data: DataTransfer | null): File | undefined {
  if (!data) return undefined;
  for (const file of Array.from(data.files ?? [])) {
    if (file.type.startsWith('image/')) return file;
  }
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === 'file' && item.type.startsWith('image/')) {
      const file = item.getAsFile();
      if (file) return file;
    }
  }
  return undefined;
}

export function FriendChatScreen({ friend, onBack }: FriendChatScreenProps) {
  const { socket, user } = useApp();
  const friendId = friend.userId;
  const list = useServiceList(`dm_${friendId}`, () => ApiClient.friendMessages(friendId), {
    merge: (current, answer) => mergeMessages(current ?? [], answer),
    // What arrived while the event connection was down is merged in.
    reloadOn: RECONNECT,
    toCache: lastForCache,
  });
  const messages = list.data ?? [];
  const add = (message: FriendMessage) => list.update((current) => mergeMessages(current ?? [], [message]));

  useSocketEvent(socket, 'dm:message', (event) => {
    if (!event || event.peerId !== friendId || typeof event.id !== 'string') return;
    add(liveFriendMessage(event));
  });

  const composer = useComposer({
    draftKey: `${user?.displayId ?? ''}/dm_${friendId}`,
    send: (text) => ApiClient.sendFriendMessage(friendId, { type: 'text', text }),
    onSent: (message) => {
      if (message && typeof message.id === 'string') add(message);
    },
    onError: () => showToast(T.sendFailed, 'error'),
  });
  // Photos do not wait for one another or for a text: each chosen one goes at once, under
  // its own key.
  const photoSend = useKeyedAction(
    async (_key: string, file: File) => {
      const imageUrl = await ApiClient.uploadImage(file);
      return ApiClient.sendFriendMessage(friendId, { type: 'image', imageUrl });
    },
    // The photo is dropped; there is nothing to retry.
    { onError: () => showToast(T.sendFailed, 'error') },
  );
  const photoCount = useRef(0);
  const sendPhoto = async (file: File) => {
    photoCount.current += 1;
    const message = await photoSend.run(`photo-${photoCount.current}`, file);
    if (message && typeof message.id === 'string') add(message);
  };

  const fileRef = useRef<HTMLInputElement>(null);

  return (
    <div className="tz-pc tz-friendchat">
      <header className="tz-pc-header">
        <button type="button" className="tz-pc-back" onClick={onBack} aria-label={tr('common.back')}>
          <BackIcon />
        </button>
        {friend.avatarUrl ? (
          <ImageWithFallback className="tz-pc-avatar" src={friend.avatarUrl} alt="" width={38} height={38} />
        ) : (
          <span className="tz-pc-avatar tz-pc-avatar--none" data-testid="avatar-placeholder">
            <PersonIcon size={22} />
          </span>
        )}
        <div className="tz-pc-who">
          <h1 className="tz-pc-name">{friend.nickname}</h1>
          <span className="tz-pc-sub">{T.friendId + String(friend.displayId ?? '')}</span>
        </div>
      </header>

      <UpdatingPill shown={list.updating} />
      {list.failed && <ErrorState onRetry={() => void list.reload()} />}
      <ChatList
        className="tz-pc-area"
        label={friend.nickname}
        items={messages}
        keyOf={(m) => m.id}
        estimate={(m) => (m.type === 'image' ? PICTURE_ROW_PX : TEXT_ROW_PX)}
        renderRow={(m) => (
          <div
            className={m.fromMe ? 'tz-pc-row tz-pc-row--mine' : 'tz-pc-row'}
            data-from={m.fromMe ? 'me' : 'friend'}
          >
            {m.type === 'image' ? (
              <div
                className={
                  m.fromMe
                    ? 'tz-pc-bubble tz-pc-bubble--mine tz-pc-bubble--picture'
                    : 'tz-pc-bubble tz-pc-bubble--picture'
                }
              >
                <ImageWithFallback
                  className="tz-pc-picture"
                  src={m.imageUrl}
                  alt={tr('chat.photo')}
                  width={180}
                  height={180}
                />
              </div>
            ) : (
              <div className={m.fromMe ? 'tz-pc-bubble tz-pc-bubble--mine' : 'tz-pc-bubble'} dir="auto">
                <TranslatedText text={m.text ?? ''} light={m.fromMe} />
              </div>
            )}
          </div>
        )}
      />

      <div className="tz-pc-composer">
        <ComposerBar
          composer={composer}
          placeholder={T.friendPlaceholder}
          busy={photoSend.anyBusy}
          onPaste={(event) => {
            const file = firstImageFile(event.clipboardData);
            if (!file) return;
            event.preventDefault();
            void sendPhoto(file);
          }}
          tools={
            <>
              <input
                ref={fileRef}
                className="tz-pc-hidden-file"
                type="file"
                accept="image/*"
                tabIndex={-1}
                aria-hidden="true"
                onChange={(event) => {
                  const input = event.currentTarget;
                  const file = input.files?.[0];
                  // Reset, so choosing the same file again is a new choice.
                  input.value = '';
                  if (file) void sendPhoto(file);
                }}
              />
              <button
                type="button"
                className="tz-pc-attach"
                aria-label={tr('friendchat.attachPhoto')}
                onClick={() => fileRef.current?.click()}
              >
                <LineIcon d="M4 6h16v12H4zM4 15l5-5 4 4 3-3 4 4M15.5 9.5h.01" />
              </button>
            </>
          }
        />
      </div>
    </div>
  );
}

export default FriendChatScreen;
