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

type FieldRule = { label: string; check: (value: unknown) => boolean; expected: string };

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isWhole = (value: unknown) => Number.isInteger(value);

const RULES: Record<string, FieldRule> = {
  name: { label: 'Product name', check: isText, expected: 'a text' },
  description: { label: 'Description', check: isText, expected: 'a text' },
  price: { label: 'Price', check: isNumber, expected: 'a number' },
  costPrice: {
    label: 'Cost price',
    check: (v) => isNumber(v) && (v as number) >= 0,
    expected: 'a number of 0 or more',
  },
  margin: { label: 'Margin', check: isWhole, expected: 'a whole number' },
  trackInventory: {
    label: 'Track inventory',
    check: (v) => typeof v === 'boolean',
    expected: 'true or false',
  },
  inventory: {
    label: 'Inventory',
    // A negative count is the merchant's to make (stock sold before it arrived).
    check: isWhole,
    expected: 'a whole number',
  },
  status: {
    label: 'Status',
    check: (v) => (PRODUCT_STATUSES as readonly unknown[]).includes(v),
    expected: `one of ${PRODUCT_STATUSES.join(', ')}`,
  },
  images: {
    label: 'Images',
    check: (v) => Array.isArray(v) && v.every(isText),
    expected: 'a list of texts',
  },
  sku: { label: 'SKU', check: isText, expected: 'a text' },
  barcode: { label: 'Barcode', check: isText, expected: 'a text' },
  category: { label: 'Category', check: isText, expected: 'a text' },
  brand: { label: 'Brand', check: isText, expected: 'a text' },
  weight: {
    label: 'Weight',
    check: (v) => isNumber(v) && (v as number) >= 0,
    expected: 'a number of 0 or more',
  },
  seoTitle: { label: 'SEO title', check: isText, expected: 'a text' },
  seoDescription: { label: 'SEO description', check: isText, expected: 'a text' },
};

export function requireObject(body: unknown): JsonObject {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object');
  }
  return body as JsonObject;
}

/** Checks the type of every known field that carries a value; null is allowed (it clears). */
function checkFields(fields: JsonObject): void {
  for (const [key, value] of Object.entries(fields)) {
    const rule = RULES[key];
    if (!rule || value === null) continue;
    if (!rule.check(value)) throw new HttpError(400, `${rule.label} must be ${rule.expected}`);
  }
}

/** The record must still have a name and a positive price after the change. */
function checkRequired(record: JsonObject): void {
  if (typeof record.name !== 'string' || record.name.trim() === '') {
    throw new HttpError(400, 'Product name is required');
  }
  if (!isNumber(record.price) || (record.price as number) <= 0) {
    throw new HttpError(400, 'Price must be a number greater than 0');
  }
}

/** Lays the sent fields over a record: null removes a field, server fields are skipped. */
export function applyProductChanges(record: JsonObject, changes: JsonObject): JsonObject {
  checkFields(changes);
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
