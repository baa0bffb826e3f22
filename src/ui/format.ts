// Display helpers that turn service data into the short texts the screens show.

const COUNTRY_NAMES: Readonly<Record<string, string>> = {
  singapore: 'sg',
  'united states': 'us',
  usa: 'us',
  vietnam: 'vn',
  india: 'in',
  philippines: 'ph',
  brazil: 'br',
  mexico: 'mx',
  thailand: 'th',
  japan: 'jp',
  colombia: 'co',
  argentina: 'ar',
  indonesia: 'id',
  malaysia: 'my',
  'hong kong': 'hk',
  taiwan: 'tw',
  korea: 'kr',
  'south korea': 'kr',
  china: 'cn',
  russia: 'ru',
  turkey: 'tr',
  'united kingdom': 'gb',
  uk: 'gb',
  france: 'fr',
  germany: 'de',
  spain: 'es',
  italy: 'it',
  canada: 'ca',
  australia: 'au',
  nigeria: 'ng',
  egypt: 'eg',
  pakistan: 'pk',
  bangladesh: 'bd',
  ukraine: 'ua',
};

/** Two upper-case letters for a country name or code, or "" when it is neither. */
export function countryCode(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  let code = value.trim();
  // Own entries only: a value such as "constructor" must not reach the object's prototype.
  const lower = code.toLowerCase();
  const named = Object.hasOwn(COUNTRY_NAMES, lower) ? COUNTRY_NAMES[lower] : undefined;
  if (named) code = named;
  else if (code.length !== 2) return '';
  code = code.toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : '';
}

const REGIONAL_INDICATOR_A = 0x1f1e6;
export const GLOBE = '🌍';

export function flagEmoji(value: string | null | undefined): string {
  const code = countryCode(value);
  if (!code) return GLOBE;
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + code.charCodeAt(0) - 65,
    REGIONAL_INDICATOR_A + code.charCodeAt(1) - 65,
  );
}

/** The region's name in the language; the code itself when the platform has no name for it. */
export function regionName(value: string | null | undefined, language = 'en'): string {
  const code = countryCode(value);
  if (!code) return '';
  try {
    const name = new Intl.DisplayNames([language], { type: 'region' }).of(code);
    return name || code;
  } catch {
    return code;
  }
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Minutes and seconds of a call, "mm:ss"; minutes are not capped at 59. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}

/** A short age such as "5m"; "" when the time cannot be read. */
export function timeAgo(time: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return '';
  const at = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(at)) return '';
  const s = Math.floor((now - at) / 1000);
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h`;
  return `${Math.floor(h / 24)}d`;
}
