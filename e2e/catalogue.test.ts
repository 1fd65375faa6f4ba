/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import { productPicture } from '../server/png';
import {
  apiData,
  dismissAlert,
  eventually,
  expectAlert,
  inView,
  launchBrowser,
  openJourney,
  pressAlertButton,
  screenshot,
  signInAsDemo,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * What these tests read of the API's product. Optional fields may be missing from the answer
 * altogether, and the test that empties the cost relies on telling a missing `costPrice` from a
 * present one.
 */
type Product = {
  id: string;
  name: string;
  description?: string;
  sku?: string;
  barcode?: string;
  price: number;
  costPrice?: number;
  margin?: number;
  status: string;
  trackInventory?: boolean;
  inventory?: number | null;
  images?: string[];
};

/**
 * The values a product can hold in these tests; the `ALL` chip is a filter choice and no status,
 * so it is left out.
 */
const STATUSES = ['ACTIVE', 'DRAFT', 'ARCHIVED'] as const;
/**
 * Later tests find the added product by this SKU, because its title changes on the way.
 */
const NEW_SKU = 'E2E-TEA-01';

/**
 * The tests share one back-end and one page and build on each other: the copy inherits the price
 * set in the quick update, and the product added in one test is edited, stripped of its cost and
 * reloaded in later ones. They have to run in the order written.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;
let token: string;
/**
 * A snapshot from before the first change. `target.price` stays the seeded price even after the
 * quick update has stored 777.
 */
let seeded: Product[];
/** An active, stock-counted product with both a SKU and a barcode. */
let target: Product;
/** Another active product, to be archived. */
let toArchive: Product;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  token = await signInAsDemo(journey.page);
  seeded = await apiData<Product[]>(backend.origin, token, '/api/products');
  // Stock counting is required because the quick update sets a quantity and the row must show it;
  // the SKU is what the tests search by.
  const isPlainActive = (p: Product) =>
    p.status === 'ACTIVE' && p.trackInventory === true && Boolean(p.sku);
  const withBarcode = seeded.find((p) => isPlainActive(p) && p.barcode);
  // Both come from the same array, so comparing references is enough to keep the two products
  // apart. If no product had a barcode, the check below throws anyway.
  const other = seeded.find((p) => isPlainActive(p) && p !== withBarcode);
  if (!withBarcode || !other) throw new Error('The seed lacks active products with codes');
  target = withBarcode;
  toArchive = other;
});

// After a setup that failed early these variables are still undefined, hence the `?.`, which keeps
// the first error visible.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

// One journey serves the whole suite, so checking after each test shows which one caused a
// problem.
afterEach(() => journey.problems.assertClean());

/**
 * Asks the API afresh on each call, so a check against it does not depend on what the page shows
 * or has cached.
 */
const serverProducts = () => apiData<Product[]>(backend.origin, token, '/api/products');
/**
 * Gives undefined for an unknown id; callers read it through `?.`, so a missing product shows up
 * as a failed comparison and not as a TypeError.
 */
const serverProduct = async (id: string) => (await serverProducts()).find((p) => p.id === id);

const row = (page: Page, id: string) => inView(page, `product-row-${id}`);

/** The ids of the rows the list has drawn, in order. */
function shownRowIds(page: Page): Promise<string[]> {
  // The result follows document order and covers drawn rows alone, so on a long list it can be
  // shorter than the number of matches. The callback runs in the page, which is why the prefix is
  // written out there.
  return inView(page, 'products-list')
    .locator('[data-testid^="product-row-"]')
    .evaluateAll((rows) =>
      rows.map((element) =>
        (element.getAttribute('data-testid') ?? '').slice('product-row-'.length),
      ),
    );
}

async function search(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole text, so an empty string clears the search. The text stays in place
  // for the next test unless that one changes it.
  await page.getByLabel('Search title, SKU, or barcode...').fill(text);
}

async function chooseStatus(page: Page, status: string): Promise<void> {
  // `exact` matters because a plain string name matches any button containing it, in either case.
  await inView(page, 'products-status-chips')
    .getByRole('button', { name: status, exact: true })
    .click();
}

