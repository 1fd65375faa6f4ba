/** @jest-environment node */
import type { Browser } from 'playwright-core';

import {
  apiData,
  eventually,
  goOffline,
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

type Product = { id: string; name: string; sku?: string };
type Order = { id: string; orderNumber: string };

const CATALOGUE = 10_000;
const ORDERS = 50_000;
// The products list's fixed row height (PRODUCT_ROW_HEIGHT in the app).
const ROW_HEIGHT = 112;
// The order card's height with the gap under it (CARD_ROW_HEIGHT in the app).
const CARD_ROW_HEIGHT = 160;

let backend: Backend;
let browser: Browser;
let journey: Journey;
let products: Product[];
let orders: Order[];

beforeAll(async () => {
  backend = await startBackend({ products: CATALOGUE, orders: ORDERS });
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
  const token = await signInAsDemo(journey.page);
  products = await apiData<Product[]>(backend.origin, token, '/api/products');
  orders = await apiData<Order[]>(backend.origin, token, '/api/orders');
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

/**
 * The ids of the list cached under `storeKey`, read the way the web build stores it: its JSON
 * text, or a header and chunks of whole records beside it (the records themselves, or older
 * chunks' JSON text).
 */
function cachedIds(storeKey: string): Promise<string[] | null> {
  // Plain text, so the test's compiler leaves no helper of its own inside the page's function.
  return journey.page.evaluate<string[] | null>(`(async () => {
    const database = await new Promise((resolve, reject) => {
      const request = indexedDB.open('merchant-cache');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const get = (key) =>
      new Promise((resolve, reject) => {
        const request = database.transaction('entries').objectStore('entries').get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      const text = await get(${JSON.stringify(storeKey)});
      if (typeof text !== 'string') return null;
      if (!text.startsWith('#chunks:')) return JSON.parse(text).map((record) => record.id);
      const header = JSON.parse(text.slice('#chunks:'.length));
      const ids = [];
      for (let index = 0; index < header.count; index += 1) {
        const chunk = await get(${JSON.stringify(storeKey)} + '#' + header.generation + '#' + index);
        // Records kept as they are; text from before they were.
        const records = typeof chunk === 'string' ? JSON.parse(chunk) : chunk;
        for (const record of records) ids.push(record.id);
      }
      return ids.length === header.records ? ids : null;
    } finally {
      database.close();
    }
  })()`);
}

/** The rows a list has room for: every row has its fixed height (padding is under one row). */
function listRows(testId: string, rowHeight: number, page = journey.page): Promise<number> {
  const list = page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
  return list.evaluate((element, height) => {
    const scroller = element.querySelector('div') ?? element;
    return Math.floor(Math.max(element.scrollHeight, scroller.scrollHeight) / height);
  }, rowHeight);
}

/** Scrolls a list to `fraction` of the way down, as a merchant's drag of its scroll bar would. */
function scrollList(testId: string, fraction: number): Promise<void> {
  const list = journey.page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
  return list.evaluate((element, part) => {
    const all = [element, ...element.querySelectorAll('*')];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1) ?? element;
    scroller.scrollTop = part * (scroller.scrollHeight - scroller.clientHeight);
  }, fraction);
}

type Placed = { id: string; place: number; label: string; staleImages: number };

/**
 * The rows in the list's box with their place in the list (from where they stand), the name a
 * row's own element gives (an order card's "Order #…", a product row's name), and the pictures
 * of the row that were drawn for another address (marked as they were first seen).
 */
function placedRows(testId: string, rowPrefix: string, rowHeight: number): Promise<Placed[]> {
  const list = journey.page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
  return list.evaluate(
    (element, { prefix, height }) => {
      const box = element.getBoundingClientRect();
      return [...element.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)]
        .filter((row) => {
          const r = row.getBoundingClientRect();
          return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
        })
        .map((row) => {
          // The row's cell, in its block, in the content as tall as all rows.
          const content = row.parentElement?.parentElement?.parentElement;
          const top = content?.getBoundingClientRect().top ?? 0;
          let staleImages = 0;
          for (const image of row.querySelectorAll('img')) {
            image.dataset.drawnFor ??= image.src;
            if (image.dataset.drawnFor !== image.src) staleImages += 1;
          }
          return {
            id: (row.dataset.testid ?? '').slice(prefix.length),
            place: Math.round((row.getBoundingClientRect().top - top) / height),
            label: row.getAttribute('aria-label') ?? row.textContent ?? '',
            staleImages,
          };
        });
    },
    { prefix: rowPrefix, height: rowHeight },
  );
}

/** Scrolls the list by `screens` of its own height. */
function scrollBy(testId: string, screens: number): Promise<void> {
  const list = journey.page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
  return list.evaluate((element, by) => {
    element.scrollTop += by * element.clientHeight;
  }, screens);
}

describe('a shop of 10,000 products and 50,000 orders', () => {
  it('loads the catalogue in pages and keeps all of it for offline use, outside localStorage', async () => {
    const { page } = journey;
    expect(products).toHaveLength(CATALOGUE);
    await tab(page, 'products').click();
    await inView(page, `product-row-${products[0].id}`).waitFor({ timeout: 30_000 });
    await eventually(
      async () => (await cachedIds('cache_merchant_products'))?.length ?? 0,
      CATALOGUE,
      60_000,
    );
    expect(await cachedIds('cache_merchant_products')).toEqual(products.map((p) => p.id));
    await page.getByTestId('products-loading-more').waitFor({ state: 'detached' });
    expect(await listRows('products-list', ROW_HEIGHT)).toBe(CATALOGUE);
    // The pages after the first were read off the page's thread.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      '/page-worker.js',
    ]);
    // And kept the list's tag: the next visit asks with it, and the whole list is not sent again.
    const revalidated = page.waitForResponse(
      (answer) =>
        new URL(answer.url()).pathname === '/api/products' &&
        answer.request().headers()['if-none-match'] !== undefined,
    );
    await tab(page, 'index').click();
    await tab(page, 'products').click();
    expect((await revalidated).status()).toBe(304);
    // localStorage holds a few million characters at most; nothing large may live there.
    const largest = await page.evaluate(() =>
      Math.max(0, ...Object.values(window.localStorage).map((value) => value.length)),
    );
    expect(largest).toBeLessThan(1_000_000);
  });

  it('shows the first orders while the rest still come, and says so', async () => {
    const { page } = journey;
    expect(orders).toHaveLength(ORDERS);
    // On loopback the pages may all be in within a second: note what the line said, if it
    // showed, as it shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { loadingMoreSeen: seen });
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="orders-loading-more"]');
        if (line && seen.length === 0) seen.push(line.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tab(page, 'orders').click();
    await inView(page, `order-card-${orders[0].id}`).waitFor({ timeout: 30_000 });
    await page.getByTestId('orders-loading-more').waitFor({ state: 'detached', timeout: 120_000 });
    expect(
      await page.evaluate(
        () => (window as unknown as { loadingMoreSeen: string[] }).loadingMoreSeen,
      ),
    ).toEqual(['Loading more orders…']);
    expect(await listRows('orders-list', CARD_ROW_HEIGHT)).toBe(ORDERS);
    await eventually(
      async () => (await cachedIds('cache_merchant_orders'))?.length ?? 0,
      ORDERS,
      60_000,
    );
  });

  it('shows the whole catalogue and every order offline', async () => {
    const { page } = journey;
    await goOffline(journey);
    // Coming back to the tab loads the list again, now from the cache.
    await tab(page, 'index').click();
    await tab(page, 'products').click();
    await offlineBanner(page).getByText('Offline • 0 edits queued').waitFor();
    await inView(page, `product-row-${products[0].id}`).waitFor({ timeout: 30_000 });
    await eventually(() => listRows('products-list', ROW_HEIGHT), CATALOGUE, 30_000);

    // And its last product is there, found by the search over the cached list.
    const last = products[products.length - 1];
    await page.getByLabel('Search title, SKU, or barcode...').fill(last.sku ?? last.name);
    await inView(page, `product-row-${last.id}`).waitFor({ timeout: 30_000 });
    await screenshot(page, 'large-shop-offline');

    // The orders tab read its list from the cache when the network went.
    await tab(page, 'orders').click();
    await eventually(() => listRows('orders-list', CARD_ROW_HEIGHT), ORDERS, 60_000);
    const oldest = orders[orders.length - 1];
    await page.getByLabel('Search order number or customer name...').fill(oldest.orderNumber);
    await inView(page, `order-card-${oldest.id}`).waitFor({ timeout: 30_000 });
  });

  it('a list scrolled far down shows rows there, and a search that shrinks it shows its rows at once', async () => {
    const { page } = journey;
    await tab(page, 'products').click();
    const search = page.getByLabel('Search title, SKU, or barcode...');
    await search.fill('');
    await eventually(() => listRows('products-list', ROW_HEIGHT), CATALOGUE, 30_000);
    await scrollList('products-list', 0.9);
    await eventually(
      async () => (await placedRows('products-list', 'product-row-', ROW_HEIGHT)).length > 0,
      true,
    );

    const wanted = [...products].reverse().find((product) => product.sku);
    if (!wanted?.sku) throw new Error('The seed has no product with a SKU');
    await search.fill(wanted.sku);
    await eventually(
      async () =>
        (await placedRows('products-list', 'product-row-', ROW_HEIGHT)).some(
          (row) => row.id === wanted.id,
        ),
      true,
    );
  });
});

