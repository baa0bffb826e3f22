/*
 * Checks that the windowed grid leaves layout alone while its tab is hidden and catches up when
 * the tab is shown. The layout getters are replaced by ones that compute positions from each
 * card's place in the list and count their calls. The test scrolls the hidden tab, expects a count
 * of zero, then shows the tab and expects the right rows.
 */
import { fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../core/records';
import { ScreenContainer } from '../ui';
import { GamesGrid } from './GamesGrid';

const games: Game[] = Array.from({ length: 100 }, (_, i) => ({
  id: String(i + 1),
  title: `Game ${i + 1}`,
  thumb: `/games/covers/${i + 1}.jpg`,
  url: `https://gh.example/${i + 1}/`,
  width: 800,
  height: 600,
}));

const ROW_PX = 100;
const SCROLLED_PX = 2000;

// A laid-out grid in a tab scrolled 20 rows down: 100 px rows, an 800 px view.
let layoutReads = 0;
// The grid finds its scrolling area by computed overflow-y. Without this style it finds none and
// never places rows.
beforeEach(() => {
  const style = document.createElement('style');
  style.textContent = '.tz-screen { overflow-y: auto; }';
  document.head.append(style);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => {
    layoutReads++;
    return ROW_PX;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    layoutReads++;
    // Cards are found by their 1-based position, two to a row: card 25 is in row 12, so its top is
    // 1200 - 2000 = -800. Other elements, the scroller included, sit at 0.
    const at = Number(this.getAttribute('aria-posinset'));
    const top = at > 0 ? Math.floor((at - 1) / 2) * ROW_PX - SCROLLED_PX : 0;
    return {
      top,
      bottom: top + ROW_PX,
      left: 0,
      right: 360,
      width: 360,
      height: ROW_PX,
      x: 0,
      y: top,
    } as DOMRect;
  });
});
afterEach(() => {
  document.head.querySelector('style')?.remove();
});

const firstCard = (container: Element) =>
  Number(container.querySelector('.tz-game')?.getAttribute('aria-posinset'));

describe('GamesGrid in a hidden tab', () => {
  it('reads no layout while hidden, and places its rows once shown', async () => {
    const tab = (shown: boolean) => (
      <ScreenContainer shown={shown}>
        <GamesGrid games={games} onPlay={() => undefined} />
      </ScreenContainer>
    );
    const { container, rerender } = render(tab(false));
    const scroller = container.querySelector<HTMLElement>('.tz-screen');
    if (!scroller) throw new Error('no tab container');
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: SCROLLED_PX });

    // The tab area changes size (a chat opens over it): the grid is told, and reads nothing.
    fireEvent.scroll(scroller);
    // The scroll handler defers its work to an animation frame, so two frames pass before the
    // count is read; checking sooner would prove nothing.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    expect(layoutReads).toBe(0);
    expect(firstCard(container)).toBe(1);

    // The same grid instance stays mounted, so it still knows it skipped a placing. Row 12 is
    // (2000 - 800) / 100, and its first card is 12 * 2 + 1 = 25.
    rerender(tab(true));
    // 20 rows down with 800 px drawn beyond each edge of the view: from row 12 on.
    await waitFor(() => expect(firstCard(container)).toBe(25));
    expect(layoutReads).toBeGreaterThan(0);
  });
});
