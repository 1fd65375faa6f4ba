import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';
import type { ListRow } from './list-cache';

export type JsonObject = { [key: string]: unknown };
/** A stored product: the app's fields as sent, plus the server's `id`, `createdAt`, `updatedAt`. */
export type ProductRecord = JsonObject & { id: string; createdAt: string; updatedAt: string };

export const PRODUCT_STATUSES = ['ACTIVE', 'DRAFT', 'ARCHIVED'] as const;

/** Fields the server owns: whatever the app sends for them is ignored. */
const SERVER_FIELDS = new Set(['id', 'createdAt', 'updatedAt']);

const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** The record must still have a name and a positive price after the change. */
function checkRequired(record: JsonObject): void {
  if (typeof record.name !== 'string' || record.name.trim() === '') {
    throw new HttpError(400, 'Product name is required');
  }
  if (!isNumber(record.price) || (record.price as number) <= 0) {
    throw new HttpError(400, 'Price must be a number greater than 0');
  }
}

/**
 * Lays the sent fields over a record: null removes a field, server fields are skipped. The fields
 * themselves were checked against the product schema on the way in.
 */
export function applyProductChanges(record: JsonObject, changes: JsonObject): JsonObject {
  const next: JsonObject = { ...record };
  for (const [key, value] of Object.entries(changes)) {
    if (SERVER_FIELDS.has(key)) continue;
    if (value === null) delete next[key];
    else next[key] = value;
  }
  checkRequired(next);
  return next;
}

type ProductRow = { id: string; data: string; created_at: string; updated_at: string };

function toRecord(row: ProductRow): ProductRecord {
  return Object.assign(JSON.parse(row.data) as JsonObject, {
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  });
}

export function listProducts(db: Db, storeId: number): ProductRecord[] {
  const rows = db
    .prepare(
      'SELECT id, data, created_at, updated_at FROM products WHERE store_id = ? ORDER BY seq DESC',
    )
    .all(storeId) as ProductRow[];
  return rows.map(toRecord);
}

/**
 * The list as the cache keeps it: each record's key and its JSON text, built by SQLite
 * (`json_set` lays the server fields over the stored JSON as `toRecord` does), so a large
 * catalogue is never parsed and serialized again in JavaScript.
 */
export function productListRows(db: Db, storeId: number): ListRow[] {
  return db
    .prepare(
      `SELECT seq, NULL, json_set(data, '$.id', id, '$.createdAt', created_at, '$.updatedAt', updated_at)
       FROM products WHERE store_id = ? ORDER BY seq DESC`,
    )
    .raw()
    .all(storeId) as ListRow[];
}

function findRow(db: Db, storeId: number, id: string): ProductRow | undefined {
  return db
    .prepare('SELECT id, data, created_at, updated_at FROM products WHERE store_id = ? AND id = ?')
    .get(storeId, id) as ProductRow | undefined;
}

/** One product of the store; another store's id or a missing one is a 404 alike. */
export function findProduct(db: Db, storeId: number, id: string): ProductRecord {
  const row = findRow(db, storeId, id);
  if (!row) throw new HttpError(404, 'Product not found');
  return toRecord(row);
}

/** Stores a new product; `id` is given by the seed, otherwise a random one is made. */
export function insertProduct(
  db: Db,
  storeId: number,
  fields: JsonObject,
  now: Date,
  id: string = `prd-${randomBytes(8).toString('hex')}`,
): ProductRecord {
  const data = applyProductChanges({}, fields);
  const stamp = now.toISOString();
  db.prepare(
    'INSERT INTO products (id, store_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, storeId, JSON.stringify(data), stamp, stamp);
  return Object.assign(data, { id, createdAt: stamp, updatedAt: stamp });
}

export function updateProduct(
  db: Db,
  storeId: number,
  id: string,
  changes: JsonObject,
  now: Date,
): ProductRecord {
  const row = findRow(db, storeId, id);
  if (!row) throw new HttpError(404, 'Product not found');
  const current = JSON.parse(row.data) as JsonObject;
  const next = applyProductChanges(current, changes);
  const stamp = now.toISOString();
  db.prepare('UPDATE products SET data = ?, updated_at = ? WHERE store_id = ? AND id = ?').run(
    JSON.stringify(next),
    stamp,
    storeId,
    id,
  );
  return toRecord({ ...row, data: JSON.stringify(next), updated_at: stamp });
}

export function deleteProduct(db: Db, storeId: number, id: string): void {
  const result = db.prepare('DELETE FROM products WHERE store_id = ? AND id = ?').run(storeId, id);
  if (result.changes === 0) throw new HttpError(404, 'Product not found');
}