describe('catalogue', () => {
  it('finds a product by its SKU and by its barcode', async () => {
    const { page } = journey;
    await tab(page, 'products').click();
    // Waits for the first seeded row, so the screenshot and the searches do not run against a list
    // that is still loading.
    await row(page, seeded[0].id).waitFor();
    await screenshot(page, 'products');

    // The setup chose a product with both codes, so the `?? ''` fallbacks serve the types and are
    // not reached.
    for (const code of [target.sku ?? '', target.barcode ?? '']) {
      await search(page, code);
      // Holds for the SKU because the copy, whose SKU begins with the same text, is not made until
      // a later test.
      await eventually(() => shownRowIds(page), [target.id]);
      await row(page, target.id).getByText(target.name, { exact: true }).waitFor();
    }
    await search(page, '');
    // More than one row means the filter is gone, which leaves the full list for the chips test.
    await eventually(async () => (await shownRowIds(page)).length > 1, true);
  });

  it('filters by status with the chips', async () => {
    const { page } = journey;
    // The anchors accept elements whose whole text is a status, so a product name containing such
    // a word is not counted.
    const badges = () =>
      inView(page, 'products-list')
        .getByText(/^(ACTIVE|DRAFT|ARCHIVED)$/)
        .allInnerTexts();
    for (const status of STATUSES) {
      await chooseStatus(page, status);
      // Duplicates collapse, so twenty ACTIVE badges give `['ACTIVE']`. An empty list gives `[]`
      // and does not pass, and one leftover row of another status fails too.
      await eventually(async () => [...new Set(await badges())], [status]);
    }
    // The seed has few drafts and archived products, so the list draws every one of them.
    for (const status of ['DRAFT', 'ARCHIVED'] as const) {
      // The loop above proves that no wrong row is shown; this one proves that no right row is
      // missing.
      await chooseStatus(page, status);
      const expected = seeded.filter((p) => p.status === status).map((p) => p.id);
      // Both sides are sorted because the order of the rows is not in question here.
      await eventually(async () => [...(await shownRowIds(page))].sort(), [...expected].sort());
    }
    // Later tests rely on this choice: with the ACTIVE chip on, the draft copy and the archived
    // product would not be listed.
    await chooseStatus(page, 'ALL');
    await eventually(async () => new Set(await badges()).size > 1, true);
  });

  it('changes price and stock in the quick update sheet', async () => {
    const { page } = journey;
    // This search stays in place, and the duplicate test starts from the row it leaves in view.
    await search(page, target.sku ?? '');
    await row(page, target.id).getByRole('button', { name: 'Edit', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Quick Update Product' });
    await sheet.getByText(target.name, { exact: true }).waitFor();
    // The sheet must open with the stored price, so that saving without a change would not alter
    // it.
    await expect(sheet.getByLabel('Price (৳)').inputValue()).resolves.toBe(String(target.price));
    await sheet.getByLabel('Price (৳)').fill('777');
    await sheet.getByLabel('Stock Quantity').fill('42');
    await screenshot(page, 'products-quick-update');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await sheet.waitFor({ state: 'hidden' });

    await row(page, target.id).getByText('৳777', { exact: true }).waitFor();
    await row(page, target.id).getByText('Stock: 42', { exact: true }).waitFor();
    // The row and the back-end are checked separately, since a row can show new values that were
    // never stored. The status is included to show that saving price and stock leaves it alone.
    await eventually(
      async () => {
        const stored = await serverProduct(target.id);
        return { price: stored?.price, inventory: stored?.inventory, status: stored?.status };
      },
      { price: 777, inventory: 42, status: 'ACTIVE' },
    );
  });

  it('duplicates a product as a draft copy', async () => {
    const { page } = journey;
    await row(page, target.id).getByRole('button', { name: 'Duplicate', exact: true }).click();
    await expectAlert(
      page,
      'Duplicate Product',
      `Are you sure you want to duplicate "${target.name}"?`,
    );
    await pressAlertButton(page, 'Duplicate');
    // The success message is awaited before the back-end is read, so the copy already exists and a
    // single read will do.
    await dismissAlert(page, 'Success', 'Product duplicated successfully as DRAFT.');
    // The press was the button's: the card under it did not open its quick update as well.
    expect(await page.getByRole('dialog', { name: 'Quick Update Product' }).isVisible()).toBe(
      false,
    );

    const copies = (await serverProducts()).filter((p) => p.name === `${target.name} (Copy)`);
    // One element means one copy, even though the button was pressed with the card beneath it. The
    // price is the 777 from the quick update, not the seeded `target.price`.
    expect(copies).toEqual([
      expect.objectContaining({ status: 'DRAFT', price: 777, sku: `${target.sku ?? ''}-COPY` }),
    ]);
    // A missing, null or empty barcode passes. The reload test depends on this: it searches by
    // barcode to get the original without its copy.
    expect(copies[0].barcode ?? '').toBe('');
    await search(page, `${target.name} (Copy)`);
    await row(page, copies[0].id).getByText('DRAFT', { exact: true }).waitFor();
  });

  it('archives a product, which stays in the list', async () => {
    const { page } = journey;
    // Replaces the search for the copy, which would hide this row.
    await search(page, toArchive.sku ?? '');
    // From the keyboard: the row's icon buttons answer Enter as a button does.
    await row(page, toArchive.id)
      .getByRole('button', { name: 'Archive', exact: true })
      .press('Enter');
    await expectAlert(
      page,
      'Archive Product',
      `Are you sure you want to archive "${toArchive.name}"?`,
    );
    await pressAlertButton(page, 'Archive');
    await dismissAlert(page, 'Archived', 'Product visibility changed to ARCHIVED.');

    // The row is still found under the `ALL` chip and the same search, so archiving changes the
    // status and does not remove the product.
    await row(page, toArchive.id).getByText('ARCHIVED', { exact: true }).waitFor();
    expect((await serverProduct(toArchive.id))?.status).toBe('ARCHIVED');
  });

  it('refuses a product without title or price, then adds one with a picked image', async () => {
    const { page } = journey;
    // Compared after the two refused saves, to show that an error message was not accompanied by a
    // stored product.
    const countBefore = (await serverProducts()).length;
    await inView(page, 'add-product').click();
    await page.getByRole('heading', { name: 'Add Product' }).waitFor();
    const form = page.getByTestId('product-form');
    const save = form.getByRole('button', { name: 'Save Product' });

    // The form is still empty, so both fields are wrong, yet the title is reported first. Filling
    // in the title alone then brings up the price message.
    await save.click();
    await dismissAlert(page, 'Validation Error', 'Product title is required.');
    await form.getByLabel('Product Title *').fill('Darjeeling Tea 250g');
    await save.click();
    await dismissAlert(page, 'Validation Error', 'Please provide a valid price.');
    expect((await serverProducts()).length).toBe(countBefore);

    await form.getByLabel('Sale Price *').fill('450');
    await form.getByLabel('SKU Code').fill(NEW_SKU);
    // The wait starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Gallery' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'tea.png',
      mimeType: 'image/png',
      buffer: productPicture(64, [120, 70, 20], [230, 200, 140]),
    });
    // The preview shows that the form has taken the picked file; saving sooner could store the
    // product without it.
    await form.getByTestId('form-image-0').waitFor();
    await screenshot(page, 'product-add');
    await save.click();
    await page.getByRole('heading', { name: 'Add Product' }).waitFor({ state: 'detached' });

    // Filtering by SKU and expecting one element also catches a double save. ACTIVE is the form's
    // default here, since the test never picks a status.
    const added = (await serverProducts()).filter((p) => p.sku === NEW_SKU);
    expect(added).toEqual([
      expect.objectContaining({ name: 'Darjeeling Tea 250g', price: 450, status: 'ACTIVE' }),
    ]);
    // Checked before the path below, so a missing or doubled image is reported as such.
    expect(added[0].images).toHaveLength(1);
    // Uploaded: the product keeps the back-end's path, not an address that dies with the page.
    expect(added[0].images?.[0]).toMatch(/^\/uploads\/.+\.jpg$/);
    await search(page, NEW_SKU);
    await row(page, added[0].id).getByText('Darjeeling Tea 250g', { exact: true }).waitFor();
    await row(page, added[0].id).getByTestId(`product-thumb-${added[0].id}`).waitFor();
  });

  it('edits every detail in the full form', async () => {
    const { page } = journey;
    // The id was assigned by the back-end in the previous test, so it is looked up again by SKU.
    // That test's search still holds the SKU, which keeps the row in view.
    const [added] = (await serverProducts()).filter((p) => p.sku === NEW_SKU);
    await row(page, added.id).getByRole('button', { name: 'Edit', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Quick Update Product' });
    await sheet.getByRole('button', { name: 'Edit Full Details & Images' }).click();
    await page.getByRole('heading', { name: 'Edit Product' }).waitFor();
    const form = page.getByTestId('product-form');
    const title = form.getByLabel('Product Title *');
    // Confirms that the form has loaded the stored product before anything is typed; a later load
    // could overwrite the new values.
    await expect(title.inputValue()).resolves.toBe('Darjeeling Tea 250g');
    // The image has to be in the form before saving, because the stored product is expected to
    // keep its one image.
    await form.getByTestId('form-image-0').waitFor();

    await title.fill('Darjeeling First Flush 250g');
    // Without `exact`, any label that contains this word would match as well.
    await form.getByLabel('Description', { exact: true }).fill('Single estate, spring 2026.');
    // Typed with grouping, as the merchant writes amounts: saved as the number meant.
    await form.getByLabel('Sale Price *').fill('7,500');
    // The comma groups and the point separates decimals, so `1,200.50` has to be stored as 1200.5.
    await form.getByLabel('Cost Price').fill('1,200.50');
    // The margin is the profit as a share of the sale price: (7500 − 1200.5) / 7500 = 0.8399,
    // rounded to 84%. The stored product must carry the same number, without the sign.
    await form.getByTestId('margin-box').getByText('84%').waitFor();
    await form.getByRole('radio', { name: 'DRAFT' }).click();
    await form.getByRole('button', { name: 'Save Product' }).click();
    await page.getByRole('heading', { name: 'Edit Product' }).waitFor({ state: 'detached' });

    await eventually(
      async () => {
        const stored = await serverProduct(added.id);
        return {
          name: stored?.name,
          description: stored?.description,
          price: stored?.price,
          costPrice: stored?.costPrice,
          margin: stored?.margin,
          status: stored?.status,
          images: stored?.images?.length,
        };
      },
      {
        name: 'Darjeeling First Flush 250g',
        description: 'Single estate, spring 2026.',
        price: 7500,
        costPrice: 1200.5,
        margin: 84,
        status: 'DRAFT',
        images: 1,
      },
    );
    // Searching by SKU still finds the row after the title has changed, and its price appears with
    // the grouping comma.
    await row(page, added.id).getByText('Darjeeling First Flush 250g', { exact: true }).waitFor();
    await row(page, added.id).getByText('৳7,500', { exact: true }).waitFor();
  });

  it('emptying the cost in the full form removes it from the stored product', async () => {
    const { page } = journey;
    const [added] = (await serverProducts()).filter((p) => p.sku === NEW_SKU);
    // Opened by its address: reached through the quick-update sheet, the sheet's Close button
    // keeps the keyboard focus on the web, and the keys never reach the form.
    await page.goto(`${backend.origin}/edit-product?id=${encodeURIComponent(added.id)}`);
    await page.getByRole('heading', { name: 'Edit Product' }).waitFor();
    const form = page.getByTestId('product-form');
    const cost = form.getByLabel('Cost Price');
    // The field shows the plain number, without the comma and the final zero typed in the previous
    // test.
    await expect(cost.inputValue()).resolves.toBe('1200.5');
    // Emptied as a merchant does it, with the keys.
    await cost.press('Control+A');
    await cost.press('Backspace');
    // Checks that the keys really emptied the field, so a cost left in the store cannot be blamed
    // on the typing.
    await expect(cost.inputValue()).resolves.toBe('');
    await form.getByRole('button', { name: 'Save Product' }).click();
    await page.getByRole('heading', { name: 'Edit Product' }).waitFor({ state: 'detached' });
    await eventually(
      async () => {
        // `in` tests for the key itself, so a cost stored as null or 0 would count as still there.
        // Without a cost there is no margin either, while the price must survive. If the product
        // were missing, its undefined price would fail the comparison.
        const stored = await serverProduct(added.id);
        return {
          price: stored?.price,
          cost: 'costPrice' in (stored ?? {}),
          margin: stored?.margin,
        };
      },
      { price: 7500, cost: false, margin: undefined },
    );
  });

  it('shows what the back-end holds after a reload', async () => {
    const { page } = journey;
    // Drops what the page held in memory, so the rows checked below have to come from what was
    // stored.
    await page.reload();
    await page.getByRole('heading', { name: 'Products' }).waitFor();
    const stored = await serverProducts();
    const copy = stored.find((p) => p.name === `${target.name} (Copy)`);
    const added = stored.find((p) => p.sku === NEW_SKU);
    // Stops with a clear message if an earlier test failed to create either product, and narrows
    // the types for the table below.
    if (!copy || !added) throw new Error('The copy or the new product is missing');
    // Each entry holds the text to search for, the product that must be the sole result, and the
    // texts its row must show. `target` and `toArchive` are the old snapshots, used here for their
    // codes and ids, so the expected values are written out.
    const expectations: [string, Product, string[]][] = [
      // Its SKU also finds the copy's, so the barcode, which the copy lacks, picks it out.
      [target.barcode ?? '', target, ['৳777', 'Stock: 42', 'ACTIVE']],
      [`${target.sku ?? ''}-COPY`, copy, ['৳777', 'DRAFT']],
      [toArchive.sku ?? '', toArchive, ['ARCHIVED']],
      [NEW_SKU, added, ['Darjeeling First Flush 250g', '৳7,500', 'DRAFT']],
    ];
    for (const [code, product, texts] of expectations) {
      await search(page, code);
      // Waiting for the single id first makes sure that the texts are read after the previous
      // search's rows have gone.
      await eventually(() => shownRowIds(page), [product.id]);
      for (const text of texts)
        await row(page, product.id).getByText(text, { exact: true }).waitFor();
    }
    await screenshot(page, 'products-after-reload');
  });
});
