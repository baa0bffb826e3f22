/*
 * Checks how long the gift overlay stays, what it shows for a gift and that a tap closes it, all
 * on fake timers. Ticking redraws the overlay from its parent to prove that the timing survives
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GiftCelebration } from './GiftCelebration';
import type { CelebratedGift } from './giftCatalog';

const sweet: CelebratedGift = { name: 'Rose', quantity: 1, totalCoins: 99 };
const legendary: CelebratedGift = { name: 'Yacht', emoji: '🛥️', quantity: 3, totalCoins: 2000 };

/** Redraws itself every second, as the call screen does under a running meter. */
function Ticking({ gift, onDone }: { gift: CelebratedGift; onDone(): void }) {
  const [, setN] = useState(0);
  useEffect(() => {
    // A redraw each second is shorter than either duration, so an overlay that restarted its timer
    // on redraw would never end.
    const t = setInterval(() => setN((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  return <GiftCelebration gift={gift} onDone={onDone} />;
}

describe('GiftCelebration', () => {
  // The fake timers must be in place before a test renders, or the overlay's own timer would run
  // on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [sweet, 2400, 'A SWEET GIFT', 156],
    [legendary, 3200, 'A LEGENDARY GIFT', 248],
  ])('%o ends after %i ms despite redraws behind it', (gift, ms, title, size) => {
    const onDone = vi.fn();
    render(<Ticking gift={gift} onDone={onDone} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect((document.querySelector('.tz-celebrate-gift') as HTMLElement).style.width).toBe(`${size}px`);
    act(() => {
      // One millisecond short, then the last one: together they pin the exact end.
      vi.advanceTimersByTime(ms - 1);
    });
    expect(onDone).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows the name alone for one, with ×n for more, the picture by name, else the emoji', () => {
    const { unmount } = render(<GiftCelebration gift={sweet} onDone={vi.fn()} />);
    expect(screen.getByText('Rose')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Rose' }).getAttribute('src')).toBe('/gifts/rose.png');
    unmount();
    // No picture is known under this name, so the emoji stands in for it.
    render(<GiftCelebration gift={{ ...legendary, name: 'Unknown' }} onDone={vi.fn()} />);
    expect(screen.getByText('Unknown ×3')).toBeTruthy();
    expect(screen.getByText('🛥️')).toBeTruthy();
  });

  it('a tap closes at once, and the timer is gone with the overlay', () => {
    const onDone = vi.fn();
    const { unmount } = render(<GiftCelebration gift={sweet} onDone={onDone} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onDone).toHaveBeenCalledTimes(1);
    unmount();
    act(() => {
      // Well past the 2,400 ms of this gift: a timer left running would call onDone a second time.
      vi.advanceTimersByTime(5000);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
