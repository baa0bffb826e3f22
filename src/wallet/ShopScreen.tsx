// The shop sheet: avatar frames and entrance effects bought with coins, and worn one of
// each kind at a time. The me tab keeps it built, so the chosen tab survives reopening.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ApiClient } from '../core/api';
import { normalizeError } from '../core/errors';
import type { ShopItem, ShopItemType } from '../core/records';
import { useApp } from '../core/session';
import { EntranceEffect } from '../gifts/EntranceEffect';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import {
  BottomSheet,
  CoinIcon,
  ErrorState,
  LineIcon,
  showToast,
  useAction,
  useAppFrame,
  useKeyedAction,
  useServiceList,
} from '../ui';
import { useModalLayer } from '../ui/focus';
import { FramedAvatar } from './FramedAvatar';
import './ShopScreen.css';

export interface ShopScreenProps {
  open: boolean;
  onClose(): void;
}

const TABS: readonly { type: ShopItemType; label: () => string }[] = [
  { type: 'FRAME', label: () => tr('shop.frames') },
  { type: 'ENTRANCE', label: () => tr('shop.entrance') },
];

/** As in the style sheet. */
const GRID_COLUMNS = 3;

const PERSON = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1';

const ownedIn = (items: ShopItem[] | undefined, id: string) =>
  Array.isArray(items) && items.some((i) => i.id === id && i.owned === true);

export function ShopScreen({ open, onClose }: ShopScreenProps) {
  const { balance, user, refreshUser } = useApp();
  const [tab, setTab] = useState<ShopItemType>('FRAME');
  const [preview, setPreview] = useState<string | null>(null);
  // Read again at every opening; a failure keeps what is shown, and with nothing shown
  // offers a retry.
  const shop = useServiceList('shop', () => ApiClient.shop().then((answer) => answer?.items), {
    enabled: open,
    failure: 'retry',
  });
  const { reload } = shop;

  // Purchases are held here, not in the tiles: closing the sheet unmounts the tiles, and a
  // reopened tile must show its purchase still running instead of offering it for sale.
  const buy = useKeyedAction(async (id: string) => {
    try {
      await ApiClient.buyItem(id);
    } catch (failure) {
      // With no answer the purchase may still have gone through: what the shop now says
      // is owned decides, so a retry never meets "Already owned".
      if (normalizeError(failure).error !== 'network_error') throw failure;
      const items = await ApiClient.shop().then(
        (answer) => answer?.items,
        () => undefined,
      );
      if (!ownedIn(items, id)) throw failure;
    }
    await refreshUser();
    await reload();
  });

  const items = (shop.data ?? []).filter((item) => item.type === tab);
  const longest = Math.max(
    0,
    ...TABS.map(({ type }) => (shop.data ?? []).filter((i) => i.type === type).length),
  );
  const fillers = Math.ceil(longest / GRID_COLUMNS) * GRID_COLUMNS - items.length;
  const wornFrame = user?.equippedFrameUrl;

  return (
    <>
      <BottomSheet open={open} onClose={onClose} title={tr('shop.title')} className="tz-shop">
        <div className="tz-shop-top">
          <span className="tz-shop-balance">
            <CoinIcon size={18} />
            <span>{balance}</span>
          </span>
          {tab === 'FRAME' && wornFrame && (
            <FramedAvatar
              src={user?.avatarUrl}
              size={34}
              frameUrl={wornFrame}
              fallback={<LineIcon d={PERSON} size={18} />}
            />
          )}
        </div>
        <div className="tz-shop-tabs">
          {TABS.map(({ type, label }) => (
            <button
              key={type}
              type="button"
              className={type === tab ? 'tz-shop-tab tz-shop-tab--on' : 'tz-shop-tab'}
              aria-pressed={type === tab}
              onClick={() => setTab(type)}
            >
              {label()}
            </button>
          ))}
        </div>
        {shop.failed ? (
          <ErrorState onRetry={() => void reload()} />
        ) : items.length === 0 ? (
          <p className="tz-shop-empty">{tr('common.loading')}</p>
        ) : (
          <ul className="tz-shop-grid">
            {items.map((item) => (
              <ShopTile
                key={item.id}
                item={item}
                avatarUrl={user?.avatarUrl}
                buying={buy.busy(item.id)}
                onBuy={(id) => void buy.run(id)}
                reload={reload}
                onPreview={setPreview}
              />
            ))}
            {Array.from({ length: Math.max(0, fillers) }, (_, i) => (
              <li key={`filler-${i}`} className="tz-shop-tile tz-shop-filler" aria-hidden="true" />
            ))}
          </ul>
        )}
      </BottomSheet>
      {preview && <PreviewLayer address={preview} onDone={() => setPreview(null)} />}
    </>
  );
}

interface ShopTileProps {
  item: ShopItem;
  avatarUrl?: string | null;
  /** Its purchase runs (it may have been started before the sheet was last closed). */
  buying: boolean;
  onBuy(id: string): void;
  reload(): Promise<void>;
  onPreview(address: string): void;
}

/** One item: its own requests, so only its button waits while they run. */
function ShopTile({ item, avatarUrl, buying, onBuy, reload, onPreview }: ShopTileProps) {
  const { refreshUser } = useApp();
  const equip = useAction(
    async () => {
      const type = item.type as ShopItemType;
      await ApiClient.equipItem(item.equipped ? null : item.id, type);
      await refreshUser();
      await reload();
    },
    // Whatever the service said, the user reads the general text.
    { onError: () => showToast(tr('common.error'), 'error') },
  );
  const busy = buying || equip.busy;

  let action: preact.ComponentChildren;
  let label: string;
  if (item.owned) {
    const text = item.equipped ? FIXED.shop.equipped : FIXED.shop.equip;
    action = busy ? '...' : text;
    label = `${busy ? '...' : text} ${item.name}`;
  } else {
    action = busy ? (
      '...'
    ) : (
      <>
        <CoinIcon size={14} />
        <span>{item.coinCost}</span>
      </>
    );
    label = `${busy ? '...' : item.coinCost} ${item.name}`;
  }

  return (
    <li className={item.equipped ? 'tz-shop-tile tz-shop-tile--worn' : 'tz-shop-tile'}>
      {item.hot && <span className="tz-shop-hot">{FIXED.shop.hot}</span>}
      {item.type === 'ENTRANCE' ? (
        <button type="button" className="tz-shop-preview" onClick={() => onPreview(item.assetUrl)}>
          <img src={item.previewUrl} alt={item.name} loading="lazy" />
        </button>
      ) : (
        <span className="tz-shop-preview">
          <FramedAvatar
            src={avatarUrl}
            size={40}
            frameUrl={item.previewUrl}
            fallback={<LineIcon d={PERSON} size={20} />}
          />
        </span>
      )}
      <span className="tz-shop-name">{item.name}</span>
      <button
        type="button"
        className={item.owned ? 'tz-shop-action tz-shop-action--owned' : 'tz-shop-action'}
        disabled={busy}
        aria-label={label}
        onClick={() => (item.owned ? void equip.run() : onBuy(item.id))}
      >
        {action}
      </button>
    </li>
  );
}

/** The entrance effect over the whole frame, above the sheet; a tap or Escape ends it. */
function PreviewLayer({ address, onDone }: { address: string; onDone(): void }) {
  const frame = useAppFrame();
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, !!frame, onDone);
  if (!frame) return null;
  return createPortal(
    <div ref={ref} className="tz-shop-preview-layer" tabIndex={-1}>
      <EntranceEffect address={address} onDone={onDone} />
    </div>,
    frame,
  );
}

export default ShopScreen;
