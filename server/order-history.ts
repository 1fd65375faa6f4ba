import { randomBytes } from 'node:crypto';

import { carrierName, trackingUrlFor } from './carriers';
import type { Db } from './db';
import { HttpError } from './http-error';
import { changeOrderStatus, orderForChange, recordOrderEvent, type OrderStatus } from './orders';

export type Fulfillment = {
  id: string;
  carrier: string;
  trackingNumber: string;
  trackingUrl: string | null;
  createdAt: string;
};

export type NoteVisibility = 'PRIVATE' | 'CUSTOMER';
export type OrderNote = {
  id: string;
  text: string;
  visibility: NoteVisibility;
  createdAt: string;
  by: string | null;
};

export type NewFulfillment = { carrier: string; trackingNumber: string; trackingUrl?: string };

/** Orders that have ended: nothing more is sent for them. */
const NOT_SHIPPABLE: readonly OrderStatus[] = ['CANCELED', 'REFUNDED', 'RETURNED'];
/** A parcel added to an order already on its way leaves its status as it is. */
const ALREADY_SENT: readonly OrderStatus[] = ['SHIPPED', 'DELIVERED'];

export const newRecordId = (prefix: string) => `${prefix}-${randomBytes(8).toString('hex')}`;

/**
 * Adds a parcel to an order: the order becomes SHIPPED unless it already is on its way. The
 * tracking link is the listed carrier's page unless one is given (checked as http(s) by the
 * schema); a carrier of the merchant's own has none unless given.
 */
export function addFulfillment(
  db: Db,
  storeId: number,
  orderId: string,
  input: NewFulfillment,
  by: string | null,
  now: Date,
): Fulfillment {
  const order = orderForChange(db, storeId, orderId);
  if (NOT_SHIPPABLE.includes(order.status)) {
    throw new HttpError(409, `A ${order.status} order cannot be shipped`);
  }
  const carrier = input.carrier.trim();
  const trackingNumber = input.trackingNumber.trim();
  const fulfillment: Fulfillment = {
    id: newRecordId('ful'),
    carrier,
    trackingNumber,
    trackingUrl: input.trackingUrl ?? trackingUrlFor(carrier, trackingNumber),
    createdAt: now.toISOString(),
  };
  db.prepare(
    `INSERT INTO fulfillments (id, store_id, order_id, carrier, tracking_number, tracking_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fulfillment.id,
    storeId,
    orderId,
    carrier,
    trackingNumber,
    fulfillment.trackingUrl,
    fulfillment.createdAt,
  );
  recordOrderEvent(
    db,
    storeId,
    orderId,
    { kind: 'fulfillment', text: `Shipped with ${carrierName(carrier)}: ${trackingNumber}`, by },
    now,
  );
  if (!ALREADY_SENT.includes(order.status)) {
    changeOrderStatus(db, storeId, orderId, 'SHIPPED', by, now);
  }
  return fulfillment;
}

/** Removes a parcel entered by mistake; the order's status stays as it is. */
export function removeFulfillment(
  db: Db,
  storeId: number,
  orderId: string,
  fulfillmentId: string,
  by: string | null,
  now: Date,
): { id: string } {
  orderForChange(db, storeId, orderId);
  const row = db
    .prepare(
      'SELECT carrier, tracking_number AS trackingNumber FROM fulfillments WHERE store_id = ? AND order_id = ? AND id = ?',
    )
    .get(storeId, orderId, fulfillmentId) as
    { carrier: string; trackingNumber: string } | undefined;
  if (!row) throw new HttpError(404, 'Fulfillment not found');
  db.prepare('DELETE FROM fulfillments WHERE store_id = ? AND id = ?').run(storeId, fulfillmentId);
  recordOrderEvent(
    db,
    storeId,
    orderId,
    {
      kind: 'fulfillment',
      text: `Tracking number removed: ${carrierName(row.carrier)} ${row.trackingNumber}`,
      by,
    },
    now,
  );
  return { id: fulfillmentId };
}

export function addNote(
  db: Db,
  storeId: number,
  orderId: string,
  input: { text: string; visibility: NoteVisibility },
  by: string | null,
  now: Date,
): OrderNote {
  orderForChange(db, storeId, orderId);
  const note: OrderNote = {
    id: newRecordId('note'),
    text: input.text.trim(),
    visibility: input.visibility,
    createdAt: now.toISOString(),
    by,
  };
  db.prepare(
    `INSERT INTO order_notes (id, store_id, order_id, text, visibility, by_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(note.id, storeId, orderId, note.text, note.visibility, by, note.createdAt);
  const shown = note.visibility === 'CUSTOMER' ? 'Note to the customer' : 'Private note';
  recordOrderEvent(db, storeId, orderId, { kind: 'note', text: `${shown}: ${note.text}`, by }, now);
  return note;
}
