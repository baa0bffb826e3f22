/*
 * Records which offers a user has finished, at most once for each pair of user and offer.
 */
import type { DB } from '..';

export function completedOffers(db: DB, userId: string): string[] {
  return (
    db.prepare('SELECT offer_id FROM earn_completions WHERE user_id = ?').all(userId) as {
      offer_id: string;
    }[]
  ).map((r) => r.offer_id);
}

/** Records a completed offer once; false when it was already recorded. */
export function addCompletion(db: DB, userId: string, offerId: string, coins: number, at: string): boolean {
  // The conflict clause turns a repeat into 0 changes instead of an error, so true marks the first
  // time.
  return (
    db
      .prepare(
        'INSERT INTO earn_completions (user_id, offer_id, coins, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(userId, offerId, coins, at).changes === 1
  );
}
