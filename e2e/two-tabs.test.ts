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
 * the other comes online and sends both edits, each once. Then a product created offline in one
 * tab is sent by another, and an edit made where the product still has its temporary id reaches
 * the stored product.
 */

type Order = { id: string; orderNumber: string; status: string };
type Product = { id: string; sku?: string; price: number; status: string };

const NEW_PRICE = '777';

let backend: Backend;
let browser: Browser;
let journey: Journey;
let second: Page;

function openTab(): Promise<Page> {
  return journey.context.newPage().then(async (page) => {
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (error) => journey.problems.pageErrors.push(error.stack ?? error.message));
    page.on('console', (message) => journey.problems.record(message));
    await page.goto('/');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    return page;
  });
}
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
  second = await openTab();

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

it('sends an edit made in a form still holding a temporary id to the id another tab got', async () => {
  const SKU = 'TWO-TABS-1';
  const creator = second;
  const sender = await openTab();
  // What reached the back-end: a request refused on the way never finishes.
  const sent: string[] = [];
  journey.context.on('requestfinished', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/products') && ['POST', 'PATCH'].includes(request.method())) {
      sent.push(`${request.method()} ${url.pathname}`);
    }
  });
  await tab(creator, 'products').click();
  await creator.locator('[data-testid^="product-row-"]').first().waitFor();
  await goOffline(journey);
  // Until the end, the creating tab's loads and sends fail: offline, or cut off while online.
  journey.problems.expectConsoleError('the app logs the failed requests', (message) =>
    message.text().includes('Network Error'),
  );

  await inView(creator, 'add-product').click();
  const form = creator.getByTestId('product-form');
  await form.getByLabel('Product Title *').fill('Two Tab Lamp');
  await form.getByLabel('Sale Price *').fill('300');
  await form.getByLabel('SKU Code').fill(SKU);
  await form.getByRole('button', { name: 'Save Product' }).click();
  await dismissAlert(creator, 'Offline Mode', 'Product created locally. Will sync when online.');
  await creator.getByLabel('Search title, SKU, or barcode...').fill(SKU);
  const row = creator.locator('[data-testid^="product-row-"]');
  const tempId = ((await row.getAttribute('data-testid')) ?? '').slice('product-row-'.length);
  await row.getByRole('button', { name: 'Edit' }).click();
  await creator
    .getByRole('dialog', { name: 'Quick Update Product' })
    .getByRole('button', { name: 'Edit Full Details & Images' })
    .click();
  await creator.getByRole('heading', { name: 'Edit Product' }).waitFor();

  // Back online, but the creating tab still reaches nothing: the other tab sends the create.
  await creator.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await journey.context.setOffline(false);
  const storedOf = async () =>
    (await apiData<Product[]>(backend.origin, token, '/api/products')).filter((p) => p.sku === SKU);
  await eventually(async () => (await storedOf()).length, 1, 20_000);
  const [stored] = await storedOf();
  expect(stored?.id).not.toBe(tempId);
  // The tab that sent it, and learnt the stored id from the answer, is closed.
  await sender.close();

  // Offline again, the merchant saves the form opened on the temporary id.
  await goOffline(journey);
  await creator.unroute('**/api/**');
  await form.getByLabel('Sale Price *').fill(NEW_PRICE);
  await form.getByRole('button', { name: 'Save Product' }).click();
  await dismissAlert(creator, 'Offline Mode', 'Changes saved locally. Will sync when online.');
  await goOnline(journey);
  await eventually(async () => (await storedOf())[0]?.price, Number(NEW_PRICE), 20_000);
  expect(sent).toEqual(['POST /api/products', `PATCH /api/products/${stored?.id}`]);
});
