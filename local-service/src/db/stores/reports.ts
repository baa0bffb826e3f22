/*
 * Stores a report as a single new row, mapping the camelCase fields to the table's columns;
 * details may be null.
 */
import type { DB } from '..';

export interface NewReport {
  id: string;
  userId: string;
  targetType: string;
  targetId: string;
  reason: string;
  details: string | null;
  createdAt: string;
}

export function insertReport(db: DB, r: NewReport): void {
  db.prepare(
    'INSERT INTO reports (id, user_id, target_type, target_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(r.id, r.userId, r.targetType, r.targetId, r.reason, r.details, r.createdAt);
}
