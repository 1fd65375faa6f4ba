/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { writeBarcodeVideo } from './barcode-video';
import {
  apiData,
  apiToken,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  eventually,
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

/**
 * The part of the API's product that these tests read; a product may lack a barcode or SKU, so the
 * setup has to look for one that has a code.
 */
type Product = { id: string; name: string; barcode?: string; sku?: string; price: number };

let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
let videoDir: string;
let scanned: Product;
/** Where each answer for the decoder's wasm came from, as "status url". */
const wasmAnswers: string[] = [];

// The order matters: the back-end must be up to supply a product, its barcode must be in the video
// before Chromium starts with that file, and the page comes last.
beforeAll(async () => {
  backend = await startBackend();
  const seedToken = await apiToken(backend.origin, DEMO_EMAIL, DEMO_PASSWORD);
  const seeded = await apiData<Product[]>(backend.origin, seedToken, '/api/products');
  // `writeBarcodeVideo` throws on anything but 13 digits with a right check digit, so products
  // with another kind of code are passed over.
  const withBarcode = seeded.find((p) => p.barcode && /^\d{13}$/.test(p.barcode));
  if (!withBarcode?.barcode) throw new Error('The seed lacks a product with an EAN-13');
  scanned = withBarcode;

  // Chromium's fake camera plays this video of the product's code over and over.
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-e2e-camera-'));
  const video = path.join(videoDir, 'barcode.y4m');
  writeBarcodeVideo(video, withBarcode.barcode);
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  journey = await openJourney(browser, backend.origin, { permissions: ['camera'] });
  // Attached before the sign-in, so a decoder file fetched at any point from then on is recorded
  // for the last test.
  journey.page.on('response', (response) => {
    if (response.url().endsWith('.wasm'))
      wasmAnswers.push(`${response.status()} ${response.url()}`);
  });
  token = await signInAsDemo(journey.page);
});

// The `?.` and the `videoDir` check cover a setup that threw halfway, which would otherwise hide
// its own error behind one from here. The browser closes before its video file is deleted.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (videoDir) fs.rmSync(videoDir, { recursive: true, force: true });
});

// The tests share one journey, so checking after each of them ties a problem to the test that ran
// into it.
afterEach(() => journey.problems.assertClean());

/** The ids of the rows the products list has drawn. */
function shownRowIds(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this file's variables, hence the literal
  // prefix. `product-row-p1` gives `p1`.
  return inView(page, 'products-list')
    .locator('[data-testid^="product-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').slice('product-row-'.length)),
    );
}

/** Opens the scanner with the button in `scope` and waits until `field` holds the code read. */
async function scanInto(page: Page, scope: Locator, field: Locator): Promise<void> {
  // `scope` picks the right button when more than one on the page has this name; a string name
  // also matches regardless of case.
  await scope.getByRole('button', { name: 'Scan barcode' }).click();
  await eventually(() => field.inputValue(), scanned.barcode, 30_000);
  // A read closes the scanner.
  await page.getByText('Align barcode inside the box').waitFor({ state: 'detached' });
}

describe('camera scanning', () => {
  it('scans a code into the products search, which finds its product', async () => {
    const { page } = journey;
    await tab(page, 'products').click();
    await inView(page, 'products-list').waitFor();
    await scanInto(page, page.locator('body'), page.getByLabel('Search title, SKU, or barcode...'));
    // An exact one-element list shows both that the product was found and that the other rows were
    // filtered out.
    await eventually(() => shownRowIds(page), [scanned.id]);
    await inView(page, `product-row-${scanned.id}`)
      .getByText(scanned.name, { exact: true })
      .waitFor();
    const onServer = await apiData<Product[]>(backend.origin, token, '/api/products');
    // Proves that a single row is the full answer, since no other stored product has this barcode.
    // That holds until the form test below saves a second one, so this test and the dashboard one
    // must run before it.
    expect(onServer.filter((p) => p.barcode === scanned.barcode).map((p) => p.id)).toEqual([
      scanned.id,
    ]);
  });

  it("searches each time the dashboard's Scan Barcode reads a code, the same one too", async () => {
    const { page } = journey;
    const searchField = page.getByLabel('Search title, SKU, or barcode...');
    // The second round reads the same code again, which would go unnoticed if the app reacted to a
    // changed code alone.
    for (const round of [1, 2]) {
      await tab(page, 'index').click();
      await inView(page, 'dashboard-scroll').waitFor();
      await page.getByRole('button', { name: 'Scan Barcode' }).click();
      await eventually(() => searchField.inputValue(), scanned.barcode, 30_000);
      await eventually(() => shownRowIds(page), [scanned.id]);
      // The code is not kept in the address: a cleared search stays cleared on a reload.
      expect(new URL(page.url()).search).toBe('');
      // Emptied between the rounds, so the second wait cannot be met by the text the first round
      // left behind.
      if (round === 1) await searchField.fill('');
    }
    await searchField.fill('');
  });

  it("scans a code into the product form's barcode field, and the back-end stores it", async () => {
    const { page } = journey;
    // Starts from the products page where the previous test ended, with its search cleared.
    await inView(page, 'add-product').click();
    const form = page.getByTestId('product-form');
    await form.waitFor();
    await scanInto(page, form, form.getByLabel('Barcode / UPC'));
    await screenshot(page, 'product-form-scanned');

    await form.getByLabel('Product Title *').fill('Scanned Twin');
    await form.getByLabel('Sale Price *').fill('300');
    await form.getByRole('button', { name: 'Save Product' }).click();
    await page.getByRole('heading', { name: 'Add Product' }).waitFor({ state: 'detached' });
    // The form has closed by now, so one read of the back-end is enough. The one-element list also
    // rules out a double save.
    const onServer = await apiData<Product[]>(backend.origin, token, '/api/products');
    expect(onServer.filter((p) => p.name === 'Scanned Twin')).toEqual([
      expect.objectContaining({ barcode: scanned.barcode, price: 300 }),
    ]);
  });

  it('decodes with the wasm the app serves itself', () => {
    // Every other request is already held to loopback; the decoder asked our origin for it.
    expect([...new Set(wasmAnswers)]).toEqual([`200 ${backend.origin}/zxing_reader.wasm`]);
  });
});
