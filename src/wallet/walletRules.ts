// The wallet's pure rules: which package is chosen, how a tile and a price read, and
// how an earn page is framed.
import { settings } from '../core/settings';

/** The default choice: the third package, or the last when there are fewer. */
const DEFAULT_POSITION = 2;

/**
 * The package chosen once a list of `count` arrives. Before any choice the default
 * applies; a choice the user made (the first package included) or one already standing
 * is kept, moved onto the last package when the list got shorter.
 */
export function chooseAfterLoad(selected: number, userChose: boolean, count: number): number {
  if (count <= 0) return selected;
  const wanted = userChose || selected !== 0 ? selected : Math.min(DEFAULT_POSITION, count - 1);
  return Math.max(0, Math.min(wanted, count - 1));
}

/** 1500 and 300 bonus read "1.5K+300"; 800 reads "800". */
export function coinsLabel(coins: number, bonusCoins?: number | null): string {
  const n = Number(coins) || 0;
  const main = n >= 1000 ? `${n / 1000}K` : String(n);
  const bonus = Number(bonusCoins) || 0;
  return bonus > 0 ? `${main}+${bonus}` : main;
}

/** Two decimals: 4.5 reads "4.50". */
export function priceText(priceUsd: number): string {
  return (Number(priceUsd) || 0).toFixed(2);
}

/** An earn address as the service gives it, made absolute on the service's web origin. */
export function earnPageAddress(address: string, webOrigin: string = settings.webOrigin): string {
  try {
    return new URL(address, webOrigin).href;
  } catch {
    return address;
  }
}

const EARN_SANDBOX = 'allow-scripts allow-forms allow-popups';

/**
 * The earn page's sandbox. An offer wall on another origin keeps that origin (its own
 * session with the offer network); one on the client's own origin runs in an opaque
 * origin, where it cannot read the session token.
 */
export function earnFrameSandbox(src: string, pageOrigin: string = location.origin): string {
  let origin: string;
  try {
    origin = new URL(src, pageOrigin).origin;
  } catch {
    return EARN_SANDBOX;
  }
  return origin === pageOrigin || origin === 'null' ? EARN_SANDBOX : `${EARN_SANDBOX} allow-same-origin`;
}
