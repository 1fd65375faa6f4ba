/** @jest-environment node */
import { computeFinance, type RefundSource } from './finance';
import { addProducts, placeOrders } from './hub-test-support';
import { call, fixedClock, OTHER, signIn, testServer, type TestServer } from './test-support';

/**
 * Used both for the server's clock and for direct computeFinance calls, so the current month
 * starts at 2026-03-01T00:00:00.000Z and the February order falls outside it.
 */
const NOW = '2026-03-18T10:00:00.000Z';

/**
 * The answer is cast to this shape without a run-time check, so only the expectations below prove
 * what the server sends.
 */
type Finance = {
  balance: number;
  salesMonth: number;
  payoutsMonth: number;
  transactions: {
    id: string;
    type: string;
    amount: number;
    status: string;
    date: string;
    reference: string;
  }[];
};

// These tests share one server and build on each other: the payout test empties the balance, and
// the later tests count on the two payouts it leaves.
describe('finance and payouts', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  // The token is read through a function at call time, because beforeAll assigns it only after
  // these helpers are defined.
  const finance = async (who = () => token, query = '') =>
    (await call(server, who(), { method: 'GET', url: `/api/finance${query}` })).body
      .data as Finance;
  // Gives the whole answer, so that refusals can be checked too. Without a key no idempotency
  // header is sent.
  const payout = (payload: unknown, key?: string, who = () => token) =>
    call(server, who(), {
      method: 'POST',
      url: '/api/payouts',
      payload,
      headers: key ? { 'idempotency-key': key } : {},
    });

  beforeAll(async () => {
    server = await testServer({ clock: fixedClock(NOW).clock });
    token = await signIn(server);
    otherToken = await signIn(server, OTHER);
    const [store, otherStore] = server.storeIds;
    addProducts(server.db, store, { p: {} }, new Date(NOW));
    // The delivered orders bring 1 × 1000 and 2 × 250.25 = 500.5, together 1500.5. The 9999 orders
    // would show up at once if another status were counted.
    placeOrders(server.db, store, [
      { id: 'feb', at: '2026-02-20T10:00:00Z', lines: [['p', 1, 1000]] },
      { id: 'mar', at: '2026-03-02T10:00:00Z', lines: [['p', 2, 250.25]] },
      { id: 'shipped', at: '2026-03-03T10:00:00Z', status: 'SHIPPED', lines: [['p', 1, 9999]] },
      { id: 'canceled', at: '2026-03-04T10:00:00Z', status: 'CANCELED', lines: [['p', 1, 9999]] },
    ]);
    placeOrders(server.db, otherStore, [
      { id: 'theirs', at: '2026-03-05T10:00:00Z', lines: [['q', 1, 70]] },
    ]);
  });
  afterAll(() => server.close());

  it('is a SALE per delivered order, newest first, and a balance of what they brought', async () => {
    const data = await finance();
    expect(data).toMatchObject({ balance: 1500.5, salesMonth: 500.5, payoutsMonth: 0 });
    expect(data.transactions.map((t) => [t.type, t.amount, t.status, t.reference])).toEqual([
      ['SALE', 500.5, 'COMPLETED', 'Order #mar'],
      ['SALE', 1000, 'COMPLETED', 'Order #feb'],
    ]);
  });

  it('lowers the balance and "Payouts (Month)" by a payout, once per key, and refuses one over the balance', async () => {
    const first = await payout({ amount: 200.25, method: 'bKash' }, 'pay-1');
    expect(first.status).toBe(201);
    // Ledger amounts are signed, so the balance is a plain sum. A payout counts against it while
    // still PENDING.
    expect(first.body.data).toMatchObject({
      type: 'WITHDRAWAL',
      amount: -200.25,
      status: 'PENDING',
      reference: 'Payout (bKash)',
      date: NOW,
    });
    // The same request sent again (a lost answer) is not a second payout.
    expect((await payout({ amount: 200.25, method: 'bKash' }, 'pay-1')).body).toEqual(first.body);
    // 1500.5 less 200.25 is 1300.25; had the repeated request been booked again, it would be 1100.
    let data = await finance();
    expect(data).toMatchObject({ balance: 1300.25, payoutsMonth: 200.25 });
    expect(data.transactions[0]).toMatchObject({ type: 'WITHDRAWAL', amount: -200.25 });

    // One hundredth over the balance is refused, while an amount equal to it passes, since the
    // check is strictly greater than.
    expect(await payout({ amount: 1300.26, method: 'Stripe' })).toMatchObject({
      status: 400,
      body: { error: 'Insufficient funds' },
    });
    // The whole balance may go.
    expect((await payout({ amount: 1300.25, method: 'Bank Transfer' })).status).toBe(201);
    data = await finance();
    // The month's payouts are 200.25 + 1300.25 = 1500.5, shown as a positive figure although the
    // entries are negative.
    expect(data).toMatchObject({ balance: 0, payoutsMonth: 1500.5 });
    // 1 is the smallest amount accepted, so this refusal comes from the empty balance.
    expect((await payout({ amount: 1, method: 'bKash' })).body.error).toBe('Insufficient funds');
  });

  // The balance is 0 by now, so getting these messages instead of "Insufficient funds" also shows
  // that the payload is checked before the balance.
  it.each([
    [{ amount: 0.5, method: 'bKash' }, 'Amount must be 1 or more'],
    [{ amount: -5, method: 'bKash' }, 'Amount must be 1 or more'],
    [{ amount: 10.005, method: 'bKash' }, 'Amount must have at most two decimals'],
    [{ amount: '10', method: 'bKash' }, 'Amount must be a number'],
    [{ amount: 10, method: 'Cash' }, 'Method must be one of bKash, Bank Transfer, Stripe'],
    [{ amount: 10 }, 'Method is required'],
  ])('refuses %p', async (payload, error) => {
    expect(await payout(payload)).toMatchObject({ status: 400, body: { error } });
  });

  // Four entries at two a page: the payouts, dated NOW, fill the first page and the older sales
  // the second. Run without the payout test, both sales would fit on the first page.
  it('pages the ledger', async () => {
    const first = await call(server, token, { method: 'GET', url: '/api/finance?limit=2' });
    const page = first.body.page as { next: string };
    expect((first.body.data as Finance).transactions).toHaveLength(2);
    const rest = await call(server, token, {
      method: 'GET',
      url: `/api/finance?limit=2&after=${page.next}`,
    });
    expect((rest.body.data as Finance).transactions.map((t) => t.reference)).toEqual([
      'Order #mar',
      'Order #feb',
    ]);
    // A null cursor marks the last page.
    expect(rest.body.page).toEqual({ next: null });
  });

  it("keeps each merchant's money apart", async () => {
    // The first store's balance is 0 here, so mixing the two would still give 70; it is
    // payoutsMonth that would reveal it, as 1500.5.
    expect(await finance(() => otherToken)).toMatchObject({ balance: 70, payoutsMonth: 0 });
    expect(
      (await payout({ amount: 71, method: 'bKash' }, undefined, () => otherToken)).body.error,
    ).toBe('Insufficient funds');
  });
});

