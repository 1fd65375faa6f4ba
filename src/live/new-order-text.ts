import { formatMoneyLocale } from '@/lib/money';
import type { Order } from '@/orders/order-status';

/** The banner's and the notification's words for a new order. */
export function newOrderText(order: Pick<Order, 'orderNumber' | 'total'>): string {
  return `New order #${order.orderNumber} • ${formatMoneyLocale(order.total)}`;
}
