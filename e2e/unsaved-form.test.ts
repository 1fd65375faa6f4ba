/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  alertDialog,
  apiData,
  expectAlert,
  inView,
  launchBrowser,
  openJourney,
  pressAlertButton,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * The merchant types a new title in the full editor and goes back without saving, by the
 * browser's back and by the header's: the app asks "Discard changes?" first. Keep Editing keeps
 * the form as typed; Discard leaves it and nothing is saved. An unchanged form leaves at once.
 */

type Product = { id: string; name: string; sku?: string };

let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
/**
 * The product as stored before any typing; its name is the baseline that both tests compare
 * against.
 */
let product: Product;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  token = await signInAsDemo(journey.page);
  const products = await apiData<Product[]>(backend.origin, token, '/api/products');
  // openEditor finds the row by searching for this SKU, so a product without one will not do.
  const withSku = products.find((candidate) => candidate.sku);
  if (!withSku) throw new Error('The seed has no product with a SKU');
  product = withSku;
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

async function openEditor(page: Page): Promise<void> {
  await tab(page, 'products').click();
  await page.getByLabel('Search title, SKU, or barcode...').fill(product.sku ?? '');
  // Without exact, the name 'Edit' would match any button whose name contains it, and an ambiguous
  // match makes the click fail.
  await inView(page, `product-row-${product.id}`)
    .getByRole('button', { name: 'Edit', exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Quick Update Product' });
  await sheet.getByRole('button', { name: 'Edit Full Details & Images' }).click();
  await page.getByRole('heading', { name: 'Edit Product' }).waitFor();
  // inputValue reads once and does not retry for an expected value, so the form must hold the
  // stored name by the time its heading shows. It also proves that the text typed next is a real
  // change.
  await expect(title(page).inputValue()).resolves.toBe(product.name);
}

const title = (page: Page) => page.getByTestId('product-form').getByLabel('Product Title *');
const editor = (page: Page) => page.getByRole('heading', { name: 'Edit Product' });

/**
 * Asks the back end afresh rather than reading the page, so a title saved by mistake shows up even
 * if the screen looks right.
 */
async function storedName(): Promise<string | undefined> {
  const products = await apiData<Product[]>(backend.origin, token, '/api/products');
  return products.find((candidate) => candidate.id === product.id)?.name;
}

it("asks before the browser's back drops a typed title, and keeps it on Keep Editing", async () => {
  const { page } = journey;
  await openEditor(page);
  await title(page).fill('A title never saved');

  await page.goBack();
  await expectAlert(page, 'Discard changes?', 'You have unsaved changes. Discard them?');
  await pressAlertButton(page, 'Keep Editing');
  // The dialog has to be gone first, so that the title and address are read after the choice has
  // taken effect.
  await alertDialog(page).waitFor({ state: 'detached' });
  await expect(title(page).inputValue()).resolves.toBe('A title never saved');
  // The title alone would not show a browser back that kept the form but left the address on the
  // previous screen.
  expect(new URL(page.url()).pathname).toBe('/edit-product');

  // A second back shows that Keep Editing leaves the question in force for the next attempt.
  await page.goBack();
  await expectAlert(page, 'Discard changes?');
  await pressAlertButton(page, 'Discard');
  await editor(page).waitFor({ state: 'detached' });
  await inView(page, `product-row-${product.id}`).waitFor();
  expect(await storedName()).toBe(product.name);
});

it("asks before the header's Back, and leaves an unchanged form at once", async () => {
  const { page } = journey;
  await openEditor(page);
  await title(page).fill('Another title never saved');
  await inView(page, 'header-back').click();
  await expectAlert(page, 'Discard changes?');
  await pressAlertButton(page, 'Discard');
  await editor(page).waitFor({ state: 'detached' });

  // Opening the same product again also checks, inside openEditor, that the discarded title did
  // not survive in the form.
  await openEditor(page);
  await page.goBack();
  await editor(page).waitFor({ state: 'detached' });
  // count() does not wait, so it comes after the editor has gone; a dialog holding the form open
  // would already have failed the wait above.
  expect(await alertDialog(page).count()).toBe(0);
  expect(await storedName()).toBe(product.name);
});
