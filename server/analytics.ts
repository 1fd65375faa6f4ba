/*
 * Works out one store's dashboard figures from its orders and products with SQL queries, keeping
 * no state between calls. computeAnalytics derives its time bounds from a single `now` and hands
 * them, or `now` itself, to the helpers that need them, so the figures agree on the moment they
 * describe. Dates are compared and cut as ISO text in UTC, which sorts in time order. Both trends
 * get their sums from revenueBy and fill the gaps with zeros. Revenue and top sellers leave out
 * the uncounted statuses, while the order counts include them.
 */
import type { Db } from './db';
import { roundMoney, UNCOUNTED_STATUSES } from './orders';

export type TrendPoint = { label: string; value: number };
export type TopProduct = { id: string; name: string; salesCount: number; price: number };
export type LowStockProduct = { id: string; name: string; inventory: number };

export type Analytics = {
  todayRevenue: number;
  todayOrdersCount: number;
  pendingOrdersCount: number;
  deliveredOrdersCount: number;
  cancelledOrdersCount: number;
  revenue30d: number;
  customers30d: number;
  orders30d: number;
  topProducts: TopProduct[];
  lowStockProducts: LowStockProduct[];
  weeklyTrend: TrendPoint[];
  monthlyTrend: TrendPoint[];
};

/**
 * Inclusive: a product with exactly 5 left is listed.
 */
export const LOW_STOCK_LIMIT = 5;
export const LOW_STOCK_LIST_SIZE = 20;
export const TOP_PRODUCTS_SIZE = 5;

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Holds one placeholder per uncounted status, so every query using it must bind UNCOUNTED_STATUSES
 * at the position where the fragment stands. It begins with the bare column name, which lets
 * topProducts prefix it with `o.`.
 */
const COUNTED = `status NOT IN (${UNCOUNTED_STATUSES.map(() => '?').join(', ')})`;

/**
 * Uses the UTC parts, so the day turns at the same instant whatever time zone the server runs in.
 */
function utcDayStart(at: Date): Date {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
}

/** Every figure of the dashboard, worked out from the store's orders and products as of `now`. */
export function computeAnalytics(db: Db, storeId: number, now: Date): Analytics {
  const todayStart = utcDayStart(now);
  const tomorrowStart = new Date(todayStart.getTime() + DAY_MS);
  // A rolling 30 × 24 hours, not a calendar month: 18 March 10:00 gives 16 February 10:00.
  const monthStart = new Date(now.getTime() - 30 * DAY_MS);
  const iso = (at: Date) => at.toISOString();

  // The CASE yields null for uncounted orders and SUM skips it, so a cancelled order adds to the
  // count but not to the revenue. COALESCE covers a day without any sum.
  const today = db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN ${COUNTED} THEN total END), 0) AS revenue
       FROM orders WHERE store_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(...UNCOUNTED_STATUSES, storeId, iso(todayStart), iso(tomorrowStart)) as {
    orders: number;
    revenue: number;
  };

  // Covers all time. A status without orders has no row, hence the fallback to 0 when the map is
  // read.
  const byStatus = new Map(
    (
      db
        .prepare('SELECT status, COUNT(*) AS count FROM orders WHERE store_id = ? GROUP BY status')
        .all(storeId) as { status: string; count: number }[]
    ).map((row) => [row.status, row.count]),
  );

  // COUNT(DISTINCT) skips nulls, so an order without a customer key adds no customer. The range
  // ends at `now`, not at midnight as today's does.
  const window = db
    .prepare(
      `SELECT COUNT(*) AS orders, COUNT(DISTINCT customer_key) AS customers,
         COALESCE(SUM(CASE WHEN ${COUNTED} THEN total END), 0) AS revenue
       FROM orders WHERE store_id = ? AND created_at >= ? AND created_at <= ?`,
    )
    .get(...UNCOUNTED_STATUSES, storeId, iso(monthStart), iso(now)) as {
    orders: number;
    customers: number;
    revenue: number;
  };

  return {
    todayRevenue: roundMoney(today.revenue),
    todayOrdersCount: today.orders,
    pendingOrdersCount: byStatus.get('PENDING') ?? 0,
    deliveredOrdersCount: byStatus.get('DELIVERED') ?? 0,
    cancelledOrdersCount: byStatus.get('CANCELED') ?? 0,
    revenue30d: roundMoney(window.revenue),
    customers30d: window.customers,
    orders30d: window.orders,
    topProducts: topProducts(db, storeId, iso(monthStart), iso(now)),
    lowStockProducts: lowStockProducts(db, storeId),
    weeklyTrend: weeklyTrend(db, storeId, todayStart),
    monthlyTrend: monthlyTrend(db, storeId, now),
  };
}

