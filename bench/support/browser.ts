/*
 * Finds and starts the Chromium that the benchmarks drive, and gives them pages under fixed
 * conditions. A caller launches the browser, opens a page on its site's origin, signs in, and
 * slows the page down when measuring is due. Nothing is shared between calls except the page
 * itself, so a slowdown lasts until another call changes it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CPU_SLOWDOWN, MOBILE_NETWORK } from './settings';

/** Debian's chromium: CHROMIUM_PATH, else the first `chromium` on PATH. Never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  // The order of PATH wins over the order of names: both names are tried in one folder before the
  // next.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** A phone-sized page; every request that would leave the machine is aborted. */
export async function openPage(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 430, height: 900 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  // Set before the page exists, so that its first request is already filtered. The port is not
  // compared, since `hostname` leaves it out.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  return { context, page };
}

/**
 * Calling this without options sets the default slowdown, not full speed; that takes `cpu: 1`.
 * Leaving `network` false does not lift a network limit set earlier.
 */
export async function throttle(
  page: Page,
  { cpu = CPU_SLOWDOWN, network = false }: { cpu?: number; network?: boolean } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  }
}

/**
 * Returns after the click, without waiting for the outcome; the caller waits for what should
 * appear next, such as the Dashboard heading.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Business Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}
