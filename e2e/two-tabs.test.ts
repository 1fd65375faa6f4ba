/** @jest-environment node */
import type { Browser, Page, Request } from 'playwright-core';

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
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * The app open in two tabs of one browser, both offline: each queues an edit, and every tab's
 * banner counts both, since they share one stored queue. The tab that queued first is closed;
 * the other comes online and sends both edits, each once.
 */

type Order = { id: string; orderNumber: string; status: string };
type Product = { id: string; sku?: string; price: number; status: string };

const NEW_PRICE = '777';

let backend: Backend;
let browser: Browser;
let journey: Journey;
let second: Page;
let token: string;
let order: Order;
let product: Product;
const writes: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  token = await signInAsDemo(journey.page);
  const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
  const products = await apiData<Product[]>(backend.origin, token, '/api/products');
  const pending = orders.find((o) => o.status === 'PENDING');
  const active = products.find((p) => p.status === 'ACTIVE' && p.sku);
  if (!pending || !active) throw new Error('The seed lacks a pending order or a SKU');
  order = pending;
  product = active;

  // The second tab restores the same sign-in; its problems are the journey's too.
  second = await journey.context.newPage();
  second.setDefaultTimeout(15_000);
  second.on('pageerror', (error) => journey.problems.pageErrors.push(error.stack ?? error.message));
  second.on('console', (message) => journey.problems.record(message));
  await second.goto('/');
  await second.getByRole('heading', { name: 'Dashboard' }).waitFor();

  journey.context.on('request', (request: Request) => {
    if (request.method() === 'PATCH') writes.push(new URL(request.url()).pathname);
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

async function showOrder(page: Page): Promise<void> {
  await tab(page, 'orders').click();
  await page.getByLabel('Search order number or customer name...').fill(order.orderNumber);
  await inView(page, `order-card-${order.id}`).waitFor();
}

async function showProduct(page: Page): Promise<void> {
  await tab(page, 'products').click();
  await page.getByLabel('Search title, SKU, or barcode...').fill(product.sku ?? '');
  await inView(page, `product-row-${product.id}`).waitFor();
}

it('counts the edits of both tabs in each, and sends both once from the tab left open', async () => {
  const first = journey.page;
  // Both lists loaded (and cached) in both tabs while online.
  for (const page of [first, second]) {
    await showOrder(page);
    await showProduct(page);
  }
  await goOffline(journey);
  for (const page of [first, second]) {
    await offlineBanner(page).getByText('Offline • 0 edits queued', { exact: true }).waitFor();
  }

  // The first tab changes a price.
  await inView(first, `product-row-${product.id}`).getByRole('button', { name: 'Edit' }).click();
  const quick = first.getByRole('dialog', { name: 'Quick Update Product' });
  await quick.getByLabel('Price (৳)').fill(NEW_PRICE);
  await quick.getByRole('button', { name: 'Save Changes' }).click();
  await dismissAlert(first, 'Offline Mode', 'Changes saved locally. Will sync when online.');
  await quick.waitFor({ state: 'hidden' });

  // The second tab changes the order's status.
  await showOrder(second);
  await inView(second, `order-card-${order.id}`).click();
  const sheet = second.getByRole('dialog', { name: 'Order Details' });
  await sheet.getByRole('button', { name: 'SHIPPED', exact: true }).click();
  await dismissAlert(second, 'Offline Mode', 'Status change queued. Will sync once online.');
  await sheet.getByRole('button', { name: 'Close' }).click();

  // Each tab counts both: they follow one stored queue.
  for (const page of [first, second]) {
    await offlineBanner(page).getByText('Offline • 2 edits queued', { exact: true }).waitFor();
  }

  await first.close();
  await goOnline(journey);
  await offlineBanner(second).waitFor({ state: 'detached', timeout: 30_000 });
  await eventually(
    async () => {
      const orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
      const products = await apiData<Product[]>(backend.origin, token, '/api/products');
      return {
        status: orders.find((o) => o.id === order.id)?.status,
        price: products.find((p) => p.id === product.id)?.price,
      };
    },
    { status: 'SHIPPED', price: Number(NEW_PRICE) },
    20_000,
  );
  // Each edit went out once.
  expect(writes.sort()).toEqual([`/api/orders/${order.id}`, `/api/products/${product.id}`].sort());
});
