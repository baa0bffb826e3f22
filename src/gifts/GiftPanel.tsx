import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { Gift } from '../core/records';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { BalancePill, BottomSheet, CoinIcon, useAction, useServiceList } from '../ui';
import { GiftIcon } from '../ui/icons';
import { type CelebratedGift, type GiftAsk, giftPages, giftThumbnail, pageAt } from './giftCatalog';
import './GiftPanel.css';

export interface GiftPanelProps {
  open: boolean;
  onClose(): void;
  anchorUid: string;
  callId?: string;
  onAsk?(ask: GiftAsk): void;
  onSent?(gift: CelebratedGift): void;
}

const NO_GIFTS: Gift[] = [];

function GiftPicture({ gift, size }: { gift: Gift; size: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [gift.imageUrl]);
  if (gift.imageUrl) {
    if (failed) return <span className="tz-gift-pic" style={{ width: size, height: size }} />;
    return (
      <img
        className="tz-gift-pic"
        src={giftThumbnail(gift.name, gift.imageUrl) ?? gift.imageUrl}
        alt=""
        width={size}
        height={size}
        loading="lazy"
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <span
      className="tz-gift-emoji"
      style={{ fontSize: size * 0.7, width: size, height: size }}
      aria-hidden="true"
    >
      {gift.emoji ?? ''}
    </span>
  );
}

export function GiftPanel({ open, onClose, anchorUid, callId, onAsk, onSent }: GiftPanelProps) {
  const { balance } = useApp();
  const [selectedId, setSelectedId] = useState<Gift['id'] | null>(null);
  const [quantity, setQuantity] = useState(1);
  const [page, setPage] = useState(0);
  const pagesRef = useRef<HTMLDivElement>(null);

  // Read again at every opening; the cached catalogue shows meanwhile.
  const gifts = useServiceList('gifts', () => ApiClient.gifts(), {
    enabled: open,
    failure: 'silent',
  });
  const catalogue = gifts.data ?? NO_GIFTS;

  const pages = useMemo(() => giftPages(catalogue), [catalogue]);
  const selected = selectedId === null ? undefined : catalogue.find((g) => g.id === selectedId);

  const sendAction = useAction(async (gift: Gift, count: number) => {
    await ApiClient.sendGift({
      anchorUid,
      giftId: gift.id,
      quantity: count,
      ...(callId ? { callId } : {}),
    });
    return true;
  });

  const send = async () => {
    if (!selected || !anchorUid) return;
    const gift = selected;
    const count = quantity;
    if (!(await sendAction.run(gift, count))) return;
    onSent?.({
      name: gift.name,
      imageUrl: gift.imageUrl,
      emoji: gift.emoji,
      quantity: count,
      totalCoins: gift.coinCost * count,
    });
    setSelectedId(null);
    setQuantity(1);
    onClose();
  };

  const ask = () => {
    if (!selected || !onAsk) return;
    onAsk({
      giftId: selected.id,
      name: selected.name,
      coinCost: selected.coinCost,
      qty: quantity,
      ...(selected.imageUrl ? { imageUrl: selected.imageUrl } : {}),
    });
    onClose();
  };

  return (
    <BottomSheet open={open} onClose={onClose} title={tr('gift.title')} className="tz-gifts">
      <div className="tz-gifts-balance">
        <BalancePill balance={balance} />
      </div>
      <div
        ref={pagesRef}
        className="tz-gifts-pages"
        onScroll={(event) => {
          const el = event.currentTarget as HTMLDivElement;
          setPage(pageAt(el.scrollLeft, el.clientWidth));
        }}
      >
        {pages.map((items, index) => (
          <div className="tz-gifts-page" key={items[0]?.id ?? index} data-page={index}>
            {items.map((gift) => {
              const isSelected = gift.id === selectedId && selected !== undefined;
              return (
                <button
                  type="button"
                  key={gift.id}
                  className={isSelected ? 'tz-gift-tile tz-gift-tile--on' : 'tz-gift-tile'}
                  aria-pressed={isSelected}
                  onClick={() => setSelectedId(isSelected ? null : gift.id)}
                >
                  {/* Named by what it shows, "Rose 10 HOT": the blanks only separate the words. */}
                  <GiftPicture gift={gift} size={44} />
                  <span className="tz-gift-name">{gift.name}</span>{' '}
                  <span className="tz-gift-cost">
                    <CoinIcon size={12} />
                    {gift.coinCost}
                  </span>
                  {gift.hot && (
                    <>
                      {' '}
                      <span className="tz-gift-hot">HOT</span>
                    </>
                  )}
                </button>
              );
            })}
          </div>
        ))}
      </div>
      {pages.length > 1 && (
        <div className="tz-gifts-dots" aria-hidden="true">
          {pages.map((items, index) => (
            <span
              key={items[0]?.id ?? index}
              className={index === page ? 'tz-gifts-dot tz-gifts-dot--on' : 'tz-gifts-dot'}
            />
          ))}
        </div>
      )}
      <div className="tz-gifts-footer">
        {!selected ? (
          <p className="tz-gifts-hint">{tr('gift.tap')}</p>
        ) : (
          <>
            <div className="tz-gifts-chosen">
              <GiftPicture gift={selected} size={36} />
              <span className="tz-gifts-chosen-name">{selected.name}</span>
              <span className="tz-gifts-total">
                <CoinIcon size={14} />
                {selected.coinCost * quantity}
              </span>
              <span className="tz-gifts-stepper">
                <button
                  type="button"
                  aria-label={tr('gift.less')}
                  onClick={() => setQuantity((q) => Math.max(1, q - 1))}
                >
                  −
                </button>
                <span className="tz-gifts-qty" aria-live="polite">
                  {quantity}
                </span>
                <button type="button" aria-label={tr('gift.more')} onClick={() => setQuantity((q) => q + 1)}>
                  +
                </button>
              </span>
            </div>
            <div className="tz-gifts-actions">
              {onAsk && (
                <button type="button" className="tz-gifts-ask" onClick={ask}>
                  {FIXED.gifts.ask}
                </button>
              )}
              <button
                type="button"
                className="tz-gifts-send"
                disabled={sendAction.busy}
                onClick={() => void send()}
              >
                {/* Drawn, not an emoji: phones without a colour emoji font showed a blank box. */}
                <GiftIcon size={18} weight={2} />
                {sendAction.busy ? '...' : tr('common.send')}
              </button>
            </div>
          </>
        )}
      </div>
    </BottomSheet>
  );
}
