/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  apiData,
  DEMO_EMAIL,
  dismissAlert,
  expectSessionEnd,
  goOffline,
  storageValue,
  goOnline,
  launchBrowser,
  offlineBanner,
  openJourney,
  runMerchantCli,
  signInAsDemo,
  storedKeys,
  tab,
  type Backend,
  type Journey,
  startBackend,
  apiToken,
  DEMO_PASSWORD,
} from './harness';

type Order = { id: string; orderNumber: string; status: string };

const MERCHANT_KEYS = [
  'merchant_token',
  'merchant_user',
  'merchant_store',
  'cache_merchant_orders',
  'cache_merchant_products',
  'cache_dashboard_stats',
  'offline_sync_queue',
];

let backend: Backend;
let browser: Browser;
let journey: Journey;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

function revokeOnServer(): void {
  expect(runMerchantCli(['revoke', '--email', DEMO_EMAIL, '--db', backend.dbPath])).toMatch(
    /^Revoked [1-9]\d* sign-ins? of /,
  );
}

async function openOrder(page: Page, order: Order) {
  await tab(page, 'orders').click();
  await page.getByLabel('Search order number or customer name...').fill(order.orderNumber);
  await page.getByTestId(`order-card-${order.id}`).click();
  const sheet = page.getByRole('dialog', { name: 'Order Details' });
  await sheet.getByText(`#${order.orderNumber}`, { exact: true }).waitFor();
  return sheet;
}

const merchantKeysIn = async (page: Page) =>
  (await storedKeys(page)).filter((key) => MERCHANT_KEYS.includes(key)).sort();

describe('sign-out when the back-end ends the session', () => {
  it('drops a queued edit and every cache when the replay is refused', async () => {
    const { page } = journey;
    const token = await signInAsDemo(page);
    const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
    const target = orders.find((order) => order.status === 'PENDING');
    if (!target) throw new Error('The seed has no pending order');

    const sheet = await openOrder(page, target);
    await goOffline(journey);
    await offlineBanner(page).getByText('Offline • 0 edits queued').waitFor();
    await sheet.getByRole('button', { name: 'PROCESSING', exact: true }).click();
    await dismissAlert(page, 'Offline Mode', 'Status change queued. Will sync once online.');
    await offlineBanner(page).getByText('Offline • 1 edits queued').waitFor();
    expect(await merchantKeysIn(page)).toEqual(
      expect.arrayContaining(['cache_merchant_orders', 'merchant_token', 'offline_sync_queue']),
    );

    revokeOnServer();
    await goOnline(journey);
    // The refused replay (and any load racing it) is the point of this step.
    expectSessionEnd(journey);
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    // Known race: the replay writes the queue it has left (empty, the refused edit dropped) while
    // the sign-out clears storage, and that write can land last. The edit itself must be gone.
    const leftQueue = await storageValue(page, 'offline_sync_queue');
    expect([null, '[]']).toContain(leftQueue);
    expect((await merchantKeysIn(page)).filter((key) => key !== 'offline_sync_queue')).toEqual([]);

    const fresh = await apiToken(backend.origin, DEMO_EMAIL, DEMO_PASSWORD);
    const after = await apiData<Order[]>(backend.origin, fresh, '/api/orders');
    expect(after.find((order) => order.id === target.id)?.status).toBe('PENDING');
  });

  it('returns to the sign-in screen on the next online action', async () => {
    const { page, problems } = journey;
    problems.clearExpectations();
    const token = await signInAsDemo(page);
    const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
    const target = orders.find((order) => order.status === 'PENDING');
    if (!target) throw new Error('The seed has no pending order');
    const sheet = await openOrder(page, target);
    expect(await merchantKeysIn(page)).toEqual(expect.arrayContaining(['cache_merchant_orders']));

    revokeOnServer();
    expectSessionEnd(journey);
    await sheet.getByRole('button', { name: 'CONFIRMED', exact: true }).click();
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    expect(await merchantKeysIn(page)).toEqual([]);
    // A reload finds nothing to restore.
    await page.reload();
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
  });
});