describe('refunds in the balance', () => {
  it('lower the balance by refunds of delivered orders, from a refunds table or any source', async () => {
    // A server of its own keeps the payouts made above out of these sums.
    const server = await testServer({ clock: fixedClock(NOW).clock });
    const store = server.storeIds[0];
    placeOrders(server.db, store, [
      { id: 'd1', at: '2026-03-02T10:00:00Z', lines: [['p', 1, 1000]] },
      { id: 'p1', at: '2026-03-03T10:00:00Z', status: 'PENDING', lines: [['p', 1, 500]] },
    ]);
    const now = new Date(NOW);
    // Before any refund, there are none.
    expect(computeFinance(server.db, store, now).balance).toBe(1000);
    // Refunds are stored as positive amounts and negated in the ledger. r2 belongs to a pending
    // order whose 500 was never in the balance, so only r1 counts: 1000 − 150.5 = 849.5, not
    // 349.5.
    server.db.exec(`INSERT INTO refunds (id, store_id, order_id, amount, restock, created_at)
      VALUES ('r1', ${store}, 'd1', 150.5, '[]', '2026-03-10T10:00:00.000Z'),
        ('r2', ${store}, 'p1', 500, '[]', '2026-03-11T10:00:00.000Z');`);
    const data = computeFinance(server.db, store, now);
    expect(data.balance).toBe(849.5);
    expect(data.transactions[0]).toMatchObject({
      type: 'REFUND',
      amount: -150.5,
      reference: 'Refund for #d1',
    });
    // A source passed in replaces the stored refunds instead of adding to them: 1000 − 1000 = 0,
    // where counting r1 as well would give −150.5.
    const source: RefundSource = () => [
      { id: 'x', orderId: 'd1', orderNumber: 'd1', amount: 1000, at: NOW },
    ];
    expect(computeFinance(server.db, store, now, source).balance).toBe(0);
    await server.close();
  });
});
