import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import {
  chromium,
  selectors,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../server/seed';
import { ARTIFACTS_DIR, E2E_ORIGIN, E2E_PORT, REPO_ROOT, WEB_BUILD_DIR } from './settings';

// react-native-web writes testID as data-testid.
selectors.setTestIdAttribute('data-testid');

/** Debian's chromium: CHROMIUM_PATH, else the first `chromium` on PATH. Never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...args] });
}

// ---------------------------------------------------------------------------------------------
// What went wrong in the page

type ExpectedConsoleError = { why: string; matches: (message: ConsoleMessage) => boolean };

/**
 * Records every uncaught page error, every console error, every request that would leave the
 * machine (those are aborted), every breach of the back-end's Content-Security-Policy and every
 * page served without one. A journey lists each console error it expects, with the reason;
 * anything else fails it in `assertClean`.
 */
export class PageProblems {
  readonly pageErrors: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly outsideRequests: string[] = [];
  readonly policyViolations: string[] = [];
  readonly pagesWithoutPolicy: string[] = [];
  private readonly expected: ExpectedConsoleError[] = [];

  expectConsoleError(why: string, matches: (message: ConsoleMessage) => boolean): void {
    this.expected.push({ why, matches });
  }

  /** Drops the expectations added by one step of a journey once that step is over. */
  clearExpectations(): void {
    this.expected.length = 0;
  }

  record(message: ConsoleMessage): void {
    if (message.type() !== 'error') return;
    if (this.expected.some((entry) => entry.matches(message))) return;
    const where = message.location().url;
    this.consoleErrors.push(`${message.text()}${where ? ` (at ${where})` : ''}`);
  }

  assertClean(): void {
    expect({
      pageErrors: this.pageErrors,
      consoleErrors: this.consoleErrors,
      outsideRequests: this.outsideRequests,
      policyViolations: this.policyViolations,
      pagesWithoutPolicy: this.pagesWithoutPolicy,
    }).toEqual({
      pageErrors: [],
      consoleErrors: [],
      outsideRequests: [],
      policyViolations: [],
      pagesWithoutPolicy: [],
    });
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLocal(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  try {
    return LOOPBACK_HOSTS.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** The browser's own line for an HTTP error answer, which it logs whatever the app does. */
export function isHttpStatusLog(message: ConsoleMessage, status: number, urlPart: string): boolean {
  return (
    message.text().includes(`the server responded with a status of ${status}`) &&
    message.location().url.includes(urlPart)
  );
}

export type Journey = { context: BrowserContext; page: Page; problems: PageProblems };

/**
 * Cuts the browser off the network. Every request the app still makes (reachability probes,
 * loads) fails with net::ERR_INTERNET_DISCONNECTED, which Chromium logs as a console error: that
 * failure is what the journey is about, so exactly that text is expected until `goOnline`.
 */
export async function goOffline({ context, problems }: Journey): Promise<void> {
  problems.expectConsoleError('requests fail while the browser is offline', (message) =>
    message.text().includes('net::ERR_INTERNET_DISCONNECTED'),
  );
  await context.setOffline(true);
}

/**
 * The back-end refuses a revoked token with 401: Chromium logs each refused request, and the app's
 * developer log reports the failed load or write (at error level, by design) before signing out.
 */
export function expectSessionEnd({ problems }: Journey): void {
  problems.expectConsoleError('the revoked token is refused', (message) =>
    isHttpStatusLog(message, 401, '/api/'),
  );
  problems.expectConsoleError('the app logs the refused request', (message) =>
    message.text().includes('status code 401'),
  );
}

export async function goOnline({ context, problems }: Journey): Promise<void> {
  await context.setOffline(false);
  problems.clearExpectations();
}

export async function openJourney(
  browser: Browser,
  origin: string,
  options: BrowserContextOptions = {},
): Promise<Journey> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 430, height: 900 },
    locale: 'en-US',
    timezoneId: 'UTC',
    ...options,
  });
  const problems = new PageProblems();
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.continue();
    problems.outsideRequests.push(url);
    return route.abort('blockedbyclient');
  });
  // The app runs under the back-end's Content-Security-Policy; anything it blocks is a fault,
  // also where the app catches the failure and the console stays quiet.
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
    problems.policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
        .reportPolicyViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const page = await context.newPage();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'document' || !isLocal(response.url())) return;
    if (!response.headers()['content-security-policy']) {
      problems.pagesWithoutPolicy.push(response.url());
    }
  });
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (error) => problems.pageErrors.push(error.stack ?? error.message));
  page.on('console', (message) => problems.record(message));
  return { context, page, problems };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

// ---------------------------------------------------------------------------------------------
// The app's screens, as the merchant meets them

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Business Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Opens the app and signs in with the demo account; resolves on the Dashboard. */
export async function signInAsDemo(page: Page): Promise<string> {
  await page.goto('/');
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  const token = await storageValue(page, 'merchant_token');
  if (!token) throw new Error('Signed in without a stored token');
  return token;
}

