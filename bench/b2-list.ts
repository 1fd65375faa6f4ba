import type { Browser, Page } from 'playwright-core';

import { openPage, signIn, throttle } from './support/browser';
import { addProbe, largest, probe, waitSeen } from './support/probe';
import { DEMO_EMAIL, DEMO_PASSWORD, startSite } from './support/site';
import { median, percentile, round } from './support/stats';

const ROW = '[data-testid^="product-row-"]';
const SCROLL_MS = 3_000;
const SCROLL_PX_PER_S = 2_500;
const OPENS = 3;

export type ListRun = {
  products: number;
  firstRowMs: number;
  firstRowMsEach: number[];
  rowsSettled: number;
  visibleRows: number;
  rowsWhileScrollingMax: number;
  fps: number;
  p95FrameMs: number;
  blankFrames: number;
  /** The probe's own time per scroll frame (its counting of rows), to keep it out of the figure. */
  probeMsPerFrame: number;
  /** What the app itself stored once the list had loaded: the largest single value. */
  largestStoredValue: { where: string; key: string; size: number } | null;
};

export type B2Result = { runs: ListRun[]; ratio: number };

export const LIST_SIZES = [100, 10_000];

async function openProducts(page: Page): Promise<number> {
  await probe(page, 'markPress', 'tab-products');
  await probe(page, 'watch', ROW);
  await page.getByTestId('tab-products').click();
  const seenAt = await waitSeen(page, ROW);
  const pressedAt = await probe(page, 'mark', 'tab-products');
  if (pressedAt === null) throw new Error('The press on the Products tab was not seen');
  return seenAt - pressedAt;
}

/** Waits until the number of rows has not changed for a second (the list has finished filling). */
async function settledRows(page: Page): Promise<{ inPage: number; visible: number }> {
  let last = await probe(page, 'rows', 'products-list', 'product-row-');
  let stableSince = Date.now();
  const until = Date.now() + 10_000;
  while (Date.now() - stableSince < 1_000 && Date.now() < until) {
    await page.waitForTimeout(100);
    const now = await probe(page, 'rows', 'products-list', 'product-row-');
    if (now.inPage !== last.inPage) stableSince = Date.now();
    last = now;
  }
  return last;
}

async function measureSize(browser: Browser, products: number): Promise<ListRun> {
  const site = await startSite({ products, orders: 200 });
  const { context, page } = await openPage(browser, site.origin);
  try {
    await addProbe(page);
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await throttle(page);

    const firstRowMsEach: number[] = [];
    let settled = { inPage: 0, visible: 0 };
    for (let open = 0; open < OPENS; open += 1) {
      if (open > 0) {
        // A fresh page, so the tab mounts its list again (visited tabs stay mounted).
        await page.goto('/');
        await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
      }
      firstRowMsEach.push(await openProducts(page));
      settled = await settledRows(page);
    }
    const run = await probe(
      page,
      'scroll',
      'products-list',
      'product-row-',
      SCROLL_MS,
      SCROLL_PX_PER_S,
    );
    const stored = largest(await probe(page, 'storedValues'));
    const seconds = run.frameMs.reduce((sum, ms) => sum + ms, 0) / 1000;
    return {
      products,
      firstRowMs: round(median(firstRowMsEach), 0),
      firstRowMsEach: firstRowMsEach.map((ms) => round(ms, 0)),
      rowsSettled: settled.inPage,
      visibleRows: settled.visible,
      rowsWhileScrollingMax: run.maxRows,
      fps: round(run.frameMs.length / seconds, 1),
      p95FrameMs: round(percentile(run.frameMs, 95), 1),
      blankFrames: run.blankFrames,
      probeMsPerFrame: round(run.probeMs / Math.max(1, run.frameMs.length + 1), 3),
      largestStoredValue: stored,
    };
  } finally {
    await context.close();
    await site.close();
  }
}

export async function benchList(browser: Browser): Promise<B2Result> {
  const runs: ListRun[] = [];
  for (const size of LIST_SIZES) runs.push(await measureSize(browser, size));
  const small = runs[0];
  const large = runs[runs.length - 1];
  const ratio = small && large ? round(large.firstRowMs / small.firstRowMs, 2) : Number.NaN;
  return { runs, ratio };
}
