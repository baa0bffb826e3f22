// Connections opened ahead of a tap, so the first games start sooner on a slow network.
import type { Game } from '../core/records';
import { gameLaunchUrl, isAllowedGameAddress } from './gameAddress';

function hinted(origin: string): boolean {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].some(
    (link) => link.href.replace(/\/$/, '') === origin,
  );
}

/** Adds one preconnect hint per origin the games will load from (the page's own needs none). */
export function warmGameOrigins(games: readonly Game[]): void {
  for (const game of games) {
    if (typeof game.url !== 'string' || !isAllowedGameAddress(game.url)) continue;
    let origin: string;
    try {
      origin = new URL(gameLaunchUrl(game.url)).origin;
    } catch {
      continue;
    }
    if (origin === location.origin || hinted(origin)) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    document.head.appendChild(link);
  }
}
