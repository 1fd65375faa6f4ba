import { hasText, type Order } from './order-status';

/** An order with the lower-cased texts the search looks at, worked out once per loaded list. */
export type PreparedOrder = {
  order: Order;
  status: unknown;
  number: string;
  name: string;
  phone: string;
  /** The digits of the customer's and the recipient's telephones, in the forms people type. */
  phoneDigits: string[];
  /** When placed, in ms; NaN when the back-end sent no readable time. */
  placedAt: number;
  total: number;
};

/** The orders screen's choice of time placed and of order. */
export type DateRange = 'ALL' | 'TODAY' | '7D' | '30D';
export type OrderSort = 'newest' | 'oldest' | 'total';
export type OrdersView = { range: DateRange; sort: OrderSort; now?: Date };

/**
 * A telephone's digits as written, and as the national number for one written with the country
 * code (+880 1711 ... is 01711 ...), so either finds it.
 */
export function phoneForms(text: unknown): string[] {
  const digits =
    typeof text === 'string' || typeof text === 'number' ? String(text).replace(/\D/g, '') : '';
  if (digits === '') return [];
  return digits.startsWith('880') && digits.length > 3 ? [digits, `0${digits.slice(3)}`] : [digits];
}

/** A search that is a telephone being typed: digits with the marks numbers are written with. */
function searchedDigits(q: string): string[] {
  if (!/^[\d\s+\-().]+$/.test(q)) return [];
  const forms = phoneForms(q);
  return (forms[0] ?? '').length >= 3 ? forms : [];
}

/** The first moment of the range, at the device's midnight; none for all time. */
export function rangeStart(range: DateRange, now: Date = new Date()): number | null {
  if (range === 'ALL') return null;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (range === '7D') start.setDate(start.getDate() - 6);
  if (range === '30D') start.setDate(start.getDate() - 29);
  return start.getTime();
}

function lower(value: unknown): string {
  if (typeof value === 'string') return value.toLowerCase();
  // Back-ends that send numbers (an order number 1001, a phone 0171...) are still searchable.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value).toLowerCase();
  return '';
}

function customerField(order: Order, key: 'name' | 'phone'): unknown {
  const customer = order.customer;
  return customer && typeof customer === 'object' ? customer[key] : undefined;
}

export function prepareOrders(orders: readonly Order[]): PreparedOrder[] {
  return orders.map((order) => {
    const name = customerField(order, 'name');
    return {
      order,
      status: order.status,
      number: lower(order.orderNumber),
      // A buyer without a name is searched, and shown, as a guest.
      name: hasText(name) || typeof name === 'number' ? lower(name) : 'guest',
      phone: lower(customerField(order, 'phone')),
      phoneDigits: [
        ...phoneForms(customerField(order, 'phone')),
        ...(order.shippingAddress && typeof order.shippingAddress === 'object'
          ? phoneForms(order.shippingAddress.phone)
          : []),
      ],
      placedAt: typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN,
      total: typeof order.total === 'number' && Number.isFinite(order.total) ? order.total : 0,
    };
  });
}

/**
 * Whether `filterOrders` would keep every order where it is: the list is then shown as it is,
 * which spares a pass over every order each time pages arrive.
 */
export function keepsEveryOrder(
  statusFilter: string,
  search: string,
  view: OrdersView = { range: 'ALL', sort: 'newest' },
): boolean {
  return (
    statusFilter === 'ALL' &&
    search.replace(/^\s*#/, '') === '' &&
    rangeStart(view.range, view.now) === null &&
    view.sort === 'newest'
  );
}

/**
 * The orders that pass the status filter (exact, case counts) and the search: the lower-cased
 * search text, untrimmed, inside the order number, the customer's name or the phone. A leading "#"
 * is dropped, since the cards print numbers with one ("#10149" finds order 10149). A search
 * typed as a telephone finds its digits however the number was written. The list keeps the
 * back-end's order (newest first) unless the view sorts it; a range keeps the orders placed since
 * its first day (an order without a readable time only when all time is asked for).
 */
export function filterOrders(
  prepared: readonly PreparedOrder[],
  statusFilter: string,
  search: string,
  view: OrdersView = { range: 'ALL', sort: 'newest' },
): Order[] {
  const q = search.replace(/^\s*#/, '').toLowerCase();
  const digits = searchedDigits(q);
  const since = rangeStart(view.range, view.now);
  const kept: PreparedOrder[] = [];
  for (const entry of prepared) {
    if (statusFilter !== 'ALL' && entry.status !== statusFilter) continue;
    if (since !== null && !(entry.placedAt >= since)) continue;
    if (
      q !== '' &&
      !entry.number.includes(q) &&
      !entry.name.includes(q) &&
      !entry.phone.includes(q) &&
      !entry.phoneDigits.some((form) => digits.some((typed) => form.includes(typed)))
    ) {
      continue;
    }
    kept.push(entry);
  }
  if (view.sort === 'oldest') {
    // Stable: orders placed at the same time keep their order reversed with the rest.
    kept.reverse();
    kept.sort((a, b) => (a.placedAt || 0) - (b.placedAt || 0));
  } else if (view.sort === 'total') {
    kept.sort((a, b) => b.total - a.total);
  }
  return kept.map((entry) => entry.order);
}
