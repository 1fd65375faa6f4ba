import type { SyncAction } from '@/offline/offline-context';

import { amount, displayText } from './order-display';
import type { Order } from './order-status';

/** A parcel sent with a carrier; `carrier` is a listed carrier's id or the merchant's own text. */
export type Fulfillment = {
  id: string;
  carrier: string;
  trackingNumber: string;
  trackingUrl?: string | null;
  createdAt?: string;
};
export type NoteVisibility = 'PRIVATE' | 'CUSTOMER';
export type OrderNote = {
  id: string;
  text: string;
  visibility: NoteVisibility | string;
  createdAt?: string;
  by?: string | null;
};
export type RestockLine = { productId: string; quantity: number };
export type Refund = {
  id: string;
  amount: number;
  reason?: string | null;
  restock?: RestockLine[];
  createdAt?: string;
};
export type OrderEventKind = 'status' | 'fulfillment' | 'note' | 'refund';
export type OrderEvent = {
  at: string;
  kind: OrderEventKind | string;
  text: string;
  by?: string | null;
};
export type Carrier = { id: string; name: string; trackingUrlTemplate?: string | null };

/** What the back-end answers for an order once it keeps its history; all may be missing. */
export type OrderWithHistory = Order & {
  fulfillments?: Fulfillment[];
  notes?: OrderNote[];
  refunds?: Refund[];
  events?: OrderEvent[];
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A list field of the order, or none: an older back-end sends no history, and that is no fault. */
function listOf<T>(order: Order, key: 'fulfillments' | 'notes' | 'refunds' | 'events'): T[] {
  const value = (order as Record<string, unknown>)[key];
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

export const orderFulfillments = (order: Order) => listOf<Fulfillment>(order, 'fulfillments');
export const orderNotes = (order: Order) => listOf<OrderNote>(order, 'notes');
export const orderRefunds = (order: Order) => listOf<Refund>(order, 'refunds');
export const orderEvents = (order: Order) => listOf<OrderEvent>(order, 'events');

/** Money is held to the paisa; adding floats otherwise leaves tails like .0000001. */
export const roundMoney = (value: number) => Math.round(value * 100) / 100;

export function totalRefunded(order: Order): number {
  return roundMoney(orderRefunds(order).reduce((sum, refund) => sum + amount(refund.amount), 0));
}

/** What may still be refunded: the order's total less what has been. */
export function refundableLeft(order: Order): number {
  return Math.max(0, roundMoney(amount(order.total) - totalRefunded(order)));
}

/** The carrier as the merchant knows it: the listed name, else the text they typed. */
export function carrierLabel(carrierId: string, carriers: readonly Carrier[]): string {
  return carriers.find((carrier) => carrier.id === carrierId)?.name ?? carrierId;
}

/** Only a web page is ever opened or printed as a tracking link, whatever the back-end holds. */
export function safeTrackingUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  return /^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i.test(url) ? url : null;
}

/**
 * The card's status line: "SHIPPED • {carrier} {trackingNumber}" for a shipped order with a
 * parcel (the latest), else the status alone.
 */
export function cardStatusLine(order: Order, carriers: readonly Carrier[]): string {
  const status = displayText(order.status);
  const parcel = orderFulfillments(order).at(-1);
  if (status !== 'SHIPPED' || !parcel) return status;
  return `SHIPPED • ${carrierLabel(displayText(parcel.carrier), carriers)} ${displayText(parcel.trackingNumber)}`;
}

export type TimelineEntry = {
  key: string;
  kind: OrderEventKind | string;
  text: string;
  /** When it happened; absent for a change still waiting in the queue. */
  at?: string;
  by?: string | null;
  waiting: boolean;
};

export const orderPath = (orderId: string) => `/api/orders/${encodeURIComponent(orderId)}`;

/** How a queued change to this order reads until the back-end has it, or null if it is not one. */
function queuedEntry(
  action: SyncAction,
  path: string,
  carriers: readonly Carrier[],
): Omit<TimelineEntry, 'key' | 'waiting'> | null {
  const data = isRecord(action.data) ? action.data : {};
  const method = action.method.toUpperCase();
  if (action.url === path && method === 'PATCH') {
    return { kind: 'status', text: `Status change to ${displayText(data.status)}` };
  }
  if (action.url === `${path}/fulfillments` && method === 'POST') {
    const carrier = carrierLabel(displayText(data.carrier), carriers);
    return {
      kind: 'fulfillment',
      text: `Shipped with ${carrier}: ${displayText(data.trackingNumber)}`,
    };
  }
  if (action.url === `${path}/notes` && method === 'POST') {
    const shown = data.visibility === 'CUSTOMER' ? 'Note to the customer' : 'Private note';
    return { kind: 'note', text: `${shown}: ${displayText(data.text)}` };
  }
  if (action.url === `${path}/refunds` && method === 'POST') {
    const reason = displayText(data.reason);
    return {
      kind: 'refund',
      text: `Refund of ৳${amount(data.amount)}${reason ? `: ${reason}` : ''}`,
    };
  }
  return null;
}

/**
 * The order's history as the back-end wrote it, oldest first, then the changes still waiting in
 * the queue, in the order they will be sent.
 */
export function timelineEntries(
  order: Order,
  queue: readonly SyncAction[],
  carriers: readonly Carrier[],
): TimelineEntry[] {
  const stored: TimelineEntry[] = orderEvents(order).map((event, index) => ({
    key: `event-${index}`,
    kind: event.kind,
    text: displayText(event.text),
    at: displayText(event.at),
    by: event.by,
    waiting: false,
  }));
  const path = orderPath(displayText(order.id));
  const waiting: TimelineEntry[] = [];
  for (const action of queue) {
    const entry = queuedEntry(action, path, carriers);
    if (entry) waiting.push({ ...entry, key: `queued-${action.id}`, waiting: true });
  }
  return [...stored, ...waiting];
}

// Built once: a sheet's history formats a time per line.
const entryTime = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatEntryTime(at: string | undefined): string {
  if (!at) return '';
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : entryTime.format(date);
}

/** Each line's product and how many of it may still go back to stock, counting earlier refunds. */
export function restockable(order: Order): { productId: string; name: string; most: number }[] {
  const returned = new Map<string, number>();
  for (const refund of orderRefunds(order)) {
    for (const line of Array.isArray(refund.restock) ? refund.restock : []) {
      returned.set(line.productId, (returned.get(line.productId) ?? 0) + amount(line.quantity));
    }
  }
  const lines = new Map<string, { productId: string; name: string; most: number }>();
  for (const item of Array.isArray(order.items) ? order.items : []) {
    const productId = displayText((item as { productId?: unknown }).productId);
    if (productId === '') continue;
    const line = lines.get(productId) ?? { productId, name: displayText(item.name), most: 0 };
    line.most += amount(item.quantity);
    lines.set(productId, line);
  }
  return [...lines.values()]
    .map((line) => ({ ...line, most: line.most - (returned.get(line.productId) ?? 0) }))
    .filter((line) => line.most > 0);
}
