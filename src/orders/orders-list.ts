import { createSharedList } from '@/offline/shared-list';

import type { Order } from './order-status';

export const ORDERS_CACHE_KEY = 'merchant_orders';
export const ORDERS_PATH = '/api/orders';

/** The path of one order; its id goes in as one segment, so "/", "?" or "#" cannot misdirect. */
export const orderPath = (orderId: string) => `${ORDERS_PATH}/${encodeURIComponent(orderId)}`;

/**
 * The order list inside an answer or a cache entry, or null when it holds none. Entries that are
 * not records are left out so one broken entry cannot take the whole screen down.
 */
export function readOrderList(value: unknown): Order[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (entry): entry is Order => !!entry && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/** The signed-in merchant's orders, shared by every screen that shows or changes them. */
export const ordersList = createSharedList<Order>('useOrders', {
  path: ORDERS_PATH,
  cacheKey: ORDERS_CACHE_KEY,
  read: readOrderList,
  failure: { message: 'Failed to load orders from API, fetching cache', level: 'error' },
  // A first page that fills the screen many times over, then pages that parse in a few ms each.
  pages: {
    first: 100,
    size: 1000,
    idOf: (order: Order) => (order.id === undefined || order.id === null ? '' : String(order.id)),
  },
  // Storing 50,000 orders takes a while: they are drawn first, and stored once the screen is.
  cacheAfterPaint: true,
});

/** The orders as held; the first screen that asks starts their load. */
export const useOrders = ordersList.useList;