/**
 * The left join keeps lines whose product is gone. Lines without a product id are grouped by name
 * and get an empty id. MAX picks one sold price per group: sales at 90 and 110 show 110.
 */
function topProducts(db: Db, storeId: number, from: string, to: string): TopProduct[] {
  const rows = db
    .prepare(
      `SELECT i.product_id AS productId, MAX(i.name) AS itemName, MAX(i.price) AS itemPrice,
         SUM(i.quantity) AS sold,
         json_extract(p.data, '$.name') AS productName, json_extract(p.data, '$.price') AS productPrice
       FROM order_items i
       JOIN orders o ON o.seq = i.order_seq
       LEFT JOIN products p ON p.id = i.product_id AND p.store_id = o.store_id
       WHERE o.store_id = ? AND o.created_at >= ? AND o.created_at <= ? AND o.${COUNTED}
       GROUP BY COALESCE(i.product_id, 'name:' || i.name)
       ORDER BY sold DESC, COALESCE(productName, itemName) ASC
       LIMIT ?`,
    )
    .all(storeId, from, to, ...UNCOUNTED_STATUSES, TOP_PRODUCTS_SIZE) as {
    productId: string | null;
    itemName: string;
    itemPrice: number;
    sold: number;
    productName: string | null;
    productPrice: number | null;
  }[];
  // A product deleted since it sold still shows, under the name and price it sold at.
  return rows.map((row) => ({
    id: row.productId ?? '',
    name: row.productName ?? row.itemName,
    salesCount: row.sold,
    price: row.productPrice ?? row.itemPrice,
  }));
}

/**
 * The type test drops products whose stock is missing, null or fractional. A missing tracking flag
 * is read as 1, so only an explicit false takes a product out.
 */
function lowStockProducts(db: Db, storeId: number): LowStockProduct[] {
  return db
    .prepare(
      `SELECT id, json_extract(data, '$.name') AS name, json_extract(data, '$.inventory') AS inventory
       FROM products
       WHERE store_id = ?
         AND json_type(data, '$.inventory') = 'integer'
         AND json_extract(data, '$.inventory') <= ?
         AND COALESCE(json_extract(data, '$.trackInventory'), 1) <> 0
         AND COALESCE(json_extract(data, '$.status'), '') <> 'ARCHIVED'
       ORDER BY inventory ASC, name ASC
       LIMIT ?`,
    )
    .all(storeId, LOW_STOCK_LIMIT, LOW_STOCK_LIST_SIZE) as LowStockProduct[];
}

/**
 * The key length cuts the ISO date to its bucket: 10 gives 2026-03-18, 7 gives 2026-03. `to` is
 * exclusive, and buckets without counted orders are absent from the map.
 */
function revenueBy(
  db: Db,
  storeId: number,
  keyLength: 10 | 7,
  from: string,
  to: string,
): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT substr(created_at, 1, ${keyLength}) AS bucket, SUM(total) AS revenue
       FROM orders WHERE store_id = ? AND created_at >= ? AND created_at < ? AND ${COUNTED}
       GROUP BY bucket`,
    )
    .all(storeId, from, to, ...UNCOUNTED_STATUSES) as { bucket: string; revenue: number }[];
  return new Map(rows.map((row) => [row.bucket, roundMoney(row.revenue)]));
}

/** Today and the six days before it, oldest first. */
function weeklyTrend(db: Db, storeId: number, todayStart: Date): TrendPoint[] {
  // Index 0 lies six days back and index 6 is today. Fixed steps of 24 hours are exact because UTC
  // days do not change length.
  const days = Array.from(
    { length: 7 },
    (_, i) => new Date(todayStart.getTime() - (6 - i) * DAY_MS),
  );
  const end = new Date(todayStart.getTime() + DAY_MS);
  const revenue = revenueBy(db, storeId, 10, days[0].toISOString(), end.toISOString());
  return days.map((day) => ({
    label: WEEKDAYS[day.getUTCDay()],
    value: revenue.get(day.toISOString().slice(0, 10)) ?? 0,
  }));
}

/** This month and the eleven before it, oldest first. */
function monthlyTrend(db: Db, storeId: number, now: Date): TrendPoint[] {
  // Date.UTC carries negative months into the year before: March 2026 is month 2, and 2 − 11 = −9
  // is April 2025. Day 1 keeps short months from spilling over.
  const months = Array.from(
    { length: 12 },
    (_, i) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - (11 - i), 1)),
  );
  const end = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  const revenue = revenueBy(db, storeId, 7, months[0].toISOString(), end.toISOString());
  return months.map((month) => ({
    label: MONTHS[month.getUTCMonth()],
    value: revenue.get(month.toISOString().slice(0, 7)) ?? 0,
  }));
}
