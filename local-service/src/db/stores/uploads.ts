/*
 * Keeps the records of uploaded files by user; only table rows are handled here, not the files'
 * contents.
 */
import type { DB } from '..';

export function uploadNamesOf(db: DB, userId: string): string[] {
  return (db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]).map(
    (r) => r.name,
  );
}

export function insertUpload(
  db: DB,
  name: string,
  userId: string,
  mime: string,
  size: number,
  at: string,
): void {
  db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    userId,
    mime,
    size,
    at,
  );
}

/**
 * Matches by name alone, so the owner is not considered.
 */
export function deleteUpload(db: DB, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
}
