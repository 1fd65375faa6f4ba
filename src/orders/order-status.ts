/** The statuses the back-end gives an order, in their fulfilment order, then the ended ones. */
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

export type OrderCustomer = { name?: string | null; phone?: string | null; email?: string | null };

export type ShippingAddress = {
  addressLine1?: string | null;
  address?: string | null;
  city?: string | null;
  country?: string | null;
  /** The recipient, standing in for a missing customer name. */
  name?: string | null;
  /** The recipient's telephone, standing in for a missing customer phone. */
  phone?: string | null;
};

export type OrderItem = { id: string; name: string; quantity: number; price: number };

/**
 * One order as the back-end lists it. The back-end may send a status this app does not know
 * (shown as it comes), so `status` is any text.
 */
export type Order = {
  id: string;
  orderNumber: string;
  status: OrderStatus | string;
  customer?: OrderCustomer | null;
  shippingAddress?: string | ShippingAddress | null;
  items: OrderItem[];
  total: number;
  paymentMethod?: string;
  paymentStatus?: string;
  createdAt?: string;
};

export type OrderStatusFilter = 'ALL' | OrderStatus;

const UNKNOWN_STATUS_COLOR = '#6B7280';

export const ORDER_STATUS_COLORS: Record<OrderStatus, string> = {
  PENDING: '#F59E0B',
  CONFIRMED: '#2563EB',
  PROCESSING: '#2563EB',
  SHIPPED: '#8B5CF6',
  DELIVERED: '#10B981',
  CANCELED: '#EF4444',
  REFUNDED: '#EF4444',
  RETURNED: '#6B7280',
};

/** The one colour of a status for its badge, its button and the bulk bar; grey when unknown. */
export function orderStatusColor(status: unknown): string {
  return typeof status === 'string' &&
    Object.prototype.hasOwnProperty.call(ORDER_STATUS_COLORS, status)
    ? ORDER_STATUS_COLORS[status as OrderStatus]
    : UNKNOWN_STATUS_COLOR;
}

/** A text that counts as present: an empty one stands for "none". */
export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
