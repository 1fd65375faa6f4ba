/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiData,
  dismissAlert,
  expectAlert,
  goOffline,
  goOnline,
  inView,
  isHttpStatusLog,
  launchBrowser,
  offlineBanner,
  openJourney,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * What the merchant is told when offline work cannot be kept: a change the device could not
 * store (its storage refuses writes) is undone and called so, and a queued change the back-end
 * refuses on replay is named in one alert.
 */

type Product = { id: string; sku?: string; price: number; status: string };

/**
 * One signed-in page serves both tests, and they depend on their order: the first takes the page
 * offline and leaves it so, and the second queues its edit in that state before it calls goOnline.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
let products: Product[];

// Storage that refuses every write, as a full disk or a spent quota does, while the page asks.
const REFUSING_STORAGE = `(() => {
  const refuse = () => {
    if (window.__refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  for (const name of ['add', 'put']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      refuse();
      return original.apply(this, args);
    };
  }
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (...args) {
    refuse();
    return setItem.apply(this, args);
  };
})()`;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  // An init script takes effect at the next navigation, so it is registered before the sign-in.
  // The flag window.__refuseWrites is undefined at first, so the wrapped writes pass straight
  // through until a test sets it.
  await journey.context.addInitScript(REFUSING_STORAGE);
  token = await signInAsDemo(journey.page);
  // The SKU is required because showProduct finds a product by searching for it.
  products = (await apiData<Product[]>(backend.origin, token, '/api/products')).filter(
    (p) => p.status === 'ACTIVE' && p.sku,
  );
  // Each test takes its own product: the first tries to edit products[0], the second edits and
  // deletes products[1].
  if (products.length < 2) throw new Error('The seed lacks two active products with a SKU');
});

afterAll(async () => {
  // Jest runs this even when beforeAll threw, so either variable can still be undefined here.
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

const row = (page: Page, product: Product) => inView(page, `product-row-${product.id}`);

async function showProduct(page: Page, product: Product): Promise<void> {
  await tab(page, 'products').click();
  await page.getByLabel('Search title, SKU, or barcode...').fill(product.sku ?? '');
  await row(page, product).waitFor();
}

/**
 * Expects the product's row on screen, so showProduct comes first. It returns right after the
 * click on Save Changes; the caller waits for the alert that tells how the save went.
 */
async function changePrice(page: Page, product: Product, price: string): Promise<void> {
  await row(page, product).getByRole('button', { name: 'Edit' }).click();
  const quick = page.getByRole('dialog', { name: 'Quick Update Product' });
  await quick.getByLabel('Price (৳)').fill(price);
  await quick.getByRole('button', { name: 'Save Changes' }).click();
}

it('undoes an offline change the device could not store, and says so', async () => {
  const { page, problems } = journey;
  const [product] = products;
  if (!product) throw new Error('No product');
  await showProduct(page, product);
  await goOffline(journey);
  await offlineBanner(page).getByText('Offline • 0 edits queued', { exact: true }).waitFor();

  // Set after the banner has appeared, so the writes of signing in and loading the list went
  // through. The flag lives on window, and a reload would clear it.
  await page.evaluate(() => {
    (window as unknown as { __refuseWrites: boolean }).__refuseWrites = true;
  });
  problems.expectConsoleError('the app logs the refused write', (message) =>
    message.text().startsWith('Failed to save action to queue'),
  );
  await changePrice(page, product, '4321');
  await dismissAlert(page, 'Error', 'This change could not be saved on this device.');
  // Writes work again from here on; the next test needs them to queue its edit.
  await page.evaluate(() => {
    (window as unknown as { __refuseWrites: boolean }).__refuseWrites = false;
  });
  // The sheet keeps what was typed, for another try; the merchant closes it.
  const quick = page.getByRole('dialog', { name: 'Quick Update Product' });
  await quick.getByLabel('Price (৳)').waitFor();
  await quick.getByRole('button', { name: 'Close' }).click();
  await quick.waitFor({ state: 'hidden' });

  // Still 0, so the refused edit was not counted as queued.
  await offlineBanner(page).getByText('Offline • 0 edits queued', { exact: true }).waitFor();
  // Leaving the products tab and coming back makes the list show the product afresh, so a price
  // held just by the open list cannot pass. count() does not wait, which is why showProduct first
  // waits for the row.
  await tab(page, 'index').click();
  await showProduct(page, product);
  await expect(row(page, product).getByText('৳4,321', { exact: true }).count()).resolves.toBe(0);
});

it('names the queued change the back-end refused when the network returns', async () => {
  const { page, problems } = journey;
  const product = products[1];
  if (!product) throw new Error('No product');
  await showProduct(page, product);
  await changePrice(page, product, '999');
  await dismissAlert(page, 'Offline Mode', 'Changes saved locally. Will sync when online.');
  // A count of 1 also shows that nothing from the first test slipped into the queue.
  await offlineBanner(page).getByText('Offline • 1 edits queued', { exact: true }).waitFor();

  // Meanwhile the product is deleted elsewhere, so the queued edit finds nothing to change.
  expect(
    (await apiCall(backend.origin, 'DELETE', `/api/products/${product.id}`, token)).status,
  ).toBe(200);
  await goOnline(journey);
  // One refusal is logged twice: as the failed request with status 404, and by the app in its own
  // words. Both have to be declared.
  problems.expectConsoleError('the back-end refuses the edit', (message) =>
    isHttpStatusLog(message, 404, `/api/products/${product.id}`),
  );
  problems.expectConsoleError('the app logs the refused write', (message) =>
    message.text().startsWith(`Offline sync failed for action: /api/products/${product.id}`),
  );
  const dialog = await expectAlert(
    page,
    'Some changes were not saved',
    [
      '1 queued change was refused by the store and removed from the queue:',
      `• Edit of product ${product.id}: Product not found`,
    ].join('\n'),
  );
  await dialog.getByRole('button').last().click();
  // The refused edit has left the queue and the network is back, so the banner has nothing more to
  // report.
  await offlineBanner(page).waitFor({ state: 'detached' });
});
