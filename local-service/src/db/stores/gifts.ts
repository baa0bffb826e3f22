/*
 * Reads the gift catalogue and logs the gifts users send. An event stores its own quantity and
 * coins, so a later change to a gift's price leaves the record as it was.
 */
import type { DB } from '..';

export interface GiftRow {
  id: string;
  name: string;
  coin_cost: number;
  image_url: string | null;
  emoji: string | null;
  hot: number;
  sort: number;
}

export function allGifts(db: DB): GiftRow[] {
  return db.prepare('SELECT * FROM gifts ORDER BY sort').all() as GiftRow[];
}

/** The gifts a host may ask for. */
export function askableGifts(db: DB): GiftRow[] {
  // The limit is inclusive: a gift costing 1000 is listed, one costing 1001 is not.
  return db.prepare('SELECT * FROM gifts WHERE coin_cost <= 1000 ORDER BY sort').all() as GiftRow[];
}

export function giftById(db: DB, id: string): GiftRow | undefined {
  return db.prepare('SELECT * FROM gifts WHERE id = ?').get(id) as GiftRow | undefined;
}

export interface NewGiftEvent {
  id: string;
  userId: string;
  anchorUid: string;
  giftId: string;
  quantity: number;
  coins: number;
  /**
   * Null when the gift is tied to no call. The column has no foreign key, so the id is not checked
   * against calls.
   */
  callId: string | null;
  createdAt: string;
}

/**
 * Only the log entry is written here; no balance or call total changes.
 */
export function insertGiftEvent(db: DB, e: NewGiftEvent): void {
  db.prepare(
    `INSERT INTO gift_events (id, user_id, anchor_uid, gift_id, quantity, coins, call_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.id, e.userId, e.anchorUid, e.giftId, e.quantity, e.coins, e.callId, e.createdAt);
}

export function giftByIdOrName(db: DB, id: string, name: string): GiftRow | undefined {
  // Id and name may match two different gifts. Just one row is returned, and no order says which.
  return db.prepare('SELECT * FROM gifts WHERE id = ? OR name = ?').get(id, name) as GiftRow | undefined;
}

/**
 * The id is the primary key, so inserting an existing one throws; name has no such limit.
 */
export function insertGift(
  db: DB,
  g: {
    id: string;
    name: string;
    coinCost: number;
    imageUrl: string;
    emoji: string;
    hot: number;
    sort: number;
  },
): void {
  db.prepare(
    'INSERT INTO gifts (id, name, coin_cost, image_url, emoji, hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(g.id, g.name, g.coinCost, g.imageUrl, g.emoji, g.hot, g.sort);
}
