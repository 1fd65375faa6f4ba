/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  apiData,
  launchBrowser,
  openJourney,
  screenshot,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';
import { DEMO_ACCOUNT } from '../server/seed';

type Product = { id: string; status: string; inventory?: number; trackInventory?: boolean };
type Placed = { orderNumber: string; total: number };
type Shown = { title: string; body: string };

let backend: Backend;
let browser: Browser;
let journey: Journey;
let productId: string;

// Order matters here: an init script runs only in documents created after it is added, so the
// permission and the Notification wrapper go onto the context before the sign-in, and the
// signed-in app calls the wrapper instead of the browser's own constructor.
beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  await journey.context.grantPermissions(['notifications'], { origin: backend.origin });
  // Each system notification the page shows is noted as well as shown.
  // Plain text, so the test's compiler leaves it as the page runs it.
  await journey.context.addInitScript({
    content: `(() => {
      const Real = window.Notification;
      const shown = [];
      function Noted(title, options) {
        const notification = new Real(title, options);
        shown.push({ title, body: (options && options.body) || '' });
        return notification;
      }
      Object.defineProperty(Noted, 'permission', { get: () => Real.permission });
      Noted.requestPermission = (...args) => Real.requestPermission(...args);
      window.Notification = Noted;
      window.shownNotifications = shown;
    })();`,
  });
  const token = await signInAsDemo(journey.page);
  const products = await apiData<Product[]>(backend.origin, token, '/api/products');
  // A product that tracks stock needs more than 5 left, and a missing count is taken as 0. The
  // three tests order one piece each, so even a stock of 6 covers them all.
  const product = products.find(
    (entry) =>
      entry.status === 'ACTIVE' && (entry.trackInventory === false || (entry.inventory ?? 0) > 5),
  );
  if (!product) throw new Error('The demo shop has nothing to sell');
  productId = product.id;
});

// Both variables are still undefined if beforeAll failed early, so the optional calls keep that
// first error from being buried under a second one.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

/**
 * The order is posted from the test's own process, not from the page, so the merchant's page has
 * to learn of it by itself.
 */
async function placeStorefrontOrder(): Promise<Placed> {
  const response = await fetch(`${backend.origin}/api/storefront/${DEMO_ACCOUNT.slug}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      items: [{ productId, quantity: 1 }],
      customer: { name: 'Nusrat Jahan', phone: '01711000001' },
      shippingAddress: 'House 4, Road 7, Dhanmondi, Dhaka',
    }),
  });
  // A refused checkout stops the test here with its status, instead of surfacing later as a wait
  // that timed out.
  if (response.status !== 201) throw new Error(`The checkout answered ${response.status}`);
  return ((await response.json()) as { data: Placed }).data;
}

/**
 * This must match the app's text to the character, because the notification test compares it with
 * ===. A total of 1234.5 reads ৳1,234.5, whatever the locale of the machine.
 */
const bannerText = (placed: Placed) =>
  `New order #${placed.orderNumber} • ৳${placed.total.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

const firstCardNumber = (page: Page) =>
  page.locator('[data-testid^="order-card-"]').first().getByText(/^#/).first().textContent();

describe('a new order above the order the keyboard is on', () => {
  it('leaves the focus on that order', async () => {
    const { page } = journey;
    await tab(page, 'orders').click();
    // The index counts from 0. The locator is resolved again at each use, so the card's id is read
    // before the new order moves the list.
    const second = page.locator('[data-testid^="order-card-"]').nth(1);
    await second.waitFor();
    const focused = await second.getAttribute('data-testid');
    await second.focus();

    const placed = await placeStorefrontOrder();
    // Without this wait the focus could be read before the list had changed, and the check would
    // prove nothing.
    await page
      .locator('[data-testid^="order-card-"]')
      .first()
      .getByText(`#${placed.orderNumber}`)
      .waitFor();
    // Every card now shows the order that was above it; Enter must still open the one focused.
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
    ).toBe(focused);
  });
});

describe('a new order while the merchant watches', () => {
  it('is at the top of Orders within 2 s, with the banner', async () => {
    const { page } = journey;
    await tab(page, 'orders').click();
    await page.getByRole('heading', { name: 'Orders' }).waitFor();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();

    const placed = await placeStorefrontOrder();
    // The clock starts once the checkout has answered, so its own time is not counted. If the
    // banner takes 600 ms, the card has 1400 ms left. The floor of 1 is needed because Playwright
    // reads a timeout of 0 as no limit.
    const posted = Date.now();
    await page.getByText(bannerText(placed)).waitFor({ timeout: 2000 });
    await page
      .locator('[data-testid^="order-card-"]')
      .first()
      .getByText(`#${placed.orderNumber}`)
      .waitFor({ timeout: Math.max(1, 2000 - (Date.now() - posted)) });
    expect(Date.now() - posted).toBeLessThan(2000);
    await page.waitForTimeout(400);
    await screenshot(page, 'live-new-order-banner');

    // The banner opens the order's detail.
    await page.getByTestId('new-order-banner').click();
    await page.getByText('Order Details').waitFor();
    expect(await firstCardNumber(page)).toContain(placed.orderNumber);
  });

  it('shows a system notification while the page is hidden', async () => {
    const { page } = journey;
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    // The property set on the document hides the browser's own getter, and the event is sent by
    // hand because the tab never really goes to the background. The override lasts as long as this
    // document, so a test added after this one would still find the page hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const placed = await placeStorefrontOrder();
    // The expected body is passed as an argument because the function runs in the page, where the
    // test's variables do not exist.
    await page.waitForFunction(
      (body) =>
        (window as unknown as { shownNotifications: Shown[] }).shownNotifications.some(
          (entry) => entry.body === body,
        ),
      bannerText(placed),
      { timeout: 2000 },
    );
    const shown = await page.evaluate(
      () => (window as unknown as { shownNotifications: Shown[] }).shownNotifications,
    );
    // The whole list is compared, so a second notification for the same order fails too, as does
    // one noted in this document for an earlier order, placed while the page was visible.
    expect(shown).toEqual([{ title: DEMO_ACCOUNT.storeName, body: bannerText(placed) }]);
  });
});
