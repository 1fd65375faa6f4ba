/**
 * `npm run bench`: the app's performance figures, side by side in one run. Nothing here decides a
 * test; it prints a table with each target and writes bench/results/latest.json.
 *
 * BENCH_ONLY=B1,B4 runs some of them; BENCH_REUSE_BUILD=1 keeps an existing dist-bench/web.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { benchSearch, type B1Result } from './b1-search';
import { benchList, type B2Result, type OpenFigures, type ScrollComparison } from './b2-list';
import { benchCache, type B3Result } from './b3-cache';
import { benchReplay, type B4Result } from './b4-replay';
import { benchStart, type B5Result } from './b5-start';
import { benchServer, type B6Result } from './b6-server';
import { benchLive, type B8Result } from './b8-live';
import { benchForms, type FormsResult } from './b2-forms';
import { benchFairness, type B7Result, type PhaseFigures } from './b7-fair';
import { benchPhoto, type B9Result } from './b9-photo';
import { launchBrowser } from './support/browser';
import { BENCH_BUILD_DIR, CPU_SLOWDOWN, RESULTS_DIR } from './support/settings';
import { withTimeout } from './support/stats';
import { buildWeb } from './support/web-build';

/**
 * One row of the printed table. `met` is null where the figure is only reported: its last cell
 * stays blank, while false prints MISSED. A missed target leaves the exit code alone; only an
 * entry in `errors` changes it.
 */
type Check = { bench: string; figure: string; value: string; target: string; met: boolean | null };

/**
 * Names are trimmed and upper-cased, so "b1, b4" selects B1 and B4. The default list applies only
 * when the variable is unset.
 */
const only = new Set(
  (process.env.BENCH_ONLY ?? 'B1,B2,B3,B4,B5,B6,B7,B8,B9')
    .split(',')
    .map((name) => name.trim().toUpperCase()),
);

/**
 * Filled by the report functions as the steps finish, so the order of calls to check is the order
 * of the rows, both on screen and in the JSON file.
 */
const checks: Check[] = [];
/**
 * Failure messages by step name. They are kept apart from the checks because a bench that threw
 * has no figures to show.
 */
const errors: Record<string, string> = {};

function check(bench: string, figure: string, value: string, target: string, met: boolean | null) {
  checks.push({ bench, figure, value, target, met });
}

/**
 * Rounded to whole units of 1024 bytes for display, so 300 bytes reads "0 KB". Targets are
 * therefore compared on the raw byte counts, not on this text.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value} ms`;

function reportB1(r: B1Result): void {
  for (const size of r.sizes) {
    const n = size.products.toLocaleString('en-US');
    // Only the size of 10,000 products is held to a target, and all three conditions must hold:
    // 1.5 ms at a ratio of 0.25 is met, but not if `sameResults` is false, since a faster search
    // that finds something else is no gain.
    check(
      'B1',
      `search ${n}: prepared / naive per keystroke`,
      `${size.preparedMsPerKeystroke} / ${size.naiveMsPerKeystroke} ms (${size.ratio})`,
      size.products === 10_000 ? '≤ 2 ms and ≤ 0.333' : '—',
      size.products === 10_000
        ? size.preparedMsPerKeystroke <= 2 && size.ratio <= 1 / 3 && size.sameResults
        : null,
    );
  }
  // An error here is a result of the bench, not a throw from it, so it becomes a missed row and
  // does not go into `errors`.
  if ('error' in r.pause) {
    check('B1', 'filter runs, 7 keys in one pause', r.pause.error, '1 or 2', false);
  } else {
    // One for the pause; a second only where the loaded list is run through the filter too,
    // which with nothing searched for it no longer is.
    check(
      'B1',
      'filter runs, 7 keys in one pause',
      `${r.pause.filterRunsOverList} over the loaded list`,
      '1 or 2',
      r.pause.filterRunsOverList >= 1 && r.pause.filterRunsOverList <= 2,
    );
  }
}

/**
 * reportB1 and reportB6 each declare a local string of the same name, which hides this function
 * inside them.
 */
const n = (value: number) => value.toLocaleString('en-US');

/**
 * Shared by every kind of list opening in reportB2. The frame that draws the first row is only
 * reported; the target applies to the tasks that come after it.
 */
function reportLongTasks(what: string, figures: OpenFigures): void {
  check(
    'B2',
    `${what}: the frame that draws the first row`,
    ms(figures.firstRowFrameMs),
    '—',
    null,
  );
  check(
    'B2',
    `${what}: tasks over 50 ms after the first row is drawn`,
    figures.longTasksAfterFirstRow === 0
      ? 'none'
      : `${figures.longTasksAfterFirstRow}, longest ${ms(figures.longestTaskAfterFirstRowMs)}`,
    'none',
    figures.longTasksAfterFirstRow === 0,
  );
}

