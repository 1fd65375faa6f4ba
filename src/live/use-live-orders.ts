import type { Order } from '@/orders/order-status';

import { useLiveEvents } from './live-context';
import { applyOrderEvent } from './live-events';

/**
 * The one entry point of live orders into an orders list: new ones at the top, changed ones in
 * their place. `changeOrders` changes the list as it is now and the pages still to come.
 */
export function useLiveOrders(changeOrders: (change: (list: Order[]) => Order[]) => unknown): void {
  useLiveEvents((event) => {
    if (event.type === 'order.created' || event.type === 'order.updated') {
      changeOrders((list) => applyOrderEvent(list, event));
    }
  });
}
