/** @jest-environment node */
import fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import {
  apiData,
  dismissAlert,
  expectAlert,
  inView,
  launchBrowser,
  openJourney,
  screenshot,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

// The journeys of a finished app: a way back from every hidden route, rows and searches that do
// what they show, a real export, expired coupons marked, a typed code where the camera is not
// allowed, and a call that leaves the app where it was.

type Order = { id: string; orderNumber: string };
type Product = { id: string; name: string };

let backend: Backend;
let browser: Browser;
let journey: Journey;
let page: Page;
let token: string;

// All tests below use this one page and its session. The token returned by the sign-in lets them
// read the seeded records through the API and look for those same records on screen.
beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin, {
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  page = journey.page;
  token = await signInAsDemo(page);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

/**
 * Functions rather than fixed locators, because `page` is only assigned in `beforeAll`, after
 * these lines have run.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const back = () => page.getByRole('button', { name: 'Back' });

describe('a way back', () => {
  it('from the add form: back in history, and to Products after a reload', async () => {
    await tab(page, 'index').click();
    await inView(page, 'dashboard-scroll').getByRole('button', { name: 'Add Product' }).click();
    await heading('Add Product').waitFor();
    await back().click();
    await heading('Dashboard').waitFor();

    // `goto` loads the app afresh at this route, so there is no earlier screen inside the app to
    // return to. Back must then land on Products, which the path check confirms along with the
    // heading.
    await page.goto('/add-product');
    await heading('Add Product').waitFor();
    await back().click();
    await heading('Products').waitFor();
    expect(new URL(page.url()).pathname).toBe('/products');
  });

  it('from a tool: back in history, and to the Store Hub after a reload', async () => {
    await tab(page, 'settings').click();
    await page.getByRole('button', { name: 'Staff Accounts' }).click();
    await heading('Staff Accounts').waitFor();
    await back().click();
    await heading('Store Hub').waitFor();

    // The same fresh load for a tool: here the fallback is the Store Hub, whose route is
    // `/settings`.
    await page.goto('/finance');
    await heading('Finance & Balance').waitFor();
    await back().click();
    await heading('Store Hub').waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
  });
});

describe('rows and searches', () => {
  it('a tap on a product row opens its quick update', async () => {
    // Id and name come from the API, so the row is found by its id and the sheet can be checked
    // for the very same product.
    const [first] = await apiData<Product[]>(backend.origin, token, '/api/products');
    if (!first) throw new Error('the seed has no products');
    await tab(page, 'products').click();
    const row = inView(page, `product-row-${first.id}`);
    await row.getByText(first.name, { exact: true }).click();
    const sheet = inView(page, 'quick-update-sheet');
    await sheet.getByText(first.name, { exact: true }).waitFor();
    await screenshot(page, 'row-tap-quick-update');
    // Closes the sheet so that it does not lie over the page for the tests that follow.
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  it('the orders search finds "#10149" as the card prints it', async () => {
    const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
    // The last order of the answer is searched for, and `other` must not contain its number, since
    // such a card could rightly stay in the results. With no orders at all, the fallback `''` is
    // part of every string, so `other` is undefined too and the next check throws.
    const target = orders[orders.length - 1];
    // One of the first cards, drawn before the search, must leave the list.
    const other = orders
      .slice(0, 3)
      .find((o) => !o.orderNumber.includes(target?.orderNumber ?? ''));
    if (!target || !other) throw new Error('the seed has too few orders');
    await tab(page, 'orders').click();
    await inView(page, `order-card-${other.id}`).waitFor();
    await page.getByLabel('Search order number or customer name...').fill(`#${target.orderNumber}`);
    const card = inView(page, `order-card-${target.id}`);
    await card.getByText(`#${target.orderNumber}`, { exact: true }).waitFor();
    // Finding the target alone would prove little, as an unfiltered list might draw it too. The
    // other card's removal shows that the search narrowed the list.
    await inView(page, `order-card-${other.id}`).waitFor({ state: 'detached' });
  });
});

describe('the Store Hub tools are honest', () => {
  it('Analytics downloads a CSV of the report shown, named by its days, its first line a header row', async () => {
    await page.goto('/analytics');
    await heading('Analytics Reports').waitFor();
    await page.getByRole('tab', { name: '7 days' }).click();
    await inView(page, 'headline-Net Revenue').waitFor();
    // The screen prints the period as two days joined by " to ". Both parts are reused below for
    // the file name, the CSV's period row and the PDF heading, which ties all three to the report
    // shown.
    const days = (await inView(page, 'report-period-days').innerText()).split(' to ');
    // The wait is registered before the click, because a download that starts at once would
    // otherwise be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export Excel/CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`report-${days[0]}-${days[1]}.csv`);
    const file = await download.path();
    const lines = fs.readFileSync(file, 'utf8').split('\r\n');
    expect(lines[0]).toBe('Section,Item,Value,Share (%),Change');
    // The three closing commas leave Value, Share and Change empty, so this row has the same five
    // columns as the header.
    expect(lines[1]).toBe(`Period,${days[0]} to ${days[1]},,,`);
    expect(lines.some((line) => line.startsWith('Headline,Net Revenue,'))).toBe(true);

    // The PDF: the report's own page goes to the browser's print dialog, not the app's screen.
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const frame = page.frameLocator('[data-testid="report-print-frame"]');
    // The frame itself is hidden from the screen: its page is there for the printer.
    await frame
      .getByRole('heading', { name: `Store Analytics Report: ${days[0]} to ${days[1]}` })
      .waitFor({ state: 'attached' });
  });

  it('a coupon that cannot work is refused; an expired one shows EXPIRED and cannot be resumed', async () => {
    await page.goto('/promotions');
    await heading('Promotions & Coupons').waitFor();
    await inView(page, 'create-coupon').click();
    const sheet = inView(page, 'coupon-sheet');
    await sheet.getByLabel('Coupon Code').fill('oldsale');
    // Each attempt breaks one rule only: first a valid 10 with a past date, then 150 with a date
    // far ahead. The alert therefore shows which rule refused it.
    await sheet.getByLabel('Discount Value').fill('10');
    await sheet.getByLabel('Expiry Date').fill('2020-01-31');
    await sheet.getByRole('button', { name: 'Activate Campaign' }).click();
    // Both alerts carry the title "Error". This call waits until the first has gone, so the second
    // check cannot match the old one.
    await dismissAlert(page, 'Error', 'The expiry date cannot be before today.');
    await sheet.getByLabel('Discount Value').fill('150');
    await sheet.getByLabel('Expiry Date').fill('2099-01-31');
    await sheet.getByRole('button', { name: 'Activate Campaign' }).click();
    await dismissAlert(page, 'Error', 'A percentage discount can be at most 100.');
    await sheet.getByRole('button', { name: 'Close' }).click();

    // The demo shop's FREESHIP ended ten days before the seed.
    const card = inView(page, 'coupon-cpn-5');
    await card.getByText('FREESHIP', { exact: true }).waitFor();
    await card.getByText('EXPIRED', { exact: true }).waitFor();
    expect(await card.getByRole('switch').isDisabled()).toBe(true);
    await screenshot(page, 'expired-coupon');
  });
});

describe('web specifics', () => {
  it('with the camera not allowed, a typed code fills the products search as a scan would', async () => {
    await tab(page, 'products').click();
    await heading('Products').waitFor();
    // Goes up to the field's parent, so the scan button pressed is the one beside this search
    // field.
    await inView(page, 'products-search')
      .locator('..')
      .getByRole('button', { name: 'Scan barcode' })
      .click();
    const typed = page.getByLabel('Type the code instead');
    await typed.waitFor();
    await screenshot(page, 'scanner-typed-code');
    await typed.fill('8901234567890');
    await page.getByRole('button', { name: 'Use Code' }).click();
    // `inputValue` is read once without retrying, so the test first waits for the typed-code field
    // to close.
    await typed.waitFor({ state: 'detached' });
    await expect(inView(page, 'products-search').inputValue()).resolves.toBe('8901234567890');
  });

  it('"Call" hands the number over and the app stays where it was', async () => {
    await tab(page, 'orders').click();
    // Clears whatever search an earlier test left on the shared page, so that the first card comes
    // from the full list.
    await page.getByLabel('Search order number or customer name...').fill('');
    const first = inView(page, 'orders-list').locator('[data-testid^="order-card-"]').first();
    await first.click();
    const sheet = inView(page, 'order-detail-sheet');
    // Notes each link the page follows, and follows it as before.
    await page.evaluate(`(() => {
      window.followedLinks = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        window.followedLinks.push([this.href, this.target]);
        return click.call(this);
      };
    })()`);
    await sheet.getByRole('button', { name: 'Call' }).click();
    const followed = await page.evaluate<[string, string][]>('window.followedLinks');
    expect(followed).toHaveLength(1);
    expect(followed[0]?.[0]).toMatch(/^tel:/);
    expect(followed[0]?.[1]).toBe('_blank');
    // Nothing signals that no navigation happened, so the test allows half a second for a stray
    // page or route change to appear before checking that there is none.
    await page.waitForTimeout(500);
    expect(journey.context.pages()).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe('/orders');
    // The detail sheet must still be open, which a reload or a change of screen would have closed.
    await sheet.getByText('Order Details', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
  });
});
