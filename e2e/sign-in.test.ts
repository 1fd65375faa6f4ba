/** @jest-environment node */
import type { Browser } from 'playwright-core';

import {
  apiCall,
  apiData,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  isHttpStatusLog,
  launchBrowser,
  openJourney,
  screenshot,
  signIn,
  storageValue,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

type AnalyticsData = {
  todayRevenue: number;
  todayOrdersCount: number;
  pendingOrdersCount: number;
  revenue30d: number;
  customers30d: number;
  orders30d: number;
  topProducts: { name: string }[];
};

/** Rounded taka, grouped as an en-US device groups digits. */
const taka = (amount: number) => `৳${Math.round(amount).toLocaleString('en-US')}`;

/**
 * One page goes through the first group of tests in order, each starting where the last stopped:
 * the sign-in screen opened by the first is reused by the next two, and the session opened by the
 * fourth is read by those after it. The tests on downloads open journeys of their own instead.
 */
let backend: Backend;
let browser: Browser;
let journey: Journey;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => journey.problems.assertClean());

describe('sign-in and start-up', () => {
  it('refuses empty fields without asking the back-end', async () => {
    const { page } = journey;
    const signInRequests: string[] = [];
    // Listening starts before the page is opened, so a sign-in call made during start-up would be
    // caught as well as one made by the button.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/')) signInRequests.push(request.url());
    });
    await page.goto('/');
    await page.getByRole('heading', { name: 'Merchant Portal' }).waitFor();
    await screenshot(page, 'sign-in');

    const error = page.getByTestId('login-error');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The message is waited for before the list of requests is read; by then the press has been
    // handled.
    await error.getByText('Please fill in all fields', { exact: true }).waitFor();

    expect(signInRequests).toEqual([]);
  });

  it("shows the back-end's error text for a wrong password and keeps the typed fields", async () => {
    const { page, problems } = journey;
    // Chromium logs every 4xx answer to the console on its own; this refusal is the point of the step.
    problems.expectConsoleError('the refused sign-in answers 401', (message) =>
      isHttpStatusLog(message, 401, '/api/auth/token'),
    );
    await signIn(page, DEMO_EMAIL, 'not-the-password');
    const error = page.getByTestId('login-error');
    await error.getByText('Invalid email or password', { exact: true }).waitFor();
    await expect(page.getByLabel('Business Email').inputValue()).resolves.toBe(DEMO_EMAIL);
    await expect(page.getByLabel('Password').inputValue()).resolves.toBe('not-the-password');
    // The button must be usable again after the refusal, or the merchant could not try another
    // password.
    await expect(page.getByRole('button', { name: 'Sign In' }).isEnabled()).resolves.toBe(true);
    expect(await storageValue(page, 'merchant_token')).toBeNull();
    // From here on a 401 is no longer excused, so the tests that follow cannot hide one behind
    // this expectation.
    problems.clearExpectations();
  });

  it('refuses a filled e-mail with an empty password, again without a request', async () => {
    const { page } = journey;
    const signInRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/')) signInRequests.push(request.url());
    });
    // Only the password is emptied: the e-mail is still in its field from the refused attempt of
    // the test before, with no page load in between.
    await page.getByLabel('Password').fill('');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const error = page.getByTestId('login-error');
    await error.getByText('Please fill in all fields', { exact: true }).waitFor();
    // The older message must be replaced, not left standing beside the new one.
    await expect(error.getByText('Invalid email or password').count()).resolves.toBe(0);
    expect(signInRequests).toEqual([]);
  });

  it('opens the Dashboard for the demo account, with a token the back-end accepts', async () => {
    const { page } = journey;
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await expect(page.getByText('Merchant Portal').count()).resolves.toBe(0);

    // The token is taken from the browser's storage and used in a direct call, which shows that
    // the stored value works, not merely that something was stored.
    const token = await storageValue(page, 'merchant_token');
    expect(token).toEqual(expect.any(String));
    const products = await apiCall<{ success: boolean }>(
      backend.origin,
      'GET',
      '/api/products',
      token ?? undefined,
    );
    expect(products).toMatchObject({ status: 200, body: { success: true } });
    // A missing entry is parsed as the text "null", so the check below fails on a plain null and
    // not on a parsing error.
    const user = JSON.parse((await storageValue(page, 'merchant_user')) ?? 'null') as unknown;
    expect(user).toMatchObject({ email: DEMO_EMAIL });
    await screenshot(page, 'dashboard');
  });

  it("shows the back-end's analytics as the Dashboard's figures", async () => {
    const { page } = journey;
    const token = (await storageValue(page, 'merchant_token')) ?? '';
    const data = await apiData<AnalyticsData>(backend.origin, token, '/api/analytics');
    const customers = Number(data.customers30d);
    const orders30d = Number(data.orders30d);
    // A percentage with one decimal: multiplying by 1000, rounding and dividing by 10 keeps that
    // digit. With 7 orders and 5 customers, 7 / 60 is about 0.1167, which becomes 117 and then
    // 11.7. Without customers the result is 0, as the division would give NaN or Infinity.
    const conversion = customers > 0 ? Math.round((orders30d / (customers * 12)) * 1000) / 10 : 0;
    // The keys are the labels on the screen and also complete the test ids read below, so renaming
    // a figure in the app means renaming it here. The profit is 35% of the revenue: 10,000 gives
    // "৳3,500".
    const expected: Record<string, string> = {
      "Today's Sales": taka(Number(data.todayRevenue)),
      "Today's Orders": String(Number(data.todayOrdersCount)),
      'Pending Orders': String(Number(data.pendingOrdersCount)),
      Conversion: `${conversion}%`,
      'Total Revenue': taka(Number(data.revenue30d)),
      'Estimated Profit': taka(Math.round(Number(data.revenue30d) * 0.35)),
    };
    // All the figures are gathered before they are compared, so a failure lists every one that
    // differs and not just the first.
    const shown: Record<string, string> = {};
    for (const label of Object.keys(expected)) {
      shown[label] = (await page.getByTestId(`value-${label}`).innerText()).trim();
    }
    expect(shown).toEqual(expected);
    // The seeded shop has sales, so the best seller is listed by name.
    expect(data.topProducts.length).toBeGreaterThan(0);
    await page.getByText(data.topProducts[0].name, { exact: true }).first().waitFor();
  });

  it('stays signed in across a page reload', async () => {
    const { page } = journey;
    // Read before the reload and compared after it: the session must be the same one, not a new
    // sign-in that happens to reach the Dashboard.
    const token = await storageValue(page, 'merchant_token');
    await page.reload();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await expect(page.getByText('Merchant Portal').count()).resolves.toBe(0);
    expect(await storageValue(page, 'merchant_token')).toBe(token);
  });
});

