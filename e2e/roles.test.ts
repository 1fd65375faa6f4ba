/** @jest-environment node */
import type { Browser } from 'playwright-core';

import {
  apiCall,
  apiData,
  apiToken,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dismissAlert,
  expectAlert,
  inView,
  launchBrowser,
  openJourney,
  pressAlertButton,
  screenshot,
  signIn,
  signInAsDemo,
  startBackend,
  tab,
  type Backend,
  type Journey,
} from './harness';

/**
 * Staff roles and the shop's own Store Hub records, in a real browser: what an assistant without
 * `viewFinance` finds, a review rejected after the question, a notification that opens its order.
 */

const ASSISTANT = 'assistant@demo-shop.test';

/**
 * The back-end and the browser serve all the tests here, while `journey` is opened before each
 * test and its context closed after it, so a sign-in kept in the browser does not carry over.
 * Changes on the back-end do: the stock set to 12 by the first test and the review rejected by the
 * second are still there for the next one.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  // When `beforeAll` fails half-way, these variables are still undefined; the optional calls let
  // the first error show instead of a second one from the clean-up.
  await browser?.close();
  await backend?.close();
});
beforeEach(async () => {
  journey = await openJourney(browser, backend.origin);
});
afterEach(async () => {
  journey.problems.assertClean();
  await journey.context.close();
});

it('an assistant without viewFinance finds no Finance tool and no money; a price change through the API answers 403', async () => {
  const { page } = journey;
  await page.goto('/');
  await signIn(page, ASSISTANT, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  // The order card is waited for first: the checks for absent text below would pass just as well
  // on a dashboard that has not been drawn yet.
  await inView(page, 'dashboard-scroll').getByText("Today's Orders").waitFor();
  // Runs of white space become one space, so a label broken over two lines, "Today's" above
  // "Sales", is still found by the checks below.
  const dashboard = (await inView(page, 'dashboard-scroll').innerText()).replace(/\s+/g, ' ');
  expect(dashboard).not.toContain('৳');
  expect(dashboard).not.toContain("Today's Sales");
  expect(dashboard).not.toContain('Financial Summary');
  await screenshot(page, 'roles-assistant-dashboard');

  await tab(page, 'settings').click();
  await page.getByRole('heading', { name: 'Store Hub', exact: true }).waitFor();
  // `count()` reads the screen at once and does not wait, so a tile the assistant does have must
  // be there before zero counts mean anything.
  await inView(page, 'hub-tool-inventory').waitFor();
  for (const hidden of ['finance', 'analytics', 'staff', 'promotions', 'reviews']) {
    expect(await inView(page, `hub-tool-${hidden}`).count()).toBe(0);
  }
  await inView(page, 'hub-tool-notifications').waitFor();

  // The back-end holds the line whatever the app shows.
  const token = await apiToken(backend.origin, ASSISTANT, DEMO_PASSWORD);
  const products = await apiData<{ id: string; costPrice?: number }[]>(
    backend.origin,
    token,
    '/api/products',
  );
  // `in` looks for the key itself, so a cost price sent as null would fail here too.
  expect(products.some((product) => 'costPrice' in product)).toBe(false);
  // An empty list would also satisfy the check above, as `some` is false on it; stopping here
  // keeps that from counting as a pass.
  const target = products[0];
  if (!target) throw new Error('The demo shop has no products');
  // The same token and the same product serve both PATCH calls. The price is refused with 403 and
  // the inventory accepted with 200, so the field sent makes the difference.
  const refused = await apiCall<{ error?: string }>(
    backend.origin,
    'PATCH',
    `/api/products/${target.id}`,
    token,
    { price: 1 },
  );
  expect(refused.status).toBe(403);
  expect(refused.body.error).toMatch(/cannot change products other than their stock/);
  const stock = await apiCall(backend.origin, 'PATCH', `/api/products/${target.id}`, token, {
    inventory: 12,
  });
  expect(stock.status).toBe(200);

  // In the catalogue the row offers the stock's quick update alone: nothing to copy or archive.
  await tab(page, 'products').click();
  const row = inView(page, `product-row-${target.id}`);
  await row.getByRole('button', { name: 'Edit', exact: true }).waitFor();
  // Together with the wait for Edit, a length of one means that Edit is the row's sole button.
  expect(await row.getByRole('button').allInnerTexts()).toHaveLength(1);
});

it('a review rejected after the question stays rejected after a reload', async () => {
  const { page } = journey;
  await signInAsDemo(page);
  await tab(page, 'settings').click();
  await inView(page, 'hub-tool-reviews').click();
  await page.getByRole('heading', { name: 'Customer Reviews', exact: true }).waitFor();
  const card = inView(page, 'review-rev-2');
  await card.getByRole('button', { name: 'Reject' }).click();
  await expectAlert(page, 'Reject Review', 'Reject this review? It will no longer be shown.');
  // The first round answers the question with Keep and expects the card to stay; the second round
  // answers Reject.
  await pressAlertButton(page, 'Keep');
  await card.waitFor();
  await card.getByRole('button', { name: 'Reject' }).click();
  await expectAlert(page, 'Reject Review');
  await pressAlertButton(page, 'Reject');
  await dismissAlert(page, 'Review Status Updated', 'Review marked as REJECTED');
  // The card leaves the list on show once its review is rejected, which is why the REJECTED tab
  // has to be picked after the reload.
  await card.waitFor({ state: 'detached' });

  await page.reload();
  await page.getByRole('heading', { name: 'Customer Reviews', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'REJECTED' }).click();
  await inView(page, 'review-rev-2')
    .getByText(/^REJECTED/)
    .waitFor();
  // The back-end is asked with a token of its own, so the last check does not rest on anything the
  // page shows or keeps.
  const token = await apiToken(backend.origin, DEMO_EMAIL, DEMO_PASSWORD);
  const reviews = await apiData<{ id: string; status: string }[]>(
    backend.origin,
    token,
    '/api/reviews?status=REJECTED',
  );
  expect(reviews.map((review) => review.id)).toContain('rev-2');
});

it('a tap on a new-order notification marks it read and opens its order', async () => {
  const { page } = journey;
  const token = await signInAsDemo(page);
  const log = await apiData<{ id: string; type: string; read: boolean; target: { id: string } }[]>(
    backend.origin,
    token,
    '/api/notifications?unread=1',
  );
  // The unread entry is picked through the API before the log is opened, because the tap under
  // test changes its `read` flag.
  const entry = log.find((each) => each.type === 'NEW_ORDER');
  if (!entry) throw new Error('The demo log has no unread order');
  const orders = await apiData<{ id: string; orderNumber: string }[]>(
    backend.origin,
    token,
    '/api/orders',
  );
  // The notification holds the order's id but the sheet shows its number, so the order is looked
  // up to translate one into the other.
  const order = orders.find((each) => each.id === entry.target.id);
  if (!order) throw new Error('The notification names no order of the shop');

  await tab(page, 'settings').click();
  await inView(page, 'hub-tool-notifications').click();
  await page.getByRole('heading', { name: 'Notifications Log', exact: true }).waitFor();
  await inView(page, `notification-${entry.id}`).click();
  const sheet = page.getByRole('dialog', { name: 'Order Details' });
  await sheet.getByText(`#${order.orderNumber}`, { exact: false }).first().waitFor();
  await screenshot(page, 'roles-notification-order');
  // The whole log is read this time: a list of unread entries could not show this one as read. If
  // the entry were missing, `?.read` would give undefined and the check would fail.
  const after = await apiData<{ id: string; read: boolean }[]>(
    backend.origin,
    token,
    '/api/notifications',
  );
  expect(after.find((each) => each.id === entry.id)?.read).toBe(true);
});