/** An app scroll beside its plain DOM reference of the same run; the target is the ratio. */
function reportScroll(what: string, c: ScrollComparison, target: number): void {
  // Pairs the runs by position. With app runs of 58 and 55 fps and a single reference run of 60,
  // this reads "58/60, 55/?".
  const each = c.app.map((app, i) => `${app.fps}/${c.reference[i]?.fps ?? '?'}`).join(', ');
  // The verdict rests on the ratio alone: 0.93 meets a target of 0.9 and misses one of 0.95,
  // whatever the two fps figures are. The p95 frame times are shown but not judged.
  check(
    'B2',
    `${what} at ${c.cpu}x: app / reference fps (p95 frame)`,
    `${c.appFps} / ${c.referenceFps} fps = ${c.ratio} (${ms(c.appP95FrameMs)} / ${ms(c.referenceP95FrameMs)}; each open ${each})`,
    `≥ ${target} ×`,
    c.ratio >= target,
  );
}

function reportB2(r: B2Result): void {
  for (const run of r.products) {
    const size = n(run.records);
    check(
      'B2',
      `products ${size}: tab press to first row / whole list`,
      `${ms(run.firstRowMs)} / ${ms(run.wholeMs)}`,
      '—',
      null,
    );
    reportLongTasks(`products ${size}`, run);
    check(
      'B2',
      `products ${size}: DOM elements in a row`,
      String(run.elementsPerRow),
      '≤ 14',
      run.elementsPerRow <= 14,
    );
    // The limit follows the number of visible rows: with 9 visible, up to 27 may stay in the page.
    check(
      'B2',
      `products ${size}: rows in page settled / visible`,
      `${run.rowsSettled} / ${run.visibleRows}`,
      '≤ 3 × visible',
      run.rowsSettled <= 3 * run.visibleRows,
    );
  }
  check('B2', 'products first row 10,000 / 100, paged', String(r.ratio), '≤ 1.2', r.ratio <= 1.2);
  check(
    'B2',
    'products first row 10,000 / 100, back-end ignoring pages',
    `${r.unpagedRatio} (${ms(r.productsUnpaged.firstRowMs)})`,
    '—',
    null,
  );
  reportLongTasks('products 10,000, back-end ignoring pages', r.productsUnpaged);
  check(
    'B2',
    'products 10,000 first row, mobile network',
    ms(r.productsMobile.firstRowMs),
    '≤ 1000 ms',
    r.productsMobile.firstRowMs <= 1000,
  );
  // These are the scroll comparisons, not the opening runs in `r.products` and `r.orders` that the
  // loops use. The cached and 50,000-order scrolls are judged more strictly at 4x than at 8x, and
  // scrolling while pages arrive has the lowest bar.
  const { products, orders } = r.scrolls;
  reportScroll('products 10,000, 3 s scroll, first visit', products.firstVisit, 0.9);
  reportScroll('products 10,000, 3 s scroll, pictures cached', products.cached4x, 0.95);
  reportScroll('products 10,000, 3 s scroll, pictures cached', products.cached8x, 0.9);
  reportScroll('products 10,000, scroll while pages arrive', products.whilePaging, 0.8);
  reportScroll('orders 50,000, 3 s scroll', orders.at4x, 0.95);
  reportScroll('orders 50,000, 3 s scroll', orders.at8x, 0.9);
  reportScroll('orders 50,000, scroll while pages arrive', orders.whilePaging, 0.8);
  for (const run of r.orders) {
    const size = n(run.records);
    check(
      'B2',
      `orders ${size}: tab press to first card / whole list`,
      `${ms(run.firstRowMs)} / ${ms(run.wholeMs)}`,
      '—',
      null,
    );
    reportLongTasks(`orders ${size}`, run);
    check('B2', `orders ${size}: DOM elements in a card`, String(run.elementsPerRow), '—', null);
  }
  check(
    'B2',
    'orders first card 50,000 / 150',
    String(r.ordersRatio),
    '≤ 1.2',
    r.ordersRatio <= 1.2,
  );
}

