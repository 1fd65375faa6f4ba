import { roundHalfUp } from '@/lib/money';

/** The nine figures of the dashboard; every one is 0 until a load fills it. */
export type DashboardStats = {
  todaySales: number;
  todayOrders: number;
  pendingOrders: number;
  deliveredOrders: number;
  cancelledOrders: number;
  revenue: number;
  profit: number;
  visitors: number;
  conversionRate: number;
};

/** One bar of the revenue chart. */
export type TrendPoint = { label: string; value: number };

/** `sales` is kept as the back-end sent it (a count, or a numeric text). */
export type TopProduct = { id: unknown; name: string; sales: number | string; price: number };

/** Held exactly as received; the screen reads `id`, `name` and `inventory` defensively. */
export type LowStockEntry = { id?: unknown; name?: unknown; inventory?: unknown };

/** What the dashboard caches under "dashboard_stats" and shows again offline. */
export type DashboardSnapshot = {
  stats: DashboardStats;
  topProducts: TopProduct[];
  lowStockProducts: LowStockEntry[];
  weeklyTrend: TrendPoint[];
  monthlyTrend: TrendPoint[];
};

export const DASHBOARD_CACHE_KEY = 'dashboard_stats';

export const EMPTY_STATS: DashboardStats = {
  todaySales: 0,
  todayOrders: 0,
  pendingOrders: 0,
  deliveredOrders: 0,
  cancelledOrders: 0,
  revenue: 0,
  profit: 0,
  visitors: 0,
  conversionRate: 0,
};

export const EMPTY_SNAPSHOT: DashboardSnapshot = {
  stats: EMPTY_STATS,
  topProducts: [],
  lowStockProducts: [],
  weeklyTrend: [],
  monthlyTrend: [],
};

/** A number as sent, or a text that is wholly a number; anything else (null, "", "abc", {}) is 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A list as received, or an empty one for anything that is not a list. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function readField(entry: unknown, key: string): unknown {
  return entry !== null && typeof entry === 'object'
    ? (entry as Record<string, unknown>)[key]
    : undefined;
}

/** A value fit to stand in a line of text: texts and finite numbers as they are, else "". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Halves up, after trimming the last bits of binary noise: 90 × 0.35 is 31.499999999999996 in
 * floating point, and the merchant expects the 31.5 it means to round to 32.
 */
function roundedHalfUp(value: number): number {
  return roundHalfUp(Number(value.toPrecision(12)));
}

/** A count that is present: a number other than 0, or a non-empty text, taken as received. */
function presentCount(value: unknown): number | string | undefined {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value) ? value : undefined;
  if (typeof value === 'string') return value !== '' ? value : undefined;
  return undefined;
}

export function toTopProduct(entry: unknown): TopProduct {
  return {
    id: readField(entry, 'id'),
    name: displayText(readField(entry, 'name')),
    sales:
      presentCount(readField(entry, 'salesCount')) ?? presentCount(readField(entry, 'sales')) ?? 0,
    price: num(readField(entry, 'price')),
  };
}

/** What one top seller brought in: its count of sales times its price. */
export function topProductTotal(product: TopProduct): number {
  return num(product.sales) * product.price;
}

export function computeStats(data: unknown): DashboardStats {
  const revenue = num(readField(data, 'revenue30d'));
  const customers = num(readField(data, 'customers30d'));
  const orders = num(readField(data, 'orders30d'));
  return {
    todaySales: num(readField(data, 'todayRevenue')),
    todayOrders: num(readField(data, 'todayOrdersCount')),
    pendingOrders: num(readField(data, 'pendingOrdersCount')),
    deliveredOrders: num(readField(data, 'deliveredOrdersCount')),
    cancelledOrders: num(readField(data, 'cancelledOrdersCount')),
    revenue,
    profit: roundedHalfUp(revenue * 0.35),
    visitors: customers * 12 + orders,
    // Measured against twelve visits per customer, not against `visitors`.
    conversionRate: customers > 0 ? roundedHalfUp((orders * 1000) / (customers * 12)) / 10 : 0,
  };
}

/** The analytics answer's `data`, made into what the dashboard shows and caches. */
export function snapshotFromAnalytics(data: unknown): DashboardSnapshot {
  return {
    stats: computeStats(data),
    topProducts: asList(readField(data, 'topProducts')).map(toTopProduct),
    lowStockProducts: asList<LowStockEntry>(readField(data, 'lowStockProducts')),
    weeklyTrend: asList<TrendPoint>(readField(data, 'weeklyTrend')),
    monthlyTrend: asList<TrendPoint>(readField(data, 'monthlyTrend')),
  };
}

/**
 * A cached snapshot, read back without trusting its shape: a value written by an older build, or
 * damaged on the device, gives zeros and empty lists where it does not fit.
 */
export function readSnapshot(value: unknown): DashboardSnapshot | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const stats = readField(value, 'stats');
  return {
    stats: {
      todaySales: num(readField(stats, 'todaySales')),
      todayOrders: num(readField(stats, 'todayOrders')),
      pendingOrders: num(readField(stats, 'pendingOrders')),
      deliveredOrders: num(readField(stats, 'deliveredOrders')),
      cancelledOrders: num(readField(stats, 'cancelledOrders')),
      revenue: num(readField(stats, 'revenue')),
      profit: num(readField(stats, 'profit')),
      visitors: num(readField(stats, 'visitors')),
      conversionRate: num(readField(stats, 'conversionRate')),
    },
    topProducts: asList(readField(value, 'topProducts')).map(toTopProduct),
    lowStockProducts: asList<LowStockEntry>(readField(value, 'lowStockProducts')),
    weeklyTrend: asList<TrendPoint>(readField(value, 'weeklyTrend')),
    monthlyTrend: asList<TrendPoint>(readField(value, 'monthlyTrend')),
  };
}
