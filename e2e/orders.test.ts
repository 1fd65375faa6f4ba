/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  apiData,
  dismissAlert,
  eventually,
  launchBrowser,
  longPress,
  openJourney,
  screenshot,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

type Order = { id: string; orderNumber: string; status: string };

/**
 * The tests build on each other in one page. The second confirms the first pending order, the
 * third ships the next three, the fourth looks for those results after a reload, and the last
 * picks an order that none of them changed.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
/**
 * Holds the orders as they were at the start and is not updated, so pending() keeps naming the
 * same orders after their status has changed.
 */
let seeded: Order[];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  token = await signInAsDemo(journey.page);
  seeded = await apiData<Order[]>(backend.origin, token, '/api/orders');
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

/**
 * Gives an object from id to status, so several orders are compared in one step. An id the
 * back-end does not know maps to undefined and fails the comparison.
 */
const statusesOnServer = async (ids: readonly string[]) => {
  const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
  return Object.fromEntries(ids.map((id) => [id, orders.find((o) => o.id === id)?.status]));
};

const card = (page: Page, order: Order) => page.getByTestId(`order-card-${order.id}`);

/**
 * Replaces the earlier search text and does not wait for the list to follow; callers wait for a
 * card to appear or go.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByLabel('Search order number or customer name...').fill(text);
}

/**
 * Reads the snapshot, not the back-end: pending()[0] is still the same order once it is CONFIRMED.
 */
const pending = () => seeded.filter((order) => order.status === 'PENDING');

