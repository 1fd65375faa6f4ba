import { useCallback, useEffect, useRef } from 'react';

import { devLog } from '@/lib/log';
import { shortRandomId } from '@/lib/short-random-id';
import { useHaptics } from '@/offline/haptics';
import { CHANGE_NOT_STORED, useOffline } from '@/offline/offline-context';
import {
  apiClient,
  failureText,
  isSuccessEnvelope,
  unsuccessfulAnswer,
} from '@/session/api-client';
import { showAlert } from '@/ui/alert';

import { type DraftCustomer, type DraftLine, newOrderBody, queuedOrder } from './new-order';
import type { Order } from './order-status';

export const NEW_ORDER_PATH = '/api/orders';

/**
 * Takes an order by hand ("New Order"): online it is sent at once, offline it is queued with a
 * temporary id and shown at the top until the replay stores it. A form keeps one key for all its
 * tries, so an answer lost on the way and a second press make one order, not two. Resolves true
 * when the order was made or queued (the form may close), false when nothing was kept.
 */
export function useCreateOrder(
  changeOrders: (change: (list: Order[]) => Order[]) => unknown,
  cacheKey: string,
) {
  const offline = useOffline();
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });
  const { trigger } = useHaptics();

  return useCallback(
    async (lines: DraftLine[], customer: DraftCustomer, key: string): Promise<boolean> => {
      trigger('medium');
      const body = newOrderBody(lines, customer);
      const { isOffline, queueSyncAction, setCachedData } = offlineRef.current;
      if (isOffline) {
        const tempId = `tmp-order-${shortRandomId()}`;
        try {
          await queueSyncAction(NEW_ORDER_PATH, 'POST', body, { tempId });
        } catch {
          showAlert('Error', CHANGE_NOT_STORED);
          return false;
        }
        const shown = queuedOrder(tempId, lines, customer, new Date());
        const next = changeOrders((list) => [shown, ...list]);
        if (Array.isArray(next)) void setCachedData(cacheKey, next);
        trigger('success');
        showAlert('Offline Mode', 'Order queued. Will sync once online.');
        return true;
      }
      try {
        const response = await apiClient.post(NEW_ORDER_PATH, body, {
          headers: { 'Idempotency-Key': key },
        });
        if (!isSuccessEnvelope(response.data)) {
          throw unsuccessfulAnswer(response.data, 'Failed to create order', NEW_ORDER_PATH);
        }
        const stored = response.data.data as Order;
        // The live stream brings the same order; the list holds it once either way.
        changeOrders((list) =>
          list.some((order) => order.id === stored.id) ? list : [stored, ...list],
        );
        trigger('success');
        showAlert('Success', `Order #${stored.orderNumber} created`);
        return true;
      } catch (failure) {
        devLog.error('Failed to create order', failure);
        showAlert('Error', failureText(failure, 'Failed to create order'));
        return false;
      }
    },
    [cacheKey, changeOrders, trigger],
  );
}
