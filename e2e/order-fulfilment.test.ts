/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  alertDialog,
  apiData,
  eventually,
  dismissAlert,
  expectAlert,
  goOffline,
  goOnline,
  offlineBanner,
  launchBrowser,
  openJourney,
  pressAlertButton,
  screenshot,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * Just the fields the tests read; the fulfilments and refunds also decide which orders count as
 * untouched.
 */
type Order = {
  id: string;
  orderNumber: string;
  status: string;
  total: number;
  items: { name: string }[];
  fulfillments: { trackingNumber: string; trackingUrl: string | null }[];
  refunds: { amount: number }[];
};

/**
 * The tests share one back-end and change its orders for good, so each takes a different one. Of
 * the untouched CONFIRMED orders the first is shipped, the second is the fallback for the refund,
 * and the third is shipped offline.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
let seeded: Order[];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  // A carrier's page is another site: the journey records what the app opens instead of going.
  await journey.context.addInitScript(() => {
    // The script runs anew in each document, so the list starts empty after a reload.
    const opened: string[] = [];
    (window as unknown as { openedPages: string[] }).openedPages = opened;
    // Null is also what a browser returns when it opens no window. String() turns a URL object
    // into its text, so the list can be compared with plain strings.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  token = await signInAsDemo(journey.page);
  // A snapshot from before the first test. It is not refreshed, so the positions in untouched()
  // stay put while the orders change; onServer gives the current state.
  seeded = await apiData<Order[]>(backend.origin, token, '/api/orders');
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

/**
 * Fetches the whole list anew on each call and picks the order out of it; an unknown id gives
 * undefined, which is why callers use ?. on the result.
 */
const onServer = async (id: string) =>
  (await apiData<Order[]>(backend.origin, token, '/api/orders')).find((order) => order.id === id);

/** Orders of a status with nothing shipped or refunded yet, a different one for each journey. */
const untouched = (status: string) =>
  seeded.filter(
    (order) =>
      order.status === status && order.fulfillments.length === 0 && order.refunds.length === 0,
  );

/**
 * Works from another tab and after a reload, since it goes through the tab bar and the search. It
 * waits for the order number inside the sheet, so callers do not act on a sheet that is still
 * opening. An open sheet is closed before the next call.
 */
async function openOrder(page: Page, order: Order) {
  await tab(page, 'orders').click();
  await page.getByLabel('Search order number or customer name...').fill(order.orderNumber);
  const card = page.getByTestId(`order-card-${order.id}`);
  await card.click();
  const sheet = page.getByRole('dialog', { name: 'Order Details' });
  await sheet.getByText(`#${order.orderNumber}`, { exact: true }).waitFor();
  return { card, sheet };
}

