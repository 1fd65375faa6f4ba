/*
 * Turns shop events into a stored log of messages for the merchant. A bus subscriber maps each
 * event to an entry, writes it in a transaction and, once that has committed, publishes the stored
 * entry on the same bus. Ending coupons have no event, so they are looked up on request and
 * written through the same insert. Repeats are held back in two ways: by a key on the entry, or
 * for low stock by a mark in its own table that is lifted when the product is no longer low.
 */
import { randomBytes } from 'node:crypto';

import { LOW_STOCK_LIMIT } from './analytics';
import { couponsEndingSoon } from './coupons';
import type { Db } from './db';
import type { ShopEvent, ShopEventBus } from './shop-events';

export const NOTIFICATION_TYPES = [
  'NEW_ORDER',
  'LOW_STOCK',
  'REFUND',
  'REVIEW',
  'PAYMENT_FAILED',
  'PROMO_ENDING',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
export type TargetKind = 'order' | 'product' | 'review' | 'coupon';

export type Notification = {
  id: string;
  type: NotificationType;
  title: string;
  message: string;
  /** When it happened, ISO 8601. */
  timestamp: string;
  read: boolean;
  /**
   * Null when the source record names nothing to open, as for a refund without an order id.
   */
  target: { kind: TargetKind; id: string } | null;
};

export type NewNotification = {
  type: NotificationType;
  title: string;
  message: string;
  target: Notification['target'];
  /** One notification per key and store: the same order, refund or review is told once. */
  dedupeKey: string | null;
};

/** A coupon is told as ending this many days before its last day. */
export const PROMO_ENDING_DAYS = 3;
export const MAX_READ_IDS = 500;

/**
 * The row as SQLite holds it: `read` is 0 or 1, and the target is split over two columns that may
 * be null.
 */
type Row = {
  id: string;
  type: NotificationType;
  title: string;
  message: string;
  target_kind: TargetKind | null;
  target_id: string | null;
  read: number;
  created_at: string;
};

/**
 * Joins the two target columns again. Both must be present, otherwise the target is null as a
 * whole and never half filled.
 */
function toNotification(row: Row): Notification {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    timestamp: row.created_at,
    read: row.read === 1,
    target:
      row.target_kind && row.target_id !== null
        ? { kind: row.target_kind, id: row.target_id }
        : null,
  };
}

/**
 * Shared by the list and the read-back after an insert, so both give rows that fit `Row`; a column
 * added there must be added here too.
 */
const COLUMNS = 'id, type, title, message, target_kind, target_id, read, created_at';

export function listNotifications(db: Db, storeId: number, unreadOnly: boolean): Notification[] {
  // Entries written in the same millisecond share `created_at`, so `seq` settles their order. The
  // flag only switches a fixed piece of SQL on or off; the store id is bound as a parameter.
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM notifications WHERE store_id = ? ${unreadOnly ? 'AND read = 0' : ''}
       ORDER BY created_at DESC, seq DESC`,
    )
    .all(storeId) as Row[];
  return rows.map(toNotification);
}

/** Writes one notification unless its key was told before; gives it when written. */
export function recordNotification(
  db: Db,
  storeId: number,
  entry: NewNotification,
  now: Date,
): Notification | null {
  const id = `ntf-${randomBytes(8).toString('hex')}`;
  // A key already told makes the insert change 0 rows, which is how the repeat is noticed without
  // a lookup first. SQLite treats nulls as distinct in a unique index, so an entry with a null key
  // isn't held back.
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO notifications
         (id, store_id, type, title, message, target_kind, target_id, dedupe_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      storeId,
      entry.type,
      entry.title,
      entry.message,
      entry.target?.kind ?? null,
      entry.target?.id ?? null,
      entry.dedupeKey,
      now.toISOString(),
    );
  if (result.changes === 0) return null;
  // Read back from the table because `read` isn't part of the insert; the caller gets the entry
  // just as a later list would show it.
  return toNotification(
    db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`).get(id) as Row,
  );
}

