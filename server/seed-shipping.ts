import { trackingUrlFor, carrierName } from './carriers';
import type { Db } from './db';
import { formatTaka } from './refunds';

const HOUR_MS = 60 * 60 * 1000;
/** The newest orders only: a large benchmark shop is seeded as quickly as before. */
const SEEDED_ORDERS = 60;
const SEEDED_CARRIERS = ['pathao', 'steadfast', 'redx', 'dhl'] as const;

type SeededOrder = { id: string; status: string; total: number; created_at: string };

/**
 * The demo shop's history after the sale: tracking numbers on most shipped and delivered
 * orders, a note here and there and a refund on the refunded ones, so the timeline, the card's
 * tracking line and the finance ledger have something to show. Deterministic: the same orders
 * give the same history.
 */
export function seedShipping(db: Db, storeId: number, by: string, now: Date): void {
  const orders = db
    .prepare(
      `SELECT id, status, total, created_at FROM orders
       WHERE store_id = ? AND status IN ('SHIPPED', 'DELIVERED', 'REFUNDED')
       ORDER BY created_at DESC, seq DESC LIMIT ?`,
    )
    .all(storeId, SEEDED_ORDERS) as SeededOrder[];
  const insertFulfillment = db.prepare(
    `INSERT INTO fulfillments (id, store_id, order_id, carrier, tracking_number, tracking_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertNote = db.prepare(
    `INSERT INTO order_notes (id, store_id, order_id, text, visibility, by_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRefund = db.prepare(
    `INSERT INTO refunds (id, store_id, order_id, amount, reason, restock, by_name, created_at)
     VALUES (?, ?, ?, ?, ?, '[]', ?, ?)`,
  );
  const insertEvent = db.prepare(
    'INSERT INTO order_events (store_id, order_id, kind, text, by_name, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const touch = db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?');

  orders.forEach((order, n) => {
    const placed = new Date(order.created_at).getTime();
    // Never later than the seed's now, for orders placed within the last hours.
    const at = (hours: number) =>
      new Date(Math.min(placed + hours * HOUR_MS, now.getTime())).toISOString();
    let last = order.created_at;
    if (order.status === 'REFUNDED') {
      const reason = 'The customer returned the parcel unopened';
      insertRefund.run(`ref-seed-${n}`, storeId, order.id, order.total, reason, by, at(30));
      insertEvent.run(
        storeId,
        order.id,
        'refund',
        `Refunded ${formatTaka(order.total)} in full: ${reason}`,
        by,
        at(30),
      );
      insertEvent.run(storeId, order.id, 'status', 'Status changed to REFUNDED', by, at(30));
      last = at(30);
    } else if (n % 4 !== 3) {
      const carrier = SEEDED_CARRIERS[n % SEEDED_CARRIERS.length];
      const trackingNumber = `${carrier === 'dhl' ? 'JD0146' : 'DD'}${String(700000 + n * 137)}`;
      insertFulfillment.run(
        `ful-seed-${n}`,
        storeId,
        order.id,
        carrier,
        trackingNumber,
        trackingUrlFor(carrier, trackingNumber),
        at(20),
      );
      insertEvent.run(
        storeId,
        order.id,
        'fulfillment',
        `Shipped with ${carrierName(carrier)}: ${trackingNumber}`,
        by,
        at(20),
      );
      insertEvent.run(storeId, order.id, 'status', 'Status changed to SHIPPED', by, at(20));
      last = at(20);
      if (order.status === 'DELIVERED') {
        insertEvent.run(
          storeId,
          order.id,
          'status',
          'Status changed from SHIPPED to DELIVERED',
          by,
          at(60),
        );
        last = at(60);
      }
    }
    if (n % 5 === 1) {
      const text = 'Customer asked for a call before delivery';
      insertNote.run(`note-seed-${n}`, storeId, order.id, text, 'PRIVATE', by, at(2));
      insertEvent.run(storeId, order.id, 'note', `Private note: ${text}`, by, at(2));
      if (last < at(2)) last = at(2);
    }
    touch.run(last, order.id);
  });
}
