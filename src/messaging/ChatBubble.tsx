// One message of the host chat: the bubble chosen by the first rule that fits (recalled,
// photo, video, gift, gift request, text), its time and, on the user's own, Recall.
// Pictures sit in boxes of fixed size, so a row keeps its height while they load.
// A bubble draws again only when what it shows changed: the history's answer brings new
// copies of the messages already on screen, and the screen redraws for its own state.
import { memo } from 'react';
import type { ChatMessage } from '../core/records';
import { giftImage } from '../gifts/giftCatalog';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { CoinIcon } from '../ui';
import { GiftIcon } from '../ui/icons';
import { whenIdle } from '../ui/idle';
import type { ResolvedGiftRequest } from './chatGiftRequest';
import { TranslatedText } from './TranslatedText';
import type { ChatRequest } from './useGiftRequests';

const T = FIXED.chat;

/** Heights in pixels of the fixed parts of a row; the CSS uses the same figures. */
export const ROW = {
  pad: 8,
  meta: 20,
  textLine: 20,
  textPad: 16,
  picture: 200,
  video: 160,
  gift: 112,
  request: 176,
  recalled: 28,
  charsPerLine: 26,
} as const;

export function isMine(message: ChatMessage): boolean {
  return message.direction === 'outbound';
}

/** A row's height before it is drawn: exact for the fixed-size kinds, close for texts. */
export function estimateRow(message: ChatMessage, request: ChatRequest | undefined): number {
  const frame = ROW.pad + ROW.meta;
  if (message.recalled) return frame + ROW.recalled;
  if (message.type === 'image') return frame + ROW.picture;
  if (message.type === 'video') return frame + ROW.video;
  if (message.type === 'gift') return frame + ROW.gift;
  if (request) return frame + ROW.request;
  const text = message.text ?? '';
  let lines = 0;
  for (const part of text.split('\n')) lines += Math.max(1, Math.ceil(part.length / ROW.charsPerLine));
  return frame + ROW.textPad + lines * ROW.textLine;
}

let clock: Intl.DateTimeFormat | null = null;
/** The formatter takes milliseconds to make on a slow phone: made once, ahead when possible. */
export function timeFormat(): Intl.DateTimeFormat {
  clock ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  return clock;
}
// This code is fetched while the app is idle, before any chat opens: the formatter is made then.
if (typeof window !== 'undefined') whenIdle(timeFormat);

/** Hours and minutes, two digits each, in the device's usual format. */
export function timeLabel(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  return timeFormat().format(at);
}

function GiftPicture({ src, size }: { src: string | undefined; size: number }) {
  if (!src)
    return (
      <span className="tz-chat-gift-pic tz-chat-gift-pic--none" style={{ width: size, height: size }}>
        <GiftIcon size={size * 0.6} />
      </span>
    );
  return <img className="tz-chat-gift-pic" src={src} alt="" width={size} height={size} loading="lazy" />;
}

export interface ChatBubbleProps {
  message: ChatMessage;
  hostAvatar: string | null | undefined;
  /** A gift request's card; "waiting" while the catalogue that prices it is not at hand. */
  request: ChatRequest | undefined;
  confirming: boolean;
  recalling: boolean;
  onConfirm(message: ChatMessage, request: ResolvedGiftRequest): void;
  onRecall(message: ChatMessage): void;
}

