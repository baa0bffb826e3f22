// The user's level: the service's own figure when it sends one, else computed from the
// coins, one level per 500.
import type { User } from '../core/records';
import { finiteOr } from '../core/values';

/** Coins from one level to the next. */
export const LEVEL_STEP_COINS = 500;

export interface LevelInfo {
  /** Whole, from 1. */
  level: number;
  /** Percent of the way to the next level, 0 to under 100. */
  progress: number;
}

type LevelFields = Pick<User, 'level' | 'totalCoinsSpent' | 'totalRecharged'>;

function coins(value: unknown): number | undefined {
  return finiteOr(value, undefined);
}

// (C mod 500) ÷ 500 × 100, divided in one step so whole figures stay exact (123 → 24.6).
const share = (c: number) => (c % LEVEL_STEP_COINS) / (LEVEL_STEP_COINS / 100);

/**
 * The service's level goes with the coins spent (recharged when spent is absent); the
 * computed one prefers the coins recharged. A negative figure never shows negative progress.
 */
export function levelInfo(user: LevelFields | null | undefined): LevelInfo {
  if (!user) return { level: 1, progress: 0 };
  const own = coins(user.level);
  if (own !== undefined && own >= 1) {
    const c = coins(user.totalCoinsSpent) ?? coins(user.totalRecharged) ?? 0;
    return { level: Math.floor(own), progress: Math.min(100, Math.max(0, share(c))) };
  }
  const c = coins(user.totalRecharged) ?? coins(user.totalCoinsSpent);
  if (c !== undefined && c >= 0) {
    return { level: Math.max(1, Math.floor(c / LEVEL_STEP_COINS) + 1), progress: share(c) };
  }
  return { level: 1, progress: 0 };
}

/** The progress as printed: at most one decimal, never rounded up to the next level. */
export function progressText(progress: number): string {
  return String(Math.floor(progress * 10) / 10);
}
