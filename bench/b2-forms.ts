import type { Browser, Page, Request } from 'playwright-core';

import { openPage, signIn } from './support/browser';
import { DEMO_EMAIL, DEMO_PASSWORD, startSite } from './support/site';

/** What a form costs the phone as it opens, on the large shop. */
export type FormOpening = {
  /** The API requests made from the press until the form has stood still for a while. */
  requests: string[];
  /** Bytes those answers brought, as sent (compressed), headers included. */
  bytes: number;
};

export type FormsResult = { add: FormOpening; edit: FormOpening; products: number };

const SHOP = { products: 10_000, orders: 100 };
/** After the form shows, how long a load it started would still have to begin. */
const QUIET_MS = 2_000;
// The event stream's path is `EVENTS_PATH` in src/live/live-provider.tsx, which Node cannot load.
const NOT_THE_FORMS = new Set(['/api/health', '/api/events']);

/** The API calls made while `open` runs and for a quiet while after, and what they brought. */
async function opening(page: Page, open: () => Promise<void>): Promise<FormOpening> {
  const seen: Request[] = [];
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    // The reachability probe is the offline layer's and the event stream the live orders', not
    // the form's; the stream's answer also never ends while the page is open.
    if (url.pathname.startsWith('/api/') && !NOT_THE_FORMS.has(url.pathname)) seen.push(request);
  };
  page.on('request', onRequest);
  try {
    await open();
    await page.waitForTimeout(QUIET_MS);
  } finally {
    page.off('request', onRequest);
  }
  let bytes = 0;
  for (const request of seen) {
    await request.response().then((response) => response?.finished());
    const sizes = await request.sizes();
    bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  }
  return {
    requests: seen.map((request) => {
      const url = new URL(request.url());
      return `${request.method()} ${url.pathname}${url.search}`;
    }),
    bytes,
  };
}

export async function benchForms(browser: Browser): Promise<FormsResult> {
  const site = await startSite(SHOP);
  const { context, page } = await openPage(browser, site.origin);
  try {
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(QUIET_MS);

    // The dashboard's quick action, on a catalogue the app has not loaded yet.
    const add = await opening(page, async () => {
      await page.getByRole('button', { name: 'Add Product' }).click();
      await page.getByRole('button', { name: 'Save Product' }).waitFor({ timeout: 60_000 });
    });

    // A product the app does not hold: the edit route opened by its address (a link, a reload).
    const [product] = site.backend.db
      .prepare('SELECT id FROM products ORDER BY seq ASC LIMIT 1')
      .all() as { id: string }[];
    if (!product) throw new Error('The shop has no products');
    const edit = await opening(page, async () => {
      await page.goto(`/edit-product?id=${encodeURIComponent(product.id)}`);
      await page.getByRole('button', { name: 'Save Product' }).waitFor({ timeout: 60_000 });
    });
    return { add, edit, products: SHOP.products };
  } finally {
    await context.close();
    await site.close();
  }
}
