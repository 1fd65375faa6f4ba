/** @jest-environment node */
import type { Browser, Locator, Page } from 'playwright-core';

import { productPicture } from '../server/png';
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

/**
 * Product photos leave the browser: a picked photo is uploaded when the product is saved, and the
 * product keeps the back-end's path; offline it waits in the browser and goes up on the replay.
 */
type Product = { id: string; name: string; sku?: string; images?: string[] };

/** Where the back-end keeps an uploaded photo; a picked one is always sent as JPEG. */
const UPLOADED = /^\/uploads\/[A-Za-z0-9_-]+\.jpg$/;

let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  token = await signInAsDemo(journey.page);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

const productsWith = async (sku: string) =>
  (await apiData<Product[]>(backend.origin, token, '/api/products')).filter((p) => p.sku === sku);

/** The picture's own width once drawn: 0 until (unless) the image has loaded. */
function loadedWidth(thumb: Locator): Promise<number> {
  // On the web the thumbnail is the image element itself.
  return thumb.evaluate((node) => {
    const element = (
      node instanceof HTMLImageElement ? node : node.querySelector('img')
    ) as HTMLImageElement | null;
    return element?.complete ? element.naturalWidth : 0;
  });
}

async function addWithPhoto(page: Page, name: string, sku: string): Promise<void> {
  await tab(page, 'products').click();
  await inView(page, 'add-product').click();
  await page.getByRole('heading', { name: 'Add Product' }).waitFor();
  const form = page.getByTestId('product-form');
  await form.getByLabel('Product Title *').fill(name);
  await form.getByLabel('Sale Price *').fill('450');
  await form.getByLabel('SKU Code').fill(sku);
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Gallery' }).click();
  // Larger than the longest side kept, so the upload is the shrunk copy.
  await (
    await chooser
  ).setFiles({
    name: `${sku}.png`,
    mimeType: 'image/png',
    buffer: productPicture(1800, [120, 70, 20], [230, 200, 140]),
  });
  await form.getByTestId('form-image-0').waitFor();
  await form.getByRole('button', { name: 'Save Product' }).click();
}

/** After a reload, the product's row shows its first photo, loaded from where it is kept. */
async function expectThumbnailAfterReload(page: Page, product: Product): Promise<void> {
  await page.reload();
  await page.getByRole('heading', { name: 'Products' }).waitFor();
  await page.getByLabel('Search title, SKU, or barcode...').fill(product.sku ?? '');
  const thumb = inView(page, `product-thumb-${product.id}`);
  await thumb.waitFor();
  await eventually(async () => (await loadedWidth(thumb)) > 0, true);
}

describe('product photos', () => {
  it('uploads a picked photo on save; the product keeps its path and shows it', async () => {
    const { page } = journey;
    await addWithPhoto(page, 'Hand-loomed Gamchha', 'E2E-PHOTO-ON');
    await page.getByRole('heading', { name: 'Add Product' }).waitFor({ state: 'detached' });

    const [added] = await productsWith('E2E-PHOTO-ON');
    expect(added?.images).toEqual([expect.stringMatching(UPLOADED)]);
    const picture = await page.request.get(`${backend.origin}${added?.images?.[0] ?? ''}`);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    if (!added) throw new Error('The product was not added');
    await expectThumbnailAfterReload(page, added);
    await screenshot(page, 'photo-uploaded');
  });

  it('offline keeps the photo in the browser, shown meanwhile, and uploads it once back online', async () => {
    const { page } = journey;
    await tab(page, 'products').click();
    await goOffline(journey);
    await addWithPhoto(page, 'Nakshi Kantha Cushion', 'E2E-PHOTO-OFF');
    await dismissAlert(page, 'Offline Mode', 'Product created locally. Will sync when online.');
    await page.getByRole('heading', { name: 'Add Product' }).waitFor({ state: 'detached' });
    // One change: the photo's upload goes with it.
    await offlineBanner(page).getByText('Offline • 1 edits queued', { exact: true }).waitFor();

    await page.getByLabel('Search title, SKU, or barcode...').fill('E2E-PHOTO-OFF');
    const row = inView(page, 'products-list')
      .locator('[data-testid^="product-row-"]')
      .filter({ hasText: 'Nakshi Kantha Cushion' });
    const thumb = row.locator('[data-testid^="product-thumb-"]');
    await eventually(async () => (await loadedWidth(thumb)) > 0, true);
    expect(await productsWith('E2E-PHOTO-OFF')).toEqual([]);

    await goOnline(journey);
    await offlineBanner(page).waitFor({ state: 'detached', timeout: 30_000 });
    await eventually(async () => (await productsWith('E2E-PHOTO-OFF')).length, 1, 20_000);
    const [added] = await productsWith('E2E-PHOTO-OFF');
    expect(added?.images).toEqual([expect.stringMatching(UPLOADED)]);
    if (!added) throw new Error('The product added offline is not on the back-end');
    await expectThumbnailAfterReload(page, added);
    await screenshot(page, 'photo-uploaded-after-offline');
  });
});
