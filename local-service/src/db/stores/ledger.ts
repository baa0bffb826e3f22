/*
 * Appends entries to a user's ledger and reads the latest ones back. The caller works out the
 * resulting balance; nothing here reads or changes the balance kept in users.
 */
import type { DB } from '..';

export function insertLedger(
  db: DB,
  userId: string,
  reason: string,
  amount: number,
  after: number,
  at: string,
): void {
  db.prepare(
    'INSERT INTO ledger (user_id, reason, amount, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, reason, amount, after, at);
}

export interface LedgerRow {
  id: number;
  reason: string;
  amount: number;
  /**
   * Stored as passed in, not computed from amount.
   */
  balance_after: number;
  created_at: string;
}

/** The newest entries first, at most 200. */
export function recentLedger(db: DB, userId: string): LedgerRow[] {
  return db
    .prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 200')
    .all(userId) as LedgerRow[];
}