function Content({ message, request, confirming, onConfirm }: ChatBubbleProps) {
  const mine = isMine(message);
  if (message.recalled)
    return <p className="tz-chat-recalled">{tr(mine ? 'chat.recalled' : 'chat.recalledThem')}</p>;
  if (message.type === 'image') {
    const src = message.imageUrl || message.thumbnailUrl || '';
    return (
      <div className="tz-chat-media tz-chat-media--photo">
        {src && <img src={src} alt={mine ? '' : tr('chat.photo')} loading="lazy" decoding="async" />}
      </div>
    );
  }
  if (message.type === 'video')
    return (
      <div className="tz-chat-media tz-chat-media--video">
        {/* biome-ignore lint/a11y/useMediaCaption: chat clips carry no captions */}
        <video src={message.imageUrl ?? undefined} controls playsInline preload="metadata" />
      </div>
    );
  if (message.type === 'gift') {
    const coins = Number(message.coinsCharged);
    return (
      <div className="tz-chat-card tz-chat-card--gift">
        <GiftPicture src={giftImage(message.giftName, message.imageUrl)} size={56} />
        <div className="tz-chat-card-body">
          <span className="tz-chat-card-label">{mine ? T.sent : T.received}</span>
          <span className="tz-chat-card-name">{message.giftName ?? ''}</span>
          {coins > 0 && (
            <span className="tz-chat-card-coins">
              {coins}
              {T.coins}
            </span>
          )}
        </div>
      </div>
    );
  }
  if (request === 'waiting')
    return (
      <div className="tz-chat-card tz-chat-card--request" aria-busy="true">
        <span className="tz-chat-card-label">{T.giftRequest}</span>
        <div className="tz-chat-card-row">
          <GiftPicture src={undefined} size={64} />
          <div className="tz-chat-card-body">
            <span className="tz-chat-card-name">{tr('common.loading')}</span>
          </div>
        </div>
      </div>
    );
  if (request) {
    const { gift, quantity, totalCoins, picture } = request;
    return (
      <div className="tz-chat-card tz-chat-card--request">
        <span className="tz-chat-card-label">{T.giftRequest}</span>
        <div className="tz-chat-card-row">
          <GiftPicture src={picture} size={64} />
          <div className="tz-chat-card-body">
            <span className="tz-chat-card-name">
              {quantity > 1 ? `${gift.name} ×${quantity}` : gift.name}
            </span>
            <span className="tz-chat-card-coins">
              <CoinIcon size={14} />
              {totalCoins}
              {T.coins}
            </span>
          </div>
        </div>
        {mine ? (
          <span className="tz-chat-card-wait">{T.waiting}</span>
        ) : (
          <button
            type="button"
            className="tz-chat-card-confirm"
            disabled={confirming}
            onClick={() => onConfirm(message, request)}
          >
            {confirming ? '...' : T.confirm}
          </button>
        )}
      </div>
    );
  }
  return (
    <div className="tz-chat-text" dir="auto">
      <TranslatedText text={message.text ?? ''} light={mine} />
    </div>
  );
}

function ChatBubbleView(props: ChatBubbleProps) {
  const { message, hostAvatar, recalling, onRecall } = props;
  const mine = isMine(message);
  const canRecall = mine && !message.recalled && message.type !== 'gift';
  return (
    <div className={mine ? 'tz-chat-row tz-chat-row--mine' : 'tz-chat-row'}>
      {!mine &&
        (hostAvatar ? (
          <img className="tz-chat-avatar" src={hostAvatar} alt="" width={32} height={32} loading="lazy" />
        ) : (
          <span className="tz-chat-avatar" />
        ))}
      <div className="tz-chat-bubble-wrap">
        <Content {...props} />
        <div className="tz-chat-meta">
          <span>{timeLabel(message.createdAt)}</span>
          {canRecall && (
            <button
              type="button"
              className="tz-chat-recall"
              disabled={recalling}
              onClick={() => onRecall(message)}
            >
              {recalling ? '...' : tr('chat.recall')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** Two copies of a message that show the same (their fields are plain values). */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof ChatMessage)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k]);
}

function sameRequest(a: ChatRequest | undefined, b: ChatRequest | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a === 'waiting' || b === 'waiting') return false;
  return (
    a.gift === b.gift && a.quantity === b.quantity && a.totalCoins === b.totalCoins && a.picture === b.picture
  );
}

/** Keep onConfirm and onRecall stable: they are not compared. */
export const ChatBubble = memo(
  ChatBubbleView,
  (a, b) =>
    a.hostAvatar === b.hostAvatar &&
    a.confirming === b.confirming &&
    a.recalling === b.recalling &&
    sameRequest(a.request, b.request) &&
    sameMessage(a.message, b.message),
);
