import type { Browser, Page, Route } from 'playwright-core';

import { openPage, signIn, throttle } from './support/browser';
import { addProbe, largest, probe, waitSeen } from './support/probe';
import { DEMO_EMAIL, DEMO_PASSWORD, startSite } from './support/site';
import { median, percentile, round } from './support/stats';

const SCROLL_MS = 3_000;
const SCROLL_PX_PER_S = 2_500;
const OPENS = 3;

type Tab = {
  tab: string;
  list: string;
  rowPrefix: string;
  loadingMore: string;
};

const PRODUCTS: Tab = {
  tab: 'tab-products',
  list: 'products-list',
  rowPrefix: 'product-row-',
  loadingMore: 'products-loading-more',
};
const ORDERS: Tab = {
  tab: 'tab-orders',
  list: 'orders-list',
  rowPrefix: 'order-card-',
  loadingMore: 'orders-loading-more',
};

export type ScrollFigures = {
  cpu: number;
  fps: number;
  p95FrameMs: number;
  frames: number;
  seconds: number;
  blankFrames: number;
  rowsWhileScrollingMax: number;
  /** The probe's own time per scroll frame (its counting of rows), to keep it out of the figure. */
  probeMsPerFrame: number;
};

export type OpenFigures = {
  records: number;
  firstRowMs: number;
  firstRowMsEach: number[];
  /** Main-thread tasks over 50 ms from the first row until the list was whole and stored. */
  longTasksAfterFirstRow: number;
  longestTaskAfterFirstRowMs: number;
  /** Press to the last page in (the loading line gone). */
  wholeMs: number;
};

export type ListRun = OpenFigures & {
  /** DOM elements of one row (the list's own cell around it not counted). */
  elementsPerRow: number;
  rowsSettled: number;
  visibleRows: number;
  scroll?: ScrollFigures[];
  /** What the app itself stored once the list had loaded: the largest single value. */
  largestStoredValue?: { where: string; key: string; size: number } | null;
};

export type B2Result = {
  products: ListRun[];
  /** The 10,000 catalogue from a back-end that ignores `limit` (the whole list in one answer). */
  productsUnpaged: OpenFigures;
  /** The 10,000 catalogue on Lighthouse's mobile network (150 ms, 1.6 Mbps), 4x. */
  productsMobile: OpenFigures;
  /** Scrolling from the first row until the last page is in. */
  scrollWhilePaging: { products: ScrollFigures; orders: ScrollFigures };
  orders: ListRun[];
  ratio: number;
  unpagedRatio: number;
  ordersRatio: number;
};

const SMALL = { products: 100, orders: 150 };
const LARGE = { products: 10_000, orders: 50_000 };

const rowSelector = (tab: Tab) => `[data-testid^="${tab.rowPrefix}"]`;

/** Presses the tab; the time to its first row and, once all pages are in, the long tasks. */
async function openTab(
  page: Page,
  tab: Tab,
): Promise<Omit<OpenFigures, 'records' | 'firstRowMsEach'>> {
  await probe(page, 'markPress', tab.tab);
  await probe(page, 'watch', rowSelector(tab));
  await page.getByTestId(tab.tab).click();
  const seenAt = await waitSeen(page, rowSelector(tab), 60_000);
  const pressedAt = await probe(page, 'mark', tab.tab);
  if (pressedAt === null) throw new Error(`The press on ${tab.tab} was not seen`);
  await page.getByTestId(tab.loadingMore).waitFor({ state: 'detached', timeout: 120_000 });
  const wholeAt = await page.evaluate(() => performance.now());
  // The cache is written after the last page: give it the time it takes, then read the tasks.
  await settledRows(page, tab);
  const tasks = await probe(page, 'tasksSince', seenAt);
  return {
    firstRowMs: round(seenAt - pressedAt, 0),
    wholeMs: round(wholeAt - pressedAt, 0),
    longTasksAfterFirstRow: tasks.length,
    longestTaskAfterFirstRowMs: round(Math.max(0, ...tasks.map((task) => task.duration)), 0),
  };
}

/** Waits until the number of rows has not changed for a second (the list has finished filling). */
async function settledRows(page: Page, tab: Tab): Promise<{ inPage: number; visible: number }> {
  let last = await probe(page, 'rows', tab.list, tab.rowPrefix);
  let stableSince = Date.now();
  const until = Date.now() + 10_000;
  while (Date.now() - stableSince < 1_000 && Date.now() < until) {
    await page.waitForTimeout(100);
    const now = await probe(page, 'rows', tab.list, tab.rowPrefix);
    if (now.inPage !== last.inPage) stableSince = Date.now();
    last = now;
  }
  return last;
}

async function freshDashboard(page: Page): Promise<void> {
  // A fresh page, so the tab mounts its list again (visited tabs stay mounted).
  await page.goto('/');
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 60_000 });
}

