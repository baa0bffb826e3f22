/*
 * Stores the coin packages, lists them in their sort order and tells whether a product id belongs
 * to one.
 */
import type { DB } from '..';

export interface PackageRow {
  id: string;
  coins: number;
  bonus_coins: number;
  price_usd: number;
  badge: string | null;
  google_product_id: string | null;
}

export function allPackages(db: DB): PackageRow[] {
  return db.prepare('SELECT * FROM packages ORDER BY sort').all() as PackageRow[];
}

/**
 * A package whose google_product_id is null matches no productId, because SQL equality with NULL
 * is not true.
 */
export function packageOnSale(db: DB, productId: string): boolean {
  return db.prepare('SELECT 1 FROM packages WHERE google_product_id = ?').get(productId) !== undefined;
}

export function insertPackage(db: DB, p: PackageRow & { sort: number }): void {
  db.prepare(
    `INSERT INTO packages (id, coins, bonus_coins, price_usd, badge, google_product_id, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.id, p.coins, p.bonus_coins, p.price_usd, p.badge, p.google_product_id, p.sort);
}
