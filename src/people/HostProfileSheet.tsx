/*
 * Shows a host's full profile as a modal sheet, drawn first from the values the list card passes
 * in and then from the host's own record once that read returns. The record wins wherever it has a
 * usable value, so a slow or failed read still leaves a named sheet. Tapping a photo or clip sets
 * the `viewing` state, which mounts a full-size viewer inside the sheet and hands it the modal
 * layer until it closes. Messaging, calling and closing are left to the parent through callbacks.
 */
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ApiClient } from '../core/api';
import type { Anchor, AnchorMedia } from '../core/records';
import { useConfig } from '../core/session';
import { currentLanguage, tr } from '../i18n';
import {
  BackIcon,
  countryCode,
  flagEmoji,
  ImageWithFallback,
  LineIcon,
  regionName,
  useAppFrame,
  useScrollLock,
  useServiceList,
} from '../ui';
import { useModalLayer } from '../ui/focus';
import './HostProfileSheet.css';

export interface HostProfileSheetProps {
  /**
   * The parent may keep the sheet mounted and toggle this, or leave it out and mount on demand,
   * since it defaults to true.
   */
  open?: boolean;
  anchorUid: string;
  /**
   * The nickname, avatar and presence come from the card and stand in until the fetched record
   * supplies its own.
   */
  nickname: string;
  avatarUrl?: string | null;
  presence?: string | null;
  /**
   * Runs from the back button and from the modal layer. The message and video buttons do not call
   * it, so the parent must close the sheet itself if it wants that.
   */
  onClose(): void;
  onMessage(): void;
  onVideo(): void;
}

/**
 * A host with six tags shows the first four.
 */
const SHOWN_TAGS = 4;

/**
 * Busy and offline have their own wording; any other value, including null and an empty string,
 * gets the online text.
 */
export function presenceText(presence: string | null | undefined): string {
  if (presence === 'busy') return tr('chat.busy');
  if (presence === 'offline') return tr('chat.offline');
  return tr('chat.online');
}

/**
 * Idle and busy add a modifier class. Offline has none and shares the plain dot with unknown
 * values.
 */
function presenceClass(presence: string | null | undefined): string {
  if (presence === 'idle') return 'tz-host-dot tz-host-dot--idle';
  if (presence === 'busy') return 'tz-host-dot tz-host-dot--busy';
  return 'tz-host-dot';
}

/** The region's name, or "" when the platform only knows the bare code. */
function knownRegionName(value: string | null | undefined): string {
  const name = regionName(value, currentLanguage());
  return name && name !== countryCode(value) ? name : '';
}

/**
 * The root closes on click, so the video stops its clicks from bubbling; otherwise using the
 * player controls would close the viewer. A click on the close button does bubble, so `onClose`
 * can run twice for one tap and must tolerate that.
 */
function MediaViewer({ item, onClose }: { item: AnchorMedia; onClose(): void }) {
  const root = useRef<HTMLDivElement>(null);
  // Constantly active, because the viewer is mounted only while an item is being viewed.
  useModalLayer(root, true, onClose);
  const isVideo = item.type === 'video';
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it (useModalLayer); the tap is the pointer path
    <div
      ref={root}
      className="tz-host-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={tr('host.photos')}
      tabIndex={-1}
      onClick={onClose}
    >
      <button
        type="button"
        className="tz-host-viewer-close"
        aria-label={tr('common.close')}
        onClick={onClose}
      >
        <LineIcon d="M6 6l12 12M18 6L6 18" weight={2.4} rounded />
      </button>
      {isVideo ? (
        // biome-ignore lint/a11y/useMediaCaption: hosts' clips carry no captions
        <video
          className="tz-host-viewer-media"
          src={item.url ?? undefined}
          poster={item.coverUrl ?? undefined}
          controls
          autoPlay
          playsInline
          onClick={(event) => event.stopPropagation()}
        />
      ) : (
        <img className="tz-host-viewer-media" src={item.url ?? undefined} alt="" />
      )}
    </div>
  );
}

