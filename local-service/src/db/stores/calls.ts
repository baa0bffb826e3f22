/*
 * Stores each call from its start to its end, along with the lines said during it. A call moves on
 * through separate updates: assignHost sets it ringing, markConnected active and markEnded ended,
 * while addSlice and refundFee adjust the coins spent. These updates go by id alone and do not
 * check the current status, so callers must keep the order. The queries for open calls treat any
 * status before 'ended' as open.
 */
import type { CallMode } from '../../../../src/core/records';
import type { DB } from '..';

/** Calls and the chat lines said during them. */
export interface CallRow {
  id: string;
  user_id: string;
  /**
   * Null as long as no host is assigned.
   */
  anchor_uid: string | null;
  mode: CallMode;
  status: 'matching' | 'ringing' | 'active' | 'ended';
  end_reason: string | null;
  coins_per_interval: number;
  billing_interval_sec: number;
  ticket_used: number;
  match_fee: number;
  /**
   * A running total: it starts at the value given on insert, grows with addSlice and shrinks with
   * refundFee.
   */
  total_coins_spent: number;
  slices_started: number;
  duration_sec: number;
  channel: string;
  token: string;
  joined_at: string | null;
  created_at: string;
  connected_at: string | null;
  ended_at: string | null;
}

/**
 * An SQL list with its brackets, spliced after IN. A new status that counts as open has to be
 * added here as well as to the CallRow union.
 */
const OPEN = "('matching', 'ringing', 'active')";

export function callById(db: DB, id: string): CallRow | undefined {
  return db.prepare('SELECT * FROM calls WHERE id = ?').get(id) as CallRow | undefined;
}

export function callerOf(db: DB, callId: string): string | undefined {
  return (db.prepare('SELECT user_id FROM calls WHERE id = ?').get(callId) as { user_id: string } | undefined)
    ?.user_id;
}

/** The user's newest call still matching, ringing or running. */
export function openCallOf(db: DB, userId: string): CallRow | undefined {
  // INDEXED BY makes SQLite refuse the query if calls_status is missing, so renaming or dropping
  // that index breaks this function. rowid settles calls created at the same time in favour of the
  // later insert.
  return db
    .prepare(
      // Through the open calls, never the user's whole history (the planner would walk it for the order).
      `SELECT * FROM calls INDEXED BY calls_status WHERE user_id = ? AND status IN ${OPEN}
           ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(userId) as CallRow | undefined;
}

/**
 * Covers the open calls of all users, in no set order.
 */
export function openCalls(db: DB): CallRow[] {
  return db.prepare(`SELECT * FROM calls WHERE status IN ${OPEN}`).all() as CallRow[];
}

/** Hosts of the calls ringing or running. */
export function hostsInCalls(db: DB): string[] {
  // Calls still matching are left out, and a host found in two such calls appears twice.
  return (
    db
      .prepare(
        `SELECT anchor_uid FROM calls WHERE status IN ('ringing', 'active') AND anchor_uid IS NOT NULL`,
      )
      .all() as { anchor_uid: string }[]
  ).map((r) => r.anchor_uid);
}

/** The user's last 100 ended calls, newest first. */
export function endedCallsOf(db: DB, userId: string): CallRow[] {
  return db
    .prepare(
      `SELECT * FROM calls WHERE user_id = ? AND status = 'ended' ORDER BY created_at DESC, rowid DESC LIMIT 100`,
    )
    .all(userId) as CallRow[];
}

/**
 * The columns left out take their schema defaults: slices_started and duration_sec start at 0, and
 * end_reason and the later times at NULL.
 */
export type NewCall = Pick<
  CallRow,
  | 'id'
  | 'user_id'
  | 'anchor_uid'
  | 'mode'
  | 'status'
  | 'coins_per_interval'
  | 'billing_interval_sec'
  | 'ticket_used'
  | 'match_fee'
  | 'total_coins_spent'
  | 'channel'
  | 'token'
  | 'created_at'
>;

export function insertCall(db: DB, c: NewCall): void {
  db.prepare(
    `INSERT INTO calls (id, user_id, anchor_uid, mode, status, coins_per_interval, billing_interval_sec,
           ticket_used, match_fee, total_coins_spent, channel, token, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.id,
    c.user_id,
    c.anchor_uid,
    c.mode,
    c.status,
    c.coins_per_interval,
    c.billing_interval_sec,
    c.ticket_used,
    c.match_fee,
    c.total_coins_spent,
    c.channel,
    c.token,
    c.created_at,
  );
}

/**
 * The rate given on insert is replaced by this host's rate in the same statement that sets the
 * status, so a ringing call set here has both.
 */
export function assignHost(db: DB, callId: string, anchorUid: string, coinsPerInterval: number): void {
  db.prepare(`UPDATE calls SET anchor_uid = ?, coins_per_interval = ?, status = 'ringing' WHERE id = ?`).run(
    anchorUid,
    coinsPerInterval,
    callId,
  );
}

/**
 * Lowers the total alone: with 30 spent and a fee of 10 it becomes 20, while match_fee keeps its
 * value. The user's balance is not touched here.
 */
export function refundFee(db: DB, callId: string, fee: number): void {
  db.prepare('UPDATE calls SET total_coins_spent = total_coins_spent - ? WHERE id = ?').run(fee, callId);
}

export function markConnected(db: DB, callId: string, at: string): void {
  db.prepare(`UPDATE calls SET status = 'active', connected_at = ? WHERE id = ?`).run(at, callId);
}

/**
 * Count and total move in one statement. A call at 2 slices and 40 coins, given 20 more, ends at 3
 * and 60.
 */
export function addSlice(db: DB, callId: string, coins: number): void {
  db.prepare(
    `UPDATE calls SET slices_started = slices_started + 1,
               total_coins_spent = total_coins_spent + ? WHERE id = ?`,
  ).run(coins, callId);
}

/**
 * The duration is stored as given, not worked out from connected_at, and a second call overwrites
 * the first reason and time.
 */
export function markEnded(
  db: DB,
  callId: string,
  reason: string,
  endedAt: string,
  durationSec: number,
): void {
  db.prepare(
    `UPDATE calls SET status = 'ended', end_reason = ?, ended_at = ?, duration_sec = ? WHERE id = ?`,
  ).run(reason, endedAt, durationSec, callId);
}

export function markJoined(db: DB, callId: string, at: string): void {
  db.prepare('UPDATE calls SET joined_at = ? WHERE id = ?').run(at, callId);
}

/**
 * The call must exist, or the foreign key makes the insert throw.
 */
export function insertCallMessage(
  db: DB,
  id: string,
  callId: string,
  direction: 'inbound' | 'outbound',
  text: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO call_messages (id, call_id, direction, text, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, callId, direction, text, at);
}
