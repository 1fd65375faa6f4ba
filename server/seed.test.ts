/** @jest-environment node */
import { computeAnalytics } from './analytics';
import { openDatabase } from './db';
import { computeFinance } from './finance';
import { listLocations } from './locations';
import { listOrders, ORDER_STATUSES } from './orders';
import { listProducts } from './products';
import { DEMO_ACCOUNT, ean13, seedDemo } from './seed';
import { listMovements } from './stock';
import { send, signIn, testServer } from './test-support';

/**
 * One fixed instant for both seeding and computing, so the figures do not depend on the day the
 * tests run.
 */
const NOW = new Date('2026-07-08T14:10:00.000Z');

/**
 * Each call seeds its own in-memory database, so tests share no rows; the caller has to close
 * `db`.
 */
async function seededShop(options: Parameters<typeof seedDemo>[2] = {}, now = NOW) {
  const db = openDatabase(':memory:');
  const summary = await seedDemo(db, now, options);
  const { storeId } = db.prepare('SELECT store_id AS storeId FROM merchants').get() as {
    storeId: number;
  };
  return { db, summary, storeId };
}

describe('the demo seed', () => {
  it('makes a shop where every dashboard figure is non-zero', async () => {
    const { db, storeId } = await seededShop();
    const figures = computeAnalytics(db, storeId, NOW);
    for (const [name, value] of Object.entries(figures)) {
      // The name is compared along with the result, so a failure says which figure was empty or
      // zero.
      if (Array.isArray(value)) expect([name, value.length > 0]).toEqual([name, true]);
      else expect([name, value > 0]).toEqual([name, true]);
    }
    // The loop only proves that the trend lists have entries; these two lines check that the
    // entries hold values, at least seven of them in the monthly trend.
    expect(figures.weeklyTrend.some((point) => point.value > 0)).toBe(true);
    expect(figures.monthlyTrend.filter((point) => point.value > 0).length).toBeGreaterThan(6);
    db.close();
  });

  it('also fills today when seeded just after midnight', async () => {
    // Thirty seconds into the UTC day there is hardly any past left to place today's orders in,
    // yet at least six must count as today's.
    const justAfter = new Date('2026-07-08T00:00:30.000Z');
    const { db, storeId } = await seededShop({}, justAfter);
    const figures = computeAnalytics(db, storeId, justAfter);
    expect(figures.todayOrdersCount).toBeGreaterThanOrEqual(6);
    expect(figures.todayRevenue).toBeGreaterThan(0);
    db.close();
  });

  it('gives shipped orders their tracking, and refunded ones their refund, with the history', async () => {
    const { db, storeId } = await seededShop();
    type Seeded = {
      status: string;
      total: number;
      updatedAt: string;
      fulfillments: { trackingUrl: string | null }[];
      notes: unknown[];
      refunds: { amount: number }[];
      events: { at: string; kind: string }[];
    };
    // The cast goes through `unknown`, so the compiler does not check `Seeded` against what
    // `listOrders` returns.
    const orders = listOrders(db, storeId) as unknown as Seeded[];
    const shipped = orders.filter((order) => order.fulfillments.length > 0);
    // Without a minimum, the loop below would pass on an empty list. Not every shipped order is
    // expected here, because `seedShipping` leaves each fourth one without tracking.
    expect(shipped.length).toBeGreaterThanOrEqual(3);
    for (const order of shipped) {
      expect(['SHIPPED', 'DELIVERED']).toContain(order.status);
      expect(order.fulfillments[0]?.trackingUrl).toMatch(/^https:\/\//);
    }
    expect(orders.some((order) => order.notes.length > 0)).toBe(true);
    const refunded = orders.filter((order) => order.refunds.length > 0);
    expect(refunded.length).toBeGreaterThan(0);
    for (const order of refunded) {
      expect(order.status).toBe('REFUNDED');
      // The seed refunds in full, so the amount has to equal the order's total.
      expect(order.refunds[0]?.amount).toBe(order.total);
    }
    for (const order of orders) {
      // Oldest first, and never after the seed's now nor before the order's last change.
      const times = order.events.map((event) => event.at);
      // ISO strings in UTC sort as text in order of time. The copy is needed because `sort` works
      // in place and would otherwise reorder `times` itself. `seedShipping` writes the note, two
      // hours after the order, behind the events of hour 20 or 30, so the order of insertion alone
      // would fail here.
      expect(times).toEqual([...times].sort());
      // This holds for the seeded history because `seedShipping` sets `updated_at` to the latest
      // event it wrote.
      for (const at of times) expect(at <= NOW.toISOString() && at <= order.updatedAt).toBe(true);
    }
    db.close();
  });

  it('covers the variety the screens need', async () => {
    const { db, storeId } = await seededShop();
    const products = listProducts(db, storeId);
    const orders = listOrders(db, storeId);
    // The default sizes, used when no options are given.
    expect(products).toHaveLength(60);
    expect(orders).toHaveLength(150);
    expect(new Set(products.map((p) => p.status))).toEqual(
      new Set(['ACTIVE', 'DRAFT', 'ARCHIVED']),
    );
    expect(new Set(products.map((p) => p.category)).size).toBeGreaterThanOrEqual(5);
    expect(products.some((p) => p.sku === undefined)).toBe(true);
    const barcodes = products
      .map((p) => p.barcode)
      .filter((code): code is string => typeof code === 'string');
    expect(barcodes.length).toBeGreaterThan(5);
    // `ean13` completes twelve digits to a full code, so rebuilding a barcode from its first
    // twelve must give the same last digit.
    for (const code of barcodes) expect(ean13(code.slice(0, 12))).toBe(code);
    // Both conditions must hold for one product: stock is not tracked and no count is stored at
    // all.
    expect(products.some((p) => p.trackInventory === false && p.inventory === undefined)).toBe(
      true,
    );
    expect(
      products.filter((p) => (p.images as string[])[0]?.startsWith('/uploads/')).length,
    ).toBeGreaterThan(45);

    // Equality in both directions: a status added to ORDER_STATUSES fails here until the seed
    // produces an order with it.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(ORDER_STATUSES));
    expect(orders.some((o) => o.customer === undefined)).toBe(true);
    expect(orders.some((o) => typeof o.shippingAddress === 'string')).toBe(true);
    expect(orders.some((o) => typeof o.shippingAddress === 'object')).toBe(true);
    expect(orders.some((o) => o.items.length >= 3)).toBe(true);
    for (const o of orders) {
      // Rounded to two decimals because sums of fractions drift: 0.1 + 0.2 gives
      // 0.30000000000000004, which rounds back to 0.3.
      expect(o.total).toBe(
        Math.round(o.items.reduce((sum, i) => sum + i.quantity * i.price, 0) * 100) / 100,
      );
      expect(new Date(o.createdAt).getTime()).toBeLessThanOrEqual(NOW.getTime());
    }
    db.close();
  });

  it('gives the same shop for the same seed and time', async () => {
    const first = await seededShop();
    const second = await seededShop();
    // Compares whole records, so ids and timestamps must repeat as well, not just names and
    // prices.
    expect(listProducts(second.db, second.storeId)).toEqual(listProducts(first.db, first.storeId));
    expect(listOrders(second.db, second.storeId)).toEqual(listOrders(first.db, first.storeId));
    // The Store Hub's records too: locations, stock history, ledger.
    const hub = (shop: typeof first) => [
      listLocations(shop.db, shop.storeId),
      listMovements(shop.db, shop.storeId, undefined),
      computeFinance(shop.db, shop.storeId, NOW),
    ];
    // Ids count here too, which is why `seedStoreHub` replaces them with ones built from `seq`.
    expect(hub(second)).toEqual(hub(first));
    // The order is checked as well: the outlet is added after the main location.
    expect(listLocations(first.db, first.storeId).map((l) => l.name)).toEqual([
      'Main WH',
      'Outlet WH',
    ]);
    first.db.close();
    second.db.close();
  });

  it('makes a large shop on request', async () => {
    const { db, storeId, summary } = await seededShop({ products: 2000, orders: 5000 });
    // The summary and the stored rows are checked separately, so a wrong count in either one
    // shows.
    expect(summary).toMatchObject({ products: 2000, orders: 5000 });
    expect(listProducts(db, storeId)).toHaveLength(2000);
    expect(computeAnalytics(db, storeId, NOW).orders30d).toBeGreaterThan(500);
    db.close();
  });

  it('signs in with DEMO_PASSWORD and serves its pictures as PNG', async () => {
    const server = await testServer({ seed: { password: 'from-the-setting' } });
    try {
      // The password comes after the spread so that it replaces any password in DEMO_ACCOUNT.
      await signIn(server, { ...DEMO_ACCOUNT, password: 'from-the-setting' });
      const picture = await send(server, { method: 'GET', url: '/uploads/p-1.png' });
      expect(picture.status).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG; `subarray(1, 4)`
      // takes bytes 1 to 3. This looks at the content itself, not just the declared type.
      expect(picture.raw.subarray(1, 4).toString()).toBe('PNG');
      expect((await send(server, { method: 'GET', url: '/uploads/p-999.png' })).status).toBe(404);
    } finally {
      // Runs when an expectation fails too, so a failed test does not leave the server open.
      await server.close();
    }
  });
});
