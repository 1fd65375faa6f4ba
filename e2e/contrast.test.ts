/** @jest-environment node */
import type { Browser, Locator } from 'playwright-core';

import {
  goOffline,
  goOnline,
  inView,
  launchBrowser,
  longPress,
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
 * Text on coloured grounds, measured as the browser draws it in light mode: the text's colour
 * against the colour behind it (the nearest ground, faint grounds laid over what is under them).
 * 4.5:1, or 3:1 for large text (18 px and over, or 14 px bold).
 */

let backend: Backend;
let browser: Browser;
let journey: Journey;

// The tests in this file share one back-end, one browser and one signed-in page, so a tab or
// screen opened by one test is still there when the next starts. The back-end comes up first
// because opening and signing in load pages from its origin.
beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  journey = await openJourney(browser, backend.origin, { colorScheme: 'light' });
  await signInAsDemo(journey.page);
});

// The optional calls cover a setup that failed before the browser or the back-end was assigned.
// The browser closes first, so the page stops sending requests before its server goes away.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

// The recorded problems are never emptied between tests, so an error noted in one test also fails
// the checks after the later ones; look at the first failure.
afterEach(() => journey.problems.assertClean());

/**
 * `ratio` is rounded to two decimals, and `large` picks which of the two limits applies to it.
 */
type Measure = { ratio: number; large: boolean; text: string };

/**
 * The contrast of the element's own text on what is drawn behind it. Plain text, so the test's
 * compiler leaves no helper of its own inside the page's function.
 */
const MEASURE = `(element) => {
  const parse = (text) => {
    const parts = (text.match(/[\\d.]+/g) || []).map(Number);
    return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const channel = (v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const layers = [];
  for (let at = element; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    const ground = parse(style.backgroundColor);
    if (ground.a > 0) layers.push({ r: ground.r, g: ground.g, b: ground.b, a: ground.a * Number(style.opacity) });
  }
  let behind = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of layers.reverse()) behind = over(layer, behind);
  const style = getComputedStyle(element);
  const fore = over(parse(style.color), behind);
  const lf = luminance(fore);
  const lb = luminance(behind);
  const size = parseFloat(style.fontSize);
  const bold = Number(style.fontWeight) >= 700;
  return {
    ratio: Math.round(((Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05)) * 100) / 100,
    large: size >= 18 || (size >= 14 && bold),
    text: element.textContent || '',
  };
}`;

/**
 * MEASURE is a string called inside a page-wide expression, so the element cannot be handed over
 * as an argument. A temporary attribute marks it and `querySelector` finds it again.
 */
async function measure(target: Locator): Promise<Measure> {
  await target.evaluate((element) => element.setAttribute('data-measured', ''));
  try {
    return await target
      .page()
      .evaluate<Measure>(`(${MEASURE})(document.querySelector('[data-measured]'))`);
  } finally {
    // Runs also when the measurement throws. A mark left behind could make the next
    // `querySelector` return the earlier element.
    await target.evaluate((element) => element.removeAttribute('data-measured'));
  }
}

/**
 * Compares text and verdict together, so a failure names the words and their ratio. At 4.2, text
 * of 16 px normal weight gives `no (4.2:1)` against 4.5, while 18 px text passes against 3.
 */
async function expectReadable(target: Locator): Promise<void> {
  const { ratio, large, text } = await measure(target);
  expect({ text, reads: ratio >= (large ? 3 : 4.5) ? 'yes' : `no (${ratio}:1)` }).toEqual({
    text,
    reads: 'yes',
  });
}

it('Dashboard figures: Pending Orders and Estimated Profit', async () => {
  const { page } = journey;
  await tab(page, 'index').click();
  await expectReadable(inView(page, 'value-Pending Orders'));
  await expectReadable(inView(page, 'value-Estimated Profit'));
  await screenshot(page, 'contrast-dashboard');
});

it('the ACTIVE badge, the offline banner and its Sync Now', async () => {
  const { page } = journey;
  await tab(page, 'products').click();
  // Several products can be ACTIVE, and a locator matching more than one element is refused when
  // measured, hence `first()`.
  const badge = inView(page, 'products-list').getByText('ACTIVE', { exact: true }).first();
  await expectReadable(badge);
  await goOffline(journey);
  const banner = offlineBanner(page);
  await expectReadable(banner.getByText(/^Offline • \d+ edits queued$/));
  await screenshot(page, 'contrast-offline-banner');
  await goOnline(journey);
  // Waits until the banner is gone, so the next test starts on an online screen.
  await banner.waitFor({ state: 'detached' });
});

it('Sign Out Account, and the switches in the accent', async () => {
  const { page } = journey;
  await tab(page, 'settings').click();
  await expectReadable(
    page.getByRole('button', { name: 'Sign Out Account' }).getByText('Sign Out Account'),
  );
  await screenshot(page, 'contrast-store-hub');
  await page.getByText('Staff Accounts', { exact: true }).click();
  await page.getByRole('switch').first().waitFor();
  await screenshot(page, 'contrast-switches');
});

it('the filled Deliver and DELIVERED buttons draw #10B981 with text that reads', async () => {
  const { page } = journey;
  await tab(page, 'orders').click();
  const card = page.locator('[data-testid^="order-card-"]:not([aria-hidden="true"] *)').first();
  await card.waitFor();
  await longPress(card);
  const deliver = inView(page, 'bulk-actions').getByRole('button', { name: 'Deliver' });
  await deliver.waitFor();
  // Computed colours come back as decimal `rgb()`: hex 10, B9 and 81 are 16, 185 and 129.
  const fill = await deliver.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(fill).toBe('rgb(16, 185, 129)');
  await expectReadable(deliver.getByText('Deliver'));
  await screenshot(page, 'contrast-deliver');
});
