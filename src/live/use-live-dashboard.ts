import { useEffect, useRef } from 'react';

import { type DashboardSnapshot, EMPTY_SNAPSHOT } from '@/dashboard/dashboard-stats';

import { useLiveEvents } from './live-context';
import { snapshotWithNewOrder } from './live-events';

/** The back-end's own count follows this long after the last change, in one request. */
const SETTLE_MS = 3000;

/**
 * The dashboard's entry point for live orders: a new order is counted in at once; then, a few
 * seconds after the last change (a status change moves figures the event alone cannot say
 * how), the figures are read again quietly from the back-end.
 */
export function useLiveDashboard(
  changeSnapshot: (change: (snapshot: DashboardSnapshot) => DashboardSnapshot) => unknown,
  reload: () => unknown,
): void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useLiveEvents((event) => {
    if (event.type !== 'order.created' && event.type !== 'order.updated') return;
    if (event.type === 'order.created') {
      // Figures not loaded yet are not figures of zero: the load counts the order itself.
      changeSnapshot((snapshot) =>
        snapshot === EMPTY_SNAPSHOT ? snapshot : snapshotWithNewOrder(snapshot, event.order),
      );
    }
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void reload(), SETTLE_MS);
  });
}
