/** @jest-environment node */
import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  apiData,
  apiToken,
  expectAlert,
  inView,
  launchBrowser,
  openJourney,
  pressAlertButton,
  screenshot,
  signIn,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

// Every screen in the light and the dark scheme, at a phone's size: screenshots for a person to
// look at, and the checks a person would make at a glance (the page behind the content follows
// the scheme, the taka sign is drawn, nothing is clipped or covered).

let backend: Backend;
let browser: Browser;
const journeys: Journey[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => {
  for (const journey of journeys.splice(0)) journey.problems.assertClean();
});

/** The first painted background at or behind a point of the page, as [r, g, b]. */
function groundAt(page: Page, x: number, y: number): Promise<number[]> {
  // Plain text, so the test's compiler leaves no helper of its own inside the page's function.
  return page.evaluate<number[]>(`(() => {
    for (let node = document.elementFromPoint(${x}, ${y}); node; node = node.parentElement) {
      const parts = (getComputedStyle(node).backgroundColor.match(/[\\d.]+/g) || []).map(Number);
      const alpha = parts.length === 4 ? parts[3] : 1;
      if (parts.length >= 3 && alpha > 0.5) return parts.slice(0, 3);
    }
    return [255, 255, 255];
  })()`);
}

/**
 * The weights add up to 1000, so the result stays between 0 and 255, as the channels do. White
 * gives 255, and a dark blue such as [15, 23, 42] gives about 22.8.
 */
const brightness = ([r, g, b]: number[]) => (r * 299 + g * 587 + b * 114) / 1000;

/** Whether a text box shows all its text: nothing cut at its end. */
function showsWhole(target: Locator): Promise<boolean> {
  // Both widths are rounded to whole pixels, hence the one pixel of slack: text 120 wide passes in
  // a box of 119 and fails in one of 118.
  return target.evaluate((node) => node.scrollWidth <= node.clientWidth + 1);
}

/**
 * Playwright gives null for an element that is not visible. Throwing here lets the callers do
 * arithmetic on the result without checking it.
 */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

const SCHEMES = ['light', 'dark'] as const;

