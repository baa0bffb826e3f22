// One loading run of the games tab: the cached list, then the shipped catalogue, then the
// feed page by page, each step publishing a better list. A run that is no longer the
// latest stops at its next step and changes nothing more.
import type { Game } from '../core/records';
import { isRecord } from '../core/values';
import { feedId, fitsPhone, gameRecords, rankGames, ranksFirst } from './feedRules';
import type { FeedPage } from './gamesSource';
import { FEED_PAGE_SIZE, MAX_FEED_PAGES } from './gamesSource';

/** Connections are opened in advance to the origins of this many games. */
export const WARM_GAMES = 6;

export interface GamesRunDeps {
  /** The cached list, if any; entries that are not game records are dropped. */
  cached(): unknown;
  fetchCatalog(): Promise<unknown>;
  fetchFeedPage(page: number): Promise<FeedPage>;
  /** False once a newer run started (or the tab went away). */
  isCurrent(): boolean;
  /** Shows a list (and caches it). */
  publish(list: Game[]): void;
  /** Opens connections in advance to where these games load from. */
  warm(games: Game[]): void;
  /** Game id → the catalogue's own cover; kept by the tab across runs. */
  localThumbs: Map<string, string>;
}

export interface GamesRunResult {
  /** Whether this run showed anything (the cached list counts). */
  published: boolean;
  /** The last list this run showed. */
  list?: Game[];
  /** A newer run took over before this one ended. */
  superseded: boolean;
}

export async function runGamesLoad(deps: GamesRunDeps): Promise<GamesRunResult> {
  let list: Game[] | undefined;
  const stopped = (): GamesRunResult => ({ published: list !== undefined, list, superseded: true });

  const publish = (games: Game[]) => {
    const shown = games.map((g) => {
      const local = deps.localThumbs.get(String(g.id));
      return local ? { ...g, thumb: local } : g;
    });
    list = shown;
    deps.publish(shown);
  };

  const cached = gameRecords(deps.cached());
  if (cached.length > 0) list = cached;

  let catalog: unknown;
  try {
    catalog = await deps.fetchCatalog();
  } catch {
    catalog = undefined;
  }
  if (!deps.isCurrent()) return stopped();
  if (Array.isArray(catalog)) {
    for (const record of catalog) {
      if (!isRecord(record)) continue;
      const id = feedId(record.id);
      if (id !== undefined && typeof record.thumb === 'string' && record.thumb.startsWith('/'))
        deps.localThumbs.set(id, record.thumb);
    }
    // The catalogue is shown as shipped: no phone filter, no order, no canvas fallback.
    const shipped = gameRecords(catalog);
    if (list === undefined && shipped.length > 0) publish(shipped);
  }

  const seen = new Set<string>();
  // The ranking of all kept entries so far, grown page by page: ranking each page's new
  // entries and appending each group gives the same list as ranking everything again.
  const taller: Game[] = [];
  const others: Game[] = [];
  let warmed = false;
  try {
    for (let page = 1; page <= MAX_FEED_PAGES; page++) {
      const answer = await deps.fetchFeedPage(page);
      if (!deps.isCurrent()) return stopped();
      if (answer.limited) break;
      const entries = answer.body;
      if (!Array.isArray(entries) || entries.length === 0) break;
      let fresh = 0;
      const kept: Record<string, unknown>[] = [];
      for (const entry of entries) {
        if (!isRecord(entry)) continue;
        const id = feedId(entry.id);
        if (id === undefined || seen.has(id)) continue;
        seen.add(id);
        fresh += 1;
        if (fitsPhone(entry)) kept.push(entry);
      }
      taller.push(...rankGames(kept.filter(ranksFirst)));
      others.push(...rankGames(kept.filter((e) => !ranksFirst(e))));
      const ranked = [...taller, ...others];
      if (ranked.length > 0) {
        publish(ranked);
        if (!warmed) {
          warmed = true;
          deps.warm(ranked.slice(0, WARM_GAMES));
        }
      }
      if (fresh === 0 || entries.length < FEED_PAGE_SIZE) break;
    }
  } catch {
    if (!deps.isCurrent()) return stopped();
  }
  return { published: list !== undefined, list, superseded: false };
}
