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

const NEW_PRICE = '1234.5';

let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
let order: Order;
let product: Product;
let productsBefore: Product[];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  token = await signInAsDemo(journey.page);
  const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
  productsBefore = await apiData<Product[]>(backend.origin, token, '/api/products');
  const pendingOrder = orders.find((o) => o.status === 'PENDING');
  const activeProduct = productsBefore.find((p) => p.status === 'ACTIVE' && p.sku);
  if (!pendingOrder || !activeProduct) throw new Error('The seed lacks a pending order or SKU');
  order = pendingOrder;
  product = activeProduct;
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

const orderCard = (page: Page) => inView(page, `order-card-${order.id}`);
const productRow = (page: Page) => inView(page, `product-row-${product.id}`);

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
    await goOffline(journey);
    await offlineBanner(page).getByText('Offline • 0 edits queued', { exact: true }).waitFor();
    await expect(
      offlineBanner(page).evaluate((banner) => getComputedStyle(banner).backgroundColor),
    ).resolves.toBe('rgb(245, 158, 11)');
  });

  it('queues an order status and a product price, and the lists show them', async () => {
    const { page } = journey;
    await showOrder(page);
    await orderCard(page).click();
    const sheet = page.getByRole('dialog', { name: 'Order Details' });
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
    expect(orders.find((o) => o.id === order.id)?.status).toBe('PENDING');
  });

  it('replays the queue once back online', async () => {
    const { page } = journey;
    await goOnline(journey);
    await offlineBanner(page).waitFor({ state: 'detached' });

    await eventually(
      async () => {
        const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
        const products = await apiData<Product[]>(backend.origin, token, '/api/products');
        return {
          status: orders.find((o) => o.id === order.id)?.status,
          price: products.find((p) => p.id === product.id)?.price,
          count: products.length,
        };
      },
      { status: 'SHIPPED', price: Number(NEW_PRICE), count: productsBefore.length },
    );
    // The list reloads when the network returns, which can race the replay and show the price
    // from before it; the reload on coming back into view shows what the back-end holds.
    await tab(page, 'index').click();
    await showProduct(page);
    await productRow(page).getByText('৳1,234.5', { exact: true }).waitFor();
    await screenshot(page, 'products-back-online');
  });
});
