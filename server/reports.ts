/*
 * Builds a shop's sales report from SQL over orders and their lines. buildReport turns the two
 * typed dates into UTC midnights, then reads the orders grouped by day and the lines grouped by
 * product, and derives the daily, category, product and cost figures from those rows.
 * periodFigures runs twice, for the asked period and the one before it. Ranges include their start
 * and exclude their end, so neighbouring periods share no order. Sums stay unrounded until the
 * result is put together.
 */
import type { Db } from './db';
import { HttpError } from './http-error';
import { roundMoney, UNCOUNTED_STATUSES } from './orders';

/**
 * A sales report over whole UTC days, both ends included, beside the period of the same length
 * just before. Revenue counts the revenue statuses only and `orders` every order placed, as the
 * dashboard does; `averageOrder` is revenue over the orders that brought it.
 */
export type PeriodFigures = {
  from: string;
  to: string;
  revenue: number;
  orders: number;
  averageOrder: number;
  /**
   * Distinct customer keys over the orders placed, including orders whose status brings no
   * revenue.
   */
  customers: number;
};

export type Report = PeriodFigures & {
  previous: PeriodFigures;
  byDay: { date: string; revenue: number; orders: number }[];
  /**
   * `share` is a percentage with one decimal, taken of the revenue of all lines rather than of
   * `revenue` above.
   */
  byCategory: { category: string; revenue: number; share: number }[];
  topProducts: { id: string; name: string; units: number; revenue: number }[];
  /**
   * `known` adds up cost for lines whose product has a numeric cost price, and `revenueWithCost`
   * is the revenue of those same lines, so the two can be compared.
   */
  cost: { known: number; revenueWithCost: number };
};

export const REPORT_MAX_DAYS = 366;
export const REPORT_TOP_PRODUCTS = 10;
export const UNCATEGORISED = 'Uncategorised';

/**
 * A fixed day length holds because the dates are UTC midnights, with no clock changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Holds one placeholder per uncounted status, so the statuses must be bound again for each use in
 * a query, at the position where it stands.
 */
const COUNTED = `o.status NOT IN (${UNCOUNTED_STATUSES.map(() => '?').join(', ')})`;

/** A calendar date as typed (YYYY-MM-DD), or 400: "2026-02-30" is no day. */
export function parseDay(text: string, field: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date.UTC rolls impossible dates over: 2026-02-30 becomes 2026-03-02, whose text differs from
  // the input and is refused below.
  const day = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null;
  if (!day || day.toISOString().slice(0, 10) !== text) {
    throw new HttpError(400, `${field} must be a date as YYYY-MM-DD`);
  }
  return day;
}

const dayText = (at: Date) => at.toISOString().slice(0, 10);

/**
 * `end` is exclusive: the midnight after the last day. Bounds are compared as ISO text, which
 * sorts in time order.
 */