describe('shipping, refunding, printing and cancelling an order', () => {
  it('ships with a typed tracking number, which the card, the history and the link keep after a reload', async () => {
    const { page } = journey;
    const [order] = untouched('CONFIRMED');
    if (!order) throw new Error('The seed lacks a confirmed order');
    const { sheet } = await openOrder(page, order);
    await sheet.getByRole('button', { name: 'Ship', exact: true }).click();
    const ship = page.getByRole('dialog', { name: 'Ship Order' });
    await ship.getByRole('button', { name: 'Steadfast Courier' }).click();
    // The space and the slash are there for the link checked below: encoded, they must come out as
    // %20 and %2F.
    await ship.getByLabel('Tracking number', { exact: true }).fill('SF 4455/A');
    await screenshot(page, 'ship-order');
    await ship.getByRole('button', { name: 'Add Tracking' }).click();
    await ship.waitFor({ state: 'hidden' });
    // The reload must not come before the back-end holds the shipment, so this polls until it
    // does.
    await eventually(async () => (await onServer(order.id))?.status, 'SHIPPED');

    // Drops whatever the page held in memory, so the card and the history have to show stored
    // data.
    await page.reload();
    const { card, sheet: again } = await openOrder(page, order);
    await card.getByText('SHIPPED • Steadfast Courier SF 4455/A', { exact: true }).waitFor();
    const history = again.getByTestId('order-activity');
    await history.getByText('Shipped with Steadfast Courier: SF 4455/A', { exact: true }).waitFor();
    await history.getByText('Status changed from CONFIRMED to SHIPPED', { exact: true }).waitFor();
    // Each line carries its time and who made it.
    await history
      .getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2} [AP]M • Rahim Uddin$/)
      .first()
      .waitFor();
    await again.getByRole('button', { name: 'Track parcel SF 4455/A' }).click();
    // The reload emptied the recorded list, so exactly one entry means that one click opened one
    // page.
    await expect(
      page.evaluate(() => (window as unknown as { openedPages: string[] }).openedPages),
    ).resolves.toEqual(['https://steadfast.com.bd/t/SF%204455%2FA']);
    await screenshot(page, 'shipped-order');
    await again.getByRole('button', { name: 'Close' }).click();
  });

  it('takes a partial refund and then the rest, which makes the order REFUNDED', async () => {
    const { page } = journey;
    // A PROCESSING order is preferred. The fallback is index 1 because the test before has shipped
    // index 0, and index 2 is kept for the offline test.
    const order = untouched('PROCESSING')[0] ?? untouched('CONFIRMED')[1];
    if (!order) throw new Error('The seed lacks an order to refund');
    const { card, sheet } = await openOrder(page, order);
    await sheet.getByRole('button', { name: 'Refund', exact: true }).click();
    let refund = page.getByRole('dialog', { name: 'Refund Order' });
    await refund.getByRole('tab', { name: 'Partial Refund' }).click();
    // The order has to total more than 100, or nothing would be left for the second refund.
    await refund.getByLabel('Amount (৳)').fill('100');
    await refund.getByLabel('Reason').fill('Late delivery');
    // The button carries the amount, so finding it under this name also checks that the typed 100
    // was taken over.
    await refund.getByRole('button', { name: 'Refund ৳100' }).click();
    await refund.waitFor({ state: 'hidden' });
    await sheet.getByTestId('order-refunded').getByText('৳100', { exact: true }).waitFor();
    // The first refund must be stored before the second is made, as the second is for what
    // remains.
    await eventually(async () => (await onServer(order.id))?.refunds.length, 1);

    await sheet.getByRole('button', { name: 'Refund', exact: true }).click();
    refund = page.getByRole('dialog', { name: 'Refund Order' });
    // No amount is typed this time: the sheet has to offer the remainder by itself. An order of
    // 1,450 leaves 1350, and the button must read "Refund ৳1,350".
    const rest = order.total - 100;
    await refund.getByRole('button', { name: `Refund ৳${rest.toLocaleString('en-US')}` }).click();
    await refund.waitFor({ state: 'hidden' });
    await sheet.getByText(`Order Ended (REFUNDED)`, { exact: true }).waitFor();
    await card.getByText('REFUNDED', { exact: true }).waitFor();
    const stored = await onServer(order.id);
    expect(stored?.status).toBe('REFUNDED');
    // The order of the entries counts. A second refund of the full total would fail here, even
    // though the status would be REFUNDED.
    expect(stored?.refunds.map((entry) => entry.amount)).toEqual([100, rest]);
    // Nothing is left to refund, and an ended order is not shipped.
    await expect(sheet.getByRole('button', { name: 'Refund', exact: true }).count()).resolves.toBe(
      0,
    );
    // count() answers at once without waiting; the ended state was awaited above, so the sheet has
    // already changed by now.
    await expect(sheet.getByRole('button', { name: 'Ship', exact: true }).count()).resolves.toBe(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  it("prints the invoice: the print frame holds the order's lines and total", async () => {
    const { page } = journey;
    // An order with several lines is preferred, so that the loop below checks more than one.
    const order = seeded.find((entry) => entry.items.length > 1) ?? seeded[0];
    const { sheet } = await openOrder(page, order);
    await sheet.getByRole('button', { name: 'Invoice' }).click();
    // The waits in this frame ask for "attached" because waitFor otherwise demands a visible
    // element, and the test should not depend on the print frame being displayed.
    const frame = page.frameLocator('[data-testid="order-print-frame"]');
    await frame
      .getByRole('heading', { name: `Invoice #${order.orderNumber}` })
      .waitFor({ state: 'attached' });
    for (const item of order.items) {
      // A name can occur more than once in the invoice, and a locator with several matches would
      // make waitFor throw; first() settles on one.
      await frame.getByText(item.name, { exact: true }).first().waitFor({ state: 'attached' });
    }
    // The same amount may stand on a line of the invoice and in its total, so the last match is
    // taken.
    await frame
      .getByText(`৳${order.total.toLocaleString('en-US')}`, { exact: true })
      .last()
      .waitFor({ state: 'attached' });
    await frame.getByText('Dhaka Deals', { exact: true }).waitFor({ state: 'attached' });
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  it('asks before cancelling: "Keep Order" keeps it, "Cancel Order" cancels it', async () => {
    const { page } = journey;
    // The snapshot can be trusted for this status: the tests before this one changed CONFIRMED and
    // PROCESSING orders, not PENDING ones.
    const order = seeded.find((entry) => entry.status === 'PENDING');
    if (!order) throw new Error('The seed lacks a pending order');
    const { card, sheet } = await openOrder(page, order);
    // A locator is looked up again at each use, so the same one serves for both attempts.
    const cancel = sheet.getByRole('button', { name: 'CANCELED', exact: true });
    await cancel.click();
    await expectAlert(
      page,
      'Confirm Cancellation',
      `Cancel order #${order.orderNumber}? This cannot be undone.`,
    );
    await screenshot(page, 'cancel-order');
    await pressAlertButton(page, 'Keep Order');
    await alertDialog(page).waitFor({ state: 'detached' });
    // Read after the alert has gone, so the answer "Keep Order" has been handled by then.
    expect((await onServer(order.id))?.status).toBe('PENDING');

    await cancel.click();
    await pressAlertButton(page, 'Cancel Order');
    await eventually(async () => (await onServer(order.id))?.status, 'CANCELED');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await card.getByText('CANCELED', { exact: true }).waitFor();
  });

  it('ships and notes offline: both wait to sync, then reach the back-end once when it returns', async () => {
    const { page } = journey;
    const order = untouched('CONFIRMED')[2];
    if (!order) throw new Error('The seed lacks a third confirmed order');
    // The order is visited once while online, so the offline opening below is of an order the app
    // has already shown.
    await openOrder(page, order);
    await page
      .getByRole('dialog', { name: 'Order Details' })
      .getByRole('button', { name: 'Close' })
      .click();
    await goOffline(journey);
    const { sheet } = await openOrder(page, order);
    await sheet.getByRole('button', { name: 'Ship', exact: true }).click();
    const ship = page.getByRole('dialog', { name: 'Ship Order' });
    await ship.getByRole('button', { name: 'RedX' }).click();
    await ship.getByLabel('Tracking number', { exact: true }).fill('RX-OFF-1');
    await ship.getByRole('button', { name: 'Add Tracking' }).click();
    await dismissAlert(page, 'Offline Mode', 'Tracking number queued. Will sync once online.');
    // The sheet's button, the dialog and the dialog's own button share the name "Add Note", so
    // each is looked up within its parent.
    await sheet.getByRole('button', { name: 'Add Note' }).click();
    const note = page.getByRole('dialog', { name: 'Add Note' });
    await note.getByLabel('Note', { exact: true }).fill('Gate code 4411');
    await note.getByRole('button', { name: 'Add Note' }).click();
    await dismissAlert(page, 'Offline Mode', 'Note queued. Will sync once online.');
    const history = sheet.getByTestId('order-activity');
    await history.getByText('Shipped with RedX: RX-OFF-1', { exact: true }).waitFor();
    // One mark for the shipment and one for the note.
    await expect(history.getByText('Waiting to sync', { exact: true }).count()).resolves.toBe(2);
    await screenshot(page, 'waiting-to-sync');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Shipping counts as a single edit, although it sets both the tracking number and the status;
    // the note is the second.
    await offlineBanner(page).getByText('Offline • 2 edits queued', { exact: true }).waitFor();
    await page
      .getByTestId(`order-card-${order.id}`)
      .getByText('SHIPPED • RedX RX-OFF-1', { exact: true })
      .waitFor();

    await goOnline(journey);
    await offlineBanner(page).waitFor({ state: 'detached' });
    // The number of fulfilments is compared along with the status, because a shipment replayed
    // twice would still read SHIPPED but give 2 here.
    await eventually(async () => {
      const stored = await onServer(order.id);
      return [stored?.status, stored?.fulfillments.length];
    }, ['SHIPPED', 1]);
    // Opened again so that the history is checked after the sync, not as it stood while offline.
    const { sheet: again } = await openOrder(page, order);
    const synced = again.getByTestId('order-activity');
    await synced.getByText('Private note: Gate code 4411', { exact: true }).waitFor();
    await expect(synced.getByText('Waiting to sync', { exact: true }).count()).resolves.toBe(0);
    await again.getByRole('button', { name: 'Close' }).click();
  });
});
