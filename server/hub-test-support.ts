/*
 * Fills a test's store through the same inserters the server code exports, so a test picks its own
 * ids, times and statuses. Whatever a fixture leaves out gets a default.
 */
import type { Db } from './db';
import { type NewOrder, type OrderCustomer, orderInserter } from './orders';
import { insertProduct, type JsonObject } from './products';

/** A line as [productId, quantity, price]. */
export type Line = [productId: string, quantity: number, price: number];

export type OrderFixture = {
  id: string;
  at: string;
  status?: NewOrder['status'];
  lines: Line[];
  customer?: OrderCustomer | null;
};

/** Puts orders straight into a store, as the checkout would have placed them. */
export function placeOrders(db: Db, storeId: number, orders: readonly OrderFixture[]): void {
  const insert = orderInserter(db);
  for (const order of orders) {
    // The id doubles as the order number, and lines count from 0: order "o1" with two lines holds
    // items o1-0 and o1-1.
    insert(storeId, {
      id: order.id,
      orderNumber: order.id,
      status: order.status ?? 'DELIVERED',
      customer: order.customer ?? null,
      items: order.lines.map(([productId, quantity, price], k) => ({
        id: `${order.id}-${k}`,
        productId,
        name: `Sold as ${productId}`,
        quantity,
        price,
      })),
      paymentMethod: 'bKash',
      paymentStatus: 'PAID',
      createdAt: new Date(order.at),
    });
  }
}

export function addProducts(
  db: Db,
  storeId: number,
  products: Record<string, JsonObject>,
  now: Date,
): void {
  for (const [id, fields] of Object.entries(products)) {
    // The fixture's fields are spread last, so they win over the defaults: { a: { price: 50 } } is
    // stored as "Product a" at 50.
    insertProduct(db, storeId, { name: `Product ${id}`, price: 100, ...fields }, now, id);
  }
}
