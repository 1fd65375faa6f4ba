/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';

import { replaySender } from '@/offline/replay-request';
import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { settleLoads } from '@/test/loads';
import { renderSettled } from '@/test/render';

import { startServer, type RunningServer } from '../../server/app';

import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/seed';
import { AnalyticsScreen } from './analytics/analytics-screen';
import { CustomersScreen } from './customers/customers-screen';
import { CUSTOMERS_CACHE_KEY } from './customers/use-customers';
import { FinanceScreen } from './finance/finance-screen';
import { InventoryScreen } from './inventory/inventory-screen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory name outer variables only when
 * they begin with "mock". `useRouter` reads this one when it is called, by which time it is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: mockPush, back: jest.fn(), setParams: jest.fn() }),
}));

/** The four tools against the demo back-end on loopback, as the merchant uses them. */
let backend: RunningServer;
let token: string;
/**
 * Read while the file loads, before `beforeAll` points the shared client at the test server, so
 * that `afterAll` has the former address to put back.
 */
const originalBaseURL = apiClient.defaults.baseURL;
const alerts = captureAlerts();

/** Another device's view of the shop: plain axios, none of the app's interceptors. */
async function api<T>(method: string, path: string, data?: unknown): Promise<T> {
  // The first `data` of the result is axios's parsed body, the second is the field of that name in
  // which the back-end wraps its records.
  const answer = await axios.request<{ data: T }>({
    method,
    url: `${backend.url}${path}`,
    headers: { Authorization: `Bearer ${token}` },
    data,
    // Any HTTP status resolves, so a refused call does not throw here: the caller gets whatever
    // `data` the answer holds, which may be undefined.
    validateStatus: () => true,
  });
  return answer.data.data;
}

// One server and one database serve every test below, and nothing is reset between them. What one
// test changes is still there for the next, so the tests read their starting figures from the
// server instead of writing them down.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `backend.url` once
  // the server is up. The sign-in and the client's base URL must therefore come after this.
  backend = await startServer({ dbPath: ':memory:', port: 0, host: '127.0.0.1', seed: true });
  const signIn = await axios.post<{ token: string }>(`${backend.url}/api/auth/token`, {
    email: DEMO_ACCOUNT.email,
    password: DEFAULT_DEMO_PASSWORD,
  });
  // The token is kept twice: in `token` for the plain calls of `api`, and through `writeToken` for
  // the app's own session.
  token = signIn.data.token;
  await writeToken(token);
  apiClient.defaults.baseURL = backend.url;
});

afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend.close();
});

const settle = settleLoads;
/**
 * Title and message of the latest alert; further arguments, such as buttons, are cut off so that
 * they don't enter the comparison. Undefined until an alert has been shown.
 */
const lastAlert = () => alerts.mock.calls.at(-1)?.slice(0, 2);

type Customer = { id: string; name: string; orderCount: number; notes: string; tags: string[] };
type Finance = { balance: number; payoutsMonth: number };
type Product = {
  id: string;
  name: string;
  sku?: string;
  inventory: number | null;
  trackInventory?: boolean;
};

