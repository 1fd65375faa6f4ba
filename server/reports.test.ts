/** @jest-environment node */
import { addProducts, type OrderFixture, placeOrders } from './hub-test-support';
import { call, fixedClock, OTHER, signIn, testServer, type TestServer } from './test-support';

/**
 * The day the server takes as today. It lies just after the week most reports ask for, so that
 * week is complete.
 */
const NOW = '2026-03-18T10:00:00.000Z';

type Report = {
  from: string;
  to: string;
  revenue: number;
  orders: number;
  averageOrder: number;
  customers: number;
  previous: {
    from: string;
    to: string;
    revenue: number;
    orders: number;
    averageOrder: number;
    customers: number;
  };
  byDay: { date: string; revenue: number; orders: number }[];
  byCategory: { category: string; revenue: number; share: number }[];
  topProducts: { id: string; name: string; units: number; revenue: number }[];
  cost: { known: number; revenueWithCost: number };
};

/**
 * One customer is known by email and the other by phone, so the customer count has to work with
 * either.
 */
const ana = { email: 'ana@x.test' };
const bob = { phone: '01700-000002' };

/** Small shops whose sums are known by hand; the report asked is 10 to 16 March. */
const SHOPS: [string, OrderFixture[], Partial<Report>][] = [
  [
    'no orders',
    [],
    {
      revenue: 0,
      orders: 0,
      averageOrder: 0,
      customers: 0,
      cost: { known: 0, revenueWithCost: 0 },
    },
  ],
  [
    'both ends of the range included, the day after not',
    [
      { id: 'a', at: '2026-03-10T00:00:00.000Z', lines: [['cheap', 2, 10.1]], customer: ana },
      { id: 'b', at: '2026-03-16T23:59:59.999Z', lines: [['cheap', 1, 0.2]], customer: ana },
      { id: 'c', at: '2026-03-17T00:00:00.000Z', lines: [['cheap', 9, 10]], customer: bob },
      { id: 'd', at: '2026-03-09T23:59:59.999Z', lines: [['cheap', 9, 10]], customer: bob },
    ],
    { revenue: 20.4, orders: 2, averageOrder: 10.2, customers: 1 },
  ],
  [
    'canceled, refunded and returned orders count as orders but bring no money',
    [
      { id: 'a', at: '2026-03-11T10:00:00Z', lines: [['cheap', 1, 100]], customer: ana },
      {
        id: 'b',
        at: '2026-03-11T11:00:00Z',
        status: 'CANCELED',
        lines: [['cheap', 1, 500]],
        customer: bob,
      },
      { id: 'c', at: '2026-03-12T11:00:00Z', status: 'REFUNDED', lines: [['cheap', 1, 500]] },
      { id: 'd', at: '2026-03-12T12:00:00Z', status: 'RETURNED', lines: [['cheap', 1, 500]] },
      { id: 'e', at: '2026-03-13T12:00:00Z', status: 'PENDING', lines: [['cheap', 1, 50]] },
    ],
    { revenue: 150, orders: 5, averageOrder: 75, customers: 2 },
  ],
  [
    'profit only on lines whose product has a cost price',
    [
      {
        id: 'a',
        at: '2026-03-14T10:00:00Z',
        lines: [
          ['costed', 3, 100],
          ['uncosted', 1, 200],
        ],
      },
      {
        id: 'b',
        at: '2026-03-15T10:00:00Z',
        lines: [
          ['costed', 1, 100],
          ['gone', 2, 25],
        ],
      },
    ],
    { revenue: 650, orders: 2, averageOrder: 325, cost: { known: 240, revenueWithCost: 400 } },
  ],
];