/** Marks some (by id; other stores' ids are passed over) or all as read; gives how many changed. */
export function markNotificationsRead(
  db: Db,
  storeId: number,
  which: { ids: readonly string[] } | { all: true },
): number {
  if ('all' in which) {
    return db
      .prepare('UPDATE notifications SET read = 1 WHERE store_id = ? AND read = 0')
      .run(storeId).changes;
  }
  // Since only unread rows match, an id given twice counts once: the first run changes 1 row and
  // the second 0. An empty list gives 0.
  const mark = db.prepare(
    'UPDATE notifications SET read = 1 WHERE store_id = ? AND id = ? AND read = 0',
  );
  return which.ids.reduce((count, id) => count + mark.run(storeId, id).changes, 0);
}

/**
 * Anything but a string, a number included, becomes the empty string, so callers can chain
 * fallbacks with `||`.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Gives null for a missing or non-finite amount so that the message can leave it out. 1250.5
 * becomes ৳1,250.5, and 0 still gives the text ৳0, which counts as present.
 */
const taka = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value)
    ? `৳${value.toLocaleString('en-US', { maximumFractionDigits: 2 })}`
    : null;
const units = (count: number) => `${count} unit${count === 1 ? '' : 's'}`;

type Fields = { [key: string]: unknown };

/**
 * A missing customer or a blank name is told as 'a guest'. The key rests on the order's id, so
 * publishing the same order again adds nothing.
 */
function newOrder(order: Fields): NewNotification {
  const customer = (order.customer ?? null) as Fields | null;
  const who = text(customer?.name).trim() || 'a guest';
  const amount = taka(order.total);
  return {
    type: 'NEW_ORDER',
    title: 'New Order Received!',
    message: `Order #${text(order.orderNumber) || text(order.id)} has been placed by ${who}${amount ? ` for ${amount}` : ''}.`,
    target: { kind: 'order', id: text(order.id) },
    dedupeKey: `order:${text(order.id)}`,
  };
}

/**
 * Takes the order's id and number from the refund itself or from a nested `order`, in that turn.
 * If no number is found the id stands in for it in the message.
 */
function refund(record: Fields): NewNotification {
  const order = (record.order ?? null) as Fields | null;
  const orderId = text(record.orderId) || text(order?.id);
  const orderNumber = text(record.orderNumber) || text(order?.orderNumber) || orderId;
  const amount = taka(record.amount);
  return {
    type: 'REFUND',
    title: 'Refund Issued',
    message: `${amount ? `A refund of ${amount}` : 'A refund'} was issued for order #${orderNumber}.`,
    target: orderId ? { kind: 'order', id: orderId } : null,
    dedupeKey: `refund:${text(record.id) || orderId}`,
  };
}

function review(record: Fields): NewNotification {
  const rating = typeof record.rating === 'number' ? record.rating : 0;
  return {
    type: 'REVIEW',
    title: 'New Review Posted',
    message: `${text(record.name) || 'A customer'} rated ${text(record.product) || 'a product'} ${rating} star${rating === 1 ? '' : 's'}.`,
    target: { kind: 'review', id: text(record.id) },
    dedupeKey: `review:${text(record.id)}`,
  };
}

/** The product's own low-stock level when it has one, else the dashboard's. */
function lowStockLevel(product: Fields): number {
  // A level of 0 is a valid own level and is kept, which a plain `||` fallback would lose.
  const own = product.lowStockThreshold;
  return typeof own === 'number' && Number.isFinite(own) ? own : LOW_STOCK_LIMIT;
}

/**
 * A tracked product at or below its level is told once; it is told again only after its stock
 * has risen above the level and fallen back.
 */
