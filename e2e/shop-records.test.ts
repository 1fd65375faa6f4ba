/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  apiData,
  dismissAlert,
  expectAlert,
  inView,
  isHttpStatusLog,
  launchBrowser,
  openJourney,
  screenshot,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

// The Store Hub's customers, reports, finance and stock tools on the demo shop's own records,
// checked against what the back-end holds; and the samples for a back-end without those calls.

type Order = {
  id: string;
  status: string;
  total: number;
  createdAt: string;
  customer?: { name?: string; email?: string; phone?: string } | null;
};
type Customer = { id: string; name: string; orderCount: number; totalSpent: number };
type Product = { id: string; name: string; inventory: number | null; trackInventory?: boolean };

/**
 * Orders in these states still count as orders received, but their totals are left out of money
 * spent and of revenue.
 */
const UNCOUNTED = new Set(['CANCELED', 'REFUNDED', 'RETURNED']);
/**
 * Digits are grouped in the en-US way and decimals appear only when there are some: 1000 gives
 * "৳1,000" and 1234.5 gives "৳1,234.5".
 */
const money = (amount: number) =>
  `৳${amount.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

/** Who bought, told apart as the dashboard does: e-mail, else telephone digits, else name. */
function customerKey(order: Order): string | null {
  const who = order.customer;
  if (!who) return null;
  // The prefix keeps the three kinds of key apart, so a name made of digits cannot merge with a
  // telephone number. Trimming and lower case make " Rina " and "rina" one customer.
  if (who.email?.trim()) return `e:${who.email.trim().toLowerCase()}`;
  // Punctuation and spaces are dropped, so "017-11 22" and "0171122" give the same key. A
  // telephone field without a single digit falls through to the name.
  const digits = (who.phone ?? '').replace(/\D/g, '');
  if (digits) return `p:${digits}`;
  if (who.name?.trim()) return `n:${who.name.trim().toLowerCase()}`;
  // A customer whose fields are all blank has no key, and the caller leaves such an order out of
  // the totals.
  return null;
}

/**
 * One page and one sign-in serve all the tests, so their order matters: the payout and the stock
 * adjustment stay on the back-end, and the routes set in the last test stay on the page.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;
let page: Page;
let token: string;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin, { viewport: { width: 390, height: 844 } });
  page = journey.page;
  token = await signInAsDemo(page);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Goes through the settings tab each time, so it can be called from whichever screen the test
 * before has left. `route` completes the tile's test id, and `title` is the heading that shows the
 * tool has opened.
 */
async function openTool(route: string, title: string): Promise<void> {
  await tab(page, 'settings').click();
  await heading('Store Hub').waitFor();
  await inView(page, `hub-tool-${route}`).click();
  await heading(title).waitFor();
}

describe("the shop's own records", () => {
  it('lists the seeded customers with totals equal to their orders', async () => {
    const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
    const byKey = new Map<string, { count: number; spent: number; last: string }>();
    for (const order of orders) {
      const key = customerKey(order);
      if (!key) continue;
      // A key met for the first time starts from zero; the empty `last` sorts before any date, so
      // the first order's date replaces it.
      const sum = byKey.get(key) ?? { count: 0, spent: 0, last: '' };
      // Counted before the status is looked at: a delivered order of 500 and a canceled one of 200
      // give a count of 2 and 500 spent.
      sum.count += 1;
      if (!UNCOUNTED.has(order.status))
        sum.spent = Math.round((sum.spent + order.total) * 100) / 100;
      // The dates are compared as text, which follows time as long as the timestamps share one ISO
      // format.
      if (order.createdAt > sum.last) sum.last = order.createdAt;
      byKey.set(key, sum);
    }
    // The customer with the latest order comes first. The comparison below goes row by row, so it
    // checks the back-end's order of customers as well as the sums.
    const expected = [...byKey.values()].sort((a, b) => (a.last < b.last ? 1 : -1));
    const customers = await apiData<Customer[]>(backend.origin, token, '/api/customers');
    expect(customers.map((c) => [c.orderCount, c.totalSpent])).toEqual(
      expected.map((e) => [e.count, e.spent]),
    );
    // If nobody had bought twice, the grouping by customer would not have been put to the test.
    expect(customers.some((c) => c.orderCount > 1)).toBe(true);

    await openTool('customers', 'Customers CRM');
    for (const customer of customers.slice(0, 3)) {
      const row = inView(page, `customer-row-${customer.id}`);
      await row.getByText(customer.name, { exact: true }).waitFor();
      await row.getByText(money(customer.totalSpent), { exact: true }).waitFor();
      // The bullet before the number and the end of the text after it keep "12 orders" from
      // passing for 2; the optional "s" allows "1 order".
      await row.getByText(new RegExp(`• ${customer.orderCount} orders?$`)).waitFor();
    }
    // Shows that the screen draws on the back-end's records and has not fallen back to its
    // samples.
    expect(await page.getByText('Sample data', { exact: true }).count()).toBe(0);
    await screenshot(page, 'shop-customers');
  });

  it("shows a 7-day report equal to the sum of the week's orders", async () => {
    const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
    const today = new Date();
    // Seven days with today included, so the start is midnight UTC six days back: on the 10th it
    // is the 4th. A day below 1 rolls into the month before; on 3 March of a common year, 3 - 6 =
    // -3 gives 25 February.
    const from = new Date(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - 6),
    ).toISOString();
    // Every status stays in `week`, because the headline of orders received counts them all; the
    // revenue below drops the uncounted ones. `toISOString` makes the text comparison possible.
    const week = orders.filter((order) => order.createdAt >= from);
    const revenue = week
      .filter((order) => !UNCOUNTED.has(order.status))
      .reduce((sum, order) => Math.round((sum + order.total) * 100) / 100, 0);

    await openTool('analytics', 'Analytics Reports');
    await page.getByRole('tab', { name: '7 days' }).click();
    await inView(page, 'headline-Net Revenue').getByText(money(revenue), { exact: true }).waitFor();
    await inView(page, 'headline-Orders Received')
      .getByText(String(week.length), { exact: true })
      .waitFor();
    expect(await page.getByText('Sample data', { exact: true }).count()).toBe(0);
    await screenshot(page, 'shop-report-7-days');
  });

  it('a payout lowers the balance and one over the balance is refused', async () => {
    const { balance } = await apiData<{ balance: number }>(backend.origin, token, '/api/finance');
    await openTool('finance', 'Finance & Balance');
    await inView(page, 'finance-balance').getByText(money(balance), { exact: true }).waitFor();

    // The sheet is recognised by its amount field, so another dialog open at the same time is not
    // taken for it.
    const ask = async (amount: string) => {
      await page.getByRole('button', { name: 'Request Withdrawal' }).click();
      const sheet = page
        .getByRole('dialog')
        .filter({ has: page.getByLabel('Withdrawal Amount (৳)') });
      await sheet.getByLabel('Withdrawal Amount (৳)').fill(amount);
      await sheet.getByRole('button', { name: 'Submit Payout Request' }).click();
    };
    await ask('1000');
    await dismissAlert(
      page,
      'Payout Requested',
      'Your withdrawal request of ৳1,000 has been queued for verification.',
    );
    await inView(page, 'finance-balance')
      .getByText(money(balance - 1000), { exact: true })
      .waitFor();
    const after = await apiData<{ balance: number; payoutsMonth: number }>(
      backend.origin,
      token,
      '/api/finance',
    );
    // The amount is checked on the screen and again on the back-end, so a figure lowered in the
    // app alone would not pass.
    expect(after.balance).toBe(balance - 1000);
    await inView(page, 'finance-payouts-month')
      .getByText(money(after.payoutsMonth), { exact: true })
      .waitFor();

    // One more than the balance is the smallest whole amount to refuse: with 4,000 left, 4001 is
    // asked for.
    await ask(String(after.balance + 1));
    await dismissAlert(
      page,
      'Insufficient Funds',
      'Your request exceeds your current available balance.',
    );
    // The refused request leaves its sheet open, so it is closed here before the next test uses
    // the tabs.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    expect(
      (await apiData<{ balance: number }>(backend.origin, token, '/api/finance')).balance,
    ).toBe(after.balance);
  });

  it('an adjustment changes the stock shown in Products', async () => {
    const products = await apiData<Product[]>(backend.origin, token, '/api/products');
    const product = products.find(
      (p) => p.trackInventory !== false && typeof p.inventory === 'number' && p.inventory > 5,
    );
    // The `typeof` test inside `find` does not narrow the type of the result, so null is ruled out
    // once more for the sum further down.
    if (!product || product.inventory === null) throw new Error('the seed has no counted product');
    await openTool('inventory', 'Inventory');
    await page.getByRole('button', { name: `Adjust ${product.name}`, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Adjust Stock Level' });
    await sheet.getByLabel('Stock Adjustment (+ / -)').fill('7');
    await sheet.getByRole('button', { name: 'Save Stock Level' }).click();
    await expectAlert(page, 'Stock Adjusted');
    await page.getByTestId('alert-dialog').getByRole('button').last().click();
    // The field takes a change and not a new level: a stock of 10 must read "Stock: 17" in
    // Products.
    const stock = product.inventory + 7;

    await tab(page, 'products').click();
    await heading('Products').waitFor();
    await inView(page, `product-row-${product.id}`).getByText(`Stock: ${stock}`).waitFor();
  });
});

describe('a back-end without these calls', () => {
  it('shows each tool its samples with the "Sample data" note', async () => {
    // The pattern wants the path to end or a query to start after the name, so
    // `/api/reports?days=7` is answered here while a longer path such as `/api/customers/1` goes
    // through to the back-end.
    await page.route(/\/api\/(customers|reports|finance|locations)(\?|$)/, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, data: null, error: 'Not Found' }),
      }),
    );
    // Declared before the reload, because the browser logs these 404 answers as soon as the tools
    // make their first calls.
    journey.problems.expectConsoleError(
      'the first call of each tool answers 404 on a back-end without it',
      (message) => isHttpStatusLog(message, 404, '/api/'),
    );
    // A new page load: the tools kept from before are built again.
    await page.reload();
    for (const [route, title] of [
      ['customers', 'Customers CRM'],
      ['analytics', 'Analytics Reports'],
      ['inventory', 'Inventory'],
      ['finance', 'Finance & Balance'],
    ] as const) {
      await openTool(route, title);
      await inView(page, `${route}-screen`).getByText('Sample data', { exact: true }).waitFor();
    }
    // The sample ledger, last opened, is the one shown.
    await inView(page, 'finance-screen').getByText('৳38,400', { exact: true }).waitFor();
  });
});
