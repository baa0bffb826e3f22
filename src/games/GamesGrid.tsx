// The grid of game cards. Only the rows near the view are drawn, between paddings that stand
// for the rest, so a feed of thousands of games costs what a screenful does; the scrolling
// area is the tab's own container.
import { memo } from 'preact/compat';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Game } from '../core/records';
import { ImageWithFallback } from '../ui';
import { ScreenShown } from '../ui/ScreenContainer';
import { decodeEntities } from './decodeEntities';
import { drawnRows, FIRST_ROWS, GRID_COLUMNS } from './gridWindow';

export interface GamesGridProps {
  games: readonly Game[];
  onPlay(game: Game): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const GameCard = memo(function GameCard({
  game,
  position,
  count,
  onPlay,
}: {
  game: Game;
  position: number;
  count: number;
  onPlay(game: Game): void;
}) {
  return (
    <li className="tz-game" aria-posinset={position} aria-setsize={count}>
      <button type="button" className="tz-game-button" onClick={() => onPlay(game)}>
        <ImageWithFallback
          className="tz-game-cover"
          src={text(game.thumb)}
          alt=""
          loading="lazy"
          decoding="async"
        />
        <span className="tz-game-title">{decodeEntities(text(game.title))}</span>
      </button>
    </li>
  );
});

function scrollingParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

export function GamesGrid({ games, onPlay }: GamesGridProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const rows = Math.ceil(games.length / GRID_COLUMNS);
  const [range, setRange] = useState<[number, number]>([0, FIRST_ROWS]);
  const [pitch, setPitch] = useState(0);
  const drawn = useRef({ range, rows, pitch });
  drawn.current = { range, rows, pitch };

  // A hidden tab reads no layout: that would lay out its whole skipped grid (as when a chat
  // opened over it resizes the tab area). It places its rows once it is shown again.
  const shown = useContext(ScreenShown);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const missed = useRef(false);
  // Reads where the drawn rows are and picks the rows to draw; changes state only when they differ.
  const place = useCallback(() => {
    const list = listRef.current;
    const scroller = scrollerRef.current;
    const first = list?.firstElementChild as HTMLElement | null | undefined;
    if (!list || !scroller || !first) return;
    missed.current = !shownNow.current;
    if (missed.current || first.offsetHeight === 0) return;
    const third = list.children[GRID_COLUMNS] as HTMLElement | undefined;
    const box = scroller.getBoundingClientRect();
    const firstTop = first.getBoundingClientRect().top;
    const step = third ? third.getBoundingClientRect().top - firstTop : 0;
    const rowPitch = step > 0 ? step : first.offsetHeight;
    // The first drawn row sits below a padding of the rows before it, at the pitch last drawn.
    const { range: current, rows: count, pitch: drawnPitch } = drawn.current;
    const top = firstTop - box.top + scroller.scrollTop - current[0] * drawnPitch;
    const next = drawnRows({
      rows: count,
      pitch: rowPitch,
      top,
      scrollTop: scroller.scrollTop,
      viewHeight: scroller.clientHeight,
    });
    setPitch((p) => (Math.abs(p - rowPitch) < 0.5 ? p : rowPitch));
    setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollingParent(list);
    scrollerRef.current = scroller;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        place();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // The view or the cards change size: rotation, text size, fonts.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    resized?.observe(scroller);
    resized?.observe(list);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [place]);

  // Shown again after a placing was skipped: placed in the next frame, as a scroll would be.
  useEffect(() => {
    if (!shown || !missed.current) return;
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [shown, place]);

  // A longer or shorter list, or other rows drawn: the window follows.
  useLayoutEffect(() => {
    place();
  }, [place, rows, range, pitch]);

  // A list that shrank below the window (a new run) starts over from its first rows.
  useEffect(() => {
    setRange((r) => (r[0] < rows ? r : [0, Math.min(rows, FIRST_ROWS)]));
  }, [rows]);

  const [startRow, endRow] = [Math.min(range[0], rows), Math.min(range[1], rows)];
  const start = startRow * GRID_COLUMNS;
  const end = Math.min(games.length, endRow * GRID_COLUMNS);
  const before = startRow * pitch;
  const after = Math.max(0, rows - endRow) * pitch;
  const cards = [];
  for (let i = start; i < end; i++) {
    const game = games[i];
    cards.push(
      <GameCard key={String(game.id)} game={game} position={i + 1} count={games.length} onPlay={onPlay} />,
    );
  }
  return (
    <ul
      ref={listRef}
      className="tz-games-grid"
      style={{ '--tz-games-before': `${before}px`, '--tz-games-after': `${after}px` }}
    >
      {cards}
    </ul>
  );
}