async function opens(page: Page, tab: Tab, records: number): Promise<OpenFigures> {
  const each: Omit<OpenFigures, 'records' | 'firstRowMsEach'>[] = [];
  for (let open = 0; open < OPENS; open += 1) {
    await freshDashboard(page);
    each.push(await openTab(page, tab));
  }
  return {
    records,
    firstRowMs: round(median(each.map((e) => e.firstRowMs)), 0),
    firstRowMsEach: each.map((e) => e.firstRowMs),
    wholeMs: round(median(each.map((e) => e.wholeMs)), 0),
    longTasksAfterFirstRow: Math.max(...each.map((e) => e.longTasksAfterFirstRow)),
    longestTaskAfterFirstRowMs: Math.max(...each.map((e) => e.longestTaskAfterFirstRowMs)),
  };
}

async function scrollFigures(
  page: Page,
  tab: Tab,
  cpu: number,
  untilGone?: string,
): Promise<ScrollFigures> {
  const run = await probe(
    page,
    'scroll',
    tab.list,
    tab.rowPrefix,
    SCROLL_MS,
    SCROLL_PX_PER_S,
    untilGone,
  );
  const seconds = run.frameMs.reduce((sum, ms) => sum + ms, 0) / 1000;
  return {
    cpu,
    fps: round(run.frameMs.length / seconds, 1),
    p95FrameMs: round(percentile(run.frameMs, 95), 1),
    frames: run.frameMs.length,
    seconds: round(seconds, 2),
    blankFrames: run.blankFrames,
    rowsWhileScrollingMax: run.maxRows,
    probeMsPerFrame: round(run.probeMs / Math.max(1, run.frameMs.length + 1), 3),
  };
}

/** From the first row, scrolls until the loading line is gone. */
async function scrollWhilePaging(page: Page, tab: Tab): Promise<ScrollFigures> {
  await freshDashboard(page);
  await probe(page, 'watch', rowSelector(tab));
  await page.getByTestId(tab.tab).click();
  await waitSeen(page, rowSelector(tab), 60_000);
  const figures = await scrollFigures(page, tab, 4, `[data-testid="${tab.loadingMore}"]`);
  await page.getByTestId(tab.loadingMore).waitFor({ state: 'detached', timeout: 120_000 });
  return figures;
}

type Shop = { products: number; orders: number };

async function withShop<T>(
  browser: Browser,
  shop: Shop,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const site = await startSite(shop);
  const { context, page } = await openPage(browser, site.origin);
  try {
    await addProbe(page);
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await throttle(page);
    return await work(page);
  } finally {
    await context.close();
    await site.close();
  }
}

/** Opens, then the rows settled and a scroll at each CPU slowdown. */
async function listRun(page: Page, tab: Tab, records: number, cpus: number[]): Promise<ListRun> {
  const figures = await opens(page, tab, records);
  const settled = await settledRows(page, tab);
  const elementsPerRow = await probe(page, 'elementsIn', rowSelector(tab));
  const scroll: ScrollFigures[] = [];
  for (const cpu of cpus) {
    await throttle(page, { cpu });
    scroll.push(await scrollFigures(page, tab, cpu));
  }
  await throttle(page);
  return {
    ...figures,
    elementsPerRow,
    rowsSettled: settled.inPage,
    visibleRows: settled.visible,
    scroll,
    largestStoredValue: largest(await probe(page, 'storedValues')),
  };
}

export async function benchList(browser: Browser): Promise<B2Result> {
  const small = await withShop(browser, SMALL, async (page) => ({
    products: await listRun(page, PRODUCTS, SMALL.products, [4]),
    orders: await listRun(page, ORDERS, SMALL.orders, []),
  }));
  const large = await withShop(browser, LARGE, async (page) => {
    const products = await listRun(page, PRODUCTS, LARGE.products, [4, 8]);
    const orders = await listRun(page, ORDERS, LARGE.orders, [4]);
    const whilePaging = {
      products: await scrollWhilePaging(page, PRODUCTS),
      orders: await scrollWhilePaging(page, ORDERS),
    };
    // A back-end from before pages: every request for a page is answered with the whole list.
    const paged = (url: URL) => url.pathname === '/api/products' && url.searchParams.has('limit');
    const whole = async (route: Route) => {
      const url = new URL(route.request().url());
      url.search = '';
      await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
    };
    await page.route(paged, whole);
    const unpaged = await opens(page, PRODUCTS, LARGE.products);
    await page.unroute(paged, whole);
    await throttle(page, { network: true });
    const mobile = await opens(page, PRODUCTS, LARGE.products);
    return { products, orders, whilePaging, unpaged, mobile };
  });
  const ratioOf = (a: OpenFigures, b: OpenFigures) => round(b.firstRowMs / a.firstRowMs, 2);
  return {
    products: [small.products, large.products],
    productsUnpaged: large.unpaged,
    productsMobile: large.mobile,
    scrollWhilePaging: large.whilePaging,
    orders: [small.orders, large.orders],
    ratio: ratioOf(small.products, large.products),
    unpagedRatio: ratioOf(small.products, large.unpaged),
    ordersRatio: ratioOf(small.orders, large.orders),
  };
}