describe('GET /api/reports', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  let store = 0;
  // The token is fetched through a function when the request is made; tests about another merchant
  // pass their own.
  const report = async (query: string, who = () => token) =>
    call(server, who(), { method: 'GET', url: `/api/reports?${query}` });

  beforeAll(async () => {
    server = await testServer({ clock: fixedClock(NOW).clock });
    token = await signIn(server);
    otherToken = await signIn(server, OTHER);
    store = server.storeIds[0];
  });
  afterAll(() => server.close());
  // Sums worked out by hand need an empty shop, and the order ids a, b and c come back from case
  // to case. The product called gone is deliberately not added: orders that name it stand for
  // sales of something no longer in the catalogue.
  beforeEach(() => {
    server.db.prepare('DELETE FROM order_items').run();
    server.db.prepare('DELETE FROM orders').run();
    server.db.prepare('DELETE FROM products').run();
    addProducts(
      server.db,
      store,
      {
        cheap: { category: 'Home' },
        costed: { name: 'Lamp', category: 'Electronics', costPrice: 60 },
        uncosted: { name: 'Shirt', category: 'Clothing' },
      },
      new Date(NOW),
    );
  });

  it.each(SHOPS)('%s', async (_name, orders, expected) => {
    // Each order line is product, quantity and unit price. In the range case 2 × 10.1 + 1 × 0.2
    // makes 20.4, an average of 10.2 over two orders by one customer. With canceled orders the
    // average is 150 / 2 = 75: it divides by the two orders that brought money, not by all five,
    // while the customer whose only order was canceled is still counted.
    placeOrders(server.db, store, orders);
    const { status, body } = await report('from=2026-03-10&to=2026-03-16');
    expect(status).toBe(200);
    const data = body.data as Report;
    // Only the fields a shop names are compared. For the cost case, four lamps at a cost of 60
    // make 240 known, against 400 of revenue; the 250 from the shirt and the missing product stays
    // out of both figures.
    expect(data).toMatchObject({ from: '2026-03-10', to: '2026-03-16', ...expected });
    // The days add up to the period.
    expect(data.byDay).toHaveLength(7);
    // An order missing from the days, or counted on two of them, would make these sums differ.
    expect(data.byDay.reduce((sum, day) => sum + day.orders, 0)).toBe(data.orders);
    // Adding the days can leave a tiny binary remainder, so the sum is rounded to two decimals
    // before comparing.
    expect(Math.round(data.byDay.reduce((sum, day) => sum + day.revenue, 0) * 100) / 100).toBe(
      data.revenue,
    );
  });

  it('compares with the period of the same length just before', async () => {
    // Seven days are asked for, so the period before runs from 3 to 9 March. One order sits on its
    // first instant and one in its last hour; the order of 1,000 falls a minute too early and
    // would show at once in the revenue.
    placeOrders(server.db, store, [
      { id: 'now', at: '2026-03-12T10:00:00Z', lines: [['cheap', 1, 300]], customer: ana },
      { id: 'before1', at: '2026-03-03T00:00:00Z', lines: [['cheap', 1, 100]], customer: bob },
      { id: 'before2', at: '2026-03-09T23:00:00Z', lines: [['cheap', 1, 100]], customer: bob },
      { id: 'too-early', at: '2026-03-02T23:59:00Z', lines: [['cheap', 1, 1000]] },
    ]);
    const data = (await report('from=2026-03-10&to=2026-03-16')).body.data as Report;
    expect(data.previous).toEqual({
      from: '2026-03-03',
      to: '2026-03-09',
      revenue: 200,
      orders: 2,
      averageOrder: 100,
      customers: 1,
    });
    // Both ends count, so a range from a day to itself is one day long and is compared with the
    // day before.
    const today = (await report('from=2026-03-18&to=2026-03-18')).body.data as Report;
    expect(today.previous).toMatchObject({ from: '2026-03-17', to: '2026-03-17' });
  });

  it('gives sales by category with shares, and the best sellers by units', async () => {
    placeOrders(server.db, store, [
      {
        id: 'a',
        at: '2026-03-14T10:00:00Z',
        lines: [
          ['costed', 3, 100],
          ['uncosted', 1, 200],
        ],
      },
      {
        id: 'b',
        at: '2026-03-15T10:00:00Z',
        lines: [
          ['costed', 1, 100],
          ['gone', 2, 50],
        ],
      },
    ]);
    const data = (await report('from=2026-03-10&to=2026-03-16')).body.data as Report;
    // Shares are percentages of the 700 sold, to one decimal: 400 / 700 is 57.1, 200 / 700 is 28.6
    // and 100 / 700 is 14.3. The product missing from the catalogue has no category to look up,
    // yet its sales still count.
    expect(data.byCategory).toEqual([
      { category: 'Electronics', revenue: 400, share: 57.1 },
      { category: 'Clothing', revenue: 200, share: 28.6 },
      { category: 'Uncategorised', revenue: 100, share: 14.3 },
    ]);
    // Units decide the order, not money: two units for 100 come ahead of one shirt for 200. The
    // missing product's name cannot come from the catalogue, so it has to come from the order.
    expect(data.topProducts).toEqual([
      { id: 'costed', name: 'Lamp', units: 4, revenue: 400 },
      { id: 'gone', name: 'Sold as gone', units: 2, revenue: 100 },
      { id: 'uncosted', name: 'Shirt', units: 1, revenue: 200 },
    ]);
  });

  // The refused ranges lack an end, name 30 February, write the day first, run backwards or are
  // too long. From 2025-03-11 to 2026-03-11 is 366 days with both ends counted and is the longest
  // accepted here; starting a day earlier makes 367. Unknown parameters do no harm.
  it.each([
    ['from=2026-03-10', 400],
    ['from=2026-02-30&to=2026-03-01', 400],
    ['from=10-03-2026&to=2026-03-16', 400],
    ['from=2026-03-16&to=2026-03-10', 400],
    ['from=2025-03-10&to=2026-03-11', 400],
    ['from=2025-03-11&to=2026-03-11', 200],
    ['from=2026-03-10&to=2026-03-16&ignored=1', 200],
  ])('%s answers %d', async (query, status) => {
    expect((await report(query)).status).toBe(status);
  });

  it("counts only the merchant's own orders", async () => {
    placeOrders(server.db, store, [
      { id: 'a', at: '2026-03-12T10:00:00Z', lines: [['cheap', 1, 300]] },
    ]);
    // The order lies inside the range asked for, so the zeros can only come from it belonging to
    // another store.
    const theirs = (await report('from=2026-03-10&to=2026-03-16', () => otherToken)).body
      .data as Report;
    expect(theirs).toMatchObject({ revenue: 0, orders: 0, topProducts: [] });
  });
});
