import { describe, expect, it, vi } from 'vitest';
import type { Game } from '../core/records';
import type { FeedEntry } from './feedRules';
import { type GamesRunDeps, runGamesLoad } from './gamesRun';
import type { FeedPage } from './gamesSource';

const game = (id: string, extra: Partial<Game> = {}): Game => ({
  id,
  title: `Game ${id}`,
  thumb: `https://img.example/${id}.jpg`,
  url: `https://games.example/${id}/`,
  width: 720,
  height: 1280,
  ...extra,
});
/**
 * The id is set again after the spread, so it keeps its type: entry(7) and entry('7') differ here,
 * and the run has to make them one.
 */
const entry = (id: string | number, extra: FeedEntry = {}): FeedEntry => ({
  ...game(String(id)),
  id,
  ...extra,
});
/** n portrait entries with ids from `from`. */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i));

/**
 * Both covers start with "/", so the run stores them as local covers before it publishes; putting
 * them back on the same games leaves this list equal to itself.
 */
const catalog = [
  game('100', { thumb: '/games/covers/100.jpg', width: 800, height: 600 }),
  game('101', { thumb: '/games/covers/101.jpg', width: 2, height: 600 }),
];

type Answer = FeedPage | Error;
const page = (body: unknown): FeedPage => ({ limited: false, body });
const LIMITED: FeedPage = { limited: true };

/**
 * With no options there is no cached list, the catalogue is undefined and so skipped, and the
 * first feed page is empty, so nothing is published.
 */
