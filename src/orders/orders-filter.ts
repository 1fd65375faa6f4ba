import { hasText, type Order } from './order-status';

/** An order with the lower-cased texts the search looks at, worked out once per loaded list. */
export type PreparedOrder = {
  order: Order;
  status: unknown;
  number: string;
  name: string;
  phone: string;
};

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
    };
  });
}

/** `prepareOrders` for records added at the end of a list already prepared. */
export function extendPrepared(
  prepared: readonly PreparedOrder[],
  added: readonly Order[],
): PreparedOrder[] {
  return prepared.concat(prepareOrders(added));
}

/**
 * The orders that pass the status filter (exact, case counts) and the search: the lower-cased
 * search text, untrimmed, inside the order number, the customer's name or the phone. A leading "#"
 * is dropped, since the cards print numbers with one ("#10149" finds order 10149). The list keeps
 * the back-end's order.
 */
export function filterOrders(
  prepared: readonly PreparedOrder[],
  statusFilter: string,
  search: string,
): Order[] {
  const q = search.replace(/^\s*#/, '').toLowerCase();
  const result: Order[] = [];
  for (const entry of prepared) {
    if (statusFilter !== 'ALL' && entry.status !== statusFilter) continue;
    if (
      q !== '' &&
      !entry.number.includes(q) &&
      !entry.name.includes(q) &&
      !entry.phone.includes(q)
    ) {
      continue;
    }
    result.push(entry.order);
  }
  return result;
}
