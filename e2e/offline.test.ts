/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  apiData,
  dismissAlert,
  eventually,
  goOffline,
  goOnline,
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

type Order = { id: string; orderNumber: string; status: string };
type Product = {
  id: string;
  name: string;
  sku?: string;
  price: number;
  status: string;
  trackInventory?: boolean;
};

/**
 * Kept as strings because they are typed into fields. Comparisons with the back-end use Number(),
 * and the list shows 1234.5 as ৳1,234.5.
 */
const NEW_PRICE = '1234.5';
const NEW_NAME = 'Sundarbans Honey 500g';
const NEW_SKU = 'E2E-HONEY-01';
/**
 * Differs from the 650 typed when the product is added, so a final price of 699 proves that the
 * later edit was applied too.
 */
const EDITED_PRICE = '699';

/**
 * The four tests are one story told in one page, and each starts where the last one stopped. The
 * queue grows across them from 0 to 4 edits, so the counts in the banner hold just when they run
 * in this order.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
let order: Order;
let product: Product;
/**
 * Taken before anything is queued; its length is the base for the product count after the replay.
 */
let productsBefore: Product[];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  token = await signInAsDemo(journey.page);
  const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
  productsBefore = await apiData<Product[]>(backend.origin, token, '/api/products');
  // The order has to start as PENDING: that is what the back-end must still report while the
  // change to SHIPPED waits in the queue.
  const pendingOrder = orders.find((o) => o.status === 'PENDING');
  const activeProduct = productsBefore.find((p) => p.status === 'ACTIVE' && p.sku);
  if (!pendingOrder || !activeProduct) throw new Error('The seed lacks a pending order or SKU');
  order = pendingOrder;
  product = activeProduct;
});

