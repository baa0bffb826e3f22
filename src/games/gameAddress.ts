// Game addresses come from outside (the feed, the catalogue, the cache): which ones may be
// loaded at all, and the address the player really loads.

import { isNative } from '../core/platform';
import { settings } from '../core/settings';
import { currentLanguage } from '../i18n';

export interface LaunchContext {
  /** Language code put into the game's "lang" parameter. */
  lang: string;
  /** Inside the phone shell the game is wrapped in the play page. */
  native: boolean;
  /** The service's web origin: the play page lives there. */
  webOrigin: string;
  /** Host of the outside games' builds; their addresses are served again under "/gm". */
  gamesHost: string;
  /** Origin that serves "/gm" (an origin of its own, so games never share the client's storage). */
  gmOrigin: string;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function hostName(origin: string): string {
  return parse(origin)?.hostname.toLowerCase() ?? '';
}

/** A host setting may be given as a bare host or as an origin. */
function hostOf(setting: string): string {
  const value = setting.trim().toLowerCase();
  if (value.includes('://')) return parse(value)?.host ?? '';
  return value.replace(/\/.*$/, '');
}

/**
 * Only encrypted addresses are loaded; plain http only on the local service's own host name.
 * Relative addresses, script and data addresses and anything unparseable are refused.
 */
export function isAllowedGameAddress(address: string, webOrigin: string = settings.webOrigin): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && url.hostname.toLowerCase() === hostName(webOrigin);
}

export function launchContext(): LaunchContext {
  return {
    lang: currentLanguage(),
    native: isNative,
    webOrigin: settings.webOrigin,
    gamesHost: settings.gamesHost,
    gmOrigin: settings.gmOrigin,
  };
}

/**
 * The address the player loads: the language in "lang"; a game on the games host served again
 * from "/gm" (path and query kept, fragment dropped); inside the phone shell, wrapped in the
 * play page, which relays the game's messages.
 */
export function gameLaunchUrl(address: string, ctx: LaunchContext = launchContext()): string {
  let result = address;
  const url = parse(address);
  if (url) {
    url.searchParams.set('lang', ctx.lang);
    const gamesHost = hostOf(ctx.gamesHost);
    result =
      gamesHost !== '' && url.host.toLowerCase() === gamesHost
        ? `${ctx.gmOrigin}/gm${url.pathname}${url.search}`
        : url.href;
  }
  if (!ctx.native) return result;
  return `${ctx.webOrigin}/games/play.html?src=${encodeURIComponent(result)}`;
}

const SANDBOX = 'allow-scripts allow-pointer-lock allow-popups';

/**
 * The player frame's sandbox. A game keeps its own origin (its storage, its own requests)
 * only when that origin is not the client's: a same-origin frame allowed its origin could
 * read the session token and lift its own sandbox, so there it runs in an opaque origin.
 */
export function frameSandbox(src: string, pageOrigin: string = location.origin): string {
  let origin: string;
  try {
    origin = new URL(src, pageOrigin).origin;
  } catch {
    return SANDBOX;
  }
  return origin === pageOrigin || origin === 'null' ? SANDBOX : `${SANDBOX} allow-same-origin`;
}
