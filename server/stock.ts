import type { Db } from './db';
import { HttpError } from './http-error';
import { type JsonObject, type ProductRecord, updateProduct } from './products';

/** Why a product's stock moved: told in its history. */
export type StockChange = {
  kind: 'adjustment' | 'transfer' | 'edit' | 'sale' | 'refund';
  reason: string;
  /** Who made the change (a name), or null for the shop's checkout. */
  by: string | null;
};

/**
 * The one way stock moves by an amount (a sale, a restock, an adjustment): an increment of what
 * is stored now, never a value read earlier and written back, so two devices adjusting at once
 * both count. Runs inside the caller's transaction; returns the product as stored, or throws 404.
 * A product whose stock is not counted (`trackInventory` false) is returned untouched.
 */
export function applyStockDelta(
  db: Db,
  storeId: number,
  productId: string,
  delta: number,
  // Kept for the stock history the movements record.
  _change: StockChange,
  now: Date,
): ProductRecord {
  const row = db
    .prepare('SELECT data FROM products WHERE store_id = ? AND id = ?')
    .get(storeId, productId) as { data: string } | undefined;
  if (!row) throw new HttpError(404, 'Product not found');
  const current = JSON.parse(row.data) as JsonObject;
  const tracked = current.trackInventory !== false;
  const inventory = typeof current.inventory === 'number' ? current.inventory : 0;
  const changes: JsonObject = tracked ? { inventory: inventory + delta } : {};
  return updateProduct(db, storeId, productId, changes, now);
}
