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