function setup(options: { cached?: Game[]; catalog?: unknown | Error; pages?: Answer[] } = {}) {
  const published: Game[][] = [];
  const pagesAsked: number[] = [];
  const warm = vi.fn();
  const deps: GamesRunDeps = {
    cached: () => options.cached,
    fetchCatalog: async () => {
      if (options.catalog instanceof Error) throw options.catalog;
      return options.catalog;
    },
    fetchFeedPage: async (n) => {
      pagesAsked.push(n);
      // Pages count from 1, the array from 0. Asking past the given answers yields an empty page,
      // which ends the paging.
      const answer = options.pages?.[n - 1] ?? page([]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    isCurrent: () => true,
    publish: (list) => published.push(list),
    warm,
    localThumbs: new Map(),
  };
  const ids = () => published.map((list) => list.map((g) => g.id));
  return { deps, published, pagesAsked, warm, ids };
}

describe('runGamesLoad', () => {
  it('with the feed failing shows the catalogue as shipped: order, sizes and all', async () => {
    const t = setup({ catalog, pages: [new Error('offline')] });
    const result = await runGamesLoad(t.deps);
    expect(t.published).toEqual([catalog]);
    expect(result).toMatchObject({ published: true, list: catalog });
  });

  it('publishes the growing list after every page, and warms the first six once', async () => {
    const t = setup({
      catalog,
      pages: [page(entries(1, 200)), page(entries(201, 200)), page(entries(401, 5))],
    });
    await runGamesLoad(t.deps);
    // The 2 is the catalogue, then 200, 200 + 200 and 400 + 5. The third page holds fewer than 200
    // entries, so a fourth is not asked for.
    expect(t.published.map((l) => l.length)).toEqual([2, 200, 400, 405]);
    expect(t.pagesAsked).toEqual([1, 2, 3]);
    expect(t.warm).toHaveBeenCalledTimes(1);
    expect(t.warm.mock.calls[0][0].map((g: Game) => g.id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // The first page has 201 entries (199 good, one with an empty id, one with none), so it counts
  // as full and the paging goes on. The second is just as long but has no new id. The check for
  // that comes after publishing, hence the same 199 twice, and the third page stays unread.
  it('stops after a page that brings no new id, and skips entries without an id', async () => {
    const t = setup({
      pages: [
        page([...entries(1, 199), entry(''), { title: 'no id' }]),
        page([...entries(1, 199), entry(1), entry('1')]),
        page(entries(500, 200)),
      ],
    });
    await runGamesLoad(t.deps);
    expect(t.pagesAsked).toEqual([1, 2]);
    expect(t.published.map((l) => l.length)).toEqual([199, 199]);
  });

  it('ranks across pages: a taller game of a later page goes before wider ones of earlier pages', async () => {
    const wide = (id: number) => entry(id, { width: 800, height: 600, tags: 'mobile' });
    const t = setup({
      pages: [
        page([wide(1), entry(2), ...entries(10, 198)]),
        page([wide(3), entry(4, { width: 300, height: 150, tags: 'touch' })]),
      ],
    });
    // Page one is full with 1 + 1 + 198 entries, so page two is read. Game 2 and the 198 others
    // make 199 taller games, which puts 1, 3 and 4 from index 199 on.
    await runGamesLoad(t.deps);
    const last = t.published.at(-1) ?? [];
    expect(last.slice(199).map((g) => g.id)).toEqual(['1', '3', '4']);
    expect(last[0].id).toBe('2');
    // The fallback canvas of a low game does not move it among the taller ones.
    expect(last.at(-1)).toMatchObject({ width: 720, height: 1280 });
  });

  it('counts numeric and text ids as the same id', async () => {
    const t = setup({ pages: [page([entry(7), entry('7'), entry(8)])] });
    await runGamesLoad(t.deps);
    expect(t.ids()).toEqual([['7', '8']]);
  });

  // Ids run from 0 without repeats, so only the page limit can end this run: 100 pages of 200 make
  // 20,000, with id 0 counted as an id.
  it('reads at most 100 pages', async () => {
    const t = setup({ pages: Array.from({ length: 120 }, (_, i) => page(entries(i * 200, 200))) });
    await runGamesLoad(t.deps);
    expect(t.pagesAsked.length).toBe(100);
    expect(t.published.at(-1)?.length).toBe(20_000);
  });

  // None of these answers throws: the run leaves its loop by a break, and the catalogue published
  // before it remains the last list.
  it.each<[string, Answer[]]>([
    ['429 on page 1', [LIMITED]],
    ['an empty first page', [page([])]],
    ['a body that is not a list', [page({ games: [] })]],
  ])('%s ends the paging quietly and leaves the catalogue', async (_name, pages) => {
    const t = setup({ catalog, pages });
    const result = await runGamesLoad(t.deps);
    expect(t.pagesAsked).toEqual([1]);
    expect(t.published).toEqual([catalog]);
    expect(result.published).toBe(true);
  });

  it('a 429 on a later page keeps what the earlier pages showed', async () => {
    const t = setup({ pages: [page(entries(1, 200)), LIMITED] });
    const result = await runGamesLoad(t.deps);
    expect(result.list?.length).toBe(200);
  });

  // The cached list becomes the run's list without a call to publish, so nothing is recorded
  // although the result says published.
  it('a cached list counts as shown: the catalogue is not put over it, a failing feed keeps it', async () => {
    const cached = [game('c1')];
    const t = setup({ cached, catalog, pages: [new Error('500')] });
    const result = await runGamesLoad(t.deps);
    expect(t.published).toEqual([]);
    expect(result).toMatchObject({ published: true, list: cached });
  });

  it.each<[string, unknown]>([
    ['fails', new Error('404')],
    ['is not a list', { games: catalog }],
    ['is empty', []],
  ])('with no cache, a catalogue that %s and a failing feed show nothing', async (_name, body) => {
    const t = setup({ catalog: body, pages: [new Error('offline')] });
    const result = await runGamesLoad(t.deps);
    expect(t.published).toEqual([]);
    expect(result.published).toBe(false);
  });

  it('a feed with no phone games and no catalogue shows nothing', async () => {
    // The one entry does not pass the phone filter, so the ranked list stays empty and neither
    // publish nor warm is reached.
    const t = setup({ catalog: new Error('404'), pages: [page([entry(1, { width: 1600, height: 900 })])] });
    expect((await runGamesLoad(t.deps)).published).toBe(false);
    expect(t.warm).not.toHaveBeenCalled();
  });

  it("gives feed games that share a catalogue id the catalogue's cover", async () => {
    // Only a catalogue cover that starts with "/" and comes with an id is taken over. So 100 gets
    // the local cover, 102 keeps the feed's because the catalogue's is a full address, and 3 is
    // not in the catalogue.
    const t = setup({
      catalog: [...catalog, { id: '102', thumb: 'https://elsewhere.example/102.jpg' }, { thumb: '/x.jpg' }],
      pages: [page([entry(100), entry(102), entry(3)])],
    });
    await runGamesLoad(t.deps);
    expect(t.published.at(-1)?.map((g) => g.thumb)).toEqual([
      '/games/covers/100.jpg',
      'https://img.example/102.jpg',
      'https://img.example/3.jpg',
    ]);
  });

  it('a run that is no longer the latest changes nothing more', async () => {
    let current = true;
    const t = setup({ catalog, pages: [page(entries(1, 200)), page(entries(201, 200))] });
    const fetchFeedPage = t.deps.fetchFeedPage;
    t.deps.isCurrent = () => current;
    t.deps.fetchFeedPage = async (n) => {
      // The run is overtaken while page 2 is on its way: the page is asked for, but the check
      // after the wait drops its answer.
      if (n === 2) current = false;
      return fetchFeedPage(n);
    };
    const result = await runGamesLoad(t.deps);
    expect(t.published.map((l) => l.length)).toEqual([2, 200]);
    expect(t.pagesAsked).toEqual([1, 2]);
    expect(result.superseded).toBe(true);
  });

  it('a run overtaken while the catalogue loads does not publish it', async () => {
    const t = setup({ catalog });
    // The first check comes after the catalogue has loaded, so the run ends before it publishes
    // anything or asks for a feed page.
    t.deps.isCurrent = () => false;
    await runGamesLoad(t.deps);
    expect(t.published).toEqual([]);
    expect(t.pagesAsked).toEqual([]);
  });
});
