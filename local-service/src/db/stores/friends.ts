/*
 * Stores a user's friends and the messages exchanged with them. A friend row belongs to one user,
 * and message queries go by friend id alone, so ownFriend is the lookup that ties an id to its
 * user. Last message and unread count are worked out from the messages on each call, helped by
 * indexes, with no summary table as host chats have.
 */
import type { DB } from '..';

/** Friends and the free chat with them. */
export interface FriendRow {
  id: string;
  user_id: string;
  display_id: number;
  nickname: string;
  avatar_url: string | null;
  created_at: string;
}

/**
 * Carries both user_id and friend_id, and each cascades: deleting either the user or the friend
 * removes the message.
 */
export interface FriendMessageRow {
  id: string;
  user_id: string;
  friend_id: string;
  from_me: number;
  type: string;
  text: string | null;
  image_url: string | null;
  is_read: number;
  created_at: string;
}

/**
 * Finds the friend whoever owns it; ownFriend also requires the owner to match.
 */
export function friendById(db: DB, id: string): FriendRow | undefined {
  return db.prepare('SELECT * FROM friends WHERE id = ?').get(id) as FriendRow | undefined;
}

export function ownFriend(db: DB, id: string, userId: string): FriendRow | undefined {
  return db.prepare('SELECT * FROM friends WHERE id = ? AND user_id = ?').get(id, userId) as
    | FriendRow
    | undefined;
}

/**
 * Oldest first, with rowid keeping insertion order among equal times.
 */
export function friendsOf(db: DB, userId: string): FriendRow[] {
  return db
    .prepare('SELECT * FROM friends WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as FriendRow[];
}

/**
 * COUNT answers a row even when nothing matches, so a user without friends gets 0.
 */
export function friendCount(db: DB, userId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM friends WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function insertFriend(db: DB, f: FriendRow): void {
  db.prepare(
    'INSERT INTO friends (id, user_id, display_id, nickname, avatar_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(f.id, f.user_id, f.display_id, f.nickname, f.avatar_url, f.created_at);
}

/**
 * Undefined for a friend with no messages yet. Among equal times the later insert wins.
 */
export function lastFriendMessage(db: DB, friendId: string): FriendMessageRow | undefined {
  return db
    .prepare('SELECT * FROM friend_messages WHERE friend_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(friendId) as FriendMessageRow | undefined;
}

/**
 * The from_me and is_read conditions match those of the partial index friend_messages_unread, so
 * counting need not walk the read messages. Changing them here alone would lose that index.
 */
export function unreadFromFriend(db: DB, friendId: string): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM friend_messages WHERE friend_id = ? AND from_me = 0 AND is_read = 0',
      )
      .get(friendId) as { n: number }
  ).n;
}

/** The last 400 messages with a friend, oldest first. */
export function friendHistory(db: DB, friendId: string): FriendMessageRow[] {
  // Takes the newest 400 first and then reverses them: with 401 stored, just the oldest is
  // missing.
  return db
    .prepare(
      `SELECT * FROM (SELECT *, rowid AS seq FROM friend_messages WHERE friend_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT 400) ORDER BY created_at ASC, seq ASC`,
    )
    .all(friendId) as FriendMessageRow[];
}

/**
 * The user's own messages are left as they are, and a repeated call changes nothing.
 */
export function markFriendRead(db: DB, friendId: string): void {
  db.prepare(
    'UPDATE friend_messages SET is_read = 1 WHERE friend_id = ? AND from_me = 0 AND is_read = 0',
  ).run(friendId);
}

/** Inserts the message and answers the stored row. */
export function insertFriendMessage(db: DB, m: FriendMessageRow): FriendMessageRow {
  // Both the user and the friend must exist, or the foreign keys make this throw.
  db.prepare(
    `INSERT INTO friend_messages (id, user_id, friend_id, from_me, type, text, image_url, is_read, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.id, m.user_id, m.friend_id, m.from_me, m.type, m.text, m.image_url, m.is_read, m.created_at);
  return db.prepare('SELECT * FROM friend_messages WHERE id = ?').get(m.id) as FriendMessageRow;
}

/**
 * Tells only whether the id exists, not whose friend it is.
 */
export function friendExists(db: DB, id: string): boolean {
  return db.prepare('SELECT 1 FROM friends WHERE id = ?').get(id) !== undefined;
}
