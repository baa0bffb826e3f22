/*
 * Counts task progress in one row per user, day and task, and keeps a single last ping time per
 * user. Progress is added by upserts, so the first event of a day creates the row and later ones
 * raise it. A new day simply starts new rows, with no reset.
 */
import type { DB } from '..';

/** Daily task progress, and the last game ping that feeds the play-time tasks. */
export function taskRows(
  db: DB,
  userId: string,
  day: string,
): { task_id: string; progress: number; claimed: number }[] {
  return db
    .prepare('SELECT task_id, progress, claimed FROM task_progress WHERE user_id = ? AND day = ?')
    .all(userId, day) as { task_id: string; progress: number; claimed: number }[];
}

/** Adds to the day's progress of each task. */
export function addProgress(db: DB, userId: string, day: string, amounts: [string, number][]): void {
  // With 3 stored, an amount of 2 gives 5; excluded.progress is the amount just offered.
  const stmt = db.prepare(
    `INSERT INTO task_progress (user_id, day, task_id, progress) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, day, task_id) DO UPDATE SET progress = progress + excluded.progress`,
  );
  for (const [taskId, amount] of amounts) stmt.run(userId, day, taskId, amount);
}

/**
 * Changes nothing when the task has no row that day, and checks neither the progress nor an
 * earlier claim.
 */
export function markClaimed(db: DB, userId: string, day: string, taskId: string): void {
  db.prepare('UPDATE task_progress SET claimed = 1 WHERE user_id = ? AND day = ? AND task_id = ?').run(
    userId,
    day,
    taskId,
  );
}

/**
 * Undefined until the user's first ping is stored.
 */
export function lastPingAt(db: DB, userId: string): number | undefined {
  return (
    db.prepare('SELECT last_at FROM game_pings WHERE user_id = ?').get(userId) as
      | { last_at: number }
      | undefined
  )?.last_at;
}

export function setLastPing(db: DB, userId: string, at: number): void {
  db.prepare(
    'INSERT INTO game_pings (user_id, last_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET last_at = excluded.last_at',
  ).run(userId, at);
}

/** One more recharge counted for the day. */
export function countRecharge(db: DB, userId: string, day: string): void {
  // Does what addProgress does for the pair ['recharge', 1].
  db.prepare(
    `INSERT INTO task_progress (user_id, day, task_id, progress) VALUES (?, ?, 'recharge', 1)
               ON CONFLICT(user_id, day, task_id) DO UPDATE SET progress = progress + 1`,
  ).run(userId, day);
}
