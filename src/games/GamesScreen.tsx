// The games tab: a list that fills from the cache, the shipped catalogue and the feed, page
// by page, and a tap that plays a game full screen.
import type { ComponentChildren } from 'preact';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Game } from '../core/records';
import { useApp } from '../core/session';
import { LocalCache } from '../core/storage';
import { tr } from '../i18n';
import { BalancePill, ErrorState, PageHeader, UpdatingPill, useServiceList } from '../ui';
import { gameRecords, isGameRecord } from './feedRules';
import { GamePlayer } from './GamePlayer';
import { GamesGrid } from './GamesGrid';
import { runGamesLoad } from './gamesRun';
import { FETCH_TIMEOUT_MS, fetchCatalog, fetchFeedPage, MAX_FEED_PAGES } from './gamesSource';
import { warmGameOrigins } from './warmOrigins';
import './GamesScreen.css';

export interface GamesScreenProps {
  /** The balance pill's top-up. */
  onTopUp(): void;
}

/** A cache worth reading holds at least one game; bad entries are dropped when shown. */
const isGameList = (value: unknown): value is Game[] => Array.isArray(value) && value.some(isGameRecord);

/**
 * The cache keeps the head of the list: enough to show at once on the next start, while the
 * whole list, thousands of games at the feed's largest, is read again anyway. Writing it all
 * on every page would serialise it a hundred times over and could fill the storage.
 */
export const CACHED_GAMES = 400;
const cacheHead = (games: Game[]) => (games.length > CACHED_GAMES ? games.slice(0, CACHED_GAMES) : games);

/**
 * The run reads up to a hundred feed pages and each read has its own time limit, so a stalled
 * source ends the run anyway; a limit on the whole run would cut a slow but working feed.
 */
const RUN_TIME_LIMIT_MS = (MAX_FEED_PAGES + 1) * FETCH_TIMEOUT_MS;

export function GamesScreen({ onTopUp }: GamesScreenProps) {
  const { balance } = useApp();
  const localThumbs = useRef(new Map<string, string>());
  const [playing, setPlaying] = useState<{ game: Game; opening: number } | null>(null);

  // One loading run per load: the store drops a run's pages once a newer load began.
  const list = useServiceList(
    'games_v2',
    async ({ isCurrent, publish }) => {
      const result = await runGamesLoad({
        cached: () => LocalCache.get('games_v2'),
        fetchCatalog,
        fetchFeedPage,
        isCurrent,
        publish,
        warm: warmGameOrigins,
        localThumbs: localThumbs.current,
      });
      if (!result.list) throw new Error('no games to show');
      return result.list;
    },
    { accept: isGameList, toCache: cacheHead, timeLimitMs: RUN_TIME_LIMIT_MS },
  );

  const games = useMemo(() => gameRecords(list.data), [list.data]);
  const play = useCallback((game: Game) => setPlaying((p) => ({ game, opening: (p?.opening ?? 0) + 1 })), []);
  let body: ComponentChildren;
  if (games.length > 0) {
    body = <GamesGrid games={games} onPlay={play} />;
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
