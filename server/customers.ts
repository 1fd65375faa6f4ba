import { createHash } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';
import { type OrderCustomer, type OrderRecord, roundMoney, UNCOUNTED_STATUSES } from './orders';

/**
 * Customers are who bought: worked out from the orders, told apart as the dashboard's
 * `customers30d` tells them (e-mail ignoring case, else telephone digits, else name). A guest
 * order makes no customer. What the merchant keeps of their own (notes, tags, blocked) is stored
 * beside, by the same key.
 */
export type Customer = {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  orderCount: number;
  totalSpent: number;
  firstOrderAt: string;
  lastOrderAt: string;
  notes: string;
  tags: string[];
  blocked: boolean;
};

export type CustomerChanges = { notes?: string; tags?: string[]; blocked?: boolean };

const COUNTED = `status NOT IN (${UNCOUNTED_STATUSES.map(() => '?').join(', ')})`;

/** Stable per store and key, and no e-mail or telephone number in an address. */
function customerId(storeId: number, key: string): string {
  return `cus-${createHash('sha256').update(`${storeId}\n${key}`).digest('hex').slice(0, 20)}`;
}

type Row = {
  key: string;
  orderCount: number;
  totalSpent: number;
  firstOrderAt: string;
  lastOrderAt: string;
  customer: string | null;
  notes: string | null;
  tags: string | null;
  blocked: number | null;
};

const text = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

function toCustomer(storeId: number, row: Row): Customer {
  // The newest order's details are the customer's as they now are.
  const who = (row.customer ? JSON.parse(row.customer) : {}) as OrderCustomer;
  const email = text(who.email);
  const phone = text(who.phone);
  return {
    id: customerId(storeId, row.key),
    name: text(who.name) ?? email ?? phone ?? 'Customer',
    email,
    phone,
    orderCount: row.orderCount,
    totalSpent: roundMoney(row.totalSpent),
    firstOrderAt: row.firstOrderAt,
    lastOrderAt: row.lastOrderAt,
    notes: row.notes ?? '',
    tags: row.tags ? (JSON.parse(row.tags) as string[]) : [],
    blocked: row.blocked === 1,
  };
}

function customerRows(db: Db, storeId: number, key?: string): Row[] {
  return db
    .prepare(
      `SELECT o.customer_key AS key, COUNT(*) AS orderCount,
         COALESCE(SUM(CASE WHEN o.${COUNTED} THEN o.total END), 0) AS totalSpent,
         MIN(o.created_at) AS firstOrderAt, MAX(o.created_at) AS lastOrderAt,
         (SELECT json_extract(latest.data, '$.customer') FROM orders latest
          WHERE latest.store_id = o.store_id AND latest.customer_key = o.customer_key
          ORDER BY latest.created_at DESC, latest.seq DESC LIMIT 1) AS customer,
         n.notes, n.tags, n.blocked
       FROM orders o
       LEFT JOIN customer_notes n ON n.store_id = o.store_id AND n.customer_key = o.customer_key
       WHERE o.store_id = ? AND o.customer_key IS NOT NULL ${key === undefined ? '' : 'AND o.customer_key = ?'}
       GROUP BY o.customer_key
       ORDER BY lastOrderAt DESC, o.customer_key`,
    )
    .all(...UNCOUNTED_STATUSES, storeId, ...(key === undefined ? [] : [key])) as Row[];
}

function matches(customer: Customer, search: string): boolean {
  const words = search.trim().toLowerCase();
  if (words === '') return true;
  if (customer.name.toLowerCase().includes(words)) return true;
  if ((customer.email ?? '').toLowerCase().includes(words)) return true;
  const digits = words.replace(/\D/g, '');
  // Only a search that is a telephone number (digits and the usual signs) looks at the digits.
  return (
    digits !== '' &&
    /^[\d\s()+.-]+$/.test(words) &&
    (customer.phone ?? '').replace(/\D/g, '').includes(digits)
  );
}

/** The store's customers, most recent order first, narrowed by a search when given. */
export function listCustomers(db: Db, storeId: number, search = ''): Customer[] {
  return customerRows(db, storeId)
    .map((row) => toCustomer(storeId, row))
    .filter((customer) => matches(customer, search));
}

function keyOf(db: Db, storeId: number, id: string): string {
  const keys = db
    .prepare(
      'SELECT DISTINCT customer_key AS key FROM orders WHERE store_id = ? AND customer_key IS NOT NULL',
    )
    .pluck()
    .all(storeId) as string[];
  const key = keys.find((candidate) => customerId(storeId, candidate) === id);
  if (key === undefined) throw new HttpError(404, 'Customer not found');
  return key;
}

export function findCustomer(db: Db, storeId: number, id: string): Customer {
  const key = keyOf(db, storeId, id);
  return toCustomer(storeId, customerRows(db, storeId, key)[0]);
}

/** The customer with their orders, newest first as the orders list shows them. */
export function customerWithOrders(
  db: Db,
  storeId: number,
  id: string,
): Customer & { orders: OrderRecord[] } {
  const key = keyOf(db, storeId, id);
  const orders = (
    db
      .prepare(
        `SELECT json_set(data, '$.id', id, '$.status', status, '$.updatedAt', updated_at)
         FROM orders WHERE store_id = ? AND customer_key = ? ORDER BY created_at DESC, seq DESC`,
      )
      .pluck()
      .all(storeId, key) as string[]
  ).map((json) => JSON.parse(json) as OrderRecord);
  return { ...toCustomer(storeId, customerRows(db, storeId, key)[0]), orders };
}

export function updateCustomer(
  db: Db,
  storeId: number,
  id: string,
  changes: CustomerChanges,
): Customer {
  const key = keyOf(db, storeId, id);
  const current = findCustomer(db, storeId, id);
  const tags = changes.tags
    ? [...new Set(changes.tags.map((tag) => tag.trim()).filter((tag) => tag !== ''))]
    : current.tags;
  db.prepare(
    `INSERT INTO customer_notes (store_id, customer_key, notes, tags, blocked) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (store_id, customer_key) DO UPDATE
       SET notes = excluded.notes, tags = excluded.tags, blocked = excluded.blocked`,
  ).run(
    storeId,
    key,
    changes.notes ?? current.notes,
    JSON.stringify(tags),
    (changes.blocked ?? current.blocked) ? 1 : 0,
  );
  return findCustomer(db, storeId, id);
}
