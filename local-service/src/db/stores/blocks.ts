/*
 * Keeps which hosts a user has blocked, one row for each pair of user and host. The host queries
 * in anchors.ts read the same table, so a change here shows in their next result.
 */
import type { DB } from '..';

export function isBlocked(db: DB, userId: string, anchorUid: string): boolean {
  return (
    db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND anchor_uid = ?').get(userId, anchorUid) !==
    undefined
  );
}

/**
 * The host fields are null when anchors has no row for the uid, since the join keeps the block
 * anyway.
 */
export interface BlockListRow {
  anchor_uid: string;
  created_at: string;
  nickname: string | null;
  avatar_url: string | null;
}

/** The user's blocks, newest first, with what is known of each host. */
export function blocksOf(db: DB, userId: string): BlockListRow[] {
  return db
    .prepare(
      `SELECT b.anchor_uid, b.created_at, a.nickname, a.avatar_url FROM blocks b
         LEFT JOIN anchors a ON a.uid = b.anchor_uid WHERE b.user_id = ? ORDER BY b.created_at DESC`,
    )
    .all(userId) as BlockListRow[];
}

/**
 * Blocking the same host again is ignored and keeps the first created_at, so the block keeps its
 * place in the list.
 */
export function addBlock(db: DB, userId: string, anchorUid: string, at: string): void {
  db.prepare('INSERT OR IGNORE INTO blocks (user_id, anchor_uid, created_at) VALUES (?, ?, ?)').run(
    userId,
    anchorUid,
    at,
  );
}

/** False when there was no such block. */
export function removeBlock(db: DB, userId: string, anchorUid: string): boolean {
  return (
    db.prepare('DELETE FROM blocks WHERE user_id = ? AND anchor_uid = ?').run(userId, anchorUid).changes > 0
  );
}
