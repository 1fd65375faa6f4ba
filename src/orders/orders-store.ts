import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { useGrowingDerivedAhead } from '@/lib/growing-list';
import { useHaptics } from '@/offline/haptics';
import { CHANGE_NOT_STORED, useOffline } from '@/offline/offline-context';
import { optimisticWrite, type OptimisticWrite } from '@/offline/optimistic-write';
import { showAlert } from '@/ui/alert';

import { openPhoneCall } from './phone-call';
import { useCreateOrder } from './use-create-order';
import { formatShippingAddress } from './format-shipping-address';
import type { Order, OrderStatusFilter, ShippingAddress } from './order-status';
import { orderPath, useOrders } from './orders-list';
import {
  filterOrders,
  keepsEveryOrder,
  prepareOrders,
  type DateRange,
  type OrderSort,
} from './orders-filter';
import { useOrderWrites } from './order-writes';

export { formatShippingAddress };
export { ORDERS_CACHE_KEY, ORDERS_PATH, readOrderList } from './orders-list';

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : String(failure);
}

/** Orders with these ids take `status`. */
const withStatus = (ids: ReadonlySet<string>, status: string) => (list: Order[]) =>
  list.map((order) => (ids.has(order.id) ? { ...order, status } : order));

/** A screen's view of the shared orders: its search, filter, selection and detail sheet. */
export function useOrdersList() {
  const offline = useOffline();
  const { trigger } = useHaptics();

  // The operations read the offline layer through a ref so they keep one identity for the
  // screen's memoised rows, and so a change of the queue does not look like a network change.
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });

  const list = useOrders();
  const { records: rawOrders, loading, refreshing, loadingMore, reload, refresh, replace } = list;
  const rawOrdersRef = list.latest;
  // Writes change the list as it is now, between awaits, and the pages still to come.
  const changeOrders = replace;
  const createOrder = useCreateOrder();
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

  const view = useMemo(() => ({ range: dateRange, sort }), [dateRange, sort]);
  const everyOrder = keepsEveryOrder(statusFilter, search, view);
  // The search keys are worked out for each page as it comes, between tasks while no search or
  // filter needs them, so a page of a large shop arriving costs the screen's render nothing.
  const prepared = useGrowingDerivedAhead(rawOrders, prepareOrders, !everyOrder);
  const orders = useMemo(
    () => (prepared ? filterOrders(prepared, statusFilter, search, view) : rawOrders),
    [rawOrders, prepared, statusFilter, search, view],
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

  const writes = useOrderWrites({ trigger, setSelectedOrder });

  /** What every status change shares: the list, the network, its texts' fallback. */
  const base = useCallback(
    (ids: readonly string[], status: string) => {
      const chosen = new Set(ids);
      const before = rawOrdersRef.current.filter((order) => chosen.has(order.id));
      const write: Omit<OptimisticWrite<Order>, 'undo' | 'texts'> = {
        list,
        offline: offlineRef.current,
        trigger,
        change: withStatus(chosen, status),
        // One after the other, so the queue replays them in the order they were chosen.
        queue: ids.map((id) => ({ path: orderPath(id), method: 'PATCH', body: { status } })),
        send: ids.map((id) => ({ method: 'patch', path: orderPath(id), body: { status } })),
      };
      return { write, before };
    },
    [list, rawOrdersRef, trigger],
  );

  const updateOrderStatus = useCallback(
    async (orderId: string, status: string) => {
      trigger('medium');
      setUpdating(true);
      setSelectedOrder((shown) => (shown && shown.id === orderId ? { ...shown, status } : shown));
      const { write, before } = base([orderId], status);
      try {
        await optimisticWrite<Order>({
          ...write,
          undo: () => {
            restoreStatuses(before);
            return null;
          },
          // The open detail follows the server's record once the reload brings it.
          afterFailure: () =>
            void reload().then((reloaded) => {
              const fresh = reloaded?.find((order) => order.id === orderId);
              if (!fresh) return;
              setSelectedOrder((shown) => (shown && shown.id === orderId ? { ...fresh } : shown));
            }),
          texts: {
            log: messageOf,
            fallback: 'Failed to update order status',
            queued: ['Offline Mode', 'Status change queued. Will sync once online.'],
          },
        });
      } catch {
        // Told by the write.
      } finally {
        setUpdating(false);
      }
    },
    [base, reload, restoreStatuses, trigger],
  );

  const bulkUpdateStatus = useCallback(
    async (status: string) => {
      const ids = selectedRef.current;
      if (ids.length === 0) return;
      trigger('medium');
      setUpdating(true);
      const { write, before } = base(ids, status);
      try {
        await optimisticWrite<Order>({
          ...write,
          // Those stored go out; the rest are undone (storage refuses them all alike).
          undo: (queued) => {
            const unqueued = new Set(ids.slice(queued));
            restoreStatuses(before.filter((order) => unqueued.has(order.id)));
            return queued > 0 ? withStatus(new Set(ids.slice(0, queued)), status) : null;
          },
          afterFailure: () => void reload(),
          texts: {
            log: messageOf,
            fallback: 'Failed to update order status',
            failure: 'Bulk update failed some operations. Reloaded current server state.',
            queued: ['Offline', `Queued status updates for ${ids.length} orders.`],
            sent: ['Success', `${ids.length} orders updated to ${status}`],
            partlyStored: (queued) =>
              `${CHANGE_NOT_STORED} ${queued} of ${ids.length} status changes were queued.`,
          },
        });
        setSelection([]);
      } catch {
        // Told by the write; the selection stays, so the merchant can try again.
      } finally {
        setUpdating(false);
      }
    },
    [base, reload, restoreStatuses, setSelection, trigger],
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
    createOrder,
    ...writes,
  };
}

export type OrdersStore = ReturnType<typeof useOrdersList>;
