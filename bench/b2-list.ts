import type { Browser, Page, Route } from 'playwright-core';

import { openPage, signIn, throttle } from './support/browser';
import type { ReferenceOptions, RowVariant } from './page/reference-list';
import { addProbe, largest, probe, waitDrawn, waitSeen } from './support/probe';
import { apiList, apiToken } from './support/shop';
import { DEMO_EMAIL, DEMO_PASSWORD, startSite, type Site } from './support/site';
import { median, percentile, round } from './support/stats';

const SCROLL_MS = 3_000;
const SCROLL_PX_PER_S = 2_500;
const OPENS = 3;

export type Tab = {
  tab: string;
  list: string;
  rowPrefix: string;
  loadingMore: string;
};

export const PRODUCTS: Tab = {
  tab: 'tab-products',
  list: 'products-list',
  rowPrefix: 'product-row-',
  loadingMore: 'products-loading-more',
};
export const ORDERS: Tab = {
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
  /** Of an open's several scrolls pooled into these figures, each one's rate. */
  fpsEach?: number[];
};

export type OpenFigures = {
  records: number;
  firstRowMs: number;
  firstRowMsEach: number[];
  /**
   * Main-thread tasks over 50 ms from the end of the frame that drew the first row until the list
   * was whole and stored. That frame is the first row's own: it is `firstRowFrameMs`.
   */
  longTasksAfterFirstRow: number;
  longestTaskAfterFirstRowMs: number;
  /** From the first row in the page to the end of the frame that drew it. */
  firstRowFrameMs: number;
  /** Press to the last page in (the loading line gone). */
  wholeMs: number;
};

export type ListRun = OpenFigures & {
  /** DOM elements of one row (the list's own cell around it not counted). */
  elementsPerRow: number;
  rowsSettled: number;
  visibleRows: number;
  /** What the app itself stored once the list had loaded: the largest single value. */
  largestStoredValue?: { where: string; key: string; size: number } | null;
};

/** One scroll of the app's list and of its plain DOM reference, in each of the opens. */
export type ScrollComparison = {
  cpu: number;
  app: ScrollFigures[];
  reference: ScrollFigures[];
  /** Medians over the opens, and app ÷ reference of those medians. */
  appFps: number;
  referenceFps: number;
  ratio: number;
  appP95FrameMs: number;
  referenceP95FrameMs: number;
};

export type ScrollRound = {
  products: { firstVisit: Pair; cached4x: Pair; cached8x: Pair; whilePaging: Pair };
  orders: { at4x: Pair; at8x: Pair; whilePaging: Pair };
};

type Pair = { app: ScrollFigures; reference: ScrollFigures };

export type B2Scrolls = {
  products: {
    firstVisit: ScrollComparison;
    cached4x: ScrollComparison;
    cached8x: ScrollComparison;
    whilePaging: ScrollComparison;
  };
  orders: { at4x: ScrollComparison; at8x: ScrollComparison; whilePaging: ScrollComparison };
  /** Different pictures among the catalogue's rows, as the reference cycles through them. */
  pictureCycle: number;
};

export type B2Result = {
  products: ListRun[];
  scrolls: B2Scrolls;
  /** The 10,000 catalogue from a back-end that ignores `limit` (the whole list in one answer). */
  productsUnpaged: OpenFigures;
  /** The 10,000 catalogue on Lighthouse's mobile network (150 ms, 1.6 Mbps), 4x. */
  productsMobile: OpenFigures;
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
  const drawnAt = await waitDrawn(page, rowSelector(tab), 60_000);
  const pressedAt = await probe(page, 'mark', tab.tab);
  if (pressedAt === null) throw new Error(`The press on ${tab.tab} was not seen`);
  await page.getByTestId(tab.loadingMore).waitFor({ state: 'detached', timeout: 120_000 });
  const wholeAt = await page.evaluate(() => performance.now());
  // The cache is written after the last page: give it the time it takes, then read the tasks.
  await settledRows(page, tab);
  const tasks = await probe(page, 'tasksSince', drawnAt);
  return {
    firstRowMs: round(seenAt - pressedAt, 0),
    firstRowFrameMs: round(drawnAt - seenAt, 0),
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
    firstRowFrameMs: round(median(each.map((e) => e.firstRowFrameMs)), 0),
  };
}