function reportB3(r: B3Result): void {
  const largest = r.largestValue;
  // There is no time limit here, yet a failed read-back still counts as missed, and the logged
  // messages take the place of the times.
  check(
    'B3',
    `cache ${n(r.products)}: write / read-back`,
    r.readBack
      ? `${ms(r.writeMs)} / ${ms(r.readBackMs)}`
      : `not read back (${r.logged.join('; ')})`,
    '—',
    r.readBack ? null : false,
  );
  check('B3', 'first chunk handed over', ms(r.firstChunkMs), '≤ 15 ms', r.firstChunkMs <= 15);
  // `readBack` is required as well, so that a ratio worked out without a successful read cannot
  // pass.
  check(
    'B3',
    'whole list usable / JSON.parse of it, same page',
    `${ms(r.readBackMs)} / ${ms(r.parseMs)} = ${r.readToParse}`,
    '≤ 1.5',
    r.readBack && r.readToParse <= 1.5,
  );
  check(
    'B3',
    "whole list usable / IndexedDB's own read of it",
    `${ms(r.readBackMs)} / ${ms(r.storeReadMs)} = ${r.readToStoreRead}`,
    '—',
    null,
  );
  check(
    'B3',
    'stored size / largest value',
    `${kb(r.storedChars)} in ${r.storedValues} / ${largest ? `${kb(largest.size)} (${largest.where})` : '—'}`,
    '—',
    null,
  );
}

function reportB4(r: B4Result): void {
  // Speed alone is not enough: a replay that dropped something could look fast, so `delivered`
  // must hold too.
  check(
    'B4',
    `replay ${r.n} / plain ${r.n}`,
    `${ms(r.replayMs)} / ${ms(r.plainMs)} = ${r.ratio}${r.delivered ? '' : ' (NOT all delivered)'}`,
    '≤ 1.1',
    r.ratio <= 1.1 && r.delivered,
  );
  // Undefined when `growth` is empty; the two rows below then leave out the example size and show
  // only the exponent.
  const last = r.growth[r.growth.length - 1];
  // The exponent tells how the bytes grow with the queue length: at k = 1 twice the entries write
  // twice the bytes, at k = 2 four times. The check allows up to 1.2, which is about 2.3 times per
  // doubling.
  check(
    'B4',
    'bytes written in replay, growth N^k',
    `k = ${r.replayBytesExponent}${last ? ` (${kb(last.replayBytes)} at ${last.n})` : ''}`,
    'k ≈ 1',
    r.replayBytesExponent <= 1.2,
  );
  check(
    'B4',
    'bytes written while queueing, growth N^k',
    `k = ${r.appendBytesExponent}${last ? ` (${kb(last.appendBytes)} at ${last.n})` : ''}`,
    'k ≈ 1',
    r.appendBytesExponent <= 1.2,
  );
}

function reportB5(r: B5Result): void {
  // Compared in bytes, with a limit of 614,400. A total of 614,500 would print as 600 KB and still
  // miss.
  check(
    'B5',
    'web JavaScript, gzipped',
    `${kb(r.jsGzipBytes)} in ${r.jsFiles} files`,
    '≤ 600 KB',
    r.jsGzipBytes <= 600 * 1024,
  );
  check('B5', 'web JavaScript, brotli (as served)', kb(r.jsBrotliBytes), '—', null);
  check('B5', 'navigation to sign-in screen', ms(r.loginMs), '≤ 3200 ms', r.loginMs <= 3200);
  check('B5', '"Sign In" to Dashboard figures', ms(r.dashboardMs), '—', null);
}

function reportB8(r: B8Result): void {
  for (const step of r.steps) {
    // Chosen by its stream count, not by its place in the list; this is the one step with a
    // latency target.
    const last = step.streams === 1000;
    // A missed event fails any step. At 1000 streams p99 must also be within 100 ms; at other
    // counts a step without misses is only reported, so 100 streams with 2 missed events prints
    // MISSED and with none prints a blank.
    check(
      'B8',
      `storefront 201 to its event, ${n(step.streams)} stream${step.streams === 1 ? '' : 's'}: p50 / p99`,
      `${ms(step.p50Ms)} / ${ms(step.p99Ms)} (max ${ms(step.maxMs)}, ${step.orders} orders${step.missed ? `, ${step.missed} MISSED` : ''})`,
      last ? 'p99 ≤ 100 ms' : '—',
      last ? step.p99Ms <= 100 && step.missed === 0 : step.missed === 0 ? null : false,
    );
    check(
      'B8',
      `order sent to its event, ${n(step.streams)} stream${step.streams === 1 ? '' : 's'}: p50 / p99`,
      `${ms(step.sentP50Ms)} / ${ms(step.sentP99Ms)}`,
      '—',
      null,
    );
  }
  check('B8', 'server memory per open stream', kb(r.bytesPerStream), '—', null);
}

