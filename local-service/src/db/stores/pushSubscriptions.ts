/*
 * Keeps push subscriptions per pair of user and endpoint, so one endpoint can be stored for
 * several users.
 */
import type { DB } from '..';

export function saveSubscription(
  db: DB,
  endpoint: string,
  userId: string,
  p256dh: string,
  auth: string,
  at: string,
): void {
  // Saving the same pair again replaces only the two keys; created_at keeps its first value.
  db.prepare(
    `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`,
  ).run(endpoint, userId, p256dh, auth, at);
}

export function subscriptionsOf(
  db: DB,
  userId: string,
): { endpoint: string; p256dh: string; auth: string }[] {
  return db
    .prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?')
    .all(userId) as {
    endpoint: string;
    p256dh: string;
    auth: string;
  }[];
}

/**
 * Both columns are matched so that another user's row for the same endpoint stays.
 */
export function dropSubscription(db: DB, endpoint: string, userId: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?').run(endpoint, userId);
}