describe('rows scrolled in, drawn in the elements of rows scrolled out', () => {
  it.each([
    ['orders', 'orders-list', 'order-card-', CARD_ROW_HEIGHT],
    ['products', 'products-list', 'product-row-', ROW_HEIGHT],
  ] as const)('show their own records, in their places: %s', async (name, list, prefix, height) => {
    const { page } = journey;
    await tab(page, name).click();
    const search = page.getByLabel(
      name === 'orders'
        ? 'Search order number or customer name...'
        : 'Search title, SKU, or barcode...',
    );
    await search.fill('');
    const records: (Order | Product)[] = name === 'orders' ? orders : products;
    await eventually(() => listRows(list, height), records.length, 30_000);
    const expected = (place: number) => {
      const record = records[place];
      return record && 'orderNumber' in record ? `Order #${record.orderNumber}` : record?.name;
    };
    await scrollList(list, 0.3);
    // A screen at a time, far enough that blocks leave the window and their elements return.
    for (let step = 0; step < 16; step += 1) {
      await scrollBy(list, 1);
      await eventually(async () => {
        const rows = await placedRows(list, prefix, height);
        return (
          rows.length > 0 &&
          rows.every(
            (row) =>
              records[row.place]?.id === row.id &&
              (name !== 'orders' || row.label === expected(row.place)) &&
              (name !== 'products' || row.label.includes(expected(row.place) ?? '')) &&
              row.staleImages === 0,
          )
        );
      }, true);
    }
  });

  it('do not keep the focus of the row that was there', async () => {
    const { page } = journey;
    await tab(page, 'orders').click();
    await scrollList('orders-list', 0.5);
    const [first] = await eventually(
      async () => (await placedRows('orders-list', 'order-card-', CARD_ROW_HEIGHT)).length > 0,
      true,
    ).then(() => placedRows('orders-list', 'order-card-', CARD_ROW_HEIGHT));
    await page.getByTestId(`order-card-${first.id}`).focus();
    for (let step = 0; step < 8; step += 1) {
      await scrollBy('orders-list', 1);
      await page.waitForTimeout(100);
    }
    // Enter now would open what the focused element shows: only ever the order focused.
    const focused = await page.evaluate(() =>
      (document.activeElement as HTMLElement | null)?.getAttribute('data-testid'),
    );
    expect([null, `order-card-${first.id}`]).toContain(focused ?? null);
  });
});

describe('a browser where the page worker cannot start', () => {
  it('still loads the whole catalogue, each page read the usual way', async () => {
    const own = await openJourney(browser, backend.origin);
    try {
      const { page, problems } = own;
      await page.route('**/page-worker.js', (route) => route.fulfill({ status: 404, body: '' }));
      problems.expectConsoleError('the missing worker script', (message) =>
        /page-worker|404/.test(message.text() + message.location().url),
      );
      const asked = page.waitForRequest(/\/page-worker\.js$/, { timeout: 60_000 });
      await signInAsDemo(page);
      await tab(page, 'products').click();
      await inView(page, `product-row-${products[0].id}`).waitFor({ timeout: 30_000 });
      await asked;
      await page
        .getByTestId('products-loading-more')
        .waitFor({ state: 'detached', timeout: 60_000 });
      expect(await listRows('products-list', ROW_HEIGHT, page)).toBe(CATALOGUE);
      problems.assertClean();
    } finally {
      await own.context.close();
    }
  });
});
