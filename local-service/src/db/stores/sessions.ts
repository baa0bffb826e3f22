import type { DB } from '..';
import type { UserRow } from './users';

/** Creates the session only while the account exists with the password pwHash. */
export function insertSession(
  db: DB,
  tokenHash: string,
  at: string,
  userId: string,
  pwHash: string,
): boolean {
  return (
    db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at) SELECT ?, id, ? FROM users WHERE id = ? AND pw_hash = ?',
      )
      .run(tokenHash, at, userId, pwHash).changes === 1
  );
}

export function userForSession(db: DB, tokenHash: string): UserRow | undefined {
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(tokenHash) as UserRow | undefined;
}

export function deleteOtherSessions(db: DB, userId: string, keptTokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keptTokenHash);
}

/** Whether the user still has the session whose token hash starts with prefix. */
export function sessionLive(db: DB, userId: string, prefix: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sessions WHERE user_id = ? AND substr(token_hash, 1, 24) = ?')
      .get(userId, prefix) !== undefined
  );
}
