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
  /** Where the order came from: the shop's checkout or the merchant's own hand. */
  source?: 'storefront' | 'manual';
  /** A coupon the shopper gave, kept as given: the back-end applies no discount. */
  couponCode?: string;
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

/**
 * An order as the API answers it: the placed order's JSON with the server's fields laid over it
 * and its history (parcels, notes, refunds, events), each oldest first. One text for the list
 * and for a single order, so both always read the same. Every change writes an event, so an
 * order without one has no history to look up: most orders of a large shop cost one probe.
 */
export const ORDER_JSON = `CASE WHEN EXISTS (SELECT 1 FROM order_events WHERE order_id = o.id)
  THEN json_set(o.data, '$.id', o.id, '$.status', o.status, '$.updatedAt', o.updated_at,
  '$.fulfillments', json((SELECT json_group_array(json_object('id', id, 'carrier', carrier,
     'trackingNumber', tracking_number, 'trackingUrl', tracking_url, 'createdAt', created_at)
     ORDER BY created_at, seq) FROM fulfillments WHERE order_id = o.id)),
  '$.notes', json((SELECT json_group_array(json_object('id', id, 'text', text,
     'visibility', visibility, 'createdAt', created_at, 'by', by_name)
     ORDER BY created_at, seq) FROM order_notes WHERE order_id = o.id)),
  '$.refunds', json((SELECT json_group_array(json_object('id', id,
     'amount', ${wholeAsInteger('amount')}, 'reason', reason, 'restock', json(restock),
     'createdAt', created_at) ORDER BY created_at, seq) FROM refunds WHERE order_id = o.id)),
  '$.events', json((SELECT json_group_array(json_object('at', at, 'kind', kind, 'text', text,
     'by', by_name) ORDER BY at, seq) FROM order_events WHERE order_id = o.id)))
  ELSE json_set(o.data, '$.id', o.id, '$.status', o.status, '$.updatedAt', o.updated_at,
    '$.fulfillments', json('[]'), '$.notes', json('[]'), '$.refunds', json('[]'),
    '$.events', json('[]'))
  END`;

/** SQLite writes a whole REAL as 100.0; JSON.stringify writes 100. */
function wholeAsInteger(column: string): string {
  return `CASE WHEN ${column} = CAST(${column} AS INTEGER) THEN CAST(${column} AS INTEGER) ELSE ${column} END`;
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
    if (order.source) data.source = order.source;
    if (order.couponCode) data.couponCode = order.couponCode;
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
  return orderListRows(db)(storeId, null, Number.MAX_SAFE_INTEGER).map(
    ([, , json]) => JSON.parse(json) as OrderRecord,
  );
}

/**
 * The same list as the cache keeps it (see `productListRows`): seq, placed-at and JSON text, the
 * `limit` orders after a cursor (keyset, on the index by store, time and seq).
 */
export function orderListRows(db: Db): ListLoader {
  const statement = db
    .prepare(
      `SELECT seq, created_at, ${ORDER_JSON}
       FROM orders o WHERE store_id = ? AND (created_at, seq) < (?, ?)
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

/**
 * The store's next order number, counted in a row of its own inside the caller's transaction, so
 * parallel orders never share one. The count starts after the highest number the store has
 * (seeded or imported orders).
 */
export function nextOrderNumber(db: Db, storeId: number): string {
  const next = db
    .prepare(
      'UPDATE order_counters SET last_number = last_number + 1 WHERE store_id = ? RETURNING last_number',
    )
    .pluck()
    .get(storeId) as number | undefined;
  if (next !== undefined) return String(next);
  const highest = db
    .prepare('SELECT MAX(CAST(order_number AS INTEGER)) FROM orders WHERE store_id = ?')
    .pluck()
    .get(storeId) as number | null;
  const first = Math.max(highest ?? 0, 10000) + 1;
  db.prepare('INSERT INTO order_counters (store_id, last_number) VALUES (?, ?)').run(
    storeId,
    first,
  );
  return String(first);
}

/** One order of the store as the API answers it, or 404 (another store's order included). */
export function readOrder(db: Db, storeId: number, id: string): OrderRecord {
  const json = db
    .prepare(`SELECT ${ORDER_JSON} FROM orders o WHERE store_id = ? AND id = ?`)
    .pluck()
    .get(storeId, id) as string | undefined;
  if (json === undefined) throw new HttpError(404, 'Order not found');
  return JSON.parse(json) as OrderRecord;
}

/** The order's row, for a change: 404 for an unknown order or another store's. */
export function orderForChange(
  db: Db,
  storeId: number,
  id: string,
): { status: OrderStatus; total: number; items: OrderItem[]; orderNumber: string } {
  const row = db
    .prepare('SELECT status, total, order_number, data FROM orders WHERE store_id = ? AND id = ?')
    .get(storeId, id) as
    { status: OrderStatus; total: number; order_number: string; data: string } | undefined;
  if (!row) throw new HttpError(404, 'Order not found');
  const { items } = JSON.parse(row.data) as OrderFields;
  return { status: row.status, total: row.total, items, orderNumber: row.order_number };
}

export type OrderEventKind = 'status' | 'fulfillment' | 'note' | 'refund';

/**
 * One line of the order's history. Every change writes one and touches the order's row, so the
 * cached lists (dropped on any change of an orders row) never show an order without it.
 */
export function recordOrderEvent(
  db: Db,
  storeId: number,
  orderId: string,
  event: { kind: OrderEventKind; text: string; by: string | null },
  now: Date,
): void {
  const stamp = now.toISOString();
  db.prepare(
    'INSERT INTO order_events (store_id, order_id, kind, text, by_name, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(storeId, orderId, event.kind, event.text, event.by, stamp);
  db.prepare('UPDATE orders SET updated_at = ? WHERE store_id = ? AND id = ?').run(
    stamp,
    storeId,
    orderId,
  );
}

/**
 * Moves the order to a status and tells its history so; the same status again is no change and
 * writes nothing.
 */
export function changeOrderStatus(
  db: Db,
  storeId: number,
  id: string,
  status: OrderStatus,
  by: string | null,
  now: Date,
): void {
  const { status: before } = orderForChange(db, storeId, id);
  if (before === status) return;
  db.prepare('UPDATE orders SET status = ? WHERE store_id = ? AND id = ?').run(status, storeId, id);
  recordOrderEvent(
    db,
    storeId,
    id,
    { kind: 'status', text: `Status changed from ${before} to ${status}`, by },
    now,
  );
}

export function updateOrderStatus(
  db: Db,
  storeId: number,
  id: string,
  status: OrderStatus,
  by: string | null,
  now: Date,
): OrderRecord {
  changeOrderStatus(db, storeId, id, status, by, now);
  return readOrder(db, storeId, id);
}
