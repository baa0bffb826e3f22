/*
 * Reads and writes the hosts in the anchors table. The lists made for a user leave out the hosts
 * that user has blocked, by a subquery on the blocks table, while the lookup by id and the full
 * list ignore blocks. Presence is stored as plain text, and the idle lists depend on it being
 * exactly 'idle'.
 */
import type { DB } from '..';

export interface AnchorRow {
  uid: string;
  nickname: string;
  avatar_url: string;
  presence: string;
  gender: number;
  region_code: string;
  coins_per_interval: number;
  tags: string;
  media: string;
  popularity: number;
  created_at: string;
}

/**
 * Spliced into larger queries, so each of them must bind a named parameter user. blocks.anchor_uid
 * is NOT NULL, which matters because a single NULL in the subquery would make NOT IN reject every
 * host.
 */
const NOT_BLOCKED = 'uid NOT IN (SELECT anchor_uid FROM blocks WHERE user_id = @user)';

export function anchorByUid(db: DB, uid: string): AnchorRow | undefined {
  return db.prepare('SELECT * FROM anchors WHERE uid = ?').get(uid) as AnchorRow | undefined;
}

export function allAnchors(db: DB): AnchorRow[] {
  return db.prepare('SELECT * FROM anchors').all() as AnchorRow[];
}

/**
 * An unknown uid changes no row and raises no error.
 */
export function setAnchorPresence(db: DB, uid: string, presence: string): void {
  db.prepare('UPDATE anchors SET presence = ? WHERE uid = ?').run(presence, uid);
}

/** Hosts the user has not blocked whose id contains q, an exact id first. */
export function searchAnchors(db: DB, user: string, q: string): AnchorRow[] {
  return db
    .prepare(
      `SELECT * FROM anchors WHERE ${NOT_BLOCKED} AND instr(uid, @q) > 0 ORDER BY uid = @q DESC, popularity DESC`,
    )
    .all({ user, q }) as AnchorRow[];
}

export function listAnchors(db: DB, user: string, sort: string | undefined): AnchorRow[] {
  // A sort order cannot be a bound parameter, so it is picked from two fixed texts; sort itself
  // never reaches the SQL. Anything but 'new', undefined included, sorts by popularity.
  const order = sort === 'new' ? 'created_at DESC' : 'popularity DESC';
  return db
    .prepare(`SELECT * FROM anchors WHERE ${NOT_BLOCKED} ORDER BY ${order}`)
    .all({ user }) as AnchorRow[];
}

export function idleTopAnchors(db: DB, user: string): AnchorRow[] {
  return db
    .prepare(
      `SELECT * FROM anchors WHERE presence = 'idle' AND ${NOT_BLOCKED} ORDER BY popularity DESC LIMIT 12`,
    )
    .all({ user }) as AnchorRow[];
}

export function idleFemaleAnchors(db: DB, user: string): AnchorRow[] {
  return db
    .prepare(`SELECT * FROM anchors WHERE presence = 'idle' AND gender = 2 AND ${NOT_BLOCKED}`)
    .all({ user }) as AnchorRow[];
}

/**
 * Applies the same block filter with a positional parameter, and in no set order.
 */
export function idleUnblockedAnchors(db: DB, userId: string): AnchorRow[] {
  return db
    .prepare(
      `SELECT * FROM anchors WHERE presence = 'idle'
           AND uid NOT IN (SELECT anchor_uid FROM blocks WHERE user_id = ?)`,
    )
    .all(userId) as AnchorRow[];
}

/**
 * The values are positional and must stay in the order of the column list. A uid already present
 * throws.
 */
export function insertAnchor(db: DB, a: AnchorRow): void {
  db.prepare(
    `INSERT INTO anchors (uid, nickname, avatar_url, presence, gender, region_code, coins_per_interval,
         tags, media, popularity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.uid,
    a.nickname,
    a.avatar_url,
    a.presence,
    a.gender,
    a.region_code,
    a.coins_per_interval,
    a.tags,
    a.media,
    a.popularity,
    a.created_at,
  );
}
