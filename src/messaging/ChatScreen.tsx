// The chat with one host: paid texts, photos and videos, gifts and gift requests, recall,
// the call button, the profile and the report and block actions. Every change of the list
// goes through mergeMessages, so a message that arrives twice (send answer and live event,
// history and live event) shows once.
import type { JSX } from 'preact';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { ChatHost } from '../core/conversations';
import type { ChatMessage } from '../core/records';
import { useApp, useConfig } from '../core/session';
import { GiftCelebration } from '../gifts/GiftCelebration';
import { GiftPanel } from '../gifts/GiftPanel';
import { type CelebratedGift, encodeGiftAsk, type GiftAsk } from '../gifts/giftCatalog';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { ErrorState, LineIcon, toastError, UpdatingPill, useAction } from '../ui';
import { GiftIcon } from '../ui/icons';
import { useQuietMomentPassed } from '../ui/quietMoment';
import { ChatBubble, estimateRow, timeFormat } from './ChatBubble';
import { ChatHeader, SHEETS_WITHIN_MS } from './ChatHeader';
import { ChatList } from './ChatList';
import { ComposerBar } from './Composer';
import type { ResolvedGiftRequest } from './chatGiftRequest';
import {
  ATTACH_ACCEPT,
  attachmentKind,
  type PendingAttachment,
  useChatAttachment,
} from './useChatAttachment';
import { useChatHistory } from './useChatHistory';
import { useComposer } from './useComposer';
import { useGiftRequests } from './useGiftRequests';
import { useHostPresence } from './useHostPresence';
import './ChatScreen.css';

export { TAP_GUARD_MS } from './ChatHeader';
export { ATTACH_ACCEPT } from './useChatAttachment';
export { CACHED_MESSAGES } from './useChatHistory';

export interface ChatScreenProps {
  host: ChatHost;
  onBack(): void;
  onCall(host: ChatHost): void;
  navigate(route: 'wallet'): void;
}

const messageKey = (m: ChatMessage) => m.id;

// The benchmark compares the windowed list with one that draws every row.
const ALL_ROWS = typeof location !== 'undefined' && new URLSearchParams(location.search).has('chatAllRows');

const ATTACH_ICON =
  'M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7L9.7 17.2a1.7 1.7 0 0 1-2.4-2.4L15 7';

