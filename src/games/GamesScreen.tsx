// The games tab: a list that fills from the cache, the shipped catalogue and the feed, page
// by page, and a tap that plays a game full screen.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'react';
import type { Game } from '../core/records';
import { useApp } from '../core/session';
import { LocalCache } from '../core/storage';
import { tr } from '../i18n';
import type { ServiceList } from '../ui';
import { BalancePill, ErrorState, ImageWithFallback, PageHeader, UpdatingPill, useServiceList } from '../ui';
import { decodeEntities } from './decodeEntities';
import { GamePlayer } from './GamePlayer';
import { runGamesLoad } from './gamesRun';
import { fetchCatalog, fetchFeedPage } from './gamesSource';
import { warmGameOrigins } from './warmOrigins';
import './GamesScreen.css';

export interface GamesScreenProps {
  /** The balance pill's top-up. */
  onTopUp(): void;
}

const isGameList = (value: unknown): value is Game[] => Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function GameCard({ game, onPlay }: { game: Game; onPlay(game: Game): void }) {
  return (
    <li className="tz-game">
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
}

export function GamesScreen({ onTopUp }: GamesScreenProps) {
  const { balance, sessionGuard } = useApp();
  // Each loading run takes a number; an older run's pages change nothing once a newer one began.
  const runNumber = useRef(0);
  const localThumbs = useRef(new Map<string, string>());
  const mounted = useRef(true);
  const listRef = useRef<ServiceList<Game[]>>();
  const [playing, setPlaying] = useState<{ game: Game; opening: number } | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const list = useServiceList(
    'games_v2',
    async () => {
      const mine = ++runNumber.current;
      const sameSession = sessionGuard();
      const isCurrent = () => mounted.current && mine === runNumber.current && sameSession();
      const result = await runGamesLoad({
        cached: () => LocalCache.get('games_v2'),
        fetchCatalog,
        fetchFeedPage,
        isCurrent,
        publish: (games) => {
          if (isCurrent()) listRef.current?.update(() => games);
        },
        warm: warmGameOrigins,
        localThumbs: localThumbs.current,
      });
      if (!result.list) throw new Error('no games to show');
      return result.list;
    },
    { accept: isGameList },
  );
  listRef.current = list;

  const games = list.data ?? [];
  let body: ComponentChildren;
  if (games.length > 0) {
    body = (
      <ul className="tz-games-grid">
        {games.map((game) => (
          <GameCard
            key={String(game.id)}
            game={game}
            onPlay={(g) => setPlaying((p) => ({ game: g, opening: (p?.opening ?? 0) + 1 }))}
          />
        ))}
      </ul>
    );
  } else if (list.failed) {
    body = <ErrorState message={tr('games.error')} onRetry={() => void list.reload()} />;
  } else {
    body = <p className="tz-games-loading">{tr('common.loading')}</p>;
  }

  return (
    <div className="tz-games">
      <PageHeader title={tr('games.title')} right={<BalancePill balance={balance} onClick={onTopUp} />} />
      <UpdatingPill shown={list.updating} />
      {body}
      {playing && <GamePlayer key={playing.opening} game={playing.game} onClose={() => setPlaying(null)} />}
    </div>
  );
}

export default GamesScreen;
