/** @jest-environment node */
import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import {
  apiCall,
  apiData,
  apiToken,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dismissAlert,
  eventually,
  expectSessionEnd,
  goOffline,
  goOnline,
  isHttpStatusLog,
  launchBrowser,
  offlineBanner,
  openJourney,
  runMerchantCli,
  signIn,
  signInAsDemo,
  storageValue,
  storedKeys,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

type Order = { id: string; orderNumber: string; status: string };

/**
 * This merchant does not exist at first; the second test adds it to the running back-end's
 * database.
 */
const OTHER_EMAIL = 'other-owner@demo-shop.test';
const OTHER_PASSWORD = 'other-owner-pw';

/**
 * What sign-out must remove from the browser. The key naming the owner of the edits kept aside is
 * not listed, because it has to outlive a session that the back-end ended.
 */
const MERCHANT_KEYS = [
  'merchant_token',
  'merchant_user',
  'merchant_store',
  'cache_merchant_orders',
  'cache_merchant_products',
  'cache_dashboard_stats',
  'offline_sync_queue',
];

/**
 * The tests share one back-end and one page, and each needs a pending order. The first turns its
 * order into PROCESSING; the second leaves its own PENDING, so the third still finds one.
 */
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

/**
 * Ends the demo merchant's sign-ins directly in the back-end's database, without the app being
 * told. The pattern wants a number from 1 up: "Revoked 0" would mean there was no session to end,
 * and the test would prove nothing.
 */
function revokeOnServer(): void {
  expect(runMerchantCli(['revoke', '--email', DEMO_EMAIL, '--db', backend.dbPath])).toMatch(
    /^Revoked [1-9]\d* sign-ins? of /,
  );
}

/**
 * Returns the sheet still open, so the caller can press a status button after going offline or
 * after the session has been revoked.
 */
async function openOrder(page: Page, order: Order) {
  await tab(page, 'orders').click();
  await page.getByLabel('Search order number or customer name...').fill(order.orderNumber);
  await page.getByTestId(`order-card-${order.id}`).click();
  const sheet = page.getByRole('dialog', { name: 'Order Details' });
  await sheet.getByText(`#${order.orderNumber}`, { exact: true }).waitFor();
  return sheet;
}

/**
 * Other keys in storage are ignored, and sorting makes the result independent of the order in
 * which storage lists them.
 */
const merchantKeysIn = async (page: Page) =>
  (await storedKeys(page)).filter((key) => MERCHANT_KEYS.includes(key)).sort();

/** How many queued edits the app keeps in the browser's database. */
function queuedRecords(page: Page): Promise<number> {
  // The script looks for the database by name first, because opening a missing one would create
  // it. A missing database or store counts as 0 edits. The connection is closed even after an
  // error, since an open one would hold up the app if it upgraded or deleted the database.
  return page.evaluate<number>(`(async () => {
    const databases = await indexedDB.databases();
    if (!databases.some((entry) => entry.name === 'merchant-cache')) return 0;
    const database = await new Promise((resolve, reject) => {
      const request = indexedDB.open('merchant-cache');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!database.objectStoreNames.contains('queue')) return 0;
      return await new Promise((resolve, reject) => {
        const request = database.transaction('queue').objectStore('queue').count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      database.close();
    }
  })()`);
}

/** Queues a status change offline, then the back-end ends the session: the replay meets 401. */
async function queueThenLoseSession(page: Page, token: string): Promise<Order> {
  const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
  // A pending order is needed so that PROCESSING is a real change, one that can be told apart on
  // the back-end later.
  const target = orders.find((order) => order.status === 'PENDING');
  if (!target) throw new Error('The seed has no pending order');
  const sheet = await openOrder(page, target);
  await goOffline(journey);
  // The count starts from 0, so the 1 seen after the press belongs to this change and not to an
  // earlier test.
  await offlineBanner(page).getByText('Offline • 0 edits queued').waitFor();
  await sheet.getByRole('button', { name: 'PROCESSING', exact: true }).click();
  await dismissAlert(page, 'Offline Mode', 'Status change queued. Will sync once online.');
  await offlineBanner(page).getByText('Offline • 1 edits queued').waitFor();
  expect(await queuedRecords(page)).toBe(1);

  // Revoked while the browser is offline: the app still believes it is signed in and learns
  // otherwise from its first call after going online.
  revokeOnServer();
  await goOnline(journey);
  // The refused replay (and any load racing it) is the point of this step.
  expectSessionEnd(journey);
  await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
  // Signed out and the caches gone; the edit, which the back-end never applied, kept aside. The
  // sign-in screen shows first and the caches go after it, once any cache write still running
  // has ended (`endSession`, `merchantData.removeCaches`), so their going is waited for.
  await eventually(() => merchantKeysIn(page), []);
  // The owner is kept with the edit; the tests that follow rely on it to give the edit back to
  // this merchant and to no one else.
  expect(await storageValue(page, 'offline_sync_queue_owner')).toBe(`email:${DEMO_EMAIL}`);
  expect(await queuedRecords(page)).toBe(1);
  return target;
}

/**
 * Signs in anew on each call, because the token of the page may have been revoked by then. An
 * order that is not found gives undefined, which matches no expected status.
 */
const statusOf = async (order: Order) => {
  const fresh = await apiToken(backend.origin, DEMO_EMAIL, DEMO_PASSWORD);
  const orders = await apiData<Order[]>(backend.origin, fresh, '/api/orders');
  return orders.find((o) => o.id === order.id)?.status;
};

/** The Store Hub's "Sign Out Account", with nothing queued. */
async function signOutByHand({ page, problems }: Journey): Promise<void> {
  await tab(page, 'settings').click();
  const isRefusedRevoke = (message: ConsoleMessage) =>
    isHttpStatusLog(message, 404, '/api/auth/token');
  problems.expectConsoleError(
    'sign-out revokes its token; a back-end without that endpoint answers 404, which is ignored',
    isRefusedRevoke,
  );
  // Listening starts before the press, as the answer could otherwise arrive before anyone waits
  // for it.
  const revoked = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/auth/token') && response.request().method() === 'DELETE',
  );
  // Waited for only after a 404; otherwise it ends with the page.
  const refusalLogged = page.waitForEvent('console', isRefusedRevoke).catch(() => undefined);
  await page.getByRole('button', { name: 'Sign Out Account' }).click();
  await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
  // Checked at once, with no polling: on this path the keys must be gone by the time the sign-in
  // screen shows, unlike after a session ended by the back-end.
  expect(await merchantKeysIn(page)).toEqual([]);
  // Sign-out did not wait for it; the journey does, so its answer belongs to this step.
  if ((await revoked).status() === 404) await refusalLogged;
}

