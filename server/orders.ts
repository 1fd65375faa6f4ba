import type { Db } from './db';
import { HttpError } from './http-error';
import { LAST_TIME, type ListLoader, type ListRow } from './list-stream';
import type { JsonObject } from './products';

export const ORDER_STATUSES = [
  'PENDING',
  'CONFIRMED',
  'PROCESSING',
  'SHIPPED',
  'DELIVERED',
  'CANCELED',
  'REFUNDED',
  'RETURNED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Statuses whose money never reached the shop, or went back to the buyer. */
export const UNCOUNTED_STATUSES: readonly OrderStatus[] = ['CANCELED', 'REFUNDED', 'RETURNED'];

export type OrderCustomer = { name?: string; phone?: string; email?: string };
export type ShippingAddress = {
  addressLine1?: string;
  address?: string;
  city?: string;
  country?: string;
  name?: string;
  phone?: string;
};
export type OrderItem = {
  id: string;
  productId?: string;
  name: string;
  quantity: number;
  price: number;
};

export type NewOrder = {
  id: string;
  orderNumber: string;
  status: OrderStatus;
  customer?: OrderCustomer | null;
  shippingAddress?: string | ShippingAddress | null;
  items: OrderItem[];
  paymentMethod: string;
  paymentStatus: string;
  createdAt: Date;
};

/** What the JSON column holds: the order as placed. */
type OrderFields = JsonObject & {
  orderNumber: string;
  items: OrderItem[];
  total: number;
  createdAt: string;
};

export type OrderRecord = OrderFields & { id: string; status: string; updatedAt: string };

const present = (text: string | undefined) => (text ?? '').trim() !== '';

/**
 * Who bought, for counting distinct customers: the e-mail, else the telephone digits, else the
 * name. A guest order (none of these) has no key and is not a customer.
 */
export function customerKey(customer: OrderCustomer | null | undefined): string | null {
  if (!customer) return null;
  if (present(customer.email)) return `email:${(customer.email ?? '').trim().toLowerCase()}`;
  const digits = (customer.phone ?? '').replace(/\D/g, '');
  if (digits !== '') return `phone:${digits}`;
  if (present(customer.name)) return `name:${(customer.name ?? '').trim().toLowerCase()}`;
  return null;
}

/** Money is held to the paisa; summing floats otherwise leaves tails like .0000001. */
export function roundMoney(amount: number): number {
  return Math.round(amount * 100) / 100;
}

export function orderTotal(items: readonly OrderItem[]): number {
  return roundMoney(items.reduce((sum, item) => sum + item.quantity * item.price, 0));
}

type OrderRow = { id: string; status: string; updated_at: string; data: string };

function toRecord(row: OrderRow): OrderRecord {
  return Object.assign(JSON.parse(row.data) as OrderFields, {
    id: row.id,
    status: row.status,
    updatedAt: row.updated_at,
  });
}

/** Prepared once per database, so a seed of tens of thousands of orders stays quick. */
export function orderInserter(db: Db): (storeId: number, order: NewOrder) => void {
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, store_id, order_number, status, total, customer_key, created_at, updated_at, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_seq, product_id, name, quantity, price) VALUES (?, ?, ?, ?, ?)',
  );
  return (storeId, order) => {
    const createdAt = order.createdAt.toISOString();
    const total = orderTotal(order.items);
    const data: JsonObject = {
      orderNumber: order.orderNumber,
      items: order.items,
      total,
      paymentMethod: order.paymentMethod,
      paymentStatus: order.paymentStatus,
      createdAt,
    };
    // Fields without a value are left out, as the app expects of every body.
    if (order.customer) data.customer = order.customer;
    if (order.shippingAddress) data.shippingAddress = order.shippingAddress;
    const result = insertOrder.run(
      order.id,
      storeId,
      order.orderNumber,
      order.status,
      total,
      customerKey(order.customer),
      createdAt,
      createdAt,
      JSON.stringify(data),
    );
    for (const item of order.items) {
      insertItem.run(
        result.lastInsertRowid,
        item.productId ?? null,
        item.name,
        item.quantity,
        item.price,
      );
    }
  };
}

/** Newest first, as a merchant reads an order list. */
export function listOrders(db: Db, storeId: number): OrderRecord[] {
  const rows = db
    .prepare(
      'SELECT id, status, updated_at, data FROM orders WHERE store_id = ? ORDER BY created_at DESC, seq DESC',
    )
    .all(storeId) as OrderRow[];
  return rows.map(toRecord);
}

/**
 * The same list as the cache keeps it (see `productListRows`): seq, placed-at and JSON text, the
 * `limit` orders after a cursor (keyset, on the index by store, time and seq).
 */
export function orderListRows(db: Db): ListLoader {
  const statement = db
    .prepare(
      `SELECT seq, created_at, json_set(data, '$.id', id, '$.status', status, '$.updatedAt', updated_at)
       FROM orders WHERE store_id = ? AND (created_at, seq) < (?, ?)
       ORDER BY created_at DESC, seq DESC LIMIT ?`,
    )
    .raw();
  return (storeId, after, limit) =>
    statement.all(
      storeId,
      after?.at ?? LAST_TIME,
      after?.seq ?? Number.MAX_SAFE_INTEGER,
      limit,
    ) as ListRow[];
}

export function updateOrderStatus(
  db: Db,
  storeId: number,
  id: string,
  status: OrderStatus,
  now: Date,
): OrderRecord {
  const stamp = now.toISOString();
  const result = db
    .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE store_id = ? AND id = ?')
    .run(status, stamp, storeId, id);
  if (result.changes === 0) throw new HttpError(404, 'Order not found');
  const row = db
    .prepare('SELECT id, status, updated_at, data FROM orders WHERE store_id = ? AND id = ?')
    .get(storeId, id) as OrderRow;
  return toRecord(row);
}