describe('orders', () => {
  it('filters by status and finds an order by its number', async () => {
    const { page } = journey;
    await tab(page, 'orders').click();
    await page.getByRole('heading', { name: 'Orders' }).waitFor();
    await card(page, seeded[0]).waitFor();
    await screenshot(page, 'orders');

    const list = page.getByTestId('orders-list');
    await page.getByTestId('orders-filter').getByRole('button', { name: 'DELIVERED' }).click();
    const delivered = seeded.find((order) => order.status === 'DELIVERED');
    const notDelivered = seeded.find((order) => order.status !== 'DELIVERED');
    if (!delivered || !notDelivered) throw new Error('The seed lacks a delivered order');
    // The filter has taken effect once a card it excludes is gone. The badges are read without
    // waiting, so this has to come first.
    await card(page, notDelivered).waitFor({ state: 'detached' });
    await card(page, delivered).waitFor();
    const badges = await list
      .getByText(/^(PENDING|CONFIRMED|PROCESSING|SHIPPED|DELIVERED|CANCELED|REFUNDED|RETURNED)$/)
      .allInnerTexts();
    // The set folds repeated badges into one, so the number of delivered orders does not matter. A
    // list without badges gives an empty set and fails.
    expect(new Set(badges)).toEqual(new Set(['DELIVERED']));

    // The target is PENDING, and the DELIVERED filter would hide it from the search.
    await page.getByTestId('orders-filter').getByRole('button', { name: 'ALL' }).click();
    const target = pending()[0];
    await searchFor(page, target.orderNumber);
    // An order whose number contains the searched one stays in the list: searching 101 also finds
    // 1010. The card expected to go must therefore not contain it.
    const other = seeded.find((order) => !order.orderNumber.includes(target.orderNumber));
    if (!other) throw new Error('The seed has a single order');
    await card(page, other).waitFor({ state: 'detached' });
    await card(page, target).getByText(`#${target.orderNumber}`).waitFor();
  });

  it('changes a status in the detail sheet and moves the timeline', async () => {
    const { page } = journey;
    const target = pending()[0];
    // The search left by the previous test still shows this card.
    await card(page, target).click();
    const sheet = page.getByRole('dialog', { name: 'Order Details' });
    await sheet.getByText(`#${target.orderNumber}`, { exact: true }).waitFor();
    const step = (index: number) => sheet.getByTestId(`timeline-step-${index}`);
    await step(0).getByText('Active status').waitFor();
    // "Pending" is here the state of a step not yet reached, not the order's status. Confirming
    // moves step 1 on to "Active status" and step 0 to "Completed".
    await expect(step(1).getByText('Pending').count()).resolves.toBe(1);
    await screenshot(page, 'order-detail');

    await sheet.getByRole('button', { name: 'CONFIRMED', exact: true }).click();
    await step(1).getByText('Active status').waitFor();
    await expect(step(0).getByText('Completed').count()).resolves.toBe(1);
    // The status the order already has cannot be chosen again.
    await expect(
      sheet.getByRole('button', { name: 'CONFIRMED', exact: true }).isDisabled(),
    ).resolves.toBe(true);
    await eventually(() => statusesOnServer([target.id]), { [target.id]: 'CONFIRMED' });

    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await card(page, target).getByText('CONFIRMED', { exact: true }).waitFor();
  });

  it('ships three selected orders at once', async () => {
    const { page } = journey;
    // Index 0 was confirmed by the previous test, so the next three are taken; the seed needs at
    // least four pending orders.
    const chosen = pending().slice(1, 4);
    expect(chosen).toHaveLength(3);

    // The selection outlives the search, so each order is found by its number in turn.
    await searchFor(page, chosen[0].orderNumber);
    // The long press starts the selection. While it lasts, a plain click on a card adds the order
    // instead of opening its sheet, which the loop relies on.
    await longPress(card(page, chosen[0]));
    const bar = page.getByTestId('bulk-actions');
    await bar.getByText('1 Selected', { exact: true }).waitFor();
    for (const order of chosen.slice(1)) {
      await searchFor(page, order.orderNumber);
      await card(page, order).click();
    }
    await bar.getByText('3 Selected', { exact: true }).waitFor();
    await screenshot(page, 'orders-bulk');

    await bar.getByRole('button', { name: 'Ship', exact: true }).click();
    await dismissAlert(page, 'Success', '3 orders updated to SHIPPED');
    // The bar leaves once the selection has been cleared.
    await bar.waitFor({ state: 'detached' });
    const ids = chosen.map((order) => order.id);
    expect(await statusesOnServer(ids)).toEqual(
      Object.fromEntries(ids.map((id) => [id, 'SHIPPED'])),
    );
  });

  it('shows what the back-end holds after a reload', async () => {
    const { page } = journey;
    await page.reload();
    await page.getByRole('heading', { name: 'Orders' }).waitFor();
    await page.getByTestId('orders-filter').getByRole('button', { name: 'SHIPPED' }).click();
    // The same three orders as in the bulk test, since pending() goes by their status at the
    // start.
    for (const order of pending().slice(1, 4)) {
      await searchFor(page, order.orderNumber);
      await card(page, order).getByText('SHIPPED', { exact: true }).waitFor();
    }
    await page.getByTestId('orders-filter').getByRole('button', { name: 'CONFIRMED' }).click();
    await searchFor(page, pending()[0].orderNumber);
    await card(page, pending()[0]).getByText('CONFIRMED', { exact: true }).waitFor();
  });

  it('a held press let go off the card picks the order, and the next key press on it still acts', async () => {
    const { page } = journey;
    await page.getByTestId('orders-filter').getByRole('button', { name: 'ALL' }).click();
    // The first four pending orders were changed by the tests above; any other order will do,
    // whatever its status, as the filter is back on ALL.
    const used = new Set(
      pending()
        .slice(0, 4)
        .map((o) => o.id),
    );
    const order = seeded.find((o) => !used.has(o.id));
    if (!order) throw new Error('the seed has too few orders');
    await searchFor(page, order.orderNumber);
    // The search has applied (after its pause): the list no longer changes under the press.
    const cards = page.locator('[data-testid^="order-card-"]');
    await eventually(
      () => cards.evaluateAll((found) => found.map((c) => c.dataset.testid)),
      [`order-card-${order.id}`],
    );
    const target = card(page, order);
    await target.hover();
    await page.mouse.down();
    // The hold has to outlast the app's long-press delay, or nothing would be selected.
    await page.waitForTimeout(900);
    // Off the card before letting go: no click ends this press.
    await page.mouse.move(2, 2);
    await page.mouse.up();
    const bar = page.getByTestId('bulk-actions');
    await bar.getByText('1 Selected', { exact: true }).waitFor();
    // Enter on the focused card must take the order out of the selection again, which empties it
    // and removes the bar. Were the app still waiting to ignore the click that normally ends a
    // long press, it would ignore this key press instead and the bar would stay.
    await target.focus();
    await page.keyboard.press('Enter');
    await bar.waitFor({ state: 'detached' });
  });
});
