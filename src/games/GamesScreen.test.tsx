/*
 * Runs the games screen against a mocked catalogue and a mocked paged feed, and checks what
 * reaches the grid and the local cache. Each test sets the answers of both sources first, then
 * renders, because loading begins with the screen. Answers can be data, a status, a network
 * failure or a promise held open, which lets a test look at the screen halfway through a load.
 * Long lists are measured by the size the cards report, since the grid draws only part of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../core/records';
import { LocalCache } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame, ScreenContainer } from '../ui';
import { CACHED_GAMES, GamesScreen } from './GamesScreen';

/**
 * The sizes mix landscape and portrait, and two titles hold an entity or markup, so order and
 * decoding can both be checked.
 */
const catalog: Game[] = [
  {
    id: '11',
    title: 'Merge &amp; Match',
    thumb: '/games/covers/11.jpg',
    url: 'https://gh.example/11/',
    width: 800,
    height: 600,
  },
  {
    id: '12',
    title: '<i>Pairs</i>',
    thumb: '/games/covers/12.jpg',
    url: 'https://gh.example/12/',
    width: 2,
    height: 600,
  },
  {
    id: '13',
    title: 'Stack',
    thumb: '/games/covers/13.jpg',
    url: 'https://gh.example/13/',
    width: 1280,
    height: 720,
  },
];

/**
 * A portrait game by default, with an origin of its own per id so that warmed connections can be
 * told apart. The extra fields override the defaults.
 */
const feedEntry = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  title: `Feed ${id}`,
  thumb: `https://img.example/${id}.jpg`,
  url: `https://g${id}.example/play/`,
  width: 720,
  height: 1280,
  ...extra,
});
/**
 * Consecutive ids: feedPage(300, 3) gives 300, 301 and 302.
 */
const feedPage = (from: number, n: number) => Array.from({ length: n }, (_, i) => feedEntry(from + i));

/**
 * A number is an HTTP status, 'error' a failed connection, and a promise keeps the request open
 * until it resolves.
 */
type FeedAnswer = unknown[] | number | 'error' | Promise<unknown[]>;

/**
 * A source left out fails: the catalogue with a 404, the feed with a network error. The returned
 * arrays fill up as feed requests arrive, so they show which pages were asked for and in what
 * order.
 */
function serve(options: { catalog?: unknown[] | number; feed?: (page: number) => FeedAnswer }) {
  const pages: number[] = [];
  const queries: string[] = [];
  server.use(
    http.get('*/games/catalog.json', () => {
      const c = options.catalog ?? 404;
      return typeof c === 'number' ? new HttpResponse(null, { status: c }) : HttpResponse.json(c);
    }),
    http.get('*/feed.php', async ({ request }) => {
      const url = new URL(request.url);
      queries.push(url.search);
      const page = Number(url.searchParams.get('page'));
      pages.push(page);
      const answer = await (options.feed?.(page) ?? 'error');
      if (answer === 'error') return HttpResponse.error();
      if (typeof answer === 'number') return new HttpResponse(null, { status: answer });
      return HttpResponse.json(answer);
    }),
  );
  return { pages, queries };
}

/**
 * The balance of 320 is what the top-up test looks for on the button.
 */
function show() {
  const onTopUp = vi.fn();
  const view = renderWithApp(
    <AppFrame>
      <ScreenContainer shown>
        <GamesScreen onTopUp={onTopUp} />
      </ScreenContainer>
    </AppFrame>,
    { user: testUser({ coinBalance: 320 }) },
  );
  return { ...view, onTopUp };
}

/**
 * Reads only the cards that are drawn, so it suits short lists or the head of a long one.
 */
const titles = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((b) => b.textContent);

/** How many games the grid holds, drawn or not. */
const listed = () => Number(screen.queryAllByRole('listitem')[0]?.getAttribute('aria-setsize') ?? 0);

