import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { useGrowingDerived } from '@/lib/growing-list';
import { devLog } from '@/lib/log';
import { useHaptics } from '@/offline/haptics';
import { CHANGE_NOT_STORED, useOffline } from '@/offline/offline-context';
import { useCachedResource } from '@/offline/use-cached-resource';
import {
  apiClient,
  failureText,
  isSuccessEnvelope,
  unsuccessfulAnswer,
} from '@/session/api-client';
import { showAlert } from '@/ui/alert';

import { openPhoneCall } from './phone-call';
import { formatShippingAddress } from './format-shipping-address';
import type { Order, OrderStatusFilter, ShippingAddress } from './order-status';
import {
  extendPrepared,
  filterOrders,
  prepareOrders,
  type DateRange,
  type OrderSort,
} from './orders-filter';
import { useOrderWrites } from './order-writes';

export { formatShippingAddress };

export const ORDERS_CACHE_KEY = 'merchant_orders';
export const ORDERS_PATH = '/api/orders';
const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

// The id is the back-end's, but it goes into the path as one segment whatever characters it
// holds, so a "/", "?" or "#" in it cannot send the change anywhere but to that order.
const orderPath = (orderId: string) => `/api/orders/${encodeURIComponent(orderId)}`;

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

/** A first page that fills the screen many times over, then pages that parse in a few ms each. */
const ORDER_PAGES = {
  first: 100,
  size: 1000,
  idOf: (order: Order) => (order.id === undefined || order.id === null ? '' : String(order.id)),
};

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : String(failure);
}

