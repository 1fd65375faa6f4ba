import { useCallback, useEffect, useRef } from 'react';

import { shortRandomId } from '@/lib/short-random-id';
import { useHaptics } from '@/offline/haptics';
import { useOffline } from '@/offline/offline-context';
import { optimisticWrite } from '@/offline/optimistic-write';

import { type DraftCustomer, type DraftLine, newOrderBody, queuedOrder } from './new-order';
import type { Order } from './order-status';
import { ORDERS_PATH, ordersList } from './orders-list';

const without = (id: string) => (list: Order[]) => list.filter((order) => order.id !== id);

/**
 * Takes an order by hand ("New Order"), through the one optimistic write: shown at the top at
 * once under a temporary id; online it is sent with the form's key, which stays the same for all
 * its tries, so an answer lost on the way and a second press make one order; offline it is queued
 * and the replay stores it once. Resolves true when the order was made or queued (the form may
 * close), false when nothing was kept (the form keeps what was typed).
 */
export function useCreateOrder() {
  const list = ordersList.useHandle();
  const offline = useOffline();
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });
  const { trigger } = useHaptics();

  return useCallback(
    async (lines: DraftLine[], customer: DraftCustomer, key: string): Promise<boolean> => {
      trigger('medium');
      const tempId = `tmp-order-${shortRandomId()}`;
      const shown = queuedOrder(tempId, lines, customer, new Date());
      const body = newOrderBody(lines, customer);
      let stored = shown;
      try {
        await optimisticWrite<Order>({
          list,
          offline: offlineRef.current,
          trigger,
          change: (orders) => [shown, ...orders],
          undo: () => {
            list.replace(without(tempId));
            return null;
          },
          queue: [{ path: ORDERS_PATH, method: 'POST', body, tempId }],
          send: [{ method: 'post', path: ORDERS_PATH, body, headers: { 'Idempotency-Key': key } }],
          settle: ([answer]) => {
            stored = ((answer as { data?: Order }).data ?? shown) as Order;
            // The live stream may have brought the same order already: it is held once.
            const settled = (orders: Order[]) => [
              stored,
              ...without(tempId)(without(stored.id)(orders)),
            ];
            list.replace(settled);
            return settled;
          },
          texts: {
            log: 'Failed to create order',
            fallback: 'Failed to create order',
            queued: ['Offline Mode', 'Order queued. Will sync once online.'],
            sent: ['Success', 'Order created.'],
          },
        });
        return true;
      } catch {
        // Told and undone by the write; the form keeps what was typed.
        return false;
      }
    },
    [list, trigger],
  );
}
