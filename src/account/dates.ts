// Calendar helpers for the birth-date picker. The client never computes an age.

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1 to 12) in the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return DAYS[month - 1] ?? 31;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export const YEAR_SPAN = { youngest: 18, oldest: 80 } as const;
export const DEFAULT_AGE = 25;

/** Year texts from current − 18 down to current − 80, newest first. */
export function yearItems(currentYear: number): string[] {
  const items: string[] = [];
  for (let y = currentYear - YEAR_SPAN.youngest; y >= currentYear - YEAR_SPAN.oldest; y--) {
    items.push(String(y).padStart(4, '0'));
  }
  return items;
}

export const MONTH_ITEMS: readonly string[] = Array.from({ length: 12 }, (_, i) => pad2(i + 1));

export function dayItems(count: number): string[] {
  return Array.from({ length: count }, (_, i) => pad2(i + 1));
}

export interface DateParts {
  year: string;
  month: string;
  day: string;
}

/** Parts of an initial birth-date text; missing parts take the defaults. */
export function initialParts(text: string | undefined, currentYear: number): DateParts {
  const [year, month, day] = (text ?? '').split('-');
  return {
    year: year || String(currentYear - DEFAULT_AGE),
    month: month || '06',
    day: day || '15',
  };
}

/** The day in effect: the chosen day, or the month's last day when the chosen one is past it. */
export function effectiveDay(parts: DateParts): string {
  const last = daysInMonth(Number(parts.year), Number(parts.month));
  const chosen = Number(parts.day);
  return chosen > last ? pad2(last) : parts.day;
}

/** Upper-case, A–Z and 0–9 only, at most 6 characters. */
export function filterInviteCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6);
}
