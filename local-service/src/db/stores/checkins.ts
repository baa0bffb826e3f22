/*
 * Records a user's daily check-ins and finds the latest one.
 */
import type { DB } from '..';

export function lastCheckin(db: DB, userId: string): { day: string; streak_day: number } | undefined {
  // day is compared as text, so its format must sort in date order.
  return db
    .prepare('SELECT day, streak_day FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1')
    .get(userId) as { day: string; streak_day: number } | undefined;
}

export function insertCheckin(db: DB, userId: string, day: string, streakDay: number, reward: number): void {
  // The key is user and day, so a second check-in for one day throws.
  db.prepare('INSERT INTO checkins (user_id, day, streak_day, reward) VALUES (?, ?, ?, ?)').run(
    userId,
    day,
    streakDay,
    reward,
  );
}