export async function scrollFigures(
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

const referenceOf = (tab: Tab): Tab => ({ ...tab, list: `${tab.list}-reference` });

/** Presses the tab and waits for its first row. */
async function pressTab(page: Page, tab: Tab): Promise<void> {
  await probe(page, 'watch', rowSelector(tab));
  await page.getByTestId(tab.tab).click();
  await waitSeen(page, rowSelector(tab), 60_000);
}

export async function wholeList(page: Page, tab: Tab): Promise<void> {
  await pressTab(page, tab);
  await page.getByTestId(tab.loadingMore).waitFor({ state: 'detached', timeout: 120_000 });
  await settledRows(page, tab);
}

type Reference = Omit<ReferenceOptions, 'variant'> & { variant?: RowVariant };

/**
 * Scrolls the plain DOM reference of the list, laid over it, from its top; `stillMs` after it is
 * built, as the app's rows are let stand still for a second before its scroll.
 */
export async function scrollReference(
  page: Page,
  tab: Tab,
  cpu: number,
  options: Reference,
  untilGone?: string,
  stillMs = 0,
): Promise<ScrollFigures> {
  await probe(page, 'reference', tab.list, tab.rowPrefix, { variant: 'as-is', ...options });
  try {
    if (stillMs > 0) await page.waitForTimeout(stillMs);
    return await scrollFigures(page, referenceOf(tab), cpu, untilGone);
  } finally {
    await probe(page, 'dropReference');
  }
}

/** Scrolls the app's list from its top, once its rows there are drawn again. */
export async function scrollApp(page: Page, tab: Tab, cpu: number): Promise<ScrollFigures> {
  await probe(page, 'jumpTo', tab.list, 0);
  await settledRows(page, tab);
  return scrollFigures(page, tab, cpu);
}

/**
 * Scrolls of the app and of its reference in each open, taking turns (app, reference, reference,
 * app, ...: each side as often first as second). The machine's speed, and the throttling of the
 * page's thread with it, swings for seconds at a time; one scroll each measured a swing as often
 * as the list. Before each scroll the page, unthrottled, is let go quiet (the cache written after
 * a load is the load's work, not the scroll's), and each list stands still for a second at the
 * rate it is scrolled at.
 */
const TURNS = 3;

async function pair(
  page: Page,
  tab: Tab,
  cpu: number,
  options: Reference,
  appFirst: boolean,
  turns = TURNS,
): Promise<Pair> {
  const app: ScrollFigures[] = [];
  const reference: ScrollFigures[] = [];
  try {
    for (let turn = 0; turn < turns * 2; turn += 1) {
      const appNow = (Math.floor((turn + 1) / 2) % 2 === 0) === appFirst;
      await throttle(page, { cpu: 1 });
      await probe(page, 'quiet', QUIET_MS, QUIET_SLACK_MS, QUIET_MAX_MS);
      await throttle(page, { cpu });
      if (appNow) app.push(await scrollApp(page, tab, cpu));
      else reference.push(await scrollReference(page, tab, cpu, options, undefined, STILL_MS));
    }
  } finally {
    await throttle(page);
  }
  return { app: pooled(app), reference: pooled(reference) };
}

const QUIET_MS = 500;
/** As long as `settledRows` holds the app's rows still at the least. */
const STILL_MS = 1_000;
const QUIET_SLACK_MS = 2;
const QUIET_MAX_MS = 30_000;

/**
 * One open's scrolls as one: their frames over their time, the median of their p95 frames (the
 * frames themselves are not kept), each scroll's rate beside.
 */
function pooled(scrolls: readonly ScrollFigures[]): ScrollFigures {
  const [first] = scrolls;
  if (!first) throw new Error('No scroll to pool');
  if (scrolls.length === 1) return first;
  const frames = scrolls.reduce((sum, f) => sum + f.frames, 0);
  const seconds = scrolls.reduce((sum, f) => sum + f.seconds, 0);
  return {
    cpu: first.cpu,
    fps: round(frames / seconds, 1),
    p95FrameMs: median(scrolls.map((f) => f.p95FrameMs)),
    frames,
    seconds: round(seconds, 2),
    blankFrames: scrolls.reduce((sum, f) => sum + f.blankFrames, 0),
    rowsWhileScrollingMax: Math.max(...scrolls.map((f) => f.rowsWhileScrollingMax)),
    probeMsPerFrame: round(
      scrolls.reduce((sum, f) => sum + f.probeMsPerFrame * f.frames, 0) / frames,
      3,
    ),
    fpsEach: scrolls.map((f) => f.fps),
  };
}

/** From the first row, scrolls the app's list, or its reference, until the loading line is gone. */
async function scrollWhilePaging(
  page: Page,
  tab: Tab,
  reference?: Reference,
): Promise<ScrollFigures> {
  await freshDashboard(page);
  await pressTab(page, tab);
  const loading = `[data-testid="${tab.loadingMore}"]`;
  const figures = reference
    ? await scrollReference(page, tab, 4, { ...reference, waitForPictures: false }, loading)
    : await scrollFigures(page, tab, 4, loading);
  await page.getByTestId(tab.loadingMore).waitFor({ state: 'detached', timeout: 120_000 });
  return figures;
}

async function pagingPair(page: Page, tab: Tab, reference: Reference, appFirst: boolean) {
  if (appFirst) {
    const app = await scrollWhilePaging(page, tab);
    return { app, reference: await scrollWhilePaging(page, tab, reference) };
  }
  const ref = await scrollWhilePaging(page, tab, reference);
  return { app: await scrollWhilePaging(page, tab), reference: ref };
}

/**
 * One open's scrolls in a context of its own, so the catalogue's pictures beyond its first rows
 * are not cached yet: the catalogue on that first visit, then cached at 4x and 8x, the orders at
 * 4x and 8x, and both while their pages arrive; each beside its reference.
 */
async function scrollRound(page: Page, open: number, pictureCycle: number): Promise<ScrollRound> {
  const appFirst = open % 2 === 0;
  const pictures = {
    rows: LARGE.products,
    pictureCycle,
    token: `${Date.now().toString(36)}${open}`,
  };
  await wholeList(page, PRODUCTS);
  // Once: the app's second scroll would find its pictures cached.
  const firstVisit = await pair(page, PRODUCTS, 4, pictures, appFirst, 1);
  const cached4x = await pair(page, PRODUCTS, 4, pictures, !appFirst);
  const cached8x = await pair(page, PRODUCTS, 8, pictures, appFirst);
  const cards = { rows: LARGE.orders, pictureCycle: 1, token: 'orders' };
  await wholeList(page, ORDERS);
  const at4x = await pair(page, ORDERS, 4, cards, appFirst);
  const at8x = await pair(page, ORDERS, 8, cards, !appFirst);
  await throttle(page);
  return {
    products: {
      firstVisit,
      cached4x,
      cached8x,
      whilePaging: await pagingPair(page, PRODUCTS, pictures, appFirst),
    },
    orders: { at4x, at8x, whilePaging: await pagingPair(page, ORDERS, cards, !appFirst) },
  };
}

function compare(pairs: Pair[]): ScrollComparison {
  const app = pairs.map((p) => p.app);
  const reference = pairs.map((p) => p.reference);
  const appFps = median(app.map((f) => f.fps));
  const referenceFps = median(reference.map((f) => f.fps));
  return {
    cpu: app[0]?.cpu ?? 4,
    app,
    reference,
    appFps,
    referenceFps,
    ratio: round(appFps / referenceFps, 2),
    appP95FrameMs: median(app.map((f) => f.p95FrameMs)),
    referenceP95FrameMs: median(reference.map((f) => f.p95FrameMs)),
  };
}

function compareRounds(rounds: ScrollRound[], pictureCycle: number): B2Scrolls {
  const of = (pick: (r: ScrollRound) => Pair) => compare(rounds.map(pick));
  return {
    products: {
      firstVisit: of((r) => r.products.firstVisit),
      cached4x: of((r) => r.products.cached4x),
      cached8x: of((r) => r.products.cached8x),
      whilePaging: of((r) => r.products.whilePaging),
    },
    orders: {
      at4x: of((r) => r.orders.at4x),
      at8x: of((r) => r.orders.at8x),
      whilePaging: of((r) => r.orders.whilePaging),
    },
    pictureCycle,
  };
}

type Shop = { products: number; orders: number };

/** A context of its own on the site, signed in, at the Dashboard, at 4x. */
export async function signedIn<T>(
  browser: Browser,
  origin: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const { context, page } = await openPage(browser, origin);
  try {
    await addProbe(page);
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await throttle(page);
    return await work(page);
  } finally {
    await context.close();
  }
}

async function withShop<T>(shop: Shop, work: (site: Site) => Promise<T>): Promise<T> {
  const site = await startSite(shop);
  try {
    return await work(site);
  } finally {
    await site.close();
  }
}

/** How many different pictures the catalogue's rows show (their first pictures). */
export async function pictureCount(origin: string): Promise<number> {
  const products = await apiList<{ images?: unknown }>(
    origin,
    await apiToken(origin),
    '/api/products',
  );
  const first = products.map((p) => (Array.isArray(p.images) ? p.images[0] : undefined));
  return Math.max(1, new Set(first.filter((uri) => typeof uri === 'string')).size);
}

/** Opens, then the rows settled. */
async function listRun(page: Page, tab: Tab, records: number): Promise<ListRun> {
  const figures = await opens(page, tab, records);
  const settled = await settledRows(page, tab);
  const elementsPerRow = await probe(page, 'elementsIn', rowSelector(tab));
  return {
    ...figures,
    elementsPerRow,
    rowsSettled: settled.inPage,
    visibleRows: settled.visible,
    largestStoredValue: largest(await probe(page, 'storedValues')),
  };
}

export async function benchList(browser: Browser): Promise<B2Result> {
  const small = await withShop(SMALL, (site) =>
    signedIn(browser, site.origin, async (page) => ({
      products: await listRun(page, PRODUCTS, SMALL.products),
      orders: await listRun(page, ORDERS, SMALL.orders),
    })),
  );
  const large = await withShop(LARGE, async (site) => {
    const pictureCycle = await pictureCount(site.origin);
    const rounds: ScrollRound[] = [];
    for (let open = 0; open < OPENS; open += 1) {
      rounds.push(
        await signedIn(browser, site.origin, (page) => scrollRound(page, open, pictureCycle)),
      );
    }
    return signedIn(browser, site.origin, async (page) => {
      const products = await listRun(page, PRODUCTS, LARGE.products);
      const orders = await listRun(page, ORDERS, LARGE.orders);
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
      return { products, orders, unpaged, mobile, scrolls: compareRounds(rounds, pictureCycle) };
    });
  });
  const ratioOf = (a: OpenFigures, b: OpenFigures) => round(b.firstRowMs / a.firstRowMs, 2);
  return {
    products: [small.products, large.products],
    scrolls: large.scrolls,
    productsUnpaged: large.unpaged,
    productsMobile: large.mobile,
    orders: [small.orders, large.orders],
    ratio: ratioOf(small.products, large.products),
    unpagedRatio: ratioOf(small.products, large.unpaged),
    ordersRatio: ratioOf(small.orders, large.orders),
  };
}
