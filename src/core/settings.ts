// Build settings. The only reader of import.meta.env: every other module takes its
// addresses from here. Unset values fall back to the page's own origin, which is
// what the local service serves.

export type MediaLayer = 'agora' | 'loopback';

export interface Settings {
  /** HTTPS origin of the API host, without a trailing slash. */
  apiOrigin: string;
  /** apiOrigin + "/api": the base of every REST path. */
  apiBase: string;
  /** Socket.IO address of the same host, ws:// or wss://, without a path. */
  eventUrl: string;
  webOrigin: string;
  supportEmail: string;
  /** 32 lower-case hex digits, or empty when not configured. */
  agoraAppId: string;
  gamesFeedUrl: string;
  gamesHost: string;
  /** Origin that serves the games again under "/gm"; an origin of its own keeps game pages away from the client's storage. */
  gmOrigin: string;
  media: MediaLayer;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const DEFAULT_SUPPORT_EMAIL = 'support@tazu.app';

function clean(value: string | undefined): string {
  return (value ?? '').trim();
}

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** ws(s) form of an http(s) origin; other schemes pass through. */
export function toSocketUrl(origin: string): string {
  return origin.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return 'http://localhost';
}

/** Builds the settings from an environment; exported so the defaults can be checked. */
export function buildSettings(env: Env, fallbackOrigin: string = pageOrigin()): Settings {
  const apiOrigin = stripSlash(clean(env.VITE_API_ORIGIN) || fallbackOrigin);
  const webOrigin = stripSlash(clean(env.VITE_WEB_ORIGIN) || fallbackOrigin);
  const eventUrl = stripSlash(clean(env.VITE_EVENT_URL) || toSocketUrl(apiOrigin));
  const agora = clean(env.VITE_AGORA_APP_ID).toLowerCase();
  return {
    apiOrigin,
    apiBase: `${apiOrigin}/api`,
    eventUrl,
    webOrigin,
    supportEmail: clean(env.VITE_SUPPORT_EMAIL) || DEFAULT_SUPPORT_EMAIL,
    agoraAppId: /^[0-9a-f]{32}$/.test(agora) ? agora : '',
    gamesFeedUrl: clean(env.VITE_GAMES_FEED_URL),
    gamesHost: clean(env.VITE_GAMES_HOST),
    gmOrigin: stripSlash(clean(env.VITE_GM_ORIGIN) || webOrigin),
    media: clean(env.VITE_MEDIA).toLowerCase() === 'loopback' ? 'loopback' : 'agora',
  };
}

export const settings: Settings = buildSettings(import.meta.env as Env);
