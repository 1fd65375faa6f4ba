import type { Product } from '@/catalogue/product-status';
import { roundHalfUp } from '@/lib/money';

import type { Order, OrderItem } from './order-status';

/** One line of an order being taken: the product as the catalogue had it, and how many. */
export type DraftLine = { product: Product; quantity: number };

export type DraftCustomer = { name: string; phone: string; address: string };

export const EMPTY_CUSTOMER: DraftCustomer = { name: '', phone: '', address: '' };

/** Adds one of a product, or one more of a product already on the order. */
export function addLine(lines: readonly DraftLine[], product: Product): DraftLine[] {
  const at = lines.findIndex((line) => line.product.id === product.id);
  if (at < 0) return [...lines, { product, quantity: 1 }];
  return lines.map((line, index) =>
    index === at ? { ...line, quantity: line.quantity + 1 } : line,
  );
}

/** A new quantity for a line; 0 or less takes the line off. */
export function setQuantity(
  lines: readonly DraftLine[],
  productId: string,
  quantity: number,
): DraftLine[] {
  if (quantity <= 0) return lines.filter((line) => line.product.id !== productId);
  return lines.map((line) =>
    line.product.id === productId ? { ...line, quantity: Math.min(10_000, quantity) } : line,
  );
}

const price = (product: Product) =>
  typeof product.price === 'number' && Number.isFinite(product.price) ? product.price : 0;

export function draftTotal(lines: readonly DraftLine[]): number {
  return (
    roundHalfUp(lines.reduce((sum, line) => sum + line.quantity * price(line.product), 0) * 100) /
    100
  );
}

/** Why the order cannot be created yet, in the merchant's words; null when it can. */
export function draftProblem(lines: readonly DraftLine[], customer: DraftCustomer): string | null {
  if (lines.length === 0) return 'Add at least one product.';
  if (
    customer.name.trim() === '' &&
    (customer.phone.trim() !== '' || customer.address.trim() !== '')
  ) {
    return "Enter the customer's name.";
  }
  return null;
}

/** The body of `POST /api/orders`: fields without a value are left out. */
export function newOrderBody(lines: readonly DraftLine[], customer: DraftCustomer) {
  const name = customer.name.trim();
  const phone = customer.phone.trim();
  const address = customer.address.trim();
  return {
    items: lines.map((line) => ({ productId: line.product.id, quantity: line.quantity })),
    ...(name ? { customer: { name, ...(phone ? { phone } : {}) } } : {}),
    ...(address ? { shippingAddress: address } : {}),
  };
}

/**
 * The order as the list shows it until the back-end has it: a temporary id, no number yet, the
 * catalogue's prices (the back-end's are the ones that count once it is stored).
 */
export function queuedOrder(
  tempId: string,
  lines: readonly DraftLine[],
  customer: DraftCustomer,
  now: Date,
): Order {
  const body = newOrderBody(lines, customer);
  const items: OrderItem[] = lines.map((line, index) => ({
    id: `${tempId}-${index + 1}`,
    name: line.product.name,
    quantity: line.quantity,
    price: price(line.product),
  }));
  return {
    id: tempId,
    orderNumber: 'Not yet sent',
    status: 'CONFIRMED',
    items,
    total: draftTotal(lines),
    createdAt: now.toISOString(),
    ...(body.customer ? { customer: body.customer } : {}),
    ...(body.shippingAddress ? { shippingAddress: body.shippingAddress } : {}),
  };
}