// The tests of one scheme share a single page and run in order. The first signs in, and each later
// one starts where the one before it stopped, so every test has to close the sheets and dialogs it
// opened.
describe.each(SCHEMES)('in the %s scheme at 390 × 844', (scheme) => {
  let journey: Journey;
  let page: Page;
  const shots: string[] = [];

  /** Screenshot, and the ground behind the content (below the header) follows the scheme. */
  async function look(name: string, at: { x: number; y: number } = { x: 200, y: 560 }) {
    // The pause gives a sheet or screen that is still moving time to settle before it is pictured
    // and measured.
    await page.waitForTimeout(350);
    await screenshot(page, `${name}-${scheme}`);
    shots.push(name);
    // Below 80 counts as dark. A white ground left in the dark scheme measures 255, so dark is
    // false where true is expected. The screen's name is in both objects only so that a failure
    // says which screen it was.
    const light = brightness(await groundAt(page, at.x, at.y));
    expect({ screen: name, dark: light < 80 }).toEqual({ screen: name, dark: scheme === 'dark' });
  }

  beforeAll(async () => {
    journey = await openJourney(browser, backend.origin, {
      viewport: { width: 390, height: 844 },
      colorScheme: scheme,
    });
    journeys.push(journey);
    page = journey.page;
  });

  afterAll(async () => {
    await journey.context.close();
  });

  it('sign-in and Dashboard', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // The point is chosen for each screen because groundAt takes the first solid background it
    // meets: a coloured button or card under the point would be measured instead of the ground.
    await look('sign-in', { x: 200, y: 780 });
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    // The heading alone does not show that the figures are there, so the picture also waits for
    // one of them.
    await inView(page, "value-Today's Sales").waitFor();
    await look('dashboard');
    // The taka sign comes from the app's own font, which the page has loaded.
    const drawn = await page.evaluate<boolean>(
      `document.fonts.ready.then(() => document.fonts.check('16px TakaSign', '৳'))`,
    );
    expect(drawn).toBe(true);
  });

  it('Products, the quick-update sheet and the product form', async () => {
    await tab(page, 'products').click();
    await page.getByRole('heading', { name: 'Products' }).waitFor();
    const firstRow = inView(page, 'products-list').locator('[data-testid^="product-row-"]').first();
    await firstRow.waitFor();
    await look('products');

    // The click goes to the first text of the row, not to the row's middle, as the row also holds
    // buttons of its own, such as Duplicate and Archive.
    await firstRow.locator('[dir="auto"]').first().click();
    const sheet = inView(page, 'quick-update-sheet');
    await sheet.getByText('Quick Update Product').waitFor();
    await look('quick-update-sheet', { x: 200, y: 700 });
    await sheet.getByRole('button', { name: 'Close' }).click();

    await inView(page, 'add-product').click();
    await page.getByRole('heading', { name: 'Add Product' }).waitFor();
    const form = inView(page, 'product-form');
    const barcode = form.getByLabel('Barcode / UPC');
    // Thirteen digits are typed so that the width check below has a long code to measure.
    await barcode.fill('8901234567890');
    expect(await showsWhole(barcode)).toBe(true);
    await look('product-form', { x: 30, y: 560 });
    await page.getByRole('button', { name: 'Back' }).click();
    // The barcode typed is a change: leaving asks first.
    await expectAlert(page, 'Discard changes?');
    // The next test clicks a tab on this same page, so both the dialog and the form must be gone
    // by then.
    await pressAlertButton(page, 'Discard');
    await page.getByRole('heading', { name: 'Products' }).waitFor();
  });

  it('Orders with the detail sheet', async () => {
    await tab(page, 'orders').click();
    const card = inView(page, 'orders-list').locator('[data-testid^="order-card-"]').first();
    await card.waitFor();
    await look('orders', { x: 8, y: 560 });
    await card.click();
    const sheet = inView(page, 'order-detail-sheet');
    await sheet.getByText('Order Details').waitFor();
    await look('order-detail-sheet', { x: 200, y: 600 });
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  it('Store Hub, two tools and a dialog', async () => {
    await tab(page, 'settings').click();
    await page.getByRole('heading', { name: 'Store Hub' }).waitFor();
    await look('store-hub', { x: 8, y: 560 });

    await page.getByRole('button', { name: 'Finance Ledger' }).click();
    await page.getByRole('heading', { name: 'Finance & Balance' }).waitFor();
    await look('finance', { x: 8, y: 560 });
    // Going back matters because the button for the next tool is on the Store Hub screen.
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Coupons & Promos' }).click();
    await page.getByRole('heading', { name: 'Promotions & Coupons' }).waitFor();
    await look('promotions', { x: 8, y: 560 });

    await inView(page, 'create-coupon').click();
    // The form is sent with no code filled in, which is what brings up the error dialog pictured
    // next.
    await page.getByRole('button', { name: 'Activate Campaign' }).click();
    const dialog = await expectAlert(page, 'Error', 'Please provide a coupon code.');
    await look('web-dialog', { x: 100, y: 422 });
    // Taking the picture must not have dismissed the dialog, which is closed only by its OK button
    // on the next line.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
  });
});

describe('nothing clipped or covered', () => {
  let journey: Journey;
  let page: Page;

  // This group has its own context, so it signs in again and depends on nothing the scheme tests
  // left behind. Its three tests share the page, in order.
  beforeAll(async () => {
    journey = await openJourney(browser, backend.origin, { viewport: { width: 390, height: 844 } });
    journeys.push(journey);
    page = journey.page;
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });

  afterAll(async () => {
    await journey.context.close();
  });

  it('an archived duplicate shows its whole SKU with "-COPY" beside the badge', async () => {
    const token = await apiToken(backend.origin, DEMO_EMAIL, DEMO_PASSWORD);
    const products = await apiData<{ id: string; sku?: string }[]>(
      backend.origin,
      token,
      '/api/products',
    );
    // The SKU comes from the API rather than the screen, so the expected text does not depend on
    // the row that is being checked.
    const withSku = products.find((p) => p.sku);
    if (!withSku?.sku) throw new Error('the seed has no product with a SKU');
    await tab(page, 'products').click();
    const search = inView(page, 'products-search');
    await search.fill(`${withSku.sku}-COPY`);
    // A locator is looked up only when used, so it can be made while the search still hides this
    // row.
    const row = inView(page, `product-row-${withSku.id}`);
    // No copy yet: make one through the row and archive it.
    await search.fill(withSku.sku);
    // The row and the dialog both have a button named Duplicate, so each click is scoped to its
    // own container. The confirmation is followed by a second dialog, whose OK must be pressed
    // before the search can be used again.
    await row.getByRole('button', { name: 'Duplicate' }).click();
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'Duplicate' }).click();
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
    await search.fill(`${withSku.sku}-COPY`);
    const copy = inView(page, 'products-list').locator('[data-testid^="product-row-"]').first();
    // This wait protects the click below: until the search has narrowed the list, the first row
    // may be another product, and that one would be archived.
    await copy.getByText(`SKU: ${withSku.sku}-COPY`).waitFor();
    await copy.getByRole('button', { name: 'Archive' }).click();
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'Archive' }).click();
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
    // The badge shares the line with the SKU and takes room from it, so the width is measured only
    // once the badge is there.
    await copy.getByText('ARCHIVED').waitFor();
    const sku = copy.locator('[data-testid^="product-sku-"]');
    expect(await showsWhole(sku)).toBe(true);
    await screenshot(page, 'archived-copy-row');
  });

  it('the list ends with room: the add button never covers the last row', async () => {
    // The search still holds the copy's SKU from the test before, so it is cleared to bring the
    // full list back.
    await inView(page, 'products-search').fill('');
    const list = inView(page, 'products-list');
    // Either the list's element or one inside it may be the part that scrolls, so both are set.
    // The browser limits a value that is too large to the lowest position.
    await list.evaluate((node) => {
      const scroller = node.querySelector('div[style*="overflow"]') ?? node;
      scroller.scrollTop = scroller.scrollHeight;
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(500);
    const rows = list.locator('[data-testid^="product-row-"]');
    const last = rows.last();
    const actions = await box(last.getByRole('button', { name: 'Duplicate' }));
    const fab = await box(inView(page, 'add-product'));
    // Two boxes overlap when each starts before the other ends, on both axes. Spans of 300 to 340
    // and 320 to 376 cross, while 300 to 320 and 320 to 376 only touch, which does not count.
    const overlaps =
      actions.x < fab.x + fab.width &&
      fab.x < actions.x + actions.width &&
      actions.y < fab.y + fab.height &&
      fab.y < actions.y + actions.height;
    expect(overlaps).toBe(false);
  });

  it('an order card keeps its divider clear of the date', async () => {
    await tab(page, 'orders').click();
    const card = inView(page, 'orders-list').locator('[data-testid^="order-card-"]').first();
    // The gap must be at least 4 px: a date that starts at 100 and is 16 high ends at 116, so the
    // footer may start at 120 but not at 119.
    const date = await box(card.getByTestId('order-date'));
    const footer = await box(card.getByTestId('order-footer'));
    // The footer's top edge is the divider.
    expect(footer.y).toBeGreaterThanOrEqual(date.y + date.height + 4);
    expect(await showsWhole(card.getByTestId('order-date'))).toBe(true);
  });
});
