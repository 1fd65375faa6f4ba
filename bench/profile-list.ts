/**
 * `tsx bench/profile-list.ts [products|orders] [paging|scroll|reference]`: a CPU profile (CDP Profiler,
 * 4x) of a list tab of the large shop, from the press on the tab until the last page is in
 * ("paging"), or of a 3-second scroll once it is ("scroll"), or of the same scroll of its plain DOM
 * reference (bench/page/reference-list.ts) laid over it ("reference"). Prints where the main thread's time
 * went, by function, the busiest first. Uses the benchmark's build (`npm run bench` makes it) and
 * its port; nothing here is a figure of the table.
 */
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { launchBrowser, openPage, signIn, throttle } from './support/browser';
import { addProbe, probe, waitSeen } from './support/probe';
import { DEMO_EMAIL, DEMO_PASSWORD, startSite } from './support/site';

type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

const TABS = {
  products: { tab: 'tab-products', row: 'product-row-', list: 'products-list' },
  orders: { tab: 'tab-orders', row: 'order-card-', list: 'orders-list' },
};

function summarise(profile: Profile, top = 30): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const node = byId.get(id);
    const delta = (profile.timeDeltas[index] ?? 0) / 1000;
    total += delta;
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url ? `${path.basename(url)}:${lineNumber}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + delta);
  });
  const idle = self.get('(idle) ') ?? 0;
  return [
    `sampled ${total.toFixed(0)} ms, idle ${idle.toFixed(0)} ms`,
    ...[...self.entries()]
      .filter(([name]) => name !== '(idle) ')
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name}`),
  ];
}

async function main(): Promise<void> {
  const which = process.argv[2] === 'products' ? 'products' : 'orders';
  const mode =
    process.argv[3] === 'scroll' || process.argv[3] === 'reference' ? process.argv[3] : 'paging';
  const target = TABS[which];
  const browser = await launchBrowser();
  const site = await startSite({ products: 10_000, orders: 50_000 });
  try {
    const { page } = await openPage(browser, site.origin);
    await addProbe(page);
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await throttle(page);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const loadingMore = page.getByTestId(`${which}-loading-more`);
    if (mode !== 'paging') {
      await probe(page, 'watch', `[data-testid^="${target.row}"]`);
      await page.getByTestId(target.tab).click();
      // The loading line comes with the first page: gone before it, it says nothing yet.
      await waitSeen(page, `[data-testid^="${target.row}"]`, 60_000);
      await loadingMore.waitFor({ state: 'detached', timeout: 120_000 });
      await page.waitForTimeout(1_000);
      if (mode === 'reference') {
        await probe(page, 'reference', target.list, target.row, {
          rows: which === 'products' ? 10_000 : 50_000,
          pictureCycle: 1,
          token: 'profile',
          variant: 'as-is',
        });
      }
    }
    await cdp.send('Profiler.start');
    if (mode === 'paging') {
      await probe(page, 'watch', `[data-testid^="${target.row}"]`);
      await page.getByTestId(target.tab).click();
      await waitSeen(page, `[data-testid^="${target.row}"]`, 60_000);
      await loadingMore.waitFor({ state: 'detached', timeout: 120_000 });
    } else {
      const list = mode === 'reference' ? `${target.list}-reference` : target.list;
      await probe(page, 'scroll', list, target.row, 3_000, 2_500);
    }
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    console.log(`${which}, ${mode}, 4x:`);
    for (const line of summarise(profile)) console.log(line);
  } finally {
    await browser.close();
    await site.close();
  }
}

void main();
