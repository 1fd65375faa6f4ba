import { lightColors, type Hue, type Palette } from '@/ui/theme';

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

export type OrderItem = {
  id: string;
  /** The catalogue's product, when the back-end names it: a refund can return it to stock. */
  productId?: string;
  name: string;
  quantity: number;
  price: number;
};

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

export const ORDER_STATUS_TONES: Record<OrderStatus, Hue> = {
  PENDING: 'warning',
  CONFIRMED: 'tint',
  PROCESSING: 'tint',
  SHIPPED: 'violet',
  DELIVERED: 'success',
  CANCELED: 'danger',
  REFUNDED: 'danger',
  RETURNED: 'neutral',
};

/** The one colour family of a status for its badge, its button and the bulk bar; grey when unknown. */
export function orderStatusTone(status: unknown): Hue {
  return typeof status === 'string' &&
    Object.prototype.hasOwnProperty.call(ORDER_STATUS_TONES, status)
    ? ORDER_STATUS_TONES[status as OrderStatus]
    : 'neutral';
}

/** The status's colour in a palette (the light one unless told). */
export function orderStatusColor(status: unknown, colors: Palette = lightColors): string {
  return colors[orderStatusTone(status)];
}

/** A text that counts as present: an empty one stands for "none". */
export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
