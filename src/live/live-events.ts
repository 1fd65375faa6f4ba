import type { DashboardSnapshot } from '@/dashboard/dashboard-stats';
import { roundHalfUp } from '@/lib/money';
import type { Order } from '@/orders/order-status';

import type { StreamEvent } from './sse-parser';

/** What the app does with the live stream's events; others (notifications) pass through. */
export type LiveEvent =
  | { type: 'order.created' | 'order.updated'; order: Order }
  | { type: 'product.updated'; product: Record<string, unknown> & { id: string } }
  | { type: 'other'; name: string; record: Record<string, unknown> };

function recordOf(data: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** An order needs an id, a number and a total to be shown; anything less is skipped. */
function isOrder(record: Record<string, unknown>): boolean {
  return (
    typeof record.id === 'string' &&
    typeof record.orderNumber === 'string' &&
    typeof record.total === 'number' &&
    Array.isArray(record.items)
  );
}

/** A streamed event as the app reads it, or null when its record cannot be used. */
export function readLiveEvent(event: StreamEvent): LiveEvent | null {
  const record = recordOf(event.data);
  if (!record) return null;
  if (event.type === 'order.created' || event.type === 'order.updated') {
    return isOrder(record) ? { type: event.type, order: record as unknown as Order } : null;
  }
  if (event.type === 'product.updated') {
    return typeof record.id === 'string'
      ? { type: 'product.updated', product: record as Record<string, unknown> & { id: string } }
      : null;
  }
  return { type: 'other', name: event.type, record };
}

/**
 * A new order goes to the top, a changed one takes its place; an order already in the list (the
 * merchant's own, or one the list loaded since) is replaced, never shown twice. A change to an
 * order the list does not hold (a page not loaded yet) is left for that page.
 */
export function applyOrderEvent(list: Order[], event: LiveEvent): Order[] {
  if (event.type !== 'order.created' && event.type !== 'order.updated') return list;
  const { order } = event;
  const at = list.findIndex((entry) => entry.id === order.id);
  if (at >= 0) return list.map((entry, index) => (index === at ? order : entry));
  return event.type === 'order.created' ? [order, ...list] : list;
}

const UNCOUNTED = ['CANCELED', 'REFUNDED', 'RETURNED'];

const plus = (value: number, amount: number) => roundHalfUp((value + amount) * 100) / 100;

/**
 * The dashboard's figures with a new order counted in, as the back-end would count it: today's
 * orders, pending ones, and the money of a counted status in today's sales, the 30 days' revenue
 * and profit, and the last bar of each chart (today, this month).
 */
export function snapshotWithNewOrder(snapshot: DashboardSnapshot, order: Order): DashboardSnapshot {
  const counted = !UNCOUNTED.includes(order.status);
  const money = counted ? order.total : 0;
  const stats = snapshot.stats;
  const revenue = plus(stats.revenue, money);
  const lastBarPlus = (trend: DashboardSnapshot['weeklyTrend']) =>
    trend.map((point, index) =>
      index === trend.length - 1
        ? { ...point, value: plus(Number(point.value) || 0, money) }
        : point,
    );
  return {
    ...snapshot,
    stats: {
      ...stats,
      todayOrders: stats.todayOrders + 1,
      todaySales: plus(stats.todaySales, money),
      pendingOrders: stats.pendingOrders + (order.status === 'PENDING' ? 1 : 0),
      revenue,
      profit: roundHalfUp(Number((revenue * 0.35).toPrecision(12))),
    },
    weeklyTrend: lastBarPlus(snapshot.weeklyTrend),
    monthlyTrend: lastBarPlus(snapshot.monthlyTrend),
  };
}
