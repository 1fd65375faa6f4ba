/*
 * Lists a shop's locations with their stock, adds locations, and moves units of a product between
 * two of them. Quantities in `location_stock` are written for the later locations only; the first
 * one's figure is worked out on each read by subtracting those rows from the product's
 * `inventory`. Listing and transfer both do this subtraction, and both take the row with the
 * lowest `seq` as the first location. A transfer makes its own checks before its first write, then
 * stores quantities, records two movements and touches the product.
 */
import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';
import { type JsonObject, type ProductRecord, updateProduct } from './products';
import { countsStock, recordMovement, type StockMovement } from './stock';

/**
 * Where a shop keeps its stock. The first location (made as "Main WH" with every store) holds
 * whatever a product's `inventory` has beyond the other locations, so `inventory` is always the
 * sum over the locations and every path that sets or moves it (the form, a sale, an adjustment)
 * changes the first location without knowing of the others.
 */
export type StockLevel = { productId: string; quantity: number };
/**
 * The first location lists each counted product, even at zero; the others list only products with
 * a non-zero quantity.
 */
export type Location = { id: string; name: string; stock: StockLevel[] };
export type LocationQuantity = { id: string; name: string; quantity: number };
/**
 * Both quantities are those after the move; `movements` holds the outgoing entry first, then the
 * incoming one.
 */
export type Transfer = {
  productId: string;
  from: LocationQuantity;
  to: LocationQuantity;
  product: ProductRecord;
  movements: StockMovement[];
};

export const LOCATION_NAME_MAX = 100;

/**
 * `seq` gives the order and is what `location_stock` refers to; `id` is the one callers use.
 */
type LocationRow = { seq: number; id: string; name: string };

/**
 * " Main WH" and "main wh" give the same key. It is stored in `name_key`, so a change here would
 * no longer match rows already written.
 */
const nameKey = (name: string) => name.trim().toLowerCase();

/**
 * The order matters: callers treat `rows[0]` as the location that holds the remainder.
 */
function locationRows(db: Db, storeId: number): LocationRow[] {
  return db
    .prepare('SELECT seq, id, name FROM locations WHERE store_id = ? ORDER BY seq')
    .all(storeId) as LocationRow[];
}

/** Products whose stock is counted, with what they hold in all. */
function countedProducts(db: Db, storeId: number): Map<string, number> {
  // A missing, null or fractional `inventory` fails the integer test and leaves the product out,
  // while a missing `trackInventory` counts as on. The Map keeps the query's order, highest `seq`
  // first, and the first location's list shows it.
  const rows = db
    .prepare(
      `SELECT id, json_extract(data, '$.inventory') AS inventory FROM products
       WHERE store_id = ? AND json_type(data, '$.inventory') = 'integer'
         AND COALESCE(json_extract(data, '$.trackInventory'), 1) <> 0
       ORDER BY seq DESC`,
    )
    .all(storeId) as { id: string; inventory: number }[];
  return new Map(rows.map((row) => [row.id, row.inventory]));
}

export function listLocations(db: Db, storeId: number): Location[] {
  const rows = locationRows(db, storeId);
  const products = countedProducts(db, storeId);
  const held = db
    .prepare(
      `SELECT s.location_seq AS seq, s.product_id AS productId, s.quantity FROM location_stock s
       JOIN locations l ON l.seq = s.location_seq WHERE l.store_id = ? AND s.quantity <> 0`,
    )
    .all(storeId) as { seq: number; productId: string; quantity: number }[];
  const elsewhere = new Map<string, number>();
  const bySeq = new Map<number, StockLevel[]>();
  for (const entry of held) {
    // Rows can outlast a product's counting, for example once tracking is switched off; such
    // leftovers are not shown.
    if (!products.has(entry.productId)) continue;
    elsewhere.set(entry.productId, (elsewhere.get(entry.productId) ?? 0) + entry.quantity);
    const list = bySeq.get(entry.seq) ?? [];
    list.push({ productId: entry.productId, quantity: entry.quantity });
    bySeq.set(entry.seq, list);
  }
  // With an `inventory` of 10 and 3 and 2 held in later locations, the first shows 5. If
  // `inventory` then drops to 4, it shows -1, as nothing here clamps the remainder.
  return rows.map((row, index) => ({
    id: row.id,
    name: row.name,
    stock:
      index === 0
        ? [...products].map(([productId, inventory]) => ({
            productId,
            quantity: inventory - (elsewhere.get(productId) ?? 0),
          }))
        : (bySeq.get(row.seq) ?? []),
  }));
}