/** Asks again until the answer equals `expected` (the back-end may still be taking a write in). */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  let last = await read();
  while (!isDeepStrictEqual(last, expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    last = await read();
  }
  expect(last).toEqual(expected);
}

/** A press held long enough for the app's long-press gesture. */
export async function longPress(target: Locator): Promise<void> {
  await target.hover();
  await target.page().mouse.down();
  await target.page().waitForTimeout(900);
  await target.page().mouse.up();
}

/** The in-app alert of the web build (the only one showing at a time). */
export function alertDialog(page: Page): Locator {
  return page.getByTestId('alert-dialog');
}

export async function expectAlert(page: Page, title: string, message?: string): Promise<Locator> {
  const dialog = alertDialog(page);
  await dialog.getByText(title, { exact: true }).waitFor();
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  return dialog;
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).click();
}

export async function dismissAlert(page: Page, title: string, message?: string): Promise<void> {
  const dialog = await expectAlert(page, title, message);
  await dialog.getByRole('button').last().click();
  await dialog.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

/**
 * An element of the screen in view by its testID. Visited tabs stay mounted behind the current
 * one, marked aria-hidden, so a bare testID can match a copy on every visited tab.
 */
export function inView(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
}

export function offlineBanner(page: Page): Locator {
  return inView(page, 'offline-banner');
}

export function tab(page: Page, route: 'index' | 'orders' | 'products' | 'settings'): Locator {
  return page.getByTestId(`tab-${route}`);
}

/** Reads the browser's key-value storage (AsyncStorage lives in localStorage on the web). */
export function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage));
}

/**
 * The keys of the app's cache entries in IndexedDB, where the web build keeps them (they outgrow
 * localStorage). Never creates the database: an empty one would keep the app from setting it up.
 */
export function cacheDatabaseKeys(page: Page): Promise<string[]> {
  // Plain text, so the test's compiler leaves no helper of its own inside the page's function.
  return page.evaluate<string[]>(`(async () => {
    const databases = await indexedDB.databases();
    if (!databases.some((entry) => entry.name === 'merchant-cache')) return [];
    const database = await new Promise((resolve, reject) => {
      const request = indexedDB.open('merchant-cache');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!database.objectStoreNames.contains('entries')) return [];
      const keys = await new Promise((resolve, reject) => {
        const request = database.transaction('entries').objectStore('entries').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.map(String);
    } finally {
      database.close();
    }
  })()`);
}

/** Every key the app has stored in the browser: localStorage and the IndexedDB cache. */
export async function storedKeys(page: Page): Promise<string[]> {
  return [...(await storageKeys(page)), ...(await cacheDatabaseKeys(page))];
}

export function storageValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

// ---------------------------------------------------------------------------------------------
// The back-end's API, as a test reads it

export type ApiAnswer<T> = { status: number; body: T };

export async function apiCall<T>(
  origin: string,
  method: string,
  pathName: string,
  token?: string,
  body?: unknown,
): Promise<ApiAnswer<T>> {
  const response = await fetch(`${origin}${pathName}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

export async function apiToken(origin: string, email: string, password: string): Promise<string> {
  const answer = await apiCall<{ token?: string }>(origin, 'POST', '/api/auth/token', undefined, {
    email,
    password,
  });
  if (answer.status !== 200 || typeof answer.body.token !== 'string') {
    throw new Error(`Sign-in through the API failed with ${answer.status}`);
  }
  return answer.body.token;
}

export async function apiData<T>(origin: string, token: string, pathName: string): Promise<T> {
  const answer = await apiCall<{ success?: boolean; data?: T }>(origin, 'GET', pathName, token);
  if (answer.status !== 200 || answer.body.success !== true || answer.body.data === undefined) {
    throw new Error(`GET ${pathName} answered ${answer.status}`);
  }
  return answer.body.data;
}

// ---------------------------------------------------------------------------------------------
// The demo back-end: web build and API on one origin, a fresh seeded database per journey file

export const DEMO_EMAIL = DEMO_ACCOUNT.email;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export type Backend = RunningServer & { origin: string; dbPath: string };

/** A fresh demo back-end and database; `shop` asks for a larger catalogue than the demo's. */
export async function startBackend(
  shop: { products?: number; orders?: number } = {},
): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-e2e-'));
  const dbPath = path.join(dir, 'shop.sqlite');
  const server = await startServer({
    dbPath,
    seed: { password: DEMO_PASSWORD, ...shop },
    webRoot: WEB_BUILD_DIR,
    port: E2E_PORT,
    host: '127.0.0.1',
  });
  return {
    ...server,
    origin: E2E_ORIGIN,
    dbPath,
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The merchant's own command line, run against a journey's database. */
export function runMerchantCli(args: readonly string[]): string {
  return execFileSync('npm', ['run', '--silent', 'merchant', '--', ...args], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
  });
}