describe('customers on the shop back-end', () => {
  it('lists the shop customers, shows their orders and saves notes; refuses what the back-end refuses', async () => {
    // Asked before the screen is drawn, to know which row and order count to look for. `first`
    // stays as it was then, so stored changes have to be fetched again.
    const [first] = await api<Customer[]>('GET', '/api/customers');
    await renderSettled(<CustomersScreen />);
    await screen.findByTestId(`customer-row-${first.id}`);
    // This screen falls back to samples when the back-end lacks its calls, so the missing note
    // tells that the rows are the server's.
    expect(screen.queryByText('Sample data')).toBeNull();
    expect(
      within(screen.getByTestId(`customer-row-${first.id}`)).getByText(
        new RegExp(`${first.orderCount} orders`),
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId(`customer-row-${first.id}`));
    await screen.findByTestId('customer-orders');
    // Their orders newest first; a tap shows the order's lines.
    const theirs = await api<{ orders: { id: string; orderNumber: string }[] }>(
      'GET',
      `/api/customers/${first.id}`,
    );
    const newest = theirs.orders[0];
    // The count shown on the row has to agree with the number of orders the detail call returns.
    expect(theirs.orders).toHaveLength(first.orderCount);
    fireEvent.press(screen.getByLabelText(`Order #${newest.orderNumber}`));
    expect(screen.getByTestId(`customer-order-${newest.id}`)).toBeTruthy();
    // From there, the order's own detail on the Orders tab.
    fireEvent.press(screen.getByRole('button', { name: `View order #${newest.orderNumber}` }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/orders', params: { order: newest.id } });
    // `push` is a mock, so nothing has navigated away: the customers screen is still mounted, and
    // the row is pressed again to reach the notes.
    fireEvent.press(screen.getByTestId(`customer-row-${first.id}`));
    await screen.findByTestId('customer-orders');
    fireEvent.changeText(screen.getByTestId('customer-notes'), 'Calls before noon');
    fireEvent.changeText(screen.getByTestId('customer-tags'), 'VIP, Wholesale');
    fireEvent.press(screen.getByText('Save Notes'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Customer Saved', 'CRM details updated successfully.']),
    );
    // Read past the app, so this proves what was stored and not just what the screen shows. The
    // typed "VIP, Wholesale" must arrive as two tags, without the space after the comma.
    const stored = (await api<Customer[]>('GET', '/api/customers')).find((c) => c.id === first.id);
    expect(stored).toMatchObject({ notes: 'Calls before noon', tags: ['VIP', 'Wholesale'] });

    // A tag over the back-end's length is refused, told, and the row goes back to what is stored.
    fireEvent.press(screen.getByTestId(`customer-row-${first.id}`));
    // Sixty characters without a comma make one tag, which replaces both saved ones in the field.
    // "VIP" can then be in the row at the end only if the refused change has been taken back.
    fireEvent.changeText(screen.getByTestId('customer-tags'), 'x'.repeat(60));
    fireEvent.press(screen.getByText('Save Notes'));
    // The alert before this one was titled "Customer Saved", so the wait cannot end on an old
    // alert.
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Error'));
    expect(lastAlert()?.[1]).toMatch(/Tags must be/);
    expect(within(screen.getByTestId(`customer-row-${first.id}`)).getByText('VIP')).toBeTruthy();
  });

  it('reads the cached list offline and queues a block, sent once however often it is replayed', async () => {
    const online = await renderSettled(<CustomersScreen />);
    const [first] = await api<Customer[]>('GET', '/api/customers');
    await screen.findByTestId(`customer-row-${first.id}`);
    // Taken before the unmount, from a screen that loaded online, so the offline screen starts
    // from what the app itself cached and not from a made-up shape.
    const cached = online.offline.cache.get(CUSTOMERS_CACHE_KEY);
    online.unmount();

    const offline = await renderSettled(<CustomersScreen />, {
      offline: true,
      cache: { [CUSTOMERS_CACHE_KEY]: cached },
    });
    await screen.findByTestId(`customer-row-${first.id}`);
    fireEvent.press(screen.getByTestId(`customer-row-${first.id}`));
    fireEvent.press(screen.getByText('Block Customer'));
    await settle();
    // The array allows exactly one queued request, while `objectContaining` leaves room for other
    // fields the queue adds to it.
    expect(offline.offline.queue).toEqual([
      expect.objectContaining({
        url: `/api/customers/${first.id}`,
        method: 'PATCH',
        data: { blocked: true },
      }),
    ]);
    // The replay runs apart from the screen: closed, its list draws no more rows meanwhile.
    offline.unmount();
    const send = replaySender({ appendTo: async () => undefined });
    // The same queue entry goes out twice, as after a lost answer. Both sends must resolve, since
    // a rejection would fail the test here.
    await send(offline.offline.queue[0]);
    await send(offline.offline.queue[0]);
    expect(
      (await api<Customer[]>('GET', '/api/customers')).find((c) => c.id === first.id),
    ).toMatchObject({ blocked: true });
  });
});

describe('finance on the shop back-end', () => {
  it('shows the real balance, lowers it and "Payouts (Month)" by a payout, and tells a refusal', async () => {
    const before = await api<Finance>('GET', '/api/finance');
    await renderSettled(<FinanceScreen />);
    await screen.findByTestId('finance-balance');
    // Must format as the screen does, because whole strings are compared: 1234.5 gives ৳1,234.5,
    // with no padding zero.
    const money = (n: number) => `৳${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;
    expect(screen.getByTestId('finance-balance').props.children).toBe(money(before.balance));
    expect(screen.queryByText('Sample data')).toBeNull();

    fireEvent.press(screen.getByText('Request Withdrawal'));
    fireEvent.changeText(screen.getByTestId('payout-amount'), '1000');
    fireEvent.press(screen.getByText('Submit Payout Request'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Payout Requested'));
    await settle();
    const after = await api<Finance>('GET', '/api/finance');
    // The balance falls by exactly the amount asked for. The screen is then compared with the
    // server's new figures, not with sums made here.
    expect(after.balance).toBe(before.balance - 1000);
    await waitFor(() =>
      expect(screen.getByTestId('finance-payouts-month').props.children).toBe(
        money(after.payoutsMonth),
      ),
    );
    expect(screen.getByTestId('finance-balance').props.children).toBe(money(after.balance));

    // Another device takes almost everything meanwhile: the back-end refuses, the balance comes back.
    await api('POST', '/api/payouts', { amount: after.balance - 10, method: 'Stripe' });
    // The other payout leaves 10 on the server while this screen still counts on `after.balance`,
    // so 500 passes the form and is refused by the back-end. The last check expects
    // `after.balance` again, the figure from before the refused request, and not 10.
    fireEvent.press(screen.getByText('Request Withdrawal'));
    fireEvent.changeText(screen.getByTestId('payout-amount'), '500');
    fireEvent.press(screen.getByText('Submit Payout Request'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Insufficient funds']));
    await settle();
    expect(screen.getByTestId('finance-balance').props.children).toBe(money(after.balance));
  });

  // Each text fails for another reason: three decimals, less than 1, and not a number although it
  // starts with one.
  it.each([
    ['5.005', 'An amount has at most two decimals (paisa).'],
    ['0.5', 'The smallest payout is ৳1.'],
    ['5 thousand', 'Please provide a valid payout amount.'],
  ])('refuses %p before it is sent: %s', async (typed, message) => {
    await renderSettled(<FinanceScreen />);
    await screen.findByTestId('finance-balance');
    fireEvent.press(screen.getByText('Request Withdrawal'));
    fireEvent.changeText(screen.getByTestId('payout-amount'), typed);
    fireEvent.press(screen.getByText('Submit Payout Request'));
    await settle();
    expect(lastAlert()).toEqual(['Validation Error', message]);
  });

  it('queues a payout offline against the cached balance', async () => {
    // Read afresh because the payouts above have moved it. After them 10 is left, which still
    // covers the 5 typed below, and the screen then shows ৳5.
    const balance = (await api<Finance>('GET', '/api/finance')).balance;
    const cached = { balance, salesMonth: 0, payoutsMonth: 0, transactions: [] };
    const view = await renderSettled(<FinanceScreen />, {
      offline: true,
      cache: { merchant_finance: cached },
    });
    await screen.findByTestId('finance-balance');
    fireEvent.press(screen.getByText('Request Withdrawal'));
    fireEvent.changeText(screen.getByTestId('payout-amount'), '5');
    fireEvent.press(screen.getByText('Submit Payout Request'));
    await settle();
    // The outer `method` is the HTTP verb, the inner one the payout channel. The test picks no
    // channel, so bKash is what the form holds when left alone.
    expect(view.offline.queue).toEqual([
      expect.objectContaining({
        url: '/api/payouts',
        method: 'POST',
        data: { amount: 5, method: 'bKash' },
      }),
    ]);
    expect(screen.getByTestId('finance-balance').props.children).toBe(
      `৳${(balance - 5).toLocaleString('en-US')}`,
    );
  });
});

describe('inventory on the shop back-end', () => {
  // A missing `trackInventory` counts as tracked and a stock of 0 is kept, but a null stock or an
  // empty SKU drops the product. The SKU is needed later for the transfer code and the "Showing"
  // label.
  const counted = async () =>
    (await api<Product[]>('GET', '/api/products')).filter(
      (p) => p.trackInventory !== false && typeof p.inventory === 'number' && p.sku,
    );

  it('applies a typed adjustment whole, refuses what is not a whole number, and moves stock between known locations', async () => {
    const [product] = (await counted()).filter((p) => (p.inventory ?? 0) > 20);
    await renderSettled(<InventoryScreen />);
    await screen.findByTestId(`inventory-item-${product.id}`);
    expect(screen.queryByText('Sample data')).toBeNull();

    fireEvent.press(screen.getByTestId(`adjust-${product.id}`));
    // A fraction must be refused whole, not cut to 7.
    fireEvent.changeText(screen.getByTestId('adjust-quantity'), '7.9');
    fireEvent.press(screen.getByText('Save Stock Level'));
    await settle();
    expect(lastAlert()).toEqual([
      'Validation Error',
      'Please provide a valid stock adjustment quantity.',
    ]);

    // The refusal leaves the sheet open, so the next quantity goes into the same field. With a
    // start of 25 the typed text is -30 and the stock ends at -5: an adjustment may go below zero
    // and is not stopped at 0.
    const start = product.inventory ?? 0;
    fireEvent.changeText(screen.getByTestId('adjust-quantity'), `-${start + 5}`);
    fireEvent.press(screen.getByText('Save Stock Level'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Stock Adjusted'));
    expect(lastAlert()?.[1]).toContain(`by -${start + 5}. Stock is now -5.`);
    expect(screen.getByTestId(`inventory-stock-${product.id}`).props.children).toBe(-5);
    expect(
      (await api<Product[]>('GET', '/api/products')).find((p) => p.id === product.id)?.inventory,
    ).toBe(-5);

    // A transfer's warehouses are chosen from the shop's; more than the source holds is refused.
    fireEvent.press(screen.getByText('TRANSFERS'));
    // Expects one text ending in "WH" in each radio; `getByText` throws when there is none or more
    // than one.
    const choices = (id: string) =>
      within(screen.getByTestId(id))
        .getAllByRole('radio')
        .map((radio) => within(radio).getByText(/WH$/).props.children);
    expect(choices('transfer-from')).toEqual(['Main WH', 'Outlet WH']);
    expect(choices('transfer-to')).toEqual(['Main WH', 'Outlet WH']);
    // The product was just brought to -5, so even a single piece is too many to move.
    fireEvent.changeText(screen.getByTestId('transfer-code'), product.sku ?? '');
    fireEvent.changeText(screen.getByTestId('transfer-quantity'), '1');
    fireEvent.press(screen.getByText('Post Stock Transfer'));
    await settle();
    expect(lastAlert()?.[0]).toBe('Insufficient Stock');
  });

  it("shows a product's own history from its row, and the whole history again once the logs are left", async () => {
    const [first, second] = await counted();
    const adjustOf = (product: Product, delta: number, reason: string) =>
      api('POST', `/api/products/${product.id}/stock-adjustments`, { delta, reason });
    // The order matters: the recount is posted first and the breakage second, so a log with the
    // newest on top lists the breakage first. Both are stored before the screen is drawn and come
    // with its first load.
    await adjustOf(first, 3, 'Shelf recount');
    await adjustOf(second, -1, 'Broken in the stockroom');
    await renderSettled(<InventoryScreen />);
    await screen.findByTestId(`inventory-item-${first.id}`);
    // The pattern takes the log rows but skips ids starting with "stock-log-change". Rows with
    // other reasons, such as those left by earlier tests, are dropped, and the two reasons come
    // back in the order drawn.
    const shownReasons = () =>
      screen
        .getAllByTestId(/^stock-log-(?!change)/)
        .map((row) => within(row).queryByText(/^(Shelf recount|Broken in the stockroom)$/))
        .filter((text) => text !== null)
        .map((text) => text?.props.children);

    fireEvent.press(screen.getByLabelText(`Stock history of ${first.name}`));
    expect(screen.getByRole('tab', { name: 'LOGS' })).toBeSelected();
    expect(shownReasons()).toEqual(['Shelf recount']);
    fireEvent.press(screen.getByText(`Showing ${first.sku}: show all`));
    expect(shownReasons()).toEqual(['Broken in the stockroom', 'Shelf recount']);

    // One product's history is for that visit of the logs only.
    fireEvent.press(screen.getByText('LEVELS'));
    // Opened from the row, left for another tab, then entered by the LOGS tab itself, which must
    // not bring the product's filter back.
    fireEvent.press(screen.getByLabelText(`Stock history of ${first.name}`));
    fireEvent.press(screen.getByText('TRANSFERS'));
    fireEvent.press(screen.getByText('LOGS'));
    expect(screen.queryByText(/^Showing /)).toBeNull();
    expect(shownReasons()).toEqual(['Broken in the stockroom', 'Shelf recount']);
  });

  it('queues an adjustment offline, applied once however often it is replayed', async () => {
    const [product] = await counted();
    const online = await renderSettled(<InventoryScreen />);
    await screen.findByTestId(`inventory-item-${product.id}`);
    // The whole cache is copied as key and value pairs, so the offline screen finds every list it
    // had loaded, not just the products.
    const cache = Object.fromEntries(online.offline.cache);
    online.unmount();

    const view = await renderSettled(<InventoryScreen />, { offline: true, cache });
    await screen.findByTestId(`inventory-item-${product.id}`);
    fireEvent.press(screen.getByTestId(`adjust-${product.id}`));
    fireEvent.changeText(screen.getByTestId('adjust-quantity'), '12');
    fireEvent.press(screen.getByText('Save Stock Level'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Offline Mode'));
    expect(view.offline.queue).toHaveLength(1);
    const send = replaySender({ appendTo: async () => undefined });
    // A quantity change adds up when repeated, unlike a flag set to true: from 10, two counted
    // sends would give 34, where the check below wants 22.
    await send(view.offline.queue[0]);
    await send(view.offline.queue[0]);
    const stored = (await api<Product[]>('GET', '/api/products')).find((p) => p.id === product.id);
    expect(stored?.inventory).toBe((product.inventory ?? 0) + 12);
  });
});

describe('analytics on the shop back-end', () => {
  it('shows the report of the range chosen, each figure against the period before', async () => {
    await renderSettled(<AnalyticsScreen />);
    await screen.findByTestId('headline-Net Revenue');
    expect(screen.queryByText('Sample data')).toBeNull();
    fireEvent.press(screen.getByText('7 days'));
    await screen.findByTestId('headline-Net Revenue');
    // The period is drawn from several pieces, hence the join. Split at spaces it gives the first
    // day, a separator that is skipped and the last day, so the report is asked for the very range
    // on screen and no date is worked out here.
    const range = String(screen.getByTestId('report-period-days').props.children.join(''));
    const [from, , to] = range.split(' ');
    const report = await api<{ revenue: number; orders: number }>(
      'GET',
      `/api/reports?from=${from}&to=${to}`,
    );
    const revenue = within(screen.getByTestId('headline-Net Revenue'));
    expect(
      revenue.getByText(`৳${report.revenue.toLocaleString('en-US', { maximumFractionDigits: 3 })}`),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('headline-Orders Received')).getByText(String(report.orders)),
    ).toBeTruthy();
  });

  it('offline, shows a cached report only for its own range', async () => {
    // The cached report covers days in 2020, not the range the screen opens on. It must be passed
    // over with a message instead of being shown under the wrong dates.
    await renderSettled(<AnalyticsScreen />, {
      offline: true,
      cache: { merchant_report: { from: '2020-01-01', to: '2020-01-30' } },
    });
    await screen.findByText(
      'This report is not on this device. Connect to the internet to load it.',
    );
  });
});
