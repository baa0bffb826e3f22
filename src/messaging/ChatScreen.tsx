// The chat with one host: paid texts, photos and videos, gifts and gift requests, recall,
// the call button, the profile and the report and block actions. Every change of the list
// goes through mergeMessages, so a message that arrives twice (send answer and live event,
// history and live event) shows once.
import type { JSX } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { type ApiError, normalizeError } from '../core/errors';
import { type ChatMessage, CONFIG_DEFAULTS, type Gift } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';
import { GiftCelebration } from '../gifts/GiftCelebration';
import { GiftPanel } from '../gifts/GiftPanel';
import { type CelebratedGift, encodeGiftAsk, type GiftAsk } from '../gifts/giftCatalog';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { HostProfileSheet } from '../people/HostProfileSheet';
import { ReportSheet } from '../people/ReportSheet';
import type { ChatHost } from '../shell/navigation';
import {
  BackIcon,
  BottomSheet,
  ImageWithFallback,
  LineIcon,
  showToast,
  toastError,
  UpdatingPill,
  useAction,
  useServiceList,
} from '../ui';
import { GiftIcon } from '../ui/icons';
import { ChatBubble, estimateRow, timeFormat } from './ChatBubble';
import { ChatList } from './ChatList';
import { type ResolvedGiftRequest, resolveGiftRequest } from './chatGiftRequest';
import { mergeMessages } from './mergeMessages';
import './ChatScreen.css';

export interface ChatScreenProps {
  host: ChatHost;
  onBack(): void;
  onCall(host: ChatHost): void;
  navigate(route: 'wallet'): void;
}

/** Taps on the call and menu buttons right after opening are taken as stray. */
export const TAP_GUARD_MS = 500;
/** Messages kept in the local cache of a conversation. */
export const CACHED_MESSAGES = 200;
export const ATTACH_ACCEPT = 'image/*,video/mp4,video/webm,video/quicktime';

interface PendingAttachment {
  file: File;
  url: string;
  kind: 'image' | 'video';
}

type SendJob = { kind: 'text'; text: string } | { kind: 'attachment'; attachment: PendingAttachment };

const NO_MESSAGES: ChatMessage[] = [];
const messageKey = (m: ChatMessage) => m.id;
const NO_GIFTS: Gift[] = [];
const isList = <T,>(value: unknown): value is T[] => Array.isArray(value);
const keepNewest = (list: ChatMessage[]) => list.slice(-CACHED_MESSAGES);
const mergeAnswer = (current: ChatMessage[] | undefined, answer: ChatMessage[]) =>
  mergeMessages(current ?? NO_MESSAGES, answer);

// The benchmark compares the windowed list with one that draws every row.
const ALL_ROWS = typeof location !== 'undefined' && new URLSearchParams(location.search).has('chatAllRows');

function attachmentKind(file: File): PendingAttachment['kind'] | null {
  if (file.type.startsWith('video/')) return 'video';
  if (file.type.startsWith('image/')) return 'image';
  return null;
}

function recalledCopy(message: ChatMessage): ChatMessage {
  const { text: _text, imageUrl: _imageUrl, ...rest } = message;
  return { ...rest, recalled: true };
}

function presenceLine(presence: string | null | undefined): { text: string; online: boolean } {
  if (presence === 'busy') return { text: tr('chat.busy'), online: false };
  if (presence === 'offline') return { text: tr('chat.offline'), online: false };
  if (presence === 'idle') return { text: tr('chat.online'), online: true };
  return { text: '', online: false };
}

/** Ids with an action under way, for per-row single flight (one card of many). */
function useBusyIds() {
  const ids = useRef(new Set<string>());
  const [, redraw] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      has: (id: string) => ids.current.has(id),
      begin(id: string): boolean {
        if (ids.current.has(id)) return false;
        ids.current.add(id);
        redraw((n) => n + 1);
        return true;
      },
      end(id: string) {
        ids.current.delete(id);
        if (mounted.current) redraw((n) => n + 1);
      },
    }),
    [],
  );
}

const VIDEO_ICON = 'M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5';
const MENU_ICON = 'M5 12h.01M12 12h.01M19 12h.01';
const ATTACH_ICON =
  'M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7L9.7 17.2a1.7 1.7 0 0 1-2.4-2.4L15 7';
const SEND_ICON = 'M4 12l16-8-6 16-2.5-6.5z';