export function useOrdersList() {
  const offline = useOffline();
  const { trigger } = useHaptics();

  // The operations read the offline layer through a ref so they keep one identity for the
  // screen's memoised rows, and so a change of the queue does not look like a network change.
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });

  const resource = useCachedResource<Order[]>({
    path: ORDERS_PATH,
    cacheKey: ORDERS_CACHE_KEY,
    initial: [],
    read: readOrderList,
    failure: { message: 'Failed to load orders from API, fetching cache', level: 'error' },
    overlap: 'latest',
    pages: ORDER_PAGES,
  });
  const { data: rawOrders, loading, refreshing, loadingMore, reload, refresh } = resource;
  const rawOrdersRef = resource.latest;
  // Writes change the list as it is now, between awaits, and the pages still to come.
  const changeOrders = resource.replace;
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<OrderStatusFilter | string>('ALL');
  const [dateRange, setDateRange] = useState<DateRange>('ALL');
  const [sort, setSort] = useState<OrderSort>('newest');
  const [selectedOrders, setSelectedOrdersState] = useState<string[]>([]);
  const selectedRef = useRef<string[]>([]);
  const [selectedOrder, setSelectedOrder] = useState<Order | null>(null);
  const [detailVisible, setDetailVisible] = useState(false);
  const [updating, setUpdating] = useState(false);

  const setSelection = useCallback((next: string[]) => {
    selectedRef.current = next;
    setSelectedOrdersState(next);
  }, []);

  const onRefresh = useCallback(() => {
    trigger('selection');
    refresh();
  }, [refresh, trigger]);

  // The search keys are worked out for each page as it comes, not again for the whole list.
  const prepared = useGrowingDerived(rawOrders, prepareOrders, extendPrepared);
  const orders = useMemo(
    () => filterOrders(prepared, statusFilter, search, { range: dateRange, sort }),
    [prepared, statusFilter, search, dateRange, sort],
  );

  const toggleSelectOrder = useCallback(
    (orderId: string) => {
      trigger('selection');
      const current = selectedRef.current;
      setSelection(
        current.includes(orderId) ? current.filter((id) => id !== orderId) : [...current, orderId],
      );
    },
    [setSelection, trigger],
  );

  const clearSelection = useCallback(() => setSelection([]), [setSelection]);

  const handleOpenDetail = useCallback((order: Order) => {
    setSelectedOrder({ ...order });
    setDetailVisible(true);
  }, []);

  // The order stays so the sheet keeps its content while it slides away.
  const handleCloseDetail = useCallback(() => setDetailVisible(false), []);

  /** Puts back the statuses the orders had, in the list and in the open detail. */
  const restoreStatuses = useCallback(
    (previous: Order[]) => {
      const byId = new Map(previous.map((order) => [order.id, order.status]));
      const restore = (order: Order): Order =>
        byId.has(order.id) ? { ...order, status: byId.get(order.id) ?? order.status } : order;
      changeOrders((list) => list.map(restore));
      setSelectedOrder((shown) => (shown ? restore(shown) : shown));
    },
    [changeOrders],
  );

  /** A changed copy of one order, in the list and in the open detail. */
  const putOrder = useCallback(
    (changed: Order) => {
      changeOrders((list) => list.map((order) => (order.id === changed.id ? changed : order)));
      setSelectedOrder((shown) => (shown && shown.id === changed.id ? { ...changed } : shown));
    },
    [changeOrders],
  );
  const currentOrder = useCallback(
    (orderId: string) => rawOrdersRef.current.find((order) => order.id === orderId),
    [rawOrdersRef],
  );
  const readOffline = useCallback(() => offlineRef.current, []);
  const latestOrders = useCallback(() => rawOrdersRef.current, [rawOrdersRef]);
  const writes = useOrderWrites({
    offline: readOffline,
    current: currentOrder,
    putOrder,
    trigger,
    ordersCacheKey: ORDERS_CACHE_KEY,
    latestOrders,
  });

  const updateOrderStatus = useCallback(
    async (orderId: string, status: string) => {
      trigger('medium');
      setUpdating(true);
      const before = rawOrdersRef.current.find((order) => order.id === orderId);
      changeOrders((list) =>
        list.map((order) => (order.id === orderId ? { ...order, status } : order)),
      );
      setSelectedOrder((shown) => (shown && shown.id === orderId ? { ...shown, status } : shown));
      const { isOffline: offlineNow, queueSyncAction, setCachedData } = offlineRef.current;
      const path = orderPath(orderId);
      try {
        if (offlineNow) {
          try {
            await queueSyncAction(path, 'PATCH', { status });
          } catch {
            // Not stored, so it would be gone after a restart: undone now.
            if (before) restoreStatuses([before]);
            showAlert('Error', CHANGE_NOT_STORED);
            return;
          }
          void setCachedData(ORDERS_CACHE_KEY, rawOrdersRef.current);
          setUpdating(false);
          showAlert('Offline Mode', 'Status change queued. Will sync once online.');
          return;
        }
        const response = await apiClient.patch(path, { status });
        // An answer that says it did not do the change is a failure like any other.
        if (!isSuccessEnvelope(response.data)) {
          throw unsuccessfulAnswer(response.data, 'Failed to update order status', path);
        }
        void setCachedData(ORDERS_CACHE_KEY, rawOrdersRef.current);
        trigger('success');
      } catch (failure) {
        devLog.error(messageOf(failure), failure);
        // The open detail follows the server's record once the reload brings it.
        void reload().then((reloaded) => {
          const fresh = reloaded?.find((order) => order.id === orderId);
          if (fresh) {
            setSelectedOrder((shown) => (shown && shown.id === orderId ? { ...fresh } : shown));
          }
        });
        showAlert('Error', failureText(failure, 'Failed to update order status'));
      } finally {
        setUpdating(false);
      }
    },
    [changeOrders, rawOrdersRef, reload, restoreStatuses, trigger],
  );

  const bulkUpdateStatus = useCallback(
    async (status: string) => {
      const ids = selectedRef.current;
      if (ids.length === 0) return;
      trigger('medium');
      setUpdating(true);
      const chosen = new Set(ids);
      const before = rawOrdersRef.current.filter((order) => chosen.has(order.id));
      const next = changeOrders((list) =>
        list.map((order) => (chosen.has(order.id) ? { ...order, status } : order)),
      );
      const { isOffline: offlineNow, queueSyncAction, setCachedData } = offlineRef.current;
      try {
        if (offlineNow) {
          // One after the other, so the queue replays them in the order they were chosen.
          let queued = 0;
          try {
            for (const id of ids) {
              await queueSyncAction(orderPath(id), 'PATCH', { status });
              queued += 1;
            }
          } catch {
            // Those stored go out; the rest are undone (storage refuses them all alike).
            const unqueued = new Set(ids.slice(queued));
            restoreStatuses(before.filter((order) => unqueued.has(order.id)));
            if (queued > 0) await setCachedData(ORDERS_CACHE_KEY, rawOrdersRef.current);
            showAlert(
              'Error',
              queued > 0
                ? `${CHANGE_NOT_STORED} ${queued} of ${ids.length} status changes were queued.`
                : CHANGE_NOT_STORED,
            );
            return;
          }
          await setCachedData(ORDERS_CACHE_KEY, next);
          setSelection([]);
          setUpdating(false);
          showAlert('Offline', `Queued status updates for ${ids.length} orders.`);
          return;
        }
        await Promise.all(ids.map((id) => apiClient.patch(orderPath(id), { status })));
        await setCachedData(ORDERS_CACHE_KEY, next);
        setSelection([]);
        trigger('success');
        showAlert('Success', `${ids.length} orders updated to ${status}`);
      } catch (failure) {
        devLog.error(messageOf(failure), failure);
        void reload();
        showAlert('Error', 'Bulk update failed some operations. Reloaded current server state.');
      } finally {
        setUpdating(false);
      }
    },
    [changeOrders, rawOrdersRef, reload, restoreStatuses, setSelection, trigger],
  );

  const callCustomer = useCallback(
    async (phone: string) => {
      trigger('selection');
      try {
        await openPhoneCall(phone);
      } catch {
        showAlert('Error', 'Calling is not supported on this device.');
      }
    },
    [trigger],
  );

  const locateCustomerMap = useCallback(
    async (address: string | ShippingAddress | null | undefined) => {
      trigger('selection');
      const line = formatShippingAddress(address);
      if (line === '') {
        showAlert('Error', 'No shipping address available for this order.');
        return;
      }
      try {
        // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
        await Linking.openURL(MAPS_SEARCH + encodeURIComponent(line));
      } catch {
        showAlert('Error', 'Could not open maps applications.');
      }
    },
    [trigger],
  );

  return {
    rawOrders,
    loading,
    refreshing,
    loadingMore,
    search,
    statusFilter,
    dateRange,
    sort,
    selectedOrders,
    selectedOrder,
    detailVisible,
    updating,
    orders,
    setSearch,
    setStatusFilter,
    setDateRange,
    setSort,
    onRefresh,
    toggleSelectOrder,
    clearSelection,
    updateOrderStatus,
    bulkUpdateStatus,
    handleOpenDetail,
    handleCloseDetail,
    callCustomer,
    locateCustomerMap,
    ...writes,
  };
}

export type OrdersStore = ReturnType<typeof useOrdersList>;