afterAll(async () => {
  // If beforeAll failed halfway, what it did not start is undefined, and the rest is still closed.
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

/**
 * These are functions because order and product are assigned in beforeAll, after this line has
 * run.
 */
const orderCard = (page: Page) => inView(page, `order-card-${order.id}`);
const productRow = (page: Page) => inView(page, `product-row-${product.id}`);
/** The product added offline carries a temporary id until the back-end stores it. */
const newProductRow = (page: Page) =>
  inView(page, 'products-list')
    .locator('[data-testid^="product-row-"]')
    .filter({ hasText: NEW_NAME });

/**
 * Goes through the tab bar, so it works from another tab as well. Filling the field replaces an
 * earlier search, and the wait lets callers act on the card at once.
 */
async function showOrder(page: Page): Promise<void> {
  await tab(page, 'orders').click();
  await page.getByLabel('Search order number or customer name...').fill(order.orderNumber);
  await orderCard(page).waitFor();
}

async function showProduct(page: Page): Promise<void> {
  await tab(page, 'products').click();
  await page.getByLabel('Search title, SKU, or barcode...').fill(product.sku ?? '');
  await productRow(page).waitFor();
}

describe('working offline', () => {
  it('shows the amber banner with nothing queued', async () => {
    const { page } = journey;
    // Both lists are loaded (and cached) once online.
    await showOrder(page);
    await showProduct(page);
    // The page stays offline from here until the last test calls goOnline.
    await goOffline(journey);
    await offlineBanner(page).getByText('Offline • 0 edits queued', { exact: true }).waitFor();
    // The computed style gives the colour in rgb() form, whatever notation the styles use.
    await expect(
      offlineBanner(page).evaluate((banner) => getComputedStyle(banner).backgroundColor),
    ).resolves.toBe('rgb(245, 158, 11)');
  });

  it('queues an order status and a product price, and the lists show them', async () => {
    const { page } = journey;
    await showOrder(page);
    await orderCard(page).click();
    const sheet = page.getByRole('dialog', { name: 'Order Details' });
    // Exact matching keeps the locator to the button named just SHIPPED.
    await sheet.getByRole('button', { name: 'SHIPPED', exact: true }).click();
    await dismissAlert(page, 'Offline Mode', 'Status change queued. Will sync once online.');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await offlineBanner(page).getByText('Offline • 1 edits queued', { exact: true }).waitFor();

    await showProduct(page);
    await productRow(page).getByRole('button', { name: 'Edit' }).click();
    const quick = page.getByRole('dialog', { name: 'Quick Update Product' });
    await quick.getByLabel('Price (৳)').fill(NEW_PRICE);
    await quick.getByRole('button', { name: 'Save Changes' }).click();
    await dismissAlert(page, 'Offline Mode', 'Changes saved locally. Will sync when online.');
    await quick.waitFor({ state: 'hidden' });
    await offlineBanner(page).getByText('Offline • 2 edits queued', { exact: true }).waitFor();
    // The row shows the new price while the edit is still queued, with a thousands separator and
    // no padded zero: 1234.5 becomes ৳1,234.5.
    await productRow(page).getByText('৳1,234.5', { exact: true }).waitFor();
    await screenshot(page, 'products-offline');

    // Moving between tabs reloads from the cache, which carries both edits.
    await tab(page, 'index').click();
    await offlineBanner(page).getByText('Offline • 2 edits queued', { exact: true }).waitFor();
    await showOrder(page);
    await orderCard(page).getByText('SHIPPED', { exact: true }).waitFor();
    await showProduct(page);
    await productRow(page).getByText('৳1,234.5', { exact: true }).waitFor();

    // Nothing reached the back-end yet.
    const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
    // apiData works from the origin and the token, not from the page, so it can ask the back-end
    // while the page is offline.
    expect(orders.find((o) => o.id === order.id)?.status).toBe('PENDING');
  });

  it('adds a product and then edits it, still offline', async () => {
    const { page } = journey;
    // The previous test ended on the products tab, where this button is.
    await inView(page, 'add-product').click();
    const form = page.getByTestId('product-form');
    await form.getByLabel('Product Title *').fill(NEW_NAME);
    await form.getByLabel('Sale Price *').fill('650');
    await form.getByLabel('SKU Code').fill(NEW_SKU);
    await form.getByRole('button', { name: 'Save Product' }).click();
    await dismissAlert(page, 'Offline Mode', 'Product created locally. Will sync when online.');
    await page.getByRole('heading', { name: 'Add Product' }).waitFor({ state: 'detached' });
    // Creating the product is the third edit, after the order status and the price.
    await offlineBanner(page).getByText('Offline • 3 edits queued', { exact: true }).waitFor();

    // The temporary id is not known to the test, so the row is found by the SKU in the search and
    // by its name.
    await page.getByLabel('Search title, SKU, or barcode...').fill(NEW_SKU);
    await newProductRow(page).getByText('৳650', { exact: true }).waitFor();
    await newProductRow(page).getByRole('button', { name: 'Edit', exact: true }).click();
    const quick = page.getByRole('dialog', { name: 'Quick Update Product' });
    await quick.getByLabel('Price (৳)').fill(EDITED_PRICE);
    await quick.getByRole('button', { name: 'Save Changes' }).click();
    await dismissAlert(page, 'Offline Mode', 'Changes saved locally. Will sync when online.');
    await quick.waitFor({ state: 'hidden' });
    // Editing a product that is itself still queued adds a fourth entry; it is not folded into the
    // third.
    await offlineBanner(page).getByText('Offline • 4 edits queued', { exact: true }).waitFor();
    await newProductRow(page).getByText('৳699', { exact: true }).waitFor();

    // The new product and its edit come back from the cache on the next visit.
    await tab(page, 'index').click();
    await tab(page, 'products').click();
    await page.getByLabel('Search title, SKU, or barcode...').fill(NEW_SKU);
    await newProductRow(page).getByText('৳699', { exact: true }).waitFor();
    const products = await apiData<Product[]>(backend.origin, token, '/api/products');
    // An empty result means the product exists on the device alone so far.
    expect(products.filter((p) => p.sku === NEW_SKU)).toEqual([]);
  });

  it('replays the queue once back online', async () => {
    const { page } = journey;
    await goOnline(journey);
    await offlineBanner(page).waitFor({ state: 'detached' });

    // The banner going away does not prove that the replay has finished, so the back-end is asked
    // until the whole object matches. The count is one above the starting one: 10 products before
    // would have to be 11 now, and a creation sent twice would give 12. The added entry must cost
    // 699, not 650, which shows that the edit made under the temporary id reached the stored
    // product.
    await eventually(
      async () => {
        const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
        const products = await apiData<Product[]>(backend.origin, token, '/api/products');
        return {
          status: orders.find((o) => o.id === order.id)?.status,
          price: products.find((p) => p.id === product.id)?.price,
          count: products.length,
          added: products
            .filter((p) => p.sku === NEW_SKU)
            .map((p) => ({ name: p.name, price: p.price, status: p.status })),
        };
      },
      {
        status: 'SHIPPED',
        price: Number(NEW_PRICE),
        count: productsBefore.length + 1,
        added: [{ name: NEW_NAME, price: Number(EDITED_PRICE), status: 'ACTIVE' }],
      },
      20_000,
    );
    // Read again for the id the back-end gave the new product, which its row is expected to carry.
    const products = await apiData<Product[]>(backend.origin, token, '/api/products');
    const stored = products.find((p) => p.sku === NEW_SKU);
    if (!stored) throw new Error('The product added offline is not on the back-end');

    // Once the replay has reached the back-end the lists load again and show what it holds.
    await showProduct(page);
    // The list reloads some time after the replay, hence the longer wait.
    await productRow(page).getByText('৳1,234.5', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Search title, SKU, or barcode...').fill(NEW_SKU);
    // Shown under the back-end's id now, once: the temporary row is gone.
    await inView(page, `product-row-${stored.id}`)
      .getByText('৳699', { exact: true })
      .waitFor({ timeout: 30_000 });
    // newProductRow matches by name under whatever id, so a temporary row left beside the stored
    // one would make this 2.
    await expect(newProductRow(page).count()).resolves.toBe(1);
    await showOrder(page);
    await orderCard(page).getByText('SHIPPED', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'products-back-online');
  });
});
