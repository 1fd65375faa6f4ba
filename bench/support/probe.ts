/*
 * Puts a measuring script into the pages under test and lets the benchmarks call it from Node with
 * checked types. The script is bundled once per process and added to a page before it navigates;
 * after that, each call crosses into the page by method name and brings back plain data. The
 * waiting functions are built on the same call, repeated until the page has an answer.
 */
import type { Page } from 'playwright-core';

import type { ReferenceOptions } from '../page/reference-list';
import { bundleForBrowser } from './bundle';

type StoredValue = { where: string; key: string; size: number };
type ScrollRun = {
  frameMs: number[];
  maxRows: number;
  scrolledPx: number;
  blankFrames: number;
  probeMs: number;
};

/** What bench/page/probe-entry.ts puts in the page. */
export type Probe = {
  markPress: (testId: string) => void;
  mark: (testId: string) => number | null;
  watch: (selector: string) => void;
  seen: (selector: string) => number | null;
  drawn: (selector: string) => number | null;
  rows: (listTestId: string, rowPrefix: string) => { inPage: number; visible: number };
  scroll: (
    listTestId: string,
    rowPrefix: string,
    ms: number,
    pxPerSecond: number,
    untilGone?: string,
  ) => ScrollRun;
  storedValues: () => StoredValue[];
  tasksSince: (since: number) => { start: number; duration: number }[];
  elementsIn: (selector: string) => number;
  reference: (
    listTestId: string,
    rowPrefix: string,
    options: ReferenceOptions,
  ) => { templates: number; rowHeight: number };
  dropReference: () => void;
  jumpTo: (listTestId: string, y: number) => void;
  quiet: (ms: number, slackMs: number, maxMs: number) => number;
};

/**
 * Holds the promise and not the text, so that pages prepared at the same time share one bundling.
 */
let script: Promise<string> | null = null;

/** Loads the probe into every document the page opens, before the app's own scripts. */
export async function addProbe(page: Page): Promise<void> {
  script ??= bundleForBrowser('bench/page/probe-entry.ts');
  // Takes effect only for documents loaded after this call, so it has to come before `goto`.
  await page.addInitScript({ content: await script });
}

/**
 * The method name fixes the types of the arguments and of the result. Both are serialised on their
 * way, so functions and live DOM nodes cannot be passed.
 */
export function probe<K extends keyof Probe>(
  page: Page,
  name: K,
  ...args: Parameters<Probe[K]>
): Promise<Awaited<ReturnType<Probe[K]>>> {
  // This callback runs in the page and sees none of the variables here, which is why the name and
  // arguments are handed over as one object.
  return page.evaluate(
    ({ name: method, args: values }) =>
      (
        globalThis as unknown as { benchProbe: Record<string, (...a: unknown[]) => unknown> }
      ).benchProbe[method](...values),
    { name: name as string, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Probe[K]>>>;
}

/** Waits, polling inside the page, until `selector` has been seen; its time, or throws. */
export async function waitSeen(page: Page, selector: string, timeoutMs = 30_000): Promise<number> {
  return waitFor(page, 'seen', selector, timeoutMs);
}

/** Waits until the frame that first drew `selector` has ended; that time, or throws. */
export async function waitDrawn(page: Page, selector: string, timeoutMs = 30_000): Promise<number> {
  return waitFor(page, 'drawn', selector, timeoutMs);
}

async function waitFor(
  page: Page,
  what: 'seen' | 'drawn',
  selector: string,
  timeoutMs: number,
): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Asked before the deadline is looked at, so even a timeout of 0 gets one try.
    const at = await probe(page, what, selector);
    // Compared with null because a time of 0 would be a valid answer.
    if (at !== null) return at;
    if (Date.now() > until) throw new Error(`${selector} was not ${what} in ${timeoutMs / 1000} s`);
    await page.waitForTimeout(25);
  }
}

/**
 * Gives null for an empty list. On a tie the earlier value stays, as only a strictly larger one
 * replaces it: of sizes 10, 30 and 30, the second is returned.
 */
export function largest(values: readonly StoredValue[]): StoredValue | null {
  return values.reduce<StoredValue | null>(
    (best, value) => (best === null || value.size > best.size ? value : best),
    null,
  );
}
