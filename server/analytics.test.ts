/** @jest-environment node */
import { computeAnalytics } from './analytics';
import { openDatabase, type Db } from './db';
import { addMerchant } from './merchants';
import { type NewOrder, orderInserter } from './orders';
import { deleteProduct, insertProduct } from './products';
import { OTHER, OWNER } from './test-support';

/**
 * The 30-day window opens at 10:00 UTC on 16 February, which keeps order E of 20 February and
 * drops F of 10 February.
 */
const NOW = new Date('2026-03-18T10:00:00.000Z'); // a Wednesday

type Line = [productId: string, quantity: number, price: number];

/**
 * Builds an order from its lines alone and passes no total, so the expected figures rest on
 * quantity times price: A is 2 × 100 = 200.
 */
function order(
  id: string,
  createdAt: string,
  status: NewOrder['status'],
  lines: Line[],
  customer?: NewOrder['customer'],
): NewOrder {
  // Lines are named "Sold as …" while products are named "Product …", so an expected name shows
  // whether it came from the order line or from the product.
  return {
    id,
    orderNumber: id,
    status,
    customer,
    items: lines.map(([productId, quantity, price], k) => ({
      id: `${id}-${k}`,
      productId,
      name: `Sold as ${productId}`,
      quantity,
      price,
    })),
    paymentMethod: 'bKash',
    paymentStatus: 'PAID',
    createdAt: new Date(createdAt),
  };
}

