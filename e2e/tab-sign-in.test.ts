/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiData,
  apiToken,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  eventually,
  goOffline,
  goOnline,
  inView,
  launchBrowser,
  openJourney,
  runMerchantCli,
  signIn,
  signInAsDemo,
  storageValue,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

/**
 * Two tabs of one browser share the stored sign-in. A tab acts only for the merchant it shows:
 * when the merchant signs out in one tab and another merchant signs in there, the tab left behind
 * ends its own session and shows the sign-in screen, and nothing it sends lands in the other
 * shop, also when it missed the browser's notice of the change. A sign-out made offline ends
 * the token on the back-end once the page is online, or at the next start.
 */

type Product = { id: string; name: string };

const OTHER_EMAIL = 'second-owner@demo-shop.test';
const OTHER_PASSWORD = 'second-owner-pw';
const STALE_TITLE = 'Written in a stale tab';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  runMerchantCli([
    'add',
    '--email',
    OTHER_EMAIL,
    '--password',
    OTHER_PASSWORD,
    '--name',
    'Second Owner',
    '--store-name',
    'Second Shop',
    '--slug',
    'second-shop',
    '--db',
    backend.dbPath,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

async function openTab(journey: Journey): Promise<Page> {
  const page = await journey.context.newPage();
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (error) => journey.problems.pageErrors.push(error.stack ?? error.message));
  page.on('console', (message) => journey.problems.record(message));
  await page.goto('/');
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  return page;
}

async function signOutByHand(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByRole('button', { name: 'Sign Out Account' }).click();
  await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
}

/** In `page`, the merchant signs out and the other merchant signs in. */
async function switchMerchant(page: Page): Promise<void> {
  await signOutByHand(page);
  await signIn(page, OTHER_EMAIL, OTHER_PASSWORD);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
}

async function productNames(email: string, password: string): Promise<string[]> {
  const token = await apiToken(backend.origin, email, password);
  return (await apiData<Product[]>(backend.origin, token, '/api/products')).map((p) => p.name);
}

async function openAddProduct(page: Page): Promise<void> {
  await tab(page, 'products').click();
  await inView(page, 'add-product').click();
  await page.getByRole('heading', { name: 'Add Product' }).waitFor();
  const form = page.getByTestId('product-form');
  await form.getByLabel('Product Title *').fill(STALE_TITLE);
  await form.getByLabel('Sale Price *').fill('450');
}

describe('a tab signed in elsewhere as another merchant', () => {
  it('shows the sign-in screen as soon as the other tab changes the sign-in', async () => {
    const journey = await openJourney(browser, backend.origin);
    const stale = journey.page;
    await signInAsDemo(stale);
    await openAddProduct(stale);
    const other = await openTab(journey);
    const sent: string[] = [];
    stale.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(`${request.method()} ${request.url()}`);
    });

    await switchMerchant(other);
    await stale.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    expect(sent).toEqual([]);
    // The other tab's sign-in is untouched, and it goes on working.
    expect(await storageValue(other, 'merchant_token')).toBeTruthy();
    await tab(other, 'products').click();
    await other.getByRole('heading', { name: 'Products' }).waitFor();
    journey.problems.assertClean();
    await journey.context.close();
  });

  it('sends nothing into the other shop when it missed the notice, and signs out', async () => {
    const journey = await openJourney(browser, backend.origin);
    const stale = journey.page;
    // A tab the browser did not tell (asleep in the background): it hears no `storage` event.
    await stale.addInitScript(() => {
      window.addEventListener('storage', (event) => event.stopImmediatePropagation(), true);
    });
    await signInAsDemo(stale);
    await openAddProduct(stale);
    const other = await openTab(journey);
    await switchMerchant(other);
    const otherBefore = await productNames(OTHER_EMAIL, OTHER_PASSWORD);

    const posts: string[] = [];
    journey.context.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/products')) {
        posts.push(request.url());
      }
    });
    journey.problems.expectConsoleError('the stale tab logs the save it did not send', (m) =>
      /^(Add|Save) product failed/.test(m.text()),
    );
    // Still showing the first merchant's form, the stale tab saves.
    await stale.getByTestId('product-form').getByRole('button', { name: 'Save Product' }).click();
    await stale.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    expect(posts).toEqual([]);
    expect(await productNames(OTHER_EMAIL, OTHER_PASSWORD)).toEqual(otherBefore);
    expect(await productNames(DEMO_EMAIL, DEMO_PASSWORD)).not.toContain(STALE_TITLE);
    // The other tab is still signed in as the other merchant.
    await tab(other, 'settings').click();
    await other.getByText(OTHER_EMAIL).first().waitFor();
    journey.problems.assertClean();
    await journey.context.close();
  });
});

describe('a sign-out made offline', () => {
  const answerTo = async (token: string) =>
    (await apiCall(backend.origin, 'GET', '/api/products', token)).status;

  it('ends the token once the page is back online', async () => {
    const journey = await openJourney(browser, backend.origin);
    const { page } = journey;
    const token = await signInAsDemo(page);
    const revocations: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().endsWith('/api/auth/token')) {
        revocations.push(request.headers().authorization ?? '');
      }
    });
    await goOffline(journey);
    await signOutByHand(page);
    // Signed out on the phone, but the back-end has not heard: the token still works.
    expect(await answerTo(token)).toBe(200);

    await goOnline(journey);
    await eventually(() => answerTo(token), 401, 20_000);
    expect(revocations.at(-1)).toBe(`Bearer ${token}`);
    await eventually(() => storageValue(page, 'merchant_token_ended'), null);
    journey.problems.assertClean();
    await journey.context.close();
  });

  it('ends the token at the next start when the page was closed offline', async () => {
    const journey = await openJourney(browser, backend.origin);
    const token = await signInAsDemo(journey.page);
    await goOffline(journey);
    await signOutByHand(journey.page);
    await journey.page.close();
    expect(await answerTo(token)).toBe(200);

    await goOnline(journey);
    const page = await journey.context.newPage();
    page.on('pageerror', (error) => journey.problems.pageErrors.push(error.stack ?? error.message));
    page.on('console', (message) => journey.problems.record(message));
    await page.goto('/');
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    await eventually(() => answerTo(token), 401, 20_000);
    journey.problems.assertClean();
    await journey.context.close();
  });
});
