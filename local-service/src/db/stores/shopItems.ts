/*
 * Reads and adds shop items, records which user owns which, and sets what a user wears. Ownership
 * lives in user_items, while the worn item is a column of the users row, so buying and equipping
 * are separate writes. No coins move here.
 */
import type { DB } from '..';

/** The shop's items and what each user owns of them. */
export interface ShopItemRow {
  id: string;
  type: string;
  name: string;
  coin_cost: number;
  preview_url: string;
  asset_url: string;
  hot: number;
}

export function itemAssets(db: DB, id: string): { preview_url: string; asset_url: string } | undefined {
  return db.prepare('SELECT preview_url, asset_url FROM shop_items WHERE id = ?').get(id) as
    | { preview_url: string; asset_url: string }
    | undefined;
}

/**
 * The subquery gives 1 when the user has the item and null otherwise, so owned is never 0 or a
 * boolean. Items the user lacks stay in the list.
 */
export function shopWithOwnership(db: DB, userId: string): (ShopItemRow & { owned: number | null })[] {
  return db
    .prepare(
      `SELECT s.*, (SELECT 1 FROM user_items u WHERE u.user_id = ? AND u.item_id = s.id) AS owned
         FROM shop_items s ORDER BY sort`,
    )
    .all(userId) as (ShopItemRow & { owned: number | null })[];
}

export function shopItem(db: DB, id: string): ShopItemRow | undefined {
  return db.prepare('SELECT * FROM shop_items WHERE id = ?').get(id) as ShopItemRow | undefined;
}

export function shopItemType(db: DB, id: string): string | undefined {
  return (db.prepare('SELECT type FROM shop_items WHERE id = ?').get(id) as { type: string } | undefined)
    ?.type;
}

export function owns(db: DB, userId: string, itemId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM user_items WHERE user_id = ? AND item_id = ?').get(userId, itemId) !== undefined
  );
}

/**
 * A plain insert with no conflict clause, so test owns first when the item may already be there.
 */
export function addOwned(db: DB, userId: string, itemId: string, at: string): void {
  db.prepare('INSERT INTO user_items (user_id, item_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    itemId,
    at,
  );
}

/** Wears an item (or takes it off with null) in the given slot. */
export function equip(db: DB, userId: string, slot: 'FRAME' | 'ENTRANCE', itemId: string | null): void {
  // A column name cannot be a bound parameter, so it is picked from two fixed names and no
  // caller's text enters the SQL.
  const column = slot === 'FRAME' ? 'equipped_frame_id' : 'equipped_entrance_id';
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(itemId, userId);
}

export function insertShopItem(db: DB, item: ShopItemRow & { sort: number }): void {
  db.prepare(
    `INSERT INTO shop_items (id, type, name, coin_cost, preview_url, asset_url, hot, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(item.id, item.type, item.name, item.coin_cost, item.preview_url, item.asset_url, item.hot, item.sort);
}
