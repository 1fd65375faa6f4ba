import { randomBytes } from 'node:crypto';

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

/** One line of a product's stock history, as the API answers it. */
export type StockMovement = {
  id: string;
  productId: string;
  delta: number;
  reason: string;
  at: string;
  by: string | null;
  kind: StockChange['kind'];
};

export type StockAdjustment = { product: ProductRecord; movement: StockMovement | null };

/** A product whose stock is counted: it tracks stock and holds a whole number (or none yet). */
export function countsStock(product: JsonObject): boolean {
  return product.trackInventory !== false;
}

export function recordMovement(
  db: Db,
  storeId: number,
  productId: string,
  delta: number,
  change: StockChange,
  now: Date,
): StockMovement {
  const movement: StockMovement = {
    id: `mov-${randomBytes(8).toString('hex')}`,
    productId,
    delta,
    reason: change.reason,
    at: now.toISOString(),
    by: change.by,
    kind: change.kind,
  };
  db.prepare(
    `INSERT INTO stock_movements (id, store_id, product_id, delta, kind, reason, by_name, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(movement.id, storeId, productId, delta, change.kind, change.reason, change.by, movement.at);
  return movement;
}

/**
 * Moves a product's stock by an amount and writes the movement: an increment of what is stored
 * now, never a value read earlier and written back, so two devices adjusting at once both count.
 * The amount lands in the first location ("Main WH"), which holds whatever `inventory` has
 * beyond the other locations. Runs inside the caller's transaction; throws 404 for an unknown
 * product. A product whose stock is not counted is returned untouched, with no movement.
 */
export function adjustStock(
  db: Db,
  storeId: number,
  productId: string,
  delta: number,
  change: StockChange,
  now: Date,
): StockAdjustment {
  const row = db
    .prepare('SELECT data FROM products WHERE store_id = ? AND id = ?')
    .get(storeId, productId) as { data: string } | undefined;
  if (!row) throw new HttpError(404, 'Product not found');
  const current = JSON.parse(row.data) as JsonObject;
  if (!countsStock(current)) {
    return { product: updateProduct(db, storeId, productId, {}, now), movement: null };
  }
  const inventory = typeof current.inventory === 'number' ? current.inventory : 0;
  const next = inventory + delta;
  if (!Number.isSafeInteger(next)) throw new HttpError(400, 'That would make the stock too large');
  const product = updateProduct(db, storeId, productId, { inventory: next }, now);
  return { product, movement: recordMovement(db, storeId, productId, delta, change, now) };
}

/**
 * The one way stock moves by an amount (a sale, a restock, an adjustment); see `adjustStock`.
 * Returns the product as stored.
 */
export function applyStockDelta(
  db: Db,
  storeId: number,
  productId: string,
  delta: number,
  change: StockChange,
  now: Date,
): ProductRecord {
  return adjustStock(db, storeId, productId, delta, change, now).product;
}

/**
 * A product form or quick update that set `inventory` is told in the history by the difference
 * it made (a first count from nothing counts from 0). Nothing is written when it made none.
 */
export function recordStockEdit(
  db: Db,
  storeId: number,
  before: JsonObject | null,
  after: ProductRecord,
  by: string,
  now: Date,
): StockMovement | null {
  if (!countsStock(after) || typeof after.inventory !== 'number') return null;
  const was = before && typeof before.inventory === 'number' ? before.inventory : 0;
  const delta = after.inventory - was;
  if (delta === 0) return null;
  return recordMovement(
    db,
    storeId,
    after.id,
    delta,
    { kind: 'edit', reason: 'Stock edited in the product form', by },
    now,
  );
}

type MovementRow = {
  id: string;
  productId: string;
  delta: number;
  reason: string;
  at: string;
  by: string | null;
  kind: StockChange['kind'];
};

/** The store's stock history, newest first; one product's when `productId` is given. */
export function listMovements(
  db: Db,
  storeId: number,
  productId: string | undefined,
): StockMovement[] {
  const select = `SELECT id, product_id AS productId, delta, reason, at, by_name AS by, kind
    FROM stock_movements WHERE store_id = ?`;
  const rows =
    productId === undefined
      ? db.prepare(`${select} ORDER BY seq DESC`).all(storeId)
      : db.prepare(`${select} AND product_id = ? ORDER BY seq DESC`).all(storeId, productId);
  return rows as MovementRow[];
}