function ChatScreen({ host, onBack, onCall, navigate }: ChatScreenProps) {
  const { balance, user, refreshBalance } = useApp();
  const fee = useConfig().textMessageFeeCoins;
  const uid = host.anchorUid;
  const { list, messages, drawing, mergeIn, markRecalled, findSent } = useChatHistory(uid);
  const presence = useHostPresence(host);
  const [giftOpen, setGiftOpen] = useState(false);
  // The panel (pages of gift cells) is made after the screen's first frames, or when opened.
  const giftPanelUsed = useRef(false);
  const giftPanelLater = useQuietMomentPassed(SHEETS_WITHIN_MS);
  if (giftOpen || giftPanelLater) giftPanelUsed.current = true;
  const [celebrating, setCelebrating] = useState<CelebratedGift | null>(null);
  const gifts = useGiftRequests({
    uid,
    messages,
    balance,
    markRecalled,
    navigate,
    celebrate: setCelebrating,
    refreshBalance,
  });
  const { requests, isConfirming, isRecalling, confirm, recall } = gifts;

  // While the history is on its way, not when its rows are drawn.
  useEffect(() => {
    timeFormat();
  }, []);

  // A send whose answer was lost is looked for among the ids the list did not hold when it went out.
  const composer = useComposer({
    draftKey: `${user?.displayId ?? ''}/chat_${uid}`,
    send: (text) => ApiClient.sendMessage({ anchorUid: uid, type: 'text', text }),
    onSent: (message: ChatMessage) => mergeIn([message]),
    recover: (text) => findSent(text, new Set(messages.map((m) => m.id))),
    onError(error) {
      toastError(error);
      if (error.error === 'insufficient_balance') navigate('wallet');
    },
  });

  const attachment = useChatAttachment();
  const fileInput = useRef<HTMLInputElement>(null);
  const attachmentSend = useAction(async (next: PendingAttachment) => {
    const imageUrl = await ApiClient.uploadImage(next.file);
    return ApiClient.sendMessage({ anchorUid: uid, type: next.kind, imageUrl });
  });
  const askAction = useAction(async (ask: GiftAsk) =>
    ApiClient.sendMessage({ anchorUid: uid, type: 'text', text: encodeGiftAsk(ask) }),
  );
  // One sending flag for texts and attachments.
  const sending = composer.busy || attachmentSend.busy || askAction.busy;

  const sendAttachment = async () => {
    if (sending) return;
    const next = attachment.take();
    if (!next) return;
    const message = await attachmentSend.run(next);
    attachment.settle(next, message !== undefined);
    if (message) mergeIn([message]);
  };

  const onPaste = (event: JSX.TargetedClipboardEvent<HTMLElement>) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    const file = files.find((f) => attachmentKind(f) !== null);
    if (!file) return;
    event.preventDefault();
    attachment.choose(file);
  };

  const postAsk = async (ask: GiftAsk) => {
    const message = await askAction.run(ask);
    if (message) mergeIn([message]);
  };

  const avatar = host.avatarUrl ?? null;

  const estimate = useCallback((m: ChatMessage) => estimateRow(m, requests.get(m.id)), [requests]);

  // Stable across draws, so a bubble whose message did not change is not drawn again.
  const rowActions = useRef({ confirm, recall });
  rowActions.current = { confirm, recall };
  const onConfirm = useCallback(
    (m: ChatMessage, r: ResolvedGiftRequest) => void rowActions.current.confirm(m, r),
    [],
  );
  const onRecall = useCallback((m: ChatMessage) => void rowActions.current.recall(m), []);

  const renderRow = (message: ChatMessage) => (
    <ChatBubble
      message={message}
      hostAvatar={avatar}
      request={requests.get(message.id)}
      confirming={isConfirming(message.id)}
      recalling={isRecalling(message.id)}
      onConfirm={onConfirm}
      onRecall={onRecall}
    />
  );

  const pending = attachment.pending;

  // The header and the closed gift panel are drawn again only when what they show changes,
  // not at every message or answer the screen takes in.
  const outlets = useRef({ onBack, onCall, postAsk });
  outlets.current = { onBack, onCall, postAsk };
  const stable = useMemo(
    () => ({
      back: () => outlets.current.onBack(),
      call: (h: ChatHost) => outlets.current.onCall(h),
      ask: (ask: GiftAsk) => void outlets.current.postAsk(ask),
      closeGifts: () => setGiftOpen(false),
    }),
    [],
  );
  const header = useMemo(
    () => (
      <ChatHeader
        host={host}
        presence={presence}
        onBack={stable.back}
        onCall={stable.call}
        onBlocked={stable.back}
      />
    ),
    [host, presence, stable],
  );
  const giftPanelMade = giftPanelUsed.current;
  const giftPanel = useMemo(
    () =>
      giftPanelMade && (
        <GiftPanel
          open={giftOpen}
          onClose={stable.closeGifts}
          anchorUid={uid}
          onAsk={stable.ask}
          onSent={setCelebrating}
        />
      ),
    [giftPanelMade, giftOpen, uid, stable],
  );

  return (
    <div className="tz-chat">
      {header}

      <div className="tz-chat-area">
        <UpdatingPill shown={list.updating} />
        {list.failed ? (
          <ErrorState onRetry={() => void list.reload()} />
        ) : (
          messages.length === 0 &&
          !list.loading &&
          !drawing && <p className="tz-chat-first">{tr('chat.first')}</p>
        )}
        <ChatList
          className="tz-chat-list"
          label={host.nickname}
          items={messages}
          keyOf={messageKey}
          estimate={estimate}
          renderRow={renderRow}
          allRows={ALL_ROWS}
        />
      </div>

      <footer className="tz-chat-composer">
        <p className="tz-chat-fee">{tr('chat.messageFee', { n: fee })}</p>
        {pending && (
          <div className="tz-chat-preview">
            {pending.kind === 'image' ? (
              <img src={pending.url} alt="" />
            ) : (
              <video src={pending.url} muted playsInline preload="metadata" />
            )}
            <button
              type="button"
              className="tz-chat-preview-remove"
              aria-label={tr('chat.removeAttachment')}
              onClick={attachment.drop}
            >
              {FIXED.chat.remove}
            </button>
          </div>
        )}
        <ComposerBar
          composer={composer}
          placeholder={tr('chat.placeholder')}
          busy={sending}
          onSend={() => void (attachment.has() ? sendAttachment() : composer.submit())}
          onPaste={onPaste}
          tools={
            <>
              <input
                ref={fileInput}
                type="file"
                accept={ATTACH_ACCEPT}
                className="tz-chat-file"
                tabIndex={-1}
                aria-hidden="true"
                onChange={(event) => {
                  const el = event.currentTarget;
                  attachment.choose(el.files?.[0]);
                  el.value = '';
                }}
              />
              <button
                type="button"
                className="tz-chat-icon"
                aria-label={tr('chat.attach')}
                onClick={() => fileInput.current?.click()}
              >
                <LineIcon d={ATTACH_ICON} weight={1.8} rounded />
              </button>
              <button
                type="button"
                className="tz-chat-icon"
                aria-label={tr('gift.title')}
                aria-expanded={giftOpen}
                onClick={() => setGiftOpen((open) => !open)}
              >
                <GiftIcon />
              </button>
            </>
          }
        />
      </footer>

      {giftPanel}
      {celebrating && <GiftCelebration gift={celebrating} onDone={() => setCelebrating(null)} />}
    </div>
  );
}

// The shell draws its pushed screen again whenever it redraws (the unread counts read anew
// once the chat is marked read), with new closures over the same shell actions: the chat is
// drawn again only for another host. Its own state and the session's still draw it.
const sameHost = (a: ChatScreenProps, b: ChatScreenProps) => a.host === b.host;
export default memo(ChatScreen, sameHost);
