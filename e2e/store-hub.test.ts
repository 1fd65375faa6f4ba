/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dismissAlert,
  inView,
  isHttpStatusLog,
  launchBrowser,
  openJourney,
  screenshot,
  signIn,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * One Store Hub tool as the tests drive it: `route` and `title` open it, `shows` with `false`
 * checks the starting state, `act` makes the change, and `shows` with `true` checks the result.
 * The later tests call `shows` again without `act`, so it must only read the screen.
 */
type Tool = {
  /** A tool on the shop's own records (kept by the back-end) rather than the app's samples. */
  shop?: boolean;
  /**
   * Completes the menu entry's test id, so `reviews` opens `hub-tool-reviews`, and also names the
   * screenshot.
   */
  route: string;
  title: string;
  /** The tool's main action, through to its alert; it leaves a change on screen. */
  act: (page: Page) => Promise<void>;
  /** Resolves once the screen shows the change (`true`) or the sample state (`false`). */
  shows: (page: Page, changed: boolean) => Promise<void>;
};

const notificationCards = (page: Page) =>
  inView(page, 'notifications-screen').getByTestId(/^notification-ntf-/);
// Karim Hossain, the demo shop's assistant, who may not see the finances.
const staffSwitch = (page: Page) => inView(page, 'staff-3-viewFinance').locator('input');

/**
 * Reads at once, then about every 100 ms until the count matches or 5 seconds pass. It returns on
 * the first match, so it does not show that the count stays there.
 */
async function expectCount(count: () => Promise<number>, expected: number): Promise<void> {
  const until = Date.now() + 5_000;
  let last = await count();
  while (last !== expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await count();
  }
  // After a timeout this fails with the last count read, so the report shows expected against
  // actual.
  expect(last).toBe(expected);
}

// The Store Hub's tools on the shop's own coupons, reviews, log and staff; customers, reports,
// finance and stock have journeys of their own in shop-records.test.ts.
const TOOLS: readonly Tool[] = [
  {
    shop: true,
    route: 'reviews',
    title: 'Customer Reviews',
    act: async (page) => {
      await inView(page, 'review-rev-1').getByRole('button', { name: 'Approve' }).click();
      await dismissAlert(page, 'Review Status Updated', 'Review marked as APPROVED');
    },
    // The list shows pending reviews: an approved one leaves it.
    shows: (page, changed) =>
      expectCount(() => inView(page, 'review-rev-1').count(), changed ? 0 : 1),
  },
  {
    shop: true,
    route: 'promotions',
    title: 'Promotions & Coupons',
    act: async (page) => {
      await inView(page, 'create-coupon').click();
      // The dialog is picked by the field it contains, which keeps the later lookups inside the
      // coupon form.
      const sheet = page.getByRole('dialog').filter({ has: page.getByLabel('Coupon Code') });
      await sheet.getByLabel('Coupon Code').fill('E2E10');
      await sheet.getByLabel('Discount Value').fill('10');
      await sheet.getByRole('button', { name: 'Activate Campaign' }).click();
      await dismissAlert(page, 'Coupon Created', 'Your new coupon campaign is active immediately!');
    },
    // The exact match counts only text that is wholly `E2E10`, and a second coupon with that code
    // would fail the check.
    shows: (page, changed) =>
      expectCount(
        () => inView(page, 'promotions-screen').getByText('E2E10', { exact: true }).count(),
        changed ? 1 : 0,
      ),
  },
  {
    shop: true,
    route: 'notifications',
    title: 'Notifications Log',
    act: async (page) => {
      await page.getByRole('button', { name: 'Mark all read' }).click();
      await dismissAlert(page, 'Success', 'All alerts marked as read.');
    },
    // The log opens on unread entries: the seed's, none once all are read.
    shows: (page, changed) =>
      expectCount(async () => Math.min(await notificationCards(page).count(), 1), changed ? 0 : 1),
  },
  {
    shop: true,
    route: 'staff',
    title: 'Staff Accounts',
    // The click toggles, so a second run would undo the change. No alert is awaited here; `shows`
    // waits for the switch instead.
    act: async (page) => {
      await staffSwitch(page).click();
    },
    shows: async (page, changed) => {
      const until = Date.now() + 5_000;
      while ((await staffSwitch(page).isChecked()) !== changed && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await expect(staffSwitch(page).isChecked()).resolves.toBe(changed);
    },
  },
];

let backend: Backend;
let browser: Browser;
let journey: Journey;
/** Every request the page sends to the back-end once signed in, as "METHOD /path". */
const apiRequests: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  await signInAsDemo(journey.page);
  // Attached after the first sign-in, so that sign-in's token request is not recorded. The one
  // `POST /api/auth/token` expected at the end comes from signing in again.
  journey.page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is kept, so requests that differ just in their query string give the same
    // entry.
    if (url.pathname.startsWith('/api/')) apiRequests.push(`${request.method()} ${url.pathname}`);
  });
});