function reportB6(r: B6Result): void {
  const n = r.products.toLocaleString('en-US');
  // Both ways of answering are held to the same limits, and each brings its own health row,
  // measured during that same load.
  for (const [label, run] of [
    ['brotli, as a browser asks', r.compressed],
    ['uncompressed', r.uncompressed],
  ] as const) {
    check(
      'B6',
      `full list ${n}, ${r.clients} clients, ${label}: req/s / p99`,
      `${run.requestsPerSecond} / ${ms(run.p99Ms)} (${kb(run.bytesPerAnswer)} each${run.failed ? `, ${run.failed} failed` : ''})`,
      '≥ 250, ≤ 100 ms',
      run.requestsPerSecond >= 250 && run.p99Ms <= 100 && run.failed === 0,
    );
    check(
      'B6',
      `/api/health p99 meanwhile (${label})`,
      ms(run.healthP99Ms),
      '≤ 20 ms',
      run.healthP99Ms <= 20,
    );
  }
  const nm = r.notModified;
  // Only the status decides; the size and speed of the answer are there for information.
  check(
    'B6',
    'full list again with its ETag, nothing changed',
    `${nm.status}, ${nm.bytes} bytes (${nm.requestsPerSecond} req/s, p99 ${ms(nm.p99Ms)})`,
    '304',
    nm.status === 304,
  );
  check('B6', 'first full list after a write (brotli)', ms(r.afterWriteMs), '—', null);
}

function reportB7(r: B7Result): void {
  const shown = (phase: PhaseFigures) =>
    `${ms(phase.p99Ms.analytics)} / ${ms(phase.p99Ms.firstPage)} / ${ms(phase.p99Ms.health)}`;
  check('B7', "A's p99 at rest: figures / first page / health", shown(r.rest), '—', null);
  for (const phase of r.floods) {
    // Each probe is held to its own time at rest, with 100 ms as the ceiling: 20 ms at rest allows
    // 60, while 50 ms at rest allows 100 and not 150. One probe over its limit fails the phase.
    const within = (Object.keys(phase.p99Ms) as (keyof PhaseFigures['p99Ms'])[]).every(
      (probe) => phase.p99Ms[probe] <= Math.min(100, 3 * r.rest.p99Ms[probe]),
    );
    // Puts the count before the status, so 120 answers of 200 and 30 of 429 read "120×200 30×429".
    const answers = Object.entries(phase.flood)
      .map(([status, count]) => `${count}×${status}`)
      .join(' ');
    check(
      'B7',
      `A's p99 while E floods: ${phase.name}`,
      `${shown(phase)} (E: ${answers}${phase.failedProbes ? `; ${phase.failedProbes} probes failed` : ''})`,
      '≤ 3× rest, ≤ 100 ms',
      within && phase.failedProbes === 0,
    );
  }
}

/**
 * Runs one bench and turns a failure into a null result, so that the ones after it still run. Null
 * also means that the bench was not selected, in which case `work` is never called; callers report
 * only when they get a result.
 */
