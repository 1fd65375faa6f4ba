/** @jest-environment node */
import type { Browser, Request } from 'playwright-core';

import {
  apiData,
  inView,
  launchBrowser,
  openJourney,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * Opens the full product editor in a browser, types a SKU straight away, saves, and inspects the
 * PATCH request itself to learn which SKU left the page. The hooks share one back end, browser and
 * signed-in journey between them, and the product list fetched with the demo token supplies the id
 * of the row to edit. That same id then picks the right request out of the page's traffic.
 */
type Product = { id: string; name: string; sku?: string; status: string };

let backend: Backend;
let browser: Browser;
let journey: Journey;
let products: Product[];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  const token = await signInAsDemo(journey.page);
  products = await apiData<Product[]>(backend.origin, token, '/api/products');
});

afterAll(async () => {
  // The optional calls let teardown run when beforeAll failed before both were assigned.
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

const isProductPatch = (id: string) => (request: Request) =>
  request.method() === 'PATCH' && new URL(request.url()).pathname === `/api/products/${id}`;

describe('the full editor opened from the quick update', () => {
  it('sends what the merchant typed in the first instant, not the stored SKU', async () => {
    const { page } = journey;
    const target = products.find((p) => p.sku && p.status === 'ACTIVE');
    if (!target?.sku) throw new Error('The seed lacks an active product with a SKU');
    await tab(page, 'products').click();
    await inView(page, `product-row-${target.id}`).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Edit Full Details & Images' }).click();

    // At once, as a merchant does: a tap on the field, then the keys that clear it.
    const sku = page.getByLabel('SKU Code');
    await sku.click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('TYPED-1');

    // Listening starts before the click, because waitForRequest reports only requests made after
    // it is called; a quick PATCH would otherwise be missed.
    const sent = page.waitForRequest(isProductPatch(target.id));
    await page.getByRole('button', { name: 'Save Product' }).click();
    const body = (await sent).postDataJSON() as { sku?: unknown };
    expect(body.sku).toBe('TYPED-1');
    // Waiting for the heading lets the save's navigation finish before afterEach checks the
    // journey.
    await page.getByRole('heading', { name: 'Products' }).waitFor();
  });
});