describe('computeAnalytics', () => {
  let db: Db;
  let storeId: number;

  // Seeded once for all tests, which is enough because they only read the figures.
  beforeAll(async () => {
    db = openDatabase(':memory:');
    const merchantId = await addMerchant(db, OWNER, NOW);
    storeId = (
      db.prepare('SELECT store_id FROM merchants WHERE id = ?').get(merchantId) as {
        store_id: number;
      }
    ).store_id;
    // Fixed ids let the order lines refer to these products. The spread comes last, so a fixture's
    // own price replaces the default of 100.
    const product = (id: string, fields: object) =>
      insertProduct(db, storeId, { name: `Product ${id}`, price: 100, ...fields }, NOW, id);
    // Costs 120 now but was sold at 100 in the orders below, so the two prices can be told apart.
    product('p1', { price: 120, trackInventory: true, inventory: 3 });
    product('p2', { trackInventory: true, inventory: 6 });
    product('p3', {});
    product('archived', { trackInventory: true, inventory: 0, status: 'ARCHIVED' });
    // The stock of 2 is low enough for the low-stock list, so only the tracking flag can keep this
    // product out.
    product('untracked', { trackInventory: false, inventory: 2 });
    product('unknown-stock', { trackInventory: true, inventory: null });
    // Has no tracking flag at all, which must count as tracked, and its stock sits exactly on the
    // limit of 5.
    product('implicit', { inventory: 5 });
    product('draft', { trackInventory: true, inventory: 0, status: 'DRAFT' });
    // Removed before any order is inserted, so E's line carries a product id that no longer has a
    // row.
    deleteProduct(db, storeId, 'p3');

    const insert = orderInserter(db);
    for (const fixture of [
      order('A', '2026-03-18T09:00:00.000Z', 'PENDING', [['p1', 2, 100]], { email: 'a@shop.test' }),
      order('B', '2026-03-18T01:00:00.000Z', 'CANCELED', [['p1', 1, 100]], { phone: '017-111' }),
      order('C', '2026-03-17T23:59:59.000Z', 'DELIVERED', [['p2', 3, 100]], {
        email: ' A@Shop.test',
      }),
      order('D', '2026-03-10T12:00:00.000Z', 'REFUNDED', [['p2', 10, 100]], null),
      order('E', '2026-02-20T12:00:00.000Z', 'DELIVERED', [['p3', 1, 50]], { name: ' Rina ' }),
      order('F', '2026-02-10T12:00:00.000Z', 'DELIVERED', [['p1', 4, 100]], {
        email: 'f@shop.test',
      }),
      order('G', '2025-03-31T23:59:59.000Z', 'DELIVERED', [['p1', 1, 999]]),
      order('H', '2025-04-01T00:00:00.000Z', 'RETURNED', [['p1', 1, 7]]),
      order('I', '2025-04-01T00:00:00.000Z', 'SHIPPED', [['p1', 1, 10]]),
    ]) {
      insert(storeId, fixture);
    }
    // Another store's orders never count.
    const otherId = await addMerchant(db, OTHER, NOW);
    const otherStore = (
      db.prepare('SELECT store_id FROM merchants WHERE id = ?').get(otherId) as { store_id: number }
    ).store_id;
    // X falls within today and is worth 5,000, so a query that forgot the store filter would be
    // far off today's 200.
    insert(
      otherStore,
      order('X', '2026-03-18T09:30:00.000Z', 'PENDING', [['p1', 50, 100]], { email: 'x@y.z' }),
    );
  });
  afterAll(() => db.close());

  it('adds up today, the statuses and the last 30 days', () => {
    const figures = computeAnalytics(db, storeId, NOW);
    expect(figures).toMatchObject({
      todayRevenue: 200, // B is cancelled
      todayOrdersCount: 2,
      pendingOrdersCount: 1,
      deliveredOrdersCount: 4, // C, E, F, G: status counts are all-time
      cancelledOrdersCount: 1,
      revenue30d: 550, // A + C + E; D refunded, F older than 30 days
      orders30d: 5,
      customers30d: 3, // A and C share an e-mail; D is a guest
    });
  });

  it('ranks top sellers by units in counted orders of the last 30 days, at the current price', () => {
    // D's ten units of p2 were refunded and would otherwise make 13. For p1, the cancelled B and
    // the older F drop out, leaving A's two.
    expect(computeAnalytics(db, storeId, NOW).topProducts).toEqual([
      { id: 'p2', name: 'Product p2', salesCount: 3, price: 100 },
      { id: 'p1', name: 'Product p1', salesCount: 2, price: 120 },
      // Deleted since: shown as it was sold.
      { id: 'p3', name: 'Sold as p3', salesCount: 1, price: 50 },
    ]);
  });

  it('lists tracked, unarchived products with 5 or fewer left, emptiest first', () => {
    // p2 has 6 left, one over the limit, while a draft product is listed like an active one.
    expect(computeAnalytics(db, storeId, NOW).lowStockProducts).toEqual([
      { id: 'draft', name: 'Product draft', inventory: 0 },
      { id: 'p1', name: 'Product p1', inventory: 3 },
      { id: 'implicit', name: 'Product implicit', inventory: 5 },
    ]);
  });

  it('gives the last 7 days and the last 12 months of counted revenue, oldest first', () => {
    const { weeklyTrend, monthlyTrend } = computeAnalytics(db, storeId, NOW);
    // The range runs from Thursday the 12th, so D on the 10th would be outside it even if it
    // counted.
    expect(weeklyTrend).toEqual([
      { label: 'Thu', value: 0 },
      { label: 'Fri', value: 0 },
      { label: 'Sat', value: 0 },
      { label: 'Sun', value: 0 },
      { label: 'Mon', value: 0 },
      { label: 'Tue', value: 300 },
      { label: 'Wed', value: 200 },
    ]);
    expect(monthlyTrend.map((point) => point.label)).toEqual([
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
      'Jan',
      'Feb',
      'Mar',
    ]);
    // April holds only I, as H was returned and G came a second too early. February is E's 50 plus
    // F's 400, March is A's 200 plus C's 300.
    expect(monthlyTrend.map((point) => point.value)).toEqual([
      10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 450, 500,
    ]);
  });

  it('starts a new day at midnight UTC', () => {
    // The clock stands exactly on the boundary, so Wednesday's 200 must move from today to
    // yesterday.
    const figures = computeAnalytics(db, storeId, new Date('2026-03-19T00:00:00.000Z'));
    expect(figures.todayOrdersCount).toBe(0);
    expect(figures.todayRevenue).toBe(0);
    expect(figures.weeklyTrend.slice(-3)).toEqual([
      { label: 'Tue', value: 300 },
      { label: 'Wed', value: 200 },
      { label: 'Thu', value: 0 },
    ]);
  });

  it('gives zeros and empty lists for a store without orders', () => {
    const empty = computeAnalytics(db, 999, NOW);
    expect(empty).toMatchObject({
      todayRevenue: 0,
      revenue30d: 0,
      customers30d: 0,
      topProducts: [],
      lowStockProducts: [],
    });
    // The trends keep their full length without orders, so a chart still gets all its points.
    expect(empty.weeklyTrend).toHaveLength(7);
    expect(empty.monthlyTrend).toHaveLength(12);
  });
});
