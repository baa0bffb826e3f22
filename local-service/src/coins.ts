import type { LedgerReason } from '../../src/core/records';
import type { Ctx } from './context';
import { insertLedger } from './db/stores/ledger';
import { addProgress } from './db/stores/tasks';
import { balanceRow, setBalanceAndTotals } from './db/stores/users';
import { fail } from './errors';

/**
 * Moves coins and writes the ledger row. Must run inside ctx.tx so the balance and its
 * ledger entry commit together. Throws insufficient_balance instead of going below zero.
 */
export function moveCoins(ctx: Ctx, userId: string, amount: number, reason: LedgerReason): number {
  const row = balanceRow(ctx.db, userId);
  if (!row) throw fail('not_found');
  const after = row.coin_balance + amount;
  if (after < 0) throw fail('insufficient_balance');
  setBalanceAndTotals(
    ctx.db,
    userId,
    after,
    amount < 0 ? -amount : 0,
    reason === 'topup' && amount > 0 ? amount : 0,
  );
  insertLedger(ctx.db, userId, reason, amount, after, ctx.iso());
  ctx.markBalanceChanged(userId);
  return after;
}

export function balanceOf(ctx: Ctx, userId: string): number {
  return balanceRow(ctx.db, userId)?.coin_balance ?? 0;
}

export const TASKS = [
  { id: 'play_3', goal: 180, reward: 20 },
  { id: 'play_10', goal: 600, reward: 50 },
  { id: 'call_1', goal: 1, reward: 30 },
  { id: 'call_3min', goal: 180, reward: 50 },
  { id: 'gift_1', goal: 1, reward: 20 },
  { id: 'gift_200', goal: 200, reward: 60 },
  { id: 'recharge', goal: 1, reward: 100 },
] as const;

export function today(ctx: Ctx): string {
  return ctx.iso().slice(0, 10);
}

/** Adds to today's progress of the given tasks. */
export function bumpTasks(ctx: Ctx, userId: string, changes: Partial<Record<string, number>>): void {
  const due: [string, number][] = [];
  for (const [taskId, amount] of Object.entries(changes)) {
    if (amount && amount > 0) due.push([taskId, Math.round(amount)]);
  }
  addProgress(ctx.db, userId, today(ctx), due);
}
