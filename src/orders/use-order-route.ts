import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import type { Order } from './order-status';

const first = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? '';

/**
 * What another screen asks of the Orders tab through its address: `status` (the dashboard's
 * Pending Orders) sets the filter; `order` (a new-order banner or notification) opens that
 * order's detail once the list holds it. Each is done once and taken off the address, so coming
 * back to the tab later does not do it again.
 */
export function useOrderRoute(
  orders: readonly Order[],
  setStatusFilter: (status: string) => void,
  openDetail: (order: Order) => void,
): void {
  const router = useRouter();
  const params = useLocalSearchParams<{ status?: string; order?: string }>();
  const status = first(params.status);
  const orderId = first(params.order);

  useEffect(() => {
    if (status === '') return;
    setStatusFilter(status);
    router.setParams({ status: undefined });
  }, [router, setStatusFilter, status]);

  const wanted = orderId === '' ? undefined : orders.find((order) => order.id === orderId);
  useEffect(() => {
    if (!wanted) return;
    openDetail(wanted);
    router.setParams({ order: undefined });
  }, [openDetail, router, wanted]);
}
