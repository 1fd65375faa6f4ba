/*
 * Pins down how loosely typed analytics data becomes dashboard figures, and how a cached snapshot
 * is read back. Tables of inputs cover number reading, the derived figures and the top-seller
 * rows; single cases then cover whole snapshots. The functions are called directly on literal
 * data, with no mocks, shared state or required order between tests. The later groups rest on the
 * first: `computeStats`, `toTopProduct` and `readSnapshot` pass their numbers through `num`.
 */
import {
  computeStats,
  num,
  readSnapshot,
  snapshotFromAnalytics,
  toTopProduct,
  topProductTotal,
  type DashboardStats,
} from './dashboard-stats';

// The rule is all or nothing: a finite number, or a text that is wholly one after trimming,
// counts, and the rest is 0.
describe('num', () => {
  // Several rows guard against plain conversion: `Number(true)` is 1 and `Number([5])` is 5, yet
  // both must give 0. "12abc" must not be read as 12, which `parseFloat` would do.
  it.each<[unknown, number]>([
    [12, 12],
    [20.5, 20.5],
    [-3, -3],
    ['42', 42],
    [' 7.25 ', 7.25],
    ['', 0],
    ['   ', 0],
    ['12abc', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [[5], 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%p gives %p', (value, expected) => {
    // `toBe` compares without conversion, so a text "42" handed back unchanged would fail.
    expect(num(value)).toBe(expected);
  });
});

// The worked rows trace the formulas. With 50 orders and 20 customers, visitors are 20 × 12 + 50 =
// 290, and conversion is 50,000 / 240 = 208.33, rounded to 208 and divided by 10 to give 20.8.
// Revenue of 999 gives 349.65, so a profit of 350. With 3 orders and 4 customers, 3,000 / 48 is
// exactly 62.5, which rounds to 63 and gives 6.3.
describe('computeStats', () => {
  // The expected side is partial, so each row names only the figures it is about.
  it.each<[string, Record<string, unknown> | unknown, Partial<DashboardStats>]>([
    [
      'the worked figures: 50 orders from 20 customers',
      { orders30d: 50, customers30d: 20 },
      { visitors: 290, conversionRate: 20.8 },
    ],
    ['the worked profit: 35 % of 999', { revenue30d: 999 }, { revenue: 999, profit: 350 }],
    // 90 × 0.35 is 31.499999999999996 in floating point; the half still rounds up.
    ['an exact half of profit rounds up', { revenue30d: 90 }, { profit: 32 }],
    [
      'an exact half of conversion rounds up',
      { orders30d: 3, customers30d: 4 },
      { conversionRate: 6.3 },
    ],
    [
      'no customers: conversion 0 whatever the orders',
      { orders30d: 50, customers30d: 0 },
      { conversionRate: 0, visitors: 50 },
    ],
    ['customers missing: conversion 0', { orders30d: 50 }, { conversionRate: 0 }],
    ['negative customers: conversion 0', { orders30d: 5, customers30d: -2 }, { conversionRate: 0 }],
    [
      'numeric texts count as their numbers',
      {
        todayRevenue: '1250.5',
        todayOrdersCount: '3',
        orders30d: '50',
        customers30d: '20',
        revenue30d: '999',
      },
      { todaySales: 1250.5, todayOrders: 3, conversionRate: 20.8, visitors: 290, profit: 350 },
    ],
    [
      'the counts are copied across',
      { pendingOrdersCount: 4, deliveredOrdersCount: 9, cancelledOrdersCount: 2 },
      { pendingOrders: 4, deliveredOrders: 9, cancelledOrders: 2 },
    ],
    [
      'wrong types give 0',
      {
        todayRevenue: null,
        todayOrdersCount: {},
        pendingOrdersCount: [3],
        revenue30d: 'lots',
        customers30d: true,
      },
      { todaySales: 0, todayOrders: 0, pendingOrders: 0, revenue: 0, profit: 0, conversionRate: 0 },
    ],
  ])('%s', (_name, data, expected) => {
    // `toMatchObject` ignores figures the row does not list; `toEqual` would demand all nine.
    expect(computeStats(data)).toMatchObject(expected);
  });

  // Each inner array is one argument list, so `[[]]` passes an empty array as `data`. It is an
  // object without the expected fields, and ends in zeros just as `null` and a text do.
  it.each([[{}], [null], ['text'], [[]]])('%p gives every figure 0', (data) => {
    expect(Object.values(computeStats(data)).every((value) => value === 0)).toBe(true);
  });
});

// Each row checks the shaping and the total together, since the total is worked out from the
// shaped product and not from the raw entry.
describe('top products', () => {
  it.each<
    [string, Record<string, unknown>, { sales: number | string; price: number; total: number }]
  >([
    [
      'salesCount wins',
      { salesCount: 3, sales: 9, price: 100 },
      { sales: 3, price: 100, total: 300 },
    ],
    [
      'salesCount 0 falls back to sales',
      { salesCount: 0, sales: 5, price: 20 },
      { sales: 5, price: 20, total: 100 },
    ],
    [
      'an empty salesCount falls back to sales',
      { salesCount: '', sales: 2, price: 10 },
      { sales: 2, price: 10, total: 20 },
    ],
    ['neither gives 0 sold and 0 taka', { price: 50 }, { sales: 0, price: 50, total: 0 }],
    [
      'a count as text is kept as received',
      { salesCount: '4', price: '25.5' },
      { sales: '4', price: 25.5, total: 102 },
    ],
    [
      'an unreadable price is 0',
      { salesCount: 2, price: 'free' },
      { sales: 2, price: 0, total: 0 },
    ],
    [
      'an object count is ignored',
      { salesCount: {}, sales: null, price: 10 },
      { sales: 0, price: 10, total: 0 },
    ],
  ])('%s', (_name, entry, expected) => {
    // The row's fields are spread over a fixed id and name, so the table needs to state only
    // counts and prices.
    const product = toTopProduct({ id: 'p1', name: 'Kurta', ...entry });
    // The comparison is strict about type: `sales` of '4' must stay a text here, although the
    // total below reads it as 4 and gives 4 × 25.5 = 102.
    expect(product).toEqual({
      id: 'p1',
      name: 'Kurta',
      sales: expected.sales,
      price: expected.price,
    });
    expect(topProductTotal(product)).toBe(expected.total);
  });

  it('keeps an entry without a name, or one that is not a record, as an empty row', () => {
    // The id stays the number 7; only the name is turned into a text.
    expect(toTopProduct({ id: 7, salesCount: 1 })).toEqual({ id: 7, name: '', sales: 1, price: 0 });
    expect(toTopProduct(null)).toEqual({ id: undefined, name: '', sales: 0, price: 0 });
  });
});

describe('snapshotFromAnalytics', () => {
  it('keeps the lists in order and exactly as received', () => {
    // No `monthlyTrend` is supplied further down, so the same test also shows that a missing list
    // becomes an empty one.
    const lowStock = [{ id: 'a', name: 'Saree', inventory: 2 }];
    const weekly = [{ label: 'Mon', value: 10 }];
    const snapshot = snapshotFromAnalytics({
      topProducts: [
        { id: 'x', name: 'First', salesCount: 2, price: 5 },
        { id: 'y', name: 'Second', sales: 1, price: 9 },
      ],
      lowStockProducts: lowStock,
      weeklyTrend: weekly,
    });
    expect(snapshot.topProducts.map((p) => p.name)).toEqual(['First', 'Second']);
    expect(snapshot.lowStockProducts).toEqual(lowStock);
    expect(snapshot.weeklyTrend).toEqual(weekly);
    expect(snapshot.monthlyTrend).toEqual([]);
  });

  it('counts lists that are not lists as empty', () => {
    // One wrong type per list: a record, a text, null and a number.
    const snapshot = snapshotFromAnalytics({
      topProducts: { id: 1 },
      lowStockProducts: 'none',
      weeklyTrend: null,
      monthlyTrend: 12,
    });
    expect(snapshot).toMatchObject({
      topProducts: [],
      lowStockProducts: [],
      weeklyTrend: [],
      monthlyTrend: [],
    });
  });
});

describe('readSnapshot', () => {
  it('gives none for what is not a snapshot record', () => {
    // `typeof` gives 'object' for both null and arrays, so each needs its own check in
    // `readSnapshot` and its own case here.
    expect(readSnapshot(null)).toBeNull();
    expect(readSnapshot('stats')).toBeNull();
    expect(readSnapshot([1, 2])).toBeNull();
  });

  it('reads a damaged snapshot as zeros and empty lists', () => {
    // Damage is handled field by field: '12' is still read as 12, an object gives 0, and the
    // missing `conversionRate` is 0 instead of being worked out again.
    const snapshot = readSnapshot({ stats: { todaySales: '12', profit: {} }, topProducts: 'x' });
    expect(snapshot?.stats).toMatchObject({ todaySales: 12, profit: 0, conversionRate: 0 });
    expect(snapshot?.topProducts).toEqual([]);
    expect(snapshot?.weeklyTrend).toEqual([]);
  });

  it('gives back what was cached', () => {
    const fresh = snapshotFromAnalytics({
      revenue30d: 999,
      topProducts: [{ id: 'p', name: 'Tea', salesCount: 3, price: 4 }],
      monthlyTrend: [{ label: 'Jan', value: 5 }],
    });
    // The trip through JSON stands in for being stored as text. It also shows that shaping a
    // product twice is harmless: the cached one has no `salesCount`, so `toTopProduct` falls back
    // to its `sales` of 3.
    expect(readSnapshot(JSON.parse(JSON.stringify(fresh)))).toEqual(fresh);
  });
});
