/*
 * Stores the support conversation of each user, with messages from both sides in one table. Only
 * admin messages start unread, and markSupportRead clears them for the user.
 */
import type { DB } from '..';

export interface SupportRow {
  id: string;
  from_admin: number;
  body: string;
  created_at: string;
}

/** Inserts the message and answers the stored row. */
export function insertSupportMessage(
  db: DB,
  id: string,
  userId: string,
  fromAdmin: boolean,
  body: string,
  at: string,
): SupportRow {
  // An admin message gets from_admin 1 and is_read 0; a user's own gets 0 and 1.
  db.prepare(
    'INSERT INTO support_messages (id, user_id, from_admin, body, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, userId, fromAdmin ? 1 : 0, body, fromAdmin ? 0 : 1, at);
  return db.prepare('SELECT * FROM support_messages WHERE id = ?').get(id) as SupportRow;
}

export function markSupportRead(db: DB, userId: string): void {
  db.prepare(
    'UPDATE support_messages SET is_read = 1 WHERE user_id = ? AND from_admin = 1 AND is_read = 0',
  ).run(userId);
}

export function supportThread(db: DB, userId: string): SupportRow[] {
  // Messages with an equal created_at fall back to rowid, which keeps their order stable.
  return db
    .prepare('SELECT * FROM support_messages WHERE user_id = ? ORDER BY created_at ASC, rowid ASC')
    .all(userId) as SupportRow[];
}