export function addLocation(db: Db, storeId: number, name: string, now: Date): Location {
  const shown = name.trim();
  if (shown === '') throw new HttpError(400, 'Location name is required');
  // Names need only differ within one store; the message quotes the stored spelling, not the one
  // just typed.
  const clash = db
    .prepare('SELECT name FROM locations WHERE store_id = ? AND name_key = ?')
    .get(storeId, nameKey(shown)) as { name: string } | undefined;
  if (clash) throw new HttpError(409, `There is already a location named "${clash.name}"`);
  const id = `loc-${randomBytes(8).toString('hex')}`;
  db.prepare(
    'INSERT INTO locations (id, store_id, name, name_key, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, storeId, shown, nameKey(shown), now.toISOString());
  return { id, name: shown, stock: [] };
}

/**
 * No row means the location holds none of the product.
 */
function storedQuantity(db: Db, seq: number, productId: string): number {
  const row = db
    .prepare('SELECT quantity FROM location_stock WHERE location_seq = ? AND product_id = ?')
    .get(seq, productId) as { quantity: number } | undefined;
  return row?.quantity ?? 0;
}

/**
 * Replaces the quantity rather than adding to it, so the caller must pass the new total.
 */
function setStored(db: Db, seq: number, productId: string, quantity: number): void {
  db.prepare(
    `INSERT INTO location_stock (location_seq, product_id, quantity) VALUES (?, ?, ?)
     ON CONFLICT (location_seq, product_id) DO UPDATE SET quantity = excluded.quantity`,
  ).run(seq, productId, quantity);
}

/**
 * Moves units of one product between two of the shop's locations; `inventory` stays the same.
 * Refused when the source holds fewer than asked. Runs inside the caller's transaction.
 */
export function transferStock(
  db: Db,
  storeId: number,
  request: { productId: string; from: string; to: string; quantity: number },
  by: string,
  now: Date,
): Transfer {
  const { productId, quantity } = request;
  if (request.from === request.to) {
    throw new HttpError(400, 'Choose a destination other than the source');
  }
  const rows = locationRows(db, storeId);
  // Both ids are looked up among this store's rows, so another shop's location is answered with
  // 404.
  const from = rows.find((row) => row.id === request.from);
  const to = rows.find((row) => row.id === request.to);
  if (!from || !to) throw new HttpError(404, 'Location not found');
  const row = db
    .prepare('SELECT data FROM products WHERE store_id = ? AND id = ?')
    .get(storeId, productId) as { data: string } | undefined;
  if (!row) throw new HttpError(404, 'Product not found');
  const product = JSON.parse(row.data) as JsonObject;
  if (!countsStock(product) || typeof product.inventory !== 'number') {
    throw new HttpError(400, "This product's stock is not counted");
  }
  const inventory = product.inventory;
  const main = rows[0];
  const elsewhere = (
    db
      .prepare(
        `SELECT COALESCE(SUM(s.quantity), 0) AS total FROM location_stock s
         JOIN locations l ON l.seq = s.location_seq WHERE l.store_id = ? AND s.product_id = ?`,
      )
      .get(storeId, productId) as { total: number }
  ).total;
  const holds = (location: LocationRow) =>
    location.seq === main.seq ? inventory - elsewhere : storedQuantity(db, location.seq, productId);
  const fromHolds = holds(from);
  if (fromHolds < quantity) {
    throw new HttpError(400, `${from.name} holds only ${fromHolds} of this product`);
  }
  const toHolds = holds(to);
  // Only later locations are written. With an `inventory` of 10 and 3 at the destination, moving 4
  // out of the first stores 7 there, and the first falls from 7 to 3 by subtraction.
  if (from.seq !== main.seq) setStored(db, from.seq, productId, fromHolds - quantity);
  if (to.seq !== main.seq) setStored(db, to.seq, productId, toHolds + quantity);
  const change = (reason: string) => ({ kind: 'transfer' as const, reason, by });
  // The two entries cancel out, such as -4 and +4, and each reason names the other end of the
  // move.
  const movements = [
    recordMovement(db, storeId, productId, -quantity, change(`Transfer to ${to.name}`), now),
    recordMovement(db, storeId, productId, quantity, change(`Transfer from ${from.name}`), now),
  ];
  return {
    productId,
    from: { id: from.id, name: from.name, quantity: fromHolds - quantity },
    to: { id: to.id, name: to.name, quantity: toHolds + quantity },
    // The stored product is touched so lists and other devices see it changed.
    product: updateProduct(db, storeId, productId, {}, now),
    movements,
  };
}
