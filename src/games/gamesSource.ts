// The tab's two plain fetches: the catalogue shipped with the client and the outside games
// feed. Neither is the service, so neither goes through ApiClient.
import { settings } from '../core/settings';

export const CATALOG_PATH = '/games/catalog.json';
export const FEED_PAGE_SIZE = 200;
export const MAX_FEED_PAGES = 100;
/** The same patience as the client's service requests: a stalled read must end. */
export const FETCH_TIMEOUT_MS = 20_000;

/** A read feed page, or the feed's "too many requests". */
export type FeedPage = { limited: true } | { limited: false; body: unknown };

/** The feed's page address; an unset feed endpoint means the page's own origin. */
export function feedPageUrl(page: number, feedUrl: string = settings.gamesFeedUrl): string {
  const base = feedUrl.replace(/\/+$/, '');
  return `${base}/feed.php?format=0&num=${FEED_PAGE_SIZE}&page=${page}`;
}

async function get(address: string): Promise<Response> {
  // Relative addresses are the page's own origin (the catalogue ships with the client).
  const url = new URL(address, location.href).href;
  return fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), credentials: 'omit' });
}

/** The shipped catalogue's body; rejects on any failure (network, status, unreadable body). */
export async function fetchCatalog(): Promise<unknown> {
  const res = await get(CATALOG_PATH);
  if (!res.ok) throw new Error(`catalogue: HTTP ${res.status}`);
  return res.json();
}

/** One feed page; rejects on a network failure, an unsuccessful status other than 429, or a bad body. */
export async function fetchFeedPage(page: number): Promise<FeedPage> {
  const res = await get(feedPageUrl(page));
  if (res.status === 429) return { limited: true };
  if (!res.ok) throw new Error(`feed: HTTP ${res.status}`);
  return { limited: false, body: await res.json() };
}