export function HostProfileSheet({
  open = true,
  anchorUid,
  nickname,
  avatarUrl,
  presence,
  onClose,
  onMessage,
  onVideo,
}: HostProfileSheetProps) {
  const frame = useAppFrame();
  const config = useConfig();
  // Read at every opening, one entry per host; a failure keeps what the card gave.
  const fetched = useServiceList<Anchor>(`memory:anchor:${anchorUid}`, () => ApiClient.anchor(anchorUid), {
    enabled: open,
    failure: 'silent',
  });
  // Null until the read succeeds, which is why the fields below each carry a fallback.
  const record = fetched.data ?? null;
  const [viewing, setViewing] = useState<AnchorMedia | null>(null);
  const root = useRef<HTMLDivElement>(null);
  useScrollLock(open);
  // The sheet gives up its modal layer while the viewer is up, so Escape closes just the viewer
  // and the next Escape closes the sheet.
  useModalLayer(root, open && !viewing, onClose);

  // This must stay below the hooks: they have to run in the same order on each render, open or
  // not.
  if (!open) return null;

  // `||` lets an empty nickname or avatar in the record fall back to the card's value.
  const name = record?.nickname || nickname;
  const picture = record?.avatarUrl || avatarUrl || '';
  // `??` is used here, so an empty presence in the record is kept and does not fall back to the
  // card. The video button is enabled only when the result is exactly 'idle'.
  const shownPresence = record?.presence ?? presence ?? '';
  const region = record ? knownRegionName(record.regionCode) : '';
  // Values other than 1 and 2 give an empty string, which drops the chip.
  const gender = record?.gender === 1 ? tr('host.man') : record?.gender === 2 ? tr('host.woman') : '';
  const sec = config.billingIntervalSec;
  const tags = Array.isArray(record?.tags) ? record.tags.slice(0, SHOWN_TAGS) : [];
  // Entries without a URL are removed before rendering, so tile numbers in the labels run 1, 2, 3
  // without gaps.
  const media = (Array.isArray(record?.media) ? record.media : []).filter(
    (item): item is AnchorMedia => !!item && typeof item.url === 'string' && item.url !== '',
  );

  const sheet = (
    <div ref={root} className="tz-host" role="dialog" aria-modal="true" aria-label={name} tabIndex={-1}>
      <div className="tz-host-scroll">
        <div className="tz-host-hero">
          <ImageWithFallback className="tz-host-hero-img" src={picture} alt={name} />
          <div className="tz-host-hero-shade" />
          <button type="button" className="tz-host-back" aria-label={tr('common.back')} onClick={onClose}>
            <BackIcon />
          </button>
          <div className="tz-host-hero-text">
            <h2 className="tz-host-name">{name}</h2>
            <span className="tz-host-presence">
              <span className={presenceClass(shownPresence)} />
              {presenceText(shownPresence)}
            </span>
          </div>
        </div>
        <div className="tz-host-chips">
          {region && <span className="tz-host-chip">{`${flagEmoji(record?.regionCode)} ${region}`}</span>}
          {gender && <span className="tz-host-chip">{gender}</span>}
          {record && (
            <span className="tz-host-chip">
              {tr('people.rate', { n: record.coinsPerInterval ?? 0, sec })}
            </span>
          )}
          {tags.map((tag) => (
            <span key={tag} className="tz-host-chip tz-host-chip--tag">
              {tag}
            </span>
          ))}
        </div>
        {media.length > 0 && (
          <section className="tz-host-media">
            <h3 className="tz-host-media-title">{tr('host.photos')}</h3>
            <div className="tz-host-grid">
              {media.map((item, index) => (
                <button
                  type="button"
                  key={`${index}-${item.url}`}
                  className="tz-host-tile"
                  aria-label={`${tr('host.photos')} ${index + 1}`}
                  onClick={() => setViewing(item)}
                >
                  {item.type === 'video' ? (
                    <video
                      className="tz-host-tile-media"
                      src={item.url ?? undefined}
                      poster={item.coverUrl ?? undefined}
                      muted
                      playsInline
                      preload="metadata"
                    />
                  ) : (
                    <img
                      className="tz-host-tile-media"
                      src={item.coverUrl || item.url || undefined}
                      alt=""
                      loading="lazy"
                    />
                  )}
                </button>
              ))}
            </div>
          </section>
        )}
      </div>
      <div className="tz-host-bar">
        <button type="button" className="tz-host-message" onClick={onMessage}>
          {tr('host.message')}
        </button>
        <button type="button" className="tz-host-video" disabled={shownPresence !== 'idle'} onClick={onVideo}>
          {tr('host.video')}
        </button>
      </div>
      {viewing && <MediaViewer item={viewing} onClose={() => setViewing(null)} />}
    </div>
  );

  // The portal lifts the sheet out of its parent's markup into the app frame, or into the body
  // when there is no frame.
  return createPortal(sheet, frame ?? document.body);
}