export default function ChatScreen({ host, onBack, onCall, navigate }: ChatScreenProps) {
  const { socket, config, balance, refreshBalance, sessionGuard } = useApp();
  const uid = host.anchorUid;

  // The history is asked for while the screen is first drawn, not only once it has been
  // painted (when the list's effect runs): on a slow phone that frame costs tens of ms.
  // The list's first load takes this request; later loads ask anew.
  const early = useRef<{ uid: string; answer: Promise<ChatMessage[]> | null } | null>(null);
  if (early.current?.uid !== uid) {
    const answer = ApiClient.messages(uid);
    // Its failure is the list's to handle, once the list takes it.
    answer.catch(() => undefined);
    early.current = { uid, answer };
  }
  const loadHistory = () => {
    const held = early.current;
    if (held?.uid === uid && held.answer) {
      const { answer } = held;
      held.answer = null;
      return answer;
    }
    return ApiClient.messages(uid);
  };

  const list = useServiceList(`chat_${uid}`, loadHistory, {
    failure: 'silent',
    accept: isList<ChatMessage>,
    merge: mergeAnswer,
    toCache: keepNewest,
  });
  const messages = list.data ?? NO_MESSAGES;
  const { update } = list;
  const mergeIn = useCallback(
    (incoming: ChatMessage[]) => update((current) => mergeMessages(current ?? NO_MESSAGES, incoming)),
    [update],
  );
  const markRecalled = useCallback(
    (id: string) =>
      update((current) => {
        const now = current ?? NO_MESSAGES;
        if (!now.some((m) => m.id === id)) return now;
        return now.map((m) => (m.id === id ? recalledCopy(m) : m));
      }),
    [update],
  );

  // The catalogue decides what a gift request is and what it costs.
  const gifts = useServiceList('gifts', () => ApiClient.gifts(), { failure: 'silent', accept: isList<Gift> });
  const catalogue = gifts.data ?? NO_GIFTS;
  const requests = useMemo(() => {
    const found = new Map<string, ResolvedGiftRequest>();
    for (const m of messages) {
      if (m.type !== 'text' || m.recalled) continue;
      const request = resolveGiftRequest(m.text, catalogue);
      if (request) found.set(m.id, request);
    }
    return found;
  }, [messages, catalogue]);

  useSocketEvent(socket, 'chat:message', (message) => {
    if (message && message.anchorUid === uid) mergeIn([message]);
  });
  useSocketEvent(socket, 'chat:recalled', (event) => {
    if (event && event.anchorUid === uid) markRecalled(event.id);
  });

  // Presence: the given value at once, then the host record's.
  const givenPresence = 'presence' in host ? host.presence : undefined;
  const [presence, setPresence] = useState<string | null | undefined>(givenPresence);
  useEffect(() => {
    setPresence(givenPresence);
    let live = true;
    const same = sessionGuard();
    ApiClient.anchor(uid).then(
      (record) => {
        if (live && same() && record) setPresence(record.presence);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uid, givenPresence, sessionGuard]);

  // While the history is on its way, not when its rows are drawn.
  useEffect(() => {
    timeFormat();
  }, []);

  const [guarded, setGuarded] = useState(true);
  useEffect(() => {
    setGuarded(true);
    const timer = setTimeout(() => setGuarded(false), TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, [uid]);

  const [input, setInput] = useState('');
  const [pending, setPendingState] = useState<PendingAttachment | null>(null);
  const pendingRef = useRef<PendingAttachment | null>(null);
  const inFlight = useRef<PendingAttachment | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const setPending = (next: PendingAttachment | null) => {
    pendingRef.current = next;
    setPendingState(next);
  };
  const dropPending = () => {
    if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.url);
    setPending(null);
  };
  useEffect(
    () => () => {
      if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.url);
      if (inFlight.current) URL.revokeObjectURL(inFlight.current.url);
    },
    [],
  );

  const [giftOpen, setGiftOpen] = useState(false);
  const [actionsOpen, setActionsOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  const [celebrating, setCelebrating] = useState<CelebratedGift | null>(null);

  // One sending flag for texts and attachments; the job tells the failure what to restore.
  const job = useRef<SendJob | null>(null);
  const sendAction = useAction(
    async (next: SendJob) => {
      job.current = next;
      if (next.kind === 'text') {
        return ApiClient.sendMessage({ anchorUid: uid, type: 'text', text: next.text });
      }
      const { attachment } = next;
      const imageUrl = await ApiClient.uploadImage(attachment.file);
      return ApiClient.sendMessage({ anchorUid: uid, type: attachment.kind, imageUrl });
    },
    {
      onError(error: ApiError) {
        const failed = job.current;
        if (failed?.kind === 'text') {
          setInput(failed.text);
          toastError(error);
          if (error.error === 'insufficient_balance') navigate('wallet');
          return;
        }
        if (failed?.kind === 'attachment') {
          const { attachment } = failed;
          inFlight.current = null;
          // A file chosen meanwhile stays; the failed one gives way.
          if (pendingRef.current) URL.revokeObjectURL(attachment.url);
          else setPending(attachment);
        }
        toastError(error);
      },
    },
  );
  const askAction = useAction(async (ask: GiftAsk) =>
    ApiClient.sendMessage({ anchorUid: uid, type: 'text', text: encodeGiftAsk(ask) }),
  );
  const sending = sendAction.busy || askAction.busy;

  const sendText = async () => {
    const text = input.trim();
    if (!text || sending) return;
    setInput('');
    const message = await sendAction.run({ kind: 'text', text });
    if (message) mergeIn([message]);
    // A send that never ran (another was under way) gives the text back too.
    else setInput((now) => now || text);
  };

  const sendAttachment = async () => {
    const attachment = pendingRef.current;
    if (!attachment || sending) return;
    setPending(null);
    inFlight.current = attachment;
    const message = await sendAction.run({ kind: 'attachment', attachment });
    if (!message) {
      // Not sent and not given back by the failure path: back to the composer.
      if (inFlight.current === attachment) {
        inFlight.current = null;
        if (pendingRef.current) URL.revokeObjectURL(attachment.url);
        else setPending(attachment);
      }
      return;
    }
    inFlight.current = null;
    URL.revokeObjectURL(attachment.url);
    mergeIn([message]);
  };

  const choose = (file: File | undefined) => {
    if (!file) return;
    const kind = attachmentKind(file);
    if (!kind) return;
    if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.url);
    setPending({ file, kind, url: URL.createObjectURL(file) });
  };

  const onPaste = (event: JSX.TargetedClipboardEvent<HTMLDivElement>) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    const file = files.find((f) => attachmentKind(f) !== null);
    if (!file) return;
    event.preventDefault();
    choose(file);
  };

  const postAsk = async (ask: GiftAsk) => {
    const message = await askAction.run(ask);
    if (message) mergeIn([message]);
  };

  // Each card has its own guard: a second tap while its gift is being paid does nothing.
  const confirming = useBusyIds();
  const balanceRef = useRef(balance);
  balanceRef.current = balance;
  const confirm = async (message: ChatMessage, request: ResolvedGiftRequest) => {
    if (!confirming.begin(message.id)) return;
    const same = sessionGuard();
    try {
      if (balanceRef.current < request.totalCoins) {
        navigate('wallet');
        return;
      }
      const { gift, quantity, totalCoins } = request;
      await ApiClient.sendGift({ anchorUid: uid, giftId: gift.id, quantity });
      if (!same()) return;
      setCelebrating({ name: gift.name, imageUrl: gift.imageUrl, emoji: gift.emoji, quantity, totalCoins });
      void refreshBalance();
    } catch (failure) {
      if (!same()) return;
      const error = normalizeError(failure);
      if (error.error === 'insufficient_balance') navigate('wallet');
      else toastError(error);
    } finally {
      confirming.end(message.id);
    }
  };

  const recalling = useBusyIds();
  const recall = async (message: ChatMessage) => {
    if (!recalling.begin(message.id)) return;
    const same = sessionGuard();
    try {
      await ApiClient.recallMessage(message.id);
      if (same()) markRecalled(message.id);
    } catch (failure) {
      if (same()) toastError(failure);
    } finally {
      recalling.end(message.id);
    }
  };

  const blockAction = useAction(async () => {
    await ApiClient.block(uid);
    return true;
  });
  const block = async () => {
    if (await blockAction.run()) {
      setActionsOpen(false);
      onBack();
    }
  };

  /** The call goes ahead only for a host known to be free. */
  const callable = (): boolean => {
    if (presence === 'idle') return true;
    showToast(tr(presence === 'busy' ? 'chat.busy' : 'chat.offline'), 'error');
    return false;
  };

  const fee =
    typeof config?.textMessageFeeCoins === 'number'
      ? config.textMessageFeeCoins
      : CONFIG_DEFAULTS.textMessageFeeCoins;
  const line = presenceLine(presence);
  const avatar = host.avatarUrl ?? null;

  const estimate = useCallback((m: ChatMessage) => estimateRow(m, requests.get(m.id)), [requests]);

  const renderRow = (message: ChatMessage) => (
    <ChatBubble
      message={message}
      hostAvatar={avatar}
      request={requests.get(message.id)}
      confirming={confirming.has(message.id)}
      recalling={recalling.has(message.id)}
      onConfirm={(m, r) => void confirm(m, r)}
      onRecall={(m) => void recall(m)}
    />
  );

  return (
    <div className="tz-chat">
      <header className="tz-chat-header">
        <button type="button" className="tz-chat-icon" aria-label={tr('common.back')} onClick={onBack}>
          <BackIcon />
        </button>
        <h1 className="tz-chat-heading">
          <button type="button" className="tz-chat-host" onClick={() => setProfileOpen(true)}>
            <ImageWithFallback className="tz-chat-host-avatar" src={avatar} alt="" width={40} height={40} />
            <span className="tz-chat-host-text">
              <span className="tz-chat-host-name">{host.nickname}</span>
              <span
                className={line.online ? 'tz-chat-presence tz-chat-presence--online' : 'tz-chat-presence'}
              >
                {line.text}
              </span>
            </span>
          </button>
        </h1>
        <button
          type="button"
          className="tz-chat-icon"
          aria-label={tr('chat.videoCall', { name: host.nickname })}
          onClick={() => {
            if (!guarded && callable()) onCall(host);
          }}
        >
          <LineIcon d={VIDEO_ICON} />
        </button>
        <button
          type="button"
          className="tz-chat-icon"
          aria-label={tr('chat.menu')}
          onClick={() => {
            if (!guarded) setActionsOpen(true);
          }}
        >
          <LineIcon d={MENU_ICON} weight={3} rounded />
        </button>
      </header>

      <div className="tz-chat-area">
        <UpdatingPill shown={list.updating} />
        {messages.length === 0 && <p className="tz-chat-first">{tr('chat.first')}</p>}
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
              onClick={dropPending}
            >
              {FIXED.chat.remove}
            </button>
          </div>
        )}
        <div className="tz-chat-row-input" onPaste={onPaste}>
          <input
            ref={fileInput}
            type="file"
            accept={ATTACH_ACCEPT}
            className="tz-chat-file"
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => {
              const el = event.currentTarget;
              choose(el.files?.[0]);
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
          <input
            className="tz-chat-input"
            value={input}
            placeholder={tr('chat.placeholder')}
            aria-label={tr('chat.placeholder')}
            enterKeyHint="send"
            onInput={(event) => setInput(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.isComposing) {
                event.preventDefault();
                void sendText();
              }
            }}
          />
          <button
            type="button"
            className="tz-chat-send"
            disabled={sending}
            onClick={() => void (pendingRef.current ? sendAttachment() : sendText())}
          >
            <LineIcon d={SEND_ICON} size={18} />
            <span>{sending ? '...' : tr('common.send')}</span>
          </button>
        </div>
      </footer>

      <GiftPanel
        open={giftOpen}
        onClose={() => setGiftOpen(false)}
        anchorUid={uid}
        onAsk={(ask) => void postAsk(ask)}
        onSent={setCelebrating}
      />
      <BottomSheet open={actionsOpen} title={host.nickname} onClose={() => setActionsOpen(false)}>
        <div className="tz-chat-actions">
          <button
            type="button"
            className="tz-chat-action"
            onClick={() => {
              setActionsOpen(false);
              setReportOpen(true);
            }}
          >
            {tr('chat.report')}
          </button>
          <button
            type="button"
            className="tz-chat-action tz-chat-action--danger"
            disabled={blockAction.busy}
            onClick={() => void block()}
          >
            {blockAction.busy ? '...' : tr('chat.block')}
          </button>
        </div>
      </BottomSheet>
      <ReportSheet
        open={reportOpen}
        onClose={() => setReportOpen(false)}
        targetType="anchor"
        targetId={uid}
      />
      <HostProfileSheet
        open={profileOpen}
        anchorUid={uid}
        nickname={host.nickname}
        avatarUrl={host.avatarUrl}
        presence={presence}
        onClose={() => setProfileOpen(false)}
        onMessage={() => setProfileOpen(false)}
        onVideo={() => {
          if (!callable()) return;
          setProfileOpen(false);
          onCall(host);
        }}
      />
      {celebrating && <GiftCelebration gift={celebrating} onDone={() => setCelebrating(null)} />}
    </div>
  );
}
