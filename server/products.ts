import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';
import type { ListView } from './list-cache';
import type { ListLoader, ListRow } from './list-stream';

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
 * catalogue is never parsed and serialized again in JavaScript; the `limit` products after a
 * cursor, newest first (keyset, on the index by store and seq).
 */
export function productListRows(db: Db, view: ListView = 'full'): ListLoader {
  const record = `json_set(data, '$.id', id, '$.createdAt', created_at, '$.updatedAt', updated_at)`;
  // What the shop paid is left out for members without `viewFinance` (the margin tells it too).
  const shown = view === 'full' ? record : `json_remove(${record}, '$.costPrice', '$.margin')`;
  const statement = db
    .prepare(
      `SELECT seq, NULL, ${shown}
       FROM products WHERE store_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    )
    .raw();
  return (storeId, after, limit) =>
    statement.all(storeId, after?.seq ?? Number.MAX_SAFE_INTEGER, limit) as ListRow[];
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

export type StoreLimits = {
  /** Products one store may hold. */
  maxProducts: number;
  /** Bytes one store's product records may take in all (their JSON as stored). */
  maxBytes: number;
};

export const DEFAULT_STORE_LIMITS: StoreLimits = {
  maxProducts: 100_000,
  maxBytes: 200 * 1024 * 1024,
};

const grouped = (value: number) => value.toLocaleString('en-US');
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${grouped(bytes / (1024 * 1024))} MB` : `${grouped(bytes / 1024)} KB`;

type Usage = { products: number; bytes: number };

function usageOf(db: Db, storeId: number): Usage {
  const usage = db
    .prepare('SELECT products, product_bytes AS bytes FROM store_usage WHERE store_id = ?')
    .get(storeId) as Usage | undefined;
  return usage ?? { products: 0, bytes: 0 };
}

/**
 * Runs a write to a store's catalogue (inside the write's transaction) and refuses it with 413,
 * so it is rolled back, when it took the store past a limit. Only growth past a limit is
 * refused: a change that shrinks a store already over a lowered limit still goes ahead.
 */
export function withinStoreLimits<T>(
  db: Db,
  storeId: number,
  limits: StoreLimits,
  write: () => T,
): T {
  const before = usageOf(db, storeId);
  const result = write();
  const after = usageOf(db, storeId);
  if (after.products > before.products && after.products > limits.maxProducts) {
    throw new HttpError(
      413,
      `A store can hold at most ${grouped(limits.maxProducts)} products: delete some to add more`,
    );
  }
  if (after.bytes > before.bytes && after.bytes > limits.maxBytes) {
    throw new HttpError(
      413,
      `A store's products can take at most ${sizeText(limits.maxBytes)} in all: shorten or delete some`,
    );
  }
  return result;
}