describe('sign-out when the back-end ends the session', () => {
  it('keeps a queued edit aside, and the same merchant signing in again sends it', async () => {
    const { page } = journey;
    const target = await queueThenLoseSession(page, await signInAsDemo(page));
    // The back-end still has the old status, so the PROCESSING found later can only come from the
    // edit kept in the browser.
    expect(await statusOf(target)).toBe('PENDING');

    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    // The banner shows while online because the edit has been taken back into the queue by the
    // same merchant's sign-in.
    await offlineBanner(page).getByText('1 edits syncing...').waitFor();
    await offlineBanner(page).getByRole('button', { name: 'Sync Now' }).click();
    await offlineBanner(page).waitFor({ state: 'detached' });
    // The order's status is read from the back-end itself; a vanished banner alone would not prove
    // that the edit arrived.
    await eventually(() => statusOf(target), 'PROCESSING');
    expect(await queuedRecords(page)).toBe(0);

    // Signing out by hand revokes the token: a copy of it reads nothing afterwards.
    const token = await storageValue(page, 'merchant_token');
    if (!token) throw new Error('Signed in without a stored token');
    await signOutByHand(journey);
    await eventually(
      async () => (await apiCall(backend.origin, 'GET', '/api/orders', token)).status,
      401,
    );
  });

  it('never lets another merchant see or send the edits kept aside', async () => {
    const { page, problems } = journey;
    // Expectations set by the test before are dropped, so the messages excused here are those this
    // test names itself.
    problems.clearExpectations();
    const target = await queueThenLoseSession(page, await signInAsDemo(page));

    // Added after the demo session has ended, while the demo merchant's edit still waits in this
    // browser.
    runMerchantCli([
      'add',
      '--email',
      OTHER_EMAIL,
      '--password',
      OTHER_PASSWORD,
      '--name',
      'Other Owner',
      '--store-name',
      'Other Shop',
      '--slug',
      'other-shop',
      '--db',
      backend.dbPath,
    ]);
    await signIn(page, OTHER_EMAIL, OTHER_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await tab(page, 'settings').click();
    expect(await offlineBanner(page).count()).toBe(0);
    // The queue in the browser is empty too: the edit is not merely hidden from the other
    // merchant. The check below shows that it was not sent either.
    expect(await queuedRecords(page)).toBe(0);
    expect(await statusOf(target)).toBe('PENDING');
    await signOutByHand(journey);
  });

  it('returns to the sign-in screen on the next online action', async () => {
    const { page, problems } = journey;
    problems.clearExpectations();
    const token = await signInAsDemo(page);
    const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
    const target = orders.find((order) => order.status === 'PENDING');
    if (!target) throw new Error('The seed has no pending order');
    const sheet = await openOrder(page, target);
    // The cache must be there beforehand, or finding it gone at the end would mean nothing.
    // Further keys are allowed.
    expect(await merchantKeysIn(page)).toEqual(expect.arrayContaining(['cache_merchant_orders']));

    revokeOnServer();
    // Declared before the press, because the status change is the call that the back-end answers
    // with a refusal.
    expectSessionEnd(journey);
    await sheet.getByRole('button', { name: 'CONFIRMED', exact: true }).click();
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    // No edit is queued in this test, since the app was online all along; the refused change must
    // simply leave none of the listed keys behind.
    expect(await merchantKeysIn(page)).toEqual([]);
    // A reload finds nothing to restore.
    await page.reload();
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
  });
});
