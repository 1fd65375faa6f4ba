/*
 * Measures what each typed character costs in two product searches, a prepared one and a naive
 * one, run in a throttled browser page at several list sizes. One seeded list, as long as the
 * largest size, is sliced for each size and kept on the page's global object, where the bundled
 * script's functions are handed it by later calls. The script therefore has to be in the page
 * before the first timing. A separate count of filter runs comes from a jest child process,
 * started once the browser context is closed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { bundleForBrowser } from './support/bundle';
import { throttle } from './support/browser';
import { REPO_ROOT } from './support/settings';
import { seededProducts } from './support/shop';
import { median, round } from './support/stats';

type Product = { name?: unknown; sku?: unknown; barcode?: unknown };
/**
 * One round's figures: the two search times cover all of the round's keystrokes and are divided by
 * that number later.
 */
type Timing = { preparedMs: number; naiveMs: number; keystrokes: number; prepareOnceMs: number };

export type SearchSize = {
  products: number;
  keystrokes: number;
  preparedMsPerKeystroke: number;
  naiveMsPerKeystroke: number;
  ratio: number;
  prepareOnceMs: number;
  sameResults: boolean;
};

export type PauseCount = {
  keystrokes: number;
  filterRunsOverList: number;
  filterRunsInAll: number;
  pauseMs: number;
};

export type B1Result = { sizes: SearchSize[]; pause: PauseCount | { error: string } };

export const SEARCH_SIZES = [1_000, 10_000, 50_000];

/** What a merchant types: part of a name, a SKU and a barcode, a letter at a time. */
function queriesFor(products: Product[]): string[] {
  // Anything that isn't a string becomes empty text, so the searches below pass over it instead of
  // failing.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const name = products.map((p) => text(p.name)).find((value) => value.includes(' ')) ?? 'shirt';
  const sku = products.map((p) => text(p.sku)).find((value) => value !== '') ?? 'FSH-1';
  const barcode = products.map((p) => text(p.barcode)).find((value) => value !== '') ?? '890';
  // With no usable product the fallbacks give "shirt", "fsh-1" and "890"; the SKU is typed in
  // lower case, unlike the fallback's own spelling.
  return [name.split(' ')[0] ?? name, sku.slice(0, 6).toLowerCase(), barcode.slice(0, 7)];
}

export async function benchSearch(browser: Browser): Promise<B1Result> {
  const all = await seededProducts<Product>(Math.max(...SEARCH_SIZES));
  const queries = queriesFor(all);
  const script = await bundleForBrowser('bench/page/search-entry.ts');

  const context = await browser.newContext();
  const sizes: SearchSize[] = [];
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>B1</title>');
    await page.addScriptTag({ content: script });
    await throttle(page);
    for (const count of SEARCH_SIZES) {
      const products = all.slice(0, count);
      // The list crosses into the page once per size, so the timing call carries only the queries
      // and the round count.
      await page.evaluate((list) => {
        Object.assign(globalThis, { benchProducts: list });
      }, products);
      // One warm-up round, so both searches are measured compiled.
      const rounds = count >= 50_000 ? 3 : 5;
      const timings = await page.evaluate(
        ({ queries: typed, rounds: times }) => {
          const g = globalThis as unknown as {
            benchProducts: Product[];
            benchSearch: { timeSearch: (p: Product[], q: string[], r: number) => Timing[] };
          };
          // At 50,000 products this runs 4 rounds and keeps 3; at the smaller sizes, 6 and 5.
          return g.benchSearch.timeSearch(g.benchProducts, typed, times + 1).slice(1);
        },
        { queries, rounds },
      );
      const same = await page.evaluate((typed) => {
        const g = globalThis as unknown as {
          benchProducts: Product[];
          benchSearch: { sameResults: (p: Product[], q: string[]) => boolean };
        };
        return g.benchSearch.sameResults(g.benchProducts, typed);
      }, queries);
      const keystrokes = timings[0]?.keystrokes ?? 0;
      const prepared = median(timings.map((t) => t.preparedMs)) / keystrokes;
      const naive = median(timings.map((t) => t.naiveMs)) / keystrokes;
      // The ratio is taken from the unrounded times, and below 1 the prepared search is the
      // faster.
      sizes.push({
        products: count,
        keystrokes,
        preparedMsPerKeystroke: round(prepared, 3),
        naiveMsPerKeystroke: round(naive, 3),
        ratio: round(prepared / naive, 3),
        prepareOnceMs: round(median(timings.map((t) => t.prepareOnceMs)), 1),
        sameResults: same,
      });
    }
  } finally {
    await context.close();
  }
  return { sizes, pause: countFilterRuns() };
}

/**
 * The filter runs counted on the real ProductsScreen under jest-expo (a spy on the store's filter,
 * fake timers for the pause): no timing involved, so jest is the honest place for it.
 */
function countFilterRuns(): PauseCount | { error: string } {
  // A new directory for each run, so a file found there can't be left over from an earlier one.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-b1-')), 'pause.json');
  const result = spawnSync(
    'npx',
    ['jest', '--config', 'bench/jest.config.js', '--ci', '--silent', 'search-pause'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, BENCH_PAUSE_OUT: out },
      encoding: 'utf8',
      timeout: 120_000,
    },
  );
  // A run stopped by the timeout has a null status and so fails here too, as does a passing run
  // that wrote no file. The error is returned, not thrown, which keeps the browser timings already
  // taken.
  if (result.status !== 0 || !fs.existsSync(out)) {
    return { error: `jest exited ${String(result.status)}: ${result.stderr.slice(-800)}` };
  }
  return JSON.parse(fs.readFileSync(out, 'utf8')) as PauseCount;
}
