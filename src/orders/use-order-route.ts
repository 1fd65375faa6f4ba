import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import type { Order } from './order-status';

const first = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? '';

/**
 * What another screen asks of the Orders tab through its address: `status` (the dashboard's
 * Pending Orders) sets the filter; `order` (a new-order banner or notification) opens that
 * order's detail once the list holds it; `new` (the dashboard's quick action) opens "New Order". Each is done once and taken off the address, so coming
 * back to the tab later does not do it again.
 */
export function useOrderRoute(
  orders: readonly Order[],
  setStatusFilter: (status: string) => void,
  openDetail: (order: Order) => void,
  openNewOrder: () => void,
): void {
  const router = useRouter();
  const params = useLocalSearchParams<{ status?: string; order?: string; new?: string }>();
  const status = first(params.status);
  const orderId = first(params.order);
  const newOrder = first(params.new);

  useEffect(() => {
    if (newOrder === '') return;
    openNewOrder();
    router.setParams({ new: undefined });
  }, [newOrder, openNewOrder, router]);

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