function periodFigures(db: Db, storeId: number, start: Date, end: Date): PeriodFigures {
  // The status test appears twice before the WHERE clause, so both sets of statuses are bound
  // ahead of the store and the dates.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS orders, COUNT(DISTINCT o.customer_key) AS customers,
         COALESCE(SUM(CASE WHEN ${COUNTED} THEN o.total END), 0) AS revenue,
         COUNT(CASE WHEN ${COUNTED} THEN 1 END) AS paid
       FROM orders o WHERE o.store_id = ? AND o.created_at >= ? AND o.created_at < ?`,
    )
    .get(
      ...UNCOUNTED_STATUSES,
      ...UNCOUNTED_STATUSES,
      storeId,
      start.toISOString(),
      end.toISOString(),
    ) as { orders: number; customers: number; revenue: number; paid: number };
  // The average divides by revenue orders alone: 900 from 3 paid orders out of 5 gives 300, with
  // `orders` still 5. With none paid it is 0, not NaN.
  return {
    from: dayText(start),
    to: dayText(new Date(end.getTime() - DAY_MS)),
    revenue: roundMoney(row.revenue),
    orders: row.orders,
    averageOrder: row.paid === 0 ? 0 : roundMoney(row.revenue / row.paid),
    customers: row.customers,
  };
}

/**
 * One product's sales in the period. Lines without a product id are grouped by name, and the
 * product fields are null when the join finds no product.
 */
type LineRow = {
  productId: string | null;
  itemName: string;
  units: number;
  revenue: number;
  productName: string | null;
  category: string | null;
  costPrice: number | null;
};

export function buildReport(db: Db, storeId: number, fromText: string, toText: string): Report {
  const start = parseDay(fromText, 'from');
  const last = parseDay(toText, 'to');
  if (last < start) throw new HttpError(400, 'to must be the same day as from or later');
  // Both ends count: 2026-01-01 to 2026-01-31 is 30 days apart, hence 31 days.
  const days = Math.round((last.getTime() - start.getTime()) / DAY_MS) + 1;
  if (days > REPORT_MAX_DAYS) {
    throw new HttpError(400, `A report covers at most ${REPORT_MAX_DAYS} days`);
  }
  const end = new Date(last.getTime() + DAY_MS);
  // Going back 31 days from 2026-01-01 gives 2025-12-01, and that period ends where this one
  // starts.
  const previousStart = new Date(start.getTime() - days * DAY_MS);
  const range = [storeId, start.toISOString(), end.toISOString()] as const;

  const perDay = new Map(
    (
      db
        .prepare(
          `SELECT substr(o.created_at, 1, 10) AS date, COUNT(*) AS orders,
             COALESCE(SUM(CASE WHEN ${COUNTED} THEN o.total END), 0) AS revenue
           FROM orders o WHERE o.store_id = ? AND o.created_at >= ? AND o.created_at < ?
           GROUP BY date`,
        )
        .all(...UNCOUNTED_STATUSES, ...range) as { date: string; orders: number; revenue: number }[]
    ).map((row) => [row.date, row]),
  );
  // The query returns no row for a day without orders, so each day is generated here and filled
  // with zeros where needed.
  const byDay = Array.from({ length: days }, (_, i) => {
    const date = dayText(new Date(start.getTime() + i * DAY_MS));
    const row = perDay.get(date);
    return { date, revenue: roundMoney(row?.revenue ?? 0), orders: row?.orders ?? 0 };
  });

  // Lines of revenue orders by product; a deleted product keeps the name it sold under.
  const lines = db
    .prepare(
      `SELECT i.product_id AS productId, MAX(i.name) AS itemName, SUM(i.quantity) AS units,
         SUM(i.quantity * i.price) AS revenue,
         json_extract(p.data, '$.name') AS productName,
         json_extract(p.data, '$.category') AS category,
         json_extract(p.data, '$.costPrice') AS costPrice
       FROM order_items i
       JOIN orders o ON o.seq = i.order_seq
       LEFT JOIN products p ON p.id = i.product_id AND p.store_id = o.store_id
       WHERE o.store_id = ? AND o.created_at >= ? AND o.created_at < ? AND ${COUNTED}
       GROUP BY COALESCE(i.product_id, 'name:' || i.name)`,
    )
    .all(...range, ...UNCOUNTED_STATUSES) as LineRow[];

  const figures = periodFigures(db, storeId, start, end);
  const categories = new Map<string, number>();
  let known = 0;
  let revenueWithCost = 0;
  for (const line of lines) {
    // A missing or blank category joins the uncategorised group.
    const category = (line.category ?? '').trim() || UNCATEGORISED;
    categories.set(category, (categories.get(category) ?? 0) + line.revenue);
    // A cost of 0 counts as known. The cost is the product's present one, applied to all units
    // sold in the period.
    if (typeof line.costPrice === 'number') {
      known += line.costPrice * line.units;
      revenueWithCost += line.revenue;
    }
  }
  // Order totals are a separate sum, so shares are based on the lines: 150 of 400 gives 37.5.
  // Rounded shares may not add up to exactly 100.
  const linesRevenue = lines.reduce((sum, line) => sum + line.revenue, 0);
  const byCategory = [...categories]
    .map(([category, revenue]) => ({
      category,
      revenue: roundMoney(revenue),
      share: linesRevenue > 0 ? Math.round((revenue / linesRevenue) * 1000) / 10 : 0,
    }))
    .sort((a, b) => b.revenue - a.revenue || a.category.localeCompare(b.category));
  // Ranked by units, then revenue, then name, so ties keep a stable order. Mapping first leaves
  // `lines` itself unsorted.
  const topProducts = lines
    .map((line) => ({
      id: line.productId ?? '',
      name: line.productName ?? line.itemName,
      units: line.units,
      revenue: roundMoney(line.revenue),
    }))
    .sort((a, b) => b.units - a.units || b.revenue - a.revenue || a.name.localeCompare(b.name))
    .slice(0, REPORT_TOP_PRODUCTS);

  return {
    ...figures,
    previous: periodFigures(db, storeId, previousStart, start),
    byDay,
    byCategory,
    topProducts,
    cost: { known: roundMoney(known), revenueWithCost: roundMoney(revenueWithCost) },
  };
}