describe("the first visit's downloads", () => {
  it('draws the sign-in screen without the signed-in code, fetched while the merchant types', async () => {
    // A journey of its own starts signed out, whatever the shared page has done, and its downloads
    // are recorded from the first request.
    const own = await openJourney(browser, backend.origin);
    try {
      const { page } = own;
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      // The signed-in file is held: the sign-in screen draws all the same.
      let release = () => undefined as void;
      // A promise runs its function at once, so `release` is already the real resolver before any
      // request can reach the route below.
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/signed-in-app-[0-9a-f]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      // The wait is set up before the page is opened, or a quick request could be missed. It is
      // awaited after the sign-in screen has been seen, while the answer is still held.
      const asked = page.waitForRequest(/signed-in-app-[0-9a-f]+\.js$/);
      await page.goto('/');
      await page.getByLabel('Business Email').waitFor();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await asked;
      // Exactly two scripts in this order: the entry first, then the signed-in file. A third one,
      // or the two swapped, fails the check.
      expect(fetched.filter((name) => name.endsWith('.js'))).toEqual([
        expect.stringMatching(/\/entry-[0-9a-f]+\.js$/),
        expect.stringMatching(/\/signed-in-app-[0-9a-f]+\.js$/),
      ]);

      // The file has to be let go before signing in, as the Dashboard waited for below cannot be
      // drawn without it.
      release();
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId("value-Today's Sales").waitFor();
      // Neither the whole icon font nor the barcode reader's WebAssembly is needed for any of it.
      expect(fetched.filter((name) => /MaterialCommunityIcons|\.wasm$/.test(name))).toEqual([]);
      // `afterEach` looks at the shared journey alone, so this one is checked here, before its
      // context is closed.
      own.problems.assertClean();
    } finally {
      await own.context.close();
    }
  });

  it("shows the failure screen when the signed-in app's file cannot be fetched, and Try Again fetches it", async () => {
    const own = await openJourney(browser, backend.origin);
    try {
      const { page, problems } = own;
      // The route reads this flag at each request, so setting it to false later lets the next
      // attempt through without a new route.
      let refuse = true;
      await page.route(/signed-in-app-[0-9a-f]+\.js$/, (route) =>
        refuse ? route.abort('connectionfailed') : route.continue(),
      );
      // The refused file leads to several console messages, from the browser and from the app, so
      // the pattern takes any of their wordings.
      problems.expectConsoleError('the refused file', (message) =>
        /signed-in-app|ERR_CONNECTION_FAILED|Loading module|render failure/i.test(message.text()),
      );
      await page.goto('/');
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByText('Something went wrong', { exact: true }).waitFor();

      refuse = false;
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
      await page.getByTestId("value-Today's Sales").waitFor();
      // The failure may be logged, but it must not reach the page as an uncaught error, neither
      // when the file is refused nor on the second attempt.
      expect(problems.pageErrors).toEqual([]);
    } finally {
      await own.context.close();
    }
  });
});