async function step<T>(name: string, limitMs: number, work: () => Promise<T>): Promise<T | null> {
  // The build is not a name in `only`, so it is let through here; main decides whether it is
  // needed.
  if (name !== 'build' && !only.has(name)) return null;
  const started = Date.now();
  process.stdout.write(`${name} ... `);
  try {
    const result = await withTimeout(name, limitMs, work());
    process.stdout.write(`${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    return result;
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    errors[name] = message;
    process.stdout.write(`failed: ${message}\n`);
    return null;
  }
}

function reportB9(r: B9Result): void {
  check(
    'B9',
    `12 MP photo (${kb(r.photoBytes)}): "Save Product" to its upload's first byte, 1x`,
    `${ms(r.saveToUploadMs)} (${r.saveToUploadMsEach.join(', ')} ms)`,
    '≤ 1000 ms',
    r.saveToUploadMs <= 1000,
  );
  // The verdict comes from the measured `progressOneLine`; the text is quoted only so that a
  // reader can see what was laid out.
  check(
    'B9',
    'progress text on one line at 390 px',
    `"${r.progressText}"`,
    'one line',
    r.progressOneLine,
  );
}

function printTable(): void {
  const rows = checks.map((c) => [
    c.bench,
    c.figure,
    c.value,
    c.target,
    c.met === null ? '' : c.met ? 'met' : 'MISSED',
  ]);
  const head = ['', 'figure', 'measured', 'target', ''];
  // Each column is as wide as its longest cell, heading included, so this needs all the rows
  // before the first line is printed.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of rows) console.log(line(row));
  for (const [name, message] of Object.entries(errors)) console.log(`${name} failed: ${message}`);
}

/** B2's forms: what opening them costs, on the large shop. */
function reportForms(r: FormsResult): void {
  const shop = `${n(r.products)} products`;
  // The requests themselves when there are a few; a count of pages otherwise.
  const said = (f: FormsResult['add']) =>
    `${f.requests.length} ${f.requests.length === 1 ? 'request' : 'requests'}, ${kb(f.bytes)}` +
    (f.requests.length > 0 && f.requests.length <= 2 ? ` (${f.requests.join(', ')})` : '');
  // Opening the empty form must cause no request at all, whereas the edit form below may make one,
  // of at most 4096 bytes.
  check('B2', `Add product opens, ${shop}`, said(r.add), 'none', r.add.requests.length === 0);
  check(
    'B2',
    `Edit product opens (not in the list), ${shop}`,
    said(r.edit),
    '≤ 1, ≤ 4 KB',
    r.edit.requests.length <= 1 && r.edit.bytes <= 4096,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  // B1 and B3 need a browser but not the web build, hence the two separate lists of names.
  const needsBuild = ['B2', 'B5', 'B9'].some((name) => only.has(name));
  if (needsBuild) {
    // The flag alone is not enough: without an index.html in the build folder there is nothing to
    // reuse, and the build runs anyway.
    const reuse =
      process.env.BENCH_REUSE_BUILD === '1' &&
      fs.existsSync(path.join(BENCH_BUILD_DIR, 'index.html'));
    // A failed build is recorded in `errors` and the run goes on, so the benches that need no
    // build still give their figures.
    if (!reuse) await step('build', 300_000, async () => buildWeb());
  }

  const needsBrowser = ['B1', 'B2', 'B3', 'B5', 'B9'].some((name) => only.has(name));
  // One browser serves all the steps that need one. It stays null otherwise, so a run of B4 alone
  // needs no Chromium.
  const browser: Browser | null = needsBrowser ? await launchBrowser() : null;
  const results: Record<string, unknown> = {};
  try {
    if (browser) {
      const b1 = await step('B1', 120_000, () => benchSearch(browser));
      // The assignment inside the call stores the result for the JSON file and passes it on to be
      // reported.
      if (b1) reportB1((results.B1 = b1));
      const b2 = await step('B2', 1_200_000, () => benchList(browser));
      if (b2) reportB2((results.B2 = b2));
      // Uses the name B2 again so that selecting B2 runs both parts. The result needs a key of its
      // own, or it would replace the list figures.
      const forms = await step('B2', 300_000, () => benchForms(browser));
      if (forms) reportForms((results.B2forms = forms));
      const b3 = await step('B3', 60_000, () => benchCache(browser));
      if (b3) reportB3((results.B3 = b3));
    }
    // Each step is awaited before the next begins, so the benches do not compete for the processor
    // and distort each other's times.
    const b4 = await step('B4', 120_000, () => benchReplay());
    if (b4) reportB4((results.B4 = b4));
    if (browser) {
      const b5 = await step('B5', 180_000, () => benchStart(browser));
      if (b5) reportB5((results.B5 = b5));
    }
    const b6 = await step('B6', 180_000, () => benchServer());
    if (b6) reportB6((results.B6 = b6));
    const b7 = await step('B7', 240_000, () => benchFairness());
    if (b7) reportB7((results.B7 = b7));
    const b8 = await step('B8', 180_000, () => benchLive());
    if (b8) reportB8((results.B8 = b8));
    if (browser) {
      const b9 = await step('B9', 180_000, () => benchPhoto(browser));
      if (b9) reportB9((results.B9 = b9));
    }
  } finally {
    // Runs even if a report function throws, as those calls are outside the catch in `step`; a
    // browser left open could keep the process alive.
    await browser?.close();
  }

  printTable();
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, 'latest.json');
  // The checks are saved beside the raw results, and the machine with them, since times from
  // different machines do not compare directly.
  fs.writeFileSync(
    file,
    JSON.stringify(
      {
        at: new Date().toISOString(),
        machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version },
        cpuSlowdown: CPU_SLOWDOWN,
        seconds: Math.round((Date.now() - started) / 1000),
        checks,
        errors,
        results,
      },
      null,
      2,
    ) + '\n',
  );
  console.log(
    `\nWritten ${path.relative(process.cwd(), file)} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  // Sets the code instead of calling process.exit, so output still being written is not cut off.
  if (Object.keys(errors).length > 0) process.exitCode = 1;
}

void main();