/**
 * A promise resolved from outside. The executor runs at once, so resolve is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// The preconnect links sit in the document head, outside the rendered tree, so unmounting would
// not clear them and a later count would include them.
afterEach(() => {
  for (const link of document.head.querySelectorAll('link[rel="preconnect"]')) link.remove();
});

describe('GamesScreen', () => {
  it("with the feed unreachable shows the catalogue's games in its order, titles decoded as text", async () => {
    serve({ catalog, feed: () => 'error' });
    show();
    await screen.findByText('Merge & Match');
    // The narrow second game is portrait, yet it stays second: catalogue games on their own are
    // not sorted by shape.
    expect(titles()).toEqual(['Merge & Match', '<i>Pairs</i>', 'Stack']);
    expect(document.querySelector('.tz-games i')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Games' })).toBeTruthy();
    expect(screen.queryByText('Games could not be loaded.')).toBeNull();
    const cover = screen.getAllByRole('listitem')[0].querySelector('img');
    expect(cover?.getAttribute('loading')).toBe('lazy');
    expect(cover?.getAttribute('src')).toBe('/games/covers/11.jpg');
    // The cache holds the records as they came, with the titles still encoded; decoding is left to
    // display.
    await waitFor(() => expect(LocalCache.get('games_v2')).toEqual(catalog));
  });

  it('grows the grid page by page, with catalogue covers for shared ids and the first six origins warmed', async () => {
    const second = deferred<unknown[]>();
    const { pages, queries } = serve({
      catalog,
      // Page 1 is a full 200: one landscape game, one id shared with the catalogue, and 198 more.
      // Page 2 is held back so the first state can be checked.
      feed: (page) =>
        page === 1
          ? [
              feedEntry(99, { width: 1280, height: 720, tags: 'mobile' }),
              feedEntry(11),
              ...feedPage(100, 198),
            ]
          : page === 2
            ? second.promise
            : [],
    });
    show();
    await waitFor(() => expect(listed()).toBe(200));
    expect(queries[0]).toBe('?format=0&num=200&page=1');
    // Portrait games first; the shared id keeps the catalogue's cover.
    expect(titles().slice(0, 2)).toEqual(['Feed 11', 'Feed 100']);
    const shared = screen.getByRole('button', { name: 'Feed 11' });
    expect(shared.querySelector('img')?.getAttribute('src')).toBe('/games/covers/11.jpg');
    // The landscape game came first in the feed and ends up last of the 200, behind the portrait
    // ones.
    expect(LocalCache.get('games_v2')?.[199].id).toBe('99');
    const warmed = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map(
      (l) => l.href,
    );
    // Warming follows the order of the grid and not of the feed: game 99 led the page but is not
    // among the six.
    expect(warmed).toEqual([11, 100, 101, 102, 103, 104].map((n) => `https://g${n}.example/`));

    // Three more games bring 200 to 203. A page this short ends the feed, so no third page is
    // asked for.
    await act(async () => second.resolve(feedPage(300, 3)));
    await waitFor(() => expect(listed()).toBe(203));
    expect(pages).toEqual([1, 2]);
    // Still six: the later page warms no further origins.
    expect(document.head.querySelectorAll('link[rel="preconnect"]')).toHaveLength(6);
  });

  it('a 429 on page 1 leaves the catalogue shown and no error', async () => {
    const { pages } = serve({ catalog, feed: () => 429 });
    show();
    await screen.findByText('Stack');
    await waitFor(() => expect(pages).toEqual([1]));
    // Gives pending updates a chance to land, so that an error shown late would be caught by the
    // checks below.
    await act(async () => undefined);
    expect(titles()).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the cached list before anything is fetched, under the updating pill', async () => {
    // Only one of the three catalogue games is cached, so a list of one can come from nowhere but
    // the cache.
    LocalCache.set('games_v2', [catalog[2]]);
    const never = deferred<unknown[]>();
    serve({ catalog, feed: () => never.promise });
    // Handlers added later are tried first, so this one replaces the catalogue answer set above
    // and keeps both sources open.
    server.use(http.get('*/games/catalog.json', () => never.promise.then(() => HttpResponse.json([]))));
    show();
    await screen.findByText('Stack');
    expect(titles()).toEqual(['Stack']);
    expect((await screen.findByRole('status')).textContent).toContain('Updating');
  });

  // The second case covers a number, a string, an array, a record with nothing but an id, and one
  // without an id. One good game remains in each case.
  it.each<[string, unknown[]]>([
    ['null entries', [null, catalog[2], null]],
    [
      'entries that are no game records',
      [7, 'x', [], { id: '9' }, { thumb: '/t.jpg', url: 'https://g/' }, catalog[2]],
    ],
  ])('a cached list with %s shows its good ones', async (_name, cached) => {
    LocalCache.set('games_v2', cached as Game[]);
    const never = deferred<unknown[]>();
    serve({ catalog: 404, feed: () => never.promise });
    show();
    await screen.findByText('Stack');
    expect(titles()).toEqual(['Stack']);
  });

  it('a cached list of bad entries only counts as nothing: failing sources end in the error', async () => {
    LocalCache.set('games_v2', [null, null] as unknown as Game[]);
    // The catalogue does answer, but with nothing usable, so it must count as failed just like the
    // feed.
    serve({ catalog: [null], feed: () => 'error' });
    show();
    expect(await screen.findByText('Games could not be loaded.')).toBeTruthy();
  });

  it('the cache keeps the head of a long list, the grid all of it', async () => {
    // Three full pages and then an empty one give 600 games. The catalogue's own three are not
    // added to them.
    serve({ catalog, feed: (page) => (page <= 3 ? feedPage(page * 1000, 200) : []) });
    show();
    await waitFor(() => expect(listed()).toBe(600));
    const cached = LocalCache.get('games_v2');
    expect(cached).toHaveLength(CACHED_GAMES);
    // The first id of page 1, so the cached part is the start of the list.
    expect(cached?.[0].id).toBe('1000');
  });

  it('with nothing to show offers Retry, which loads again', async () => {
    let feedUp = false;
    // The flag is read on each request, so the feed can recover between the first load and the
    // retry.
    serve({ catalog: 500, feed: () => (feedUp ? feedPage(1, 2) : 'error') });
    show();
    expect(await screen.findByText('Games could not be loaded.')).toBeTruthy();
    feedUp = true;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Feed 1');
    expect(screen.queryByText('Games could not be loaded.')).toBeNull();
  });

  it('while the first load runs with nothing cached it reads "Loading…"', async () => {
    const never = deferred<unknown[]>();
    // The catalogue has already failed here, but the feed is still open, so it is too early for an
    // error.
    serve({ catalog: 404, feed: () => never.promise });
    show();
    expect(await screen.findByText('Loading…')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a tap plays the game full screen; Leave closes the player', async () => {
    serve({ catalog, feed: () => 'error' });
    // The player sends pings while it is open; this gives them an answer.
    server.use(http.post(apiUrl('/tasks/game-ping'), () => HttpResponse.json({})));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Stack' }));
    const frame = await screen.findByTitle('Stack');
    expect(frame.getAttribute('src')).toBe('https://gh.example/13/?lang=en');
    // Leave is absent until the game reports a start or enough time passes, so the test has to
    // post the message itself.
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();
    // The source has to be the window of the game's own frame; the player drops messages from
    // elsewhere.
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { source: 'tazu-gm', name: 'SDK_GAME_START' },
          source: (frame as HTMLIFrameElement).contentWindow,
        }),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    expect(screen.queryByTitle('Stack')).toBeNull();
  });

  it('the balance opens the top-up', async () => {
    serve({ catalog, feed: () => 'error' });
    const view = show();
    fireEvent.click(await screen.findByRole('button', { name: /320/ }));
    expect(view.onTopUp).toHaveBeenCalledTimes(1);
  });
});