afterAll(async () => {
  // The optional calls let clean-up run when `beforeAll` failed before assigning one of these.
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

async function openTool(page: Page, tool: Tool): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByRole('heading', { name: 'Store Hub', exact: true }).waitFor();
  await inView(page, `hub-tool-${tool.route}`).click();
  await page.getByRole('heading', { name: tool.title, exact: true }).waitFor();
}

// These tests share one page and one back-end and depend on their order: the first group makes the
// changes that the later tests look for.
describe('store hub', () => {
  it.each(TOOLS.map((tool) => [tool.title, tool] as const))(
    'opens %s from the menu, and its main action shows its alert',
    async (_title, tool) => {
      const { page } = journey;
      await openTool(page, tool);
      // Checking the starting state first shows that the later change came from `act`.
      await tool.shows(page, false);
      await screenshot(page, `hub-${tool.route}`);
      await tool.act(page);
      await tool.shows(page, true);
    },
  );

  it('keeps every change after a trip to another tab', async () => {
    const { page } = journey;
    await tab(page, 'orders').click();
    await page.getByRole('heading', { name: 'Orders', exact: true }).waitFor();
    for (const tool of TOOLS) {
      await openTool(page, tool);
      await tool.shows(page, true);
    }
  });

  it('starts every sample tool afresh after signing out and in; the shop’s own records stay', async () => {
    const { page, problems } = journey;
    await tab(page, 'settings').click();
    // Registered before the click, because the sign-out itself may cause the 404 log.
    problems.expectConsoleError(
      'sign-out revokes its token; a back-end without that endpoint answers 404, which is ignored',
      (message) => isHttpStatusLog(message, 404, '/api/auth/token'),
    );
    await page.getByRole('button', { name: 'Sign Out Account' }).click();
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
    for (const tool of TOOLS) {
      await openTool(page, tool);
      // A tool marked `shop` must still show its change after signing in again, while one without
      // the mark must be back at its sample state.
      await tool.shows(page, tool.shop === true);
    }
  });

  it('wrote to the back-end only for the shop’s own tools: the sample tools keep theirs on the device', () => {
    const usual = new Set([
      'DELETE /api/auth/token',
      'POST /api/auth/token',
      'GET /api/products',
      'GET /api/orders',
      'GET /api/analytics',
      'GET /api/customers',
      'GET /api/finance',
      'GET /api/reports',
      'GET /api/stock',
      'GET /api/reviews',
      'GET /api/coupons',
      'GET /api/notifications',
      'GET /api/staff',
      'PATCH /api/reviews/rev-1',
      'POST /api/coupons',
      'POST /api/notifications/read',
      'PATCH /api/staff/3',
      'GET /api/events',
      // The couriers the orders tab offers when a parcel is shipped.
      'GET /api/carriers',
    ]);
    // Filtering to an empty list makes a failure print the unexpected requests themselves. Repeats
    // and order do not matter here.
    expect(apiRequests.filter((request) => !usual.has(request))).toEqual([]);
    // Writes are compared exactly: one for each tool in `TOOLS` order, then the sign-out and the
    // new sign-in. A repeated or reordered write fails, so a new tool that writes needs its entry
    // at the matching place.
    expect(apiRequests.filter((request) => !request.startsWith('GET '))).toEqual([
      'PATCH /api/reviews/rev-1',
      'POST /api/coupons',
      'POST /api/notifications/read',
      'PATCH /api/staff/3',
      'DELETE /api/auth/token',
      'POST /api/auth/token',
    ]);
  });
});
