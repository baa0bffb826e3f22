/*
 * Stores the messages between a user and a host and reads them back as histories and conversation
 * lists. Code here never writes chat_conversations: triggers in the schema update its last message
 * and unread count whenever a message is inserted, marked read or deleted. Both insert functions
 * go through insertRow, so they share one column list.
 */
import type { DB } from '..';

export interface ChatRow {
  id: string;
  user_id: string;
  anchor_uid: string;
  direction: string;
  type: string;
  text: string | null;
  image_url: string | null;
  thumbnail_url: string | null;
  gift_name: string | null;
  coins_charged: number | null;
  recalled: number;
  is_read: number;
  created_at: string;
}

/**
 * recalled is absent, so a new message takes the column default 0.
 */
export type NewChat = Pick<
  ChatRow,
  | 'id'
  | 'user_id'
  | 'anchor_uid'
  | 'direction'
  | 'type'
  | 'text'
  | 'image_url'
  | 'thumbnail_url'
  | 'gift_name'
  | 'coins_charged'
  | 'is_read'
  | 'created_at'
>;

/**
 * Fires the insert trigger, which creates the conversation row if needed. An inbound message with
 * is_read 0 raises unread by 1, any other by 0. An older created_at does not replace the
 * conversation's last message.
 */
function insertRow(db: DB, m: NewChat): void {
  db.prepare(
    `INSERT INTO chat_messages (id, user_id, anchor_uid, direction, type, text, image_url, thumbnail_url,
           gift_name, coins_charged, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.id,
    m.user_id,
    m.anchor_uid,
    m.direction,
    m.type,
    m.text,
    m.image_url,
    m.thumbnail_url,
    m.gift_name,
    m.coins_charged,
    m.is_read,
    m.created_at,
  );
}

/** Inserts the message and answers the stored row. */
export function insertChatMessage(db: DB, m: NewChat): ChatRow {
  insertRow(db, m);
  // Read back so that the answer includes recalled, which the schema fills in.
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(m.id) as ChatRow;
}

export type ConversationRow = ChatRow & { nick: string; avatar: string; unread: number };

/** Each conversation's last message with its host and unread count, newest first. */
export function conversationsOf(db: DB, userId: string): ConversationRow[] {
  // Both joins are inner, so a conversation whose host is not in anchors is left out. last_seq
  // holds the message's rowid and orders conversations with equal times.
  return db
    .prepare(
      `SELECT m.*, a.nickname AS nick, a.avatar_url AS avatar, c.unread AS unread
         FROM chat_conversations c JOIN chat_messages m ON m.id = c.last_id JOIN anchors a ON a.uid = c.anchor_uid
         WHERE c.user_id = ? ORDER BY c.last_at DESC, c.last_seq DESC`,
    )
    .all(userId) as ConversationRow[];
}

/** The last 400 messages of a conversation, oldest first. */
export function chatHistory(db: DB, userId: string, anchorUid: string): ChatRow[] {
  // The inner query must sort newest first for LIMIT to keep the latest rows; the outer one turns
  // them round. Of 450 messages, the oldest 50 are dropped. The rows also carry an extra seq
  // field.
  return db
    .prepare(
      `SELECT * FROM (SELECT *, rowid AS seq FROM chat_messages WHERE user_id = ? AND anchor_uid = ?
             ORDER BY created_at DESC, rowid DESC LIMIT 400) ORDER BY created_at ASC, seq ASC`,
    )
    .all(userId, anchorUid) as ChatRow[];
}

/** Marks the host's unread messages read; answers how many. */
export function markChatRead(db: DB, userId: string, anchorUid: string): number {
  // changes counts the messages alone, not the trigger's work. With three unread it answers 3, and
  // the trigger brings the conversation's unread down by 3.
  return db
    .prepare(
      `UPDATE chat_messages SET is_read = 1
             WHERE user_id = ? AND anchor_uid = ? AND direction = 'inbound' AND is_read = 0`,
    )
    .run(userId, anchorUid).changes;
}

/**
 * Undefined both for an unknown id and for another user's message.
 */
export function ownChatMessage(db: DB, id: string, userId: string): ChatRow | undefined {
  return db.prepare('SELECT * FROM chat_messages WHERE id = ? AND user_id = ?').get(id, userId) as
    | ChatRow
    | undefined;
}

export function markRecalled(db: DB, id: string): void {
  // Sets just the flag: the text stays stored, and the unread count does not move because its
  // trigger watches is_read and direction.
  db.prepare('UPDATE chat_messages SET recalled = 1 WHERE id = ?').run(id);
}

/** Recalls one of the host's messages; false when there is no such message. */
export function recallInbound(db: DB, id: string, userId: string, anchorUid: string): boolean {
  // The row matches whether or not it was recalled before, so a repeat also answers true.
  return (
    db
      .prepare(
        `UPDATE chat_messages SET recalled = 1
         WHERE id = ? AND user_id = ? AND anchor_uid = ? AND direction = 'inbound'`,
      )
      .run(id, userId, anchorUid).changes > 0
  );
}

export type ReadChat = Pick<
  ChatRow,
  | 'id'
  | 'user_id'
  | 'anchor_uid'
  | 'direction'
  | 'type'
  | 'text'
  | 'image_url'
  | 'gift_name'
  | 'coins_charged'
  | 'created_at'
>;

/** Inserts a message already read, with no thumbnail. */
export function insertReadChat(db: DB, m: ReadChat): void {
  // The fixed fields come after the spread so that they win. With is_read 1 the message adds
  // nothing to unread.
  insertRow(db, { ...m, thumbnail_url: null, is_read: 1 });
}
