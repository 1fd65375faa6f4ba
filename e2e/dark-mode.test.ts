/** @jest-environment node */
import type { Browser, Locator } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  openJourney,
  screenshot,
  signIn,
  tab,
  type Backend,
  type Journey,
  startBackend,
} from './harness';

let backend: Backend;
let browser: Browser;
/**
 * The colour scheme is set when a context is created, so each case opens its own journey and lists
 * it here for the check afterwards.
 */
const journeys: Journey[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its journeys, so each is checked once, after
  // the test that opened it. The records outlive the closed context.
  for (const journey of journeys.splice(0)) journey.problems.assertClean();
});

/** The first painted background at or above the element, as [r, g, b]. */
function paintedBackground(element: Locator): Promise<number[]> {
  return element.evaluate((start) => {
    for (let node: Element | null = start; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const parts = (colour.match(/[\d.]+/g) ?? []).map(Number);
      const alpha = parts.length === 4 ? parts[3] : 1;
      // A colour with three parts is opaque. `rgba(0, 0, 0, 0)` has alpha 0 and is passed over for
      // the parent's; a half-clear colour is returned unblended.
      if (parts.length >= 3 && alpha > 0) return parts.slice(0, 3);
    }
    return [255, 255, 255];
  });
}

/**
 * The weights add up to 1000, so the result stays within 0 to 255: [20, 20, 20] gives 20, white
 * gives 255.
 */
const brightness = ([r, g, b]: number[]) => (r * 299 + g * 587 + b * 114) / 1000;

describe('colour scheme', () => {
  it.each([
    ['dark', (value: number) => value < 60],
    ['light', (value: number) => value > 200],
  ] as const)('draws the navigator in the %s theme', async (scheme, fits) => {
    const journey = await openJourney(browser, backend.origin, { colorScheme: scheme });
    journeys.push(journey);
    const { page } = journey;
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const title = page.getByRole('heading', { name: 'Dashboard' });
    await title.waitFor();

    const header = brightness(await paintedBackground(title));
    const tabBar = brightness(await paintedBackground(tab(page, 'orders')));
    expect({ header: fits(header), tabBar: fits(tabBar) }).toEqual({ header: true, tabBar: true });
    await screenshot(page, `dashboard-${scheme}`);
    await journey.context.close();
  });
});
