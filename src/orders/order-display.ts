import { hasText, type Order, type ShippingAddress } from './order-status';

const NO_TIME = '—';

// Built once: a list of thousands of cards formats a date per card.
const cardTime = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The card's time placed, in the device's locale and zone ("Jul 8, 02:30 PM"); "—" if unreadable. */
export function formatCardTime(createdAt: unknown): string {
  const date = parseTime(createdAt);
  return date ? cardTime.format(date) : NO_TIME;
}

/** The detail's time placed: the locale's default date and time, seconds included. */
export function formatPlacedAt(createdAt: unknown): string {
  const date = parseTime(createdAt);
  return date ? date.toLocaleString() : NO_TIME;
}

/** Any value as display text; numbers sent as numbers show as written. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function orderItems(order: Order): Order['items'] {
  return Array.isArray(order.items) ? order.items : [];
}

function addressRecord(order: Order): ShippingAddress | null {
  const address = order.shippingAddress;
  return address && typeof address === 'object' && !Array.isArray(address) ? address : null;
}

function customerValue(order: Order, key: 'name' | 'phone' | 'email'): string | undefined {
  const customer = order.customer;
  if (!customer || typeof customer !== 'object') return undefined;
  const text = displayText(customer[key]);
  return hasText(text) ? text : undefined;
}

/** The customer's name, else the recipient's; undefined when neither is given. */
export function contactName(order: Order): string | undefined {
  const recipient = displayText(addressRecord(order)?.name);
  return customerValue(order, 'name') ?? (hasText(recipient) ? recipient : undefined);
}

/** The telephone the Call button dials: the customer's, else the recipient's. */
export function contactPhone(order: Order): string | undefined {
  const recipient = displayText(addressRecord(order)?.phone);
  return customerValue(order, 'phone') ?? (hasText(recipient) ? recipient : undefined);
}

export function contactEmail(order: Order): string | undefined {
  return customerValue(order, 'email');
}

export function customerName(order: Order): string | undefined {
  return customerValue(order, 'name');
}

/** A number from a number or a numeric text, else 0, so a malformed line cannot show NaN. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}
