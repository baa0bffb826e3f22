import { useEffect, useRef } from 'react';
import { tr } from '../i18n';
import { CoinIcon } from '../ui';
import { type CelebratedGift, GIFT_TIERS, giftImage, giftTier } from './giftCatalog';
import './GiftCelebration.css';

export interface GiftCelebrationProps {
  gift: CelebratedGift;
  onDone(): void;
}

export function GiftCelebration({ gift, onDone }: GiftCelebrationProps) {
  const tier = giftTier(gift.totalCoins);
  const { size, titleKey, durationMs } = GIFT_TIERS[tier];
  const picture = giftImage(gift.name, gift.imageUrl);
  const doneRef = useRef(onDone);
  doneRef.current = onDone;

  // One timer per showing: redraws of the screen behind do not restart it.
  useEffect(() => {
    const timer = setTimeout(() => doneRef.current(), durationMs);
    return () => clearTimeout(timer);
  }, [gift, durationMs]);

  return (
    <button
      type="button"
      className={`tz-celebrate tz-celebrate--${tier}`}
      onClick={() => doneRef.current()}
      data-tier={tier}
    >
      <span className="tz-celebrate-content">
        <span
          className="tz-celebrate-glow"
          style={{ width: `${size + 90}px`, height: `${size + 90}px` }}
          aria-hidden="true"
        />
        <span className="tz-celebrate-title">{tr(titleKey)}</span>
        <span className="tz-celebrate-gift" style={{ width: `${size}px`, height: `${size}px` }}>
          {picture ? (
            <img src={picture} alt={gift.name} className="tz-celebrate-img" />
          ) : (
            <span className="tz-celebrate-emoji" style={{ fontSize: `${size * 0.62}px` }}>
              {gift.emoji || '🎁'}
            </span>
          )}
        </span>
        <span className="tz-celebrate-info">
          <span className="tz-celebrate-name">
            {gift.quantity > 1 ? `${gift.name} ×${gift.quantity}` : gift.name}
          </span>
          <span className="tz-celebrate-coins">
            <CoinIcon size={18} />
            {gift.totalCoins}
          </span>
        </span>
      </span>
    </button>
  );
}