function lowStock(db: Db, storeId: number, product: Fields): NewNotification | null {
  const id = text(product.id);
  // Tracking counts as on unless it is switched off explicitly, but without a numeric stock there
  // is nothing to compare.
  const tracked = product.trackInventory !== false && typeof product.inventory === 'number';
  const low =
    tracked &&
    product.status !== 'ARCHIVED' &&
    (product.inventory as number) <= lowStockLevel(product);
  // Lifts the mark whenever the product isn't low, which also covers one that was archived or is
  // no longer tracked. Without this, a product told at 4 and restocked to 23 would stay silent
  // when it fell to 1.
  if (!low) {
    db.prepare('DELETE FROM low_stock_told WHERE store_id = ? AND product_id = ?').run(storeId, id);
    return null;
  }
  // The insert tests and sets the mark in one step: 0 changes means this spell of low stock was
  // told already.
  const marked = db
    .prepare('INSERT OR IGNORE INTO low_stock_told (store_id, product_id) VALUES (?, ?)')
    .run(storeId, id);
  if (marked.changes === 0) return null;
  const sku = text(product.sku);
  // The key stays null because the mark already prevents repeats; a fixed key per product would
  // block the warning after a restock.
  return {
    type: 'LOW_STOCK',
    title: 'Low Stock Warning',
    message: `${text(product.name)}${sku ? ` (SKU: ${sku})` : ''} is down to ${units(product.inventory as number)} left.`,
    target: { kind: 'product', id },
    dedupeKey: null,
  };
}

/** What an event of the shop tells the merchant, if anything; runs after its write committed. */
export function notificationFor(db: Db, event: ShopEvent): NewNotification | null {
  switch (event.type) {
    case 'order.created':
      return newOrder(event.record);
    case 'refund.created':
      return refund(event.record);
    case 'review.created':
      return review(event.record);
    // The only case that needs the database, since it also updates the low-stock mark; it must
    // therefore see every product update, not just those that lower the stock.
    case 'product.updated':
      return lowStock(db, event.storeId, event.record);
    default:
      return null;
  }
}

/** Running coupons within their last days are told once per expiry date. */
export function notePromotionsEnding(db: Db, storeId: number, now: Date): Notification[] {
  const told: Notification[] = [];
  for (const coupon of couponsEndingSoon(db, storeId, now, PROMO_ENDING_DAYS)) {
    // The expiry date is part of the key, so a coupon moved to a new date is told again when that
    // date comes near, while repeated calls for the same date write nothing.
    const written = recordNotification(
      db,
      storeId,
      {
        type: 'PROMO_ENDING',
        title: 'Promotion Ending Soon',
        message: `Coupon ${coupon.code} expires on ${coupon.expiryDate}.`,
        target: { kind: 'coupon', id: coupon.id },
        dedupeKey: `promo:${coupon.id}:${coupon.expiryDate}`,
      },
      now,
    );
    if (written) told.push(written);
  }
  // Gives only the entries written by this call. They aren't published here, as no bus is passed
  // in; that is left to the caller.
  return told;
}

/** Writes the log from the bus; each written entry is published as `notification.created`. */
export function logNotifications(db: Db, events: ShopEventBus, clock: () => Date): () => void {
  return events.subscribe((event) => {
    // The entries published below come back over the same bus. They would yield no entry anyway,
    // and stopping here spares them a transaction.
    if (event.type === 'notification.created') return;
    // The low-stock mark and its entry must be kept or lost together: if the insert threw after
    // the mark was set alone, the warning would be suppressed without ever having been logged.
    const written = db.transaction(() => {
      const entry = notificationFor(db, event);
      return entry ? recordNotification(db, event.storeId, entry, clock()) : null;
    })();
    // Comes after the commit, so a listener that reads the log on this event finds the entry
    // there.
    if (written) publishNotification(events, event.storeId, written);
  });
}

export function publishNotification(events: ShopEventBus, storeId: number, entry: Notification) {
  events.publish({ type: 'notification.created', storeId, record: entry });
}
