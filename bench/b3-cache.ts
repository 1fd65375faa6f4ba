import type { Browser } from 'playwright-core';

import { bundleForBrowser } from './support/bundle';
import { throttle } from './support/browser';
import { addProbe, largest, probe } from './support/probe';
import { BENCH_ORIGIN } from './support/settings';
import { seededProducts } from './support/shop';
import { median, round } from './support/stats';

export const CACHE_PRODUCTS = 10_000;
// Each read is paired with a parse and a plain database read taken right after it, and the ratio
// is the median of the pairs: a busy machine slows both of a pair alike.
const READS = 9;

export type B3Result = {
  products: number;
  listChars: number;
  writeMs: number;
  readBackMs: number;
  /** From asking to the first chunk handed over. */
  firstChunkMs: number;
  /** JSON.parse of the same list's text in the same page. */
  parseMs: number;
  /** The whole read beside that parse. */
  readToParse: number;
  /** IndexedDB's own read of the stored values, and the whole read beside it. */
  storeReadMs: number;
  readToStoreRead: number;
  readBack: boolean;
  storedChars: number;
  storedValues: number;
  largestValue: { where: string; key: string; size: number } | null;
  logged: string[];
};

type CacheRun = {
  writeMs: number;
  readMs: number[];
  firstChunkMs: number[];
  parseMs: number[];
  storeReadMs: number[];
  readBack: boolean;
  logged: string[];
};

function pairedRatios(of: readonly number[], to: readonly number[]): number[] {
  return of.map((value, index) => value / (to[index] ?? Number.NaN));
}

/**
 * The 10,000-product list written and read back through the app's cache module in Chromium at
 * 4x, on the benchmark's origin (so the browser's per-origin quotas are the real ones).
 */
export async function benchCache(browser: Browser): Promise<B3Result> {
  const products = await seededProducts<unknown>(CACHE_PRODUCTS);
  const script = await bundleForBrowser('bench/page/cache-entry.ts');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await context.route(`${BENCH_ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>B3</title>',
      }),
    );
    await addProbe(page);
    await page.goto(`${BENCH_ORIGIN}/cache-bench`);
    await page.addScriptTag({ content: script });
    await page.evaluate((list) => {
      Object.assign(globalThis, { benchList: list });
    }, products);
    await throttle(page);
    const run = await page.evaluate(
      (reads) =>
        (
          globalThis as unknown as {
            benchList: unknown[];
            benchCache: { run: (list: unknown[], reads: number) => Promise<CacheRun> };
          }
        ).benchCache.run((globalThis as unknown as { benchList: unknown[] }).benchList, reads),
      READS,
    );
    const stored = await probe(page, 'storedValues');
    return {
      products: products.length,
      listChars: JSON.stringify(products).length,
      writeMs: round(run.writeMs, 1),
      // The first read may still be warming the store; the median of the reads is the figure.
      readBackMs: round(median(run.readMs), 1),
      firstChunkMs: round(median(run.firstChunkMs), 1),
      parseMs: round(median(run.parseMs), 1),
      readToParse: round(median(pairedRatios(run.readMs, run.parseMs)), 2),
      storeReadMs: round(median(run.storeReadMs), 1),
      readToStoreRead: round(median(pairedRatios(run.readMs, run.storeReadMs)), 2),
      readBack: run.readBack,
      storedChars: stored.reduce((sum, value) => sum + value.size, 0),
      storedValues: stored.length,
      largestValue: largest(stored),
      logged: run.logged,
    };
  } finally {
    await context.close();
  }
}
