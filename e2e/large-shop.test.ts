/** @jest-environment node */
import type { Browser } from 'playwright-core';

import {
  apiData,
  cacheDatabaseKeys,
  eventually,
  goOffline,
  inView,
  launchBrowser,
  offlineBanner,
  openJourney,
  screenshot,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

type Product = { id: string; name: string; sku?: string };

const CATALOGUE = 10_000;
// The products list's fixed row height (PRODUCT_ROW_HEIGHT in the app).
const ROW_HEIGHT = 112;

let backend: Backend;
let browser: Browser;
let journey: Journey;
let products: Product[];

beforeAll(async () => {
  backend = await startBackend({ products: CATALOGUE, orders: 200 });
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  const token = await signInAsDemo(journey.page);
  products = await apiData<Product[]>(backend.origin, token, '/api/products');
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

/** How many products the cached list holds, read the way the web build stores it. */
function cachedProductCount(): Promise<number> {
  return journey.page.evaluate<number>(`(async () => {
    const database = await new Promise((resolve, reject) => {
      const request = indexedDB.open('merchant-cache');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const text = await new Promise((resolve, reject) => {
        const request = database
          .transaction('entries')
          .objectStore('entries')
          .get('cache_merchant_products');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return typeof text === 'string' ? JSON.parse(text).length : -1;
    } finally {
      database.close();
    }
  })()`);
}

describe('a shop of 10,000 products', () => {
  it('keeps the whole catalogue for offline use, outside the small key-value storage', async () => {
    const { page } = journey;
    expect(products).toHaveLength(CATALOGUE);
    await tab(page, 'products').click();
    await inView(page, `product-row-${products[0].id}`).waitFor({ timeout: 30_000 });

    await eventually(
      async () => (await cacheDatabaseKeys(page)).includes('cache_merchant_products'),
      true,
      30_000,
    );
    await eventually(cachedProductCount, CATALOGUE, 30_000);
    // localStorage holds a few million characters at most; nothing large may live there.
    const largest = await page.evaluate(() =>
      Math.max(0, ...Object.values(window.localStorage).map((value) => value.length)),
    );
    expect(largest).toBeLessThan(1_000_000);
  });

  it('shows the whole catalogue offline', async () => {
    const { page } = journey;
    await goOffline(journey);
    // Coming back to the tab loads the list again, now from the cache.
    await tab(page, 'index').click();
    await tab(page, 'products').click();
    await offlineBanner(page).getByText('Offline • 0 edits queued').waitFor();
    await inView(page, `product-row-${products[0].id}`).waitFor({ timeout: 30_000 });

    // The list is as long as the catalogue: every row has its fixed height (plus the list's own
    // padding, less than one row).
    const list = page.locator('[data-testid="products-list"]:not([aria-hidden="true"] *)');
    const height = await list.evaluate((element) => {
      const scroller = element.querySelector('div') ?? element;
      return Math.max(element.scrollHeight, scroller.scrollHeight);
    });
    expect(Math.floor(height / ROW_HEIGHT)).toBe(CATALOGUE);

    // And its last product is there, found by the search over the cached list.
    const last = products[products.length - 1];
    await page.getByLabel('Search title, SKU, or barcode...').fill(last.sku ?? last.name);
    await inView(page, `product-row-${last.id}`).waitFor({ timeout: 30_000 });
    await screenshot(page, 'large-shop-offline');
  });
});
