/**
 * `tsx bench/row-costs.ts [cpu]`: what each part of a row's look costs a scroll. The plain DOM
 * reference of the catalogue and of the orders (bench/page/reference-list.ts) is scrolled as the
 * row is drawn and with one thing taken away (its clipping, its border, its corners, both and the badge's
 * ground, each nested text made one text, or nothing but a box), the variants taking turns, in
 * one page, at 8x unless told (where a row's paint shows most). Prints each variant's median fps
 * and its ratio to the row as drawn, and the app's own list for scale. Uses the benchmark's build and port; no figure of the table.
 */
import { launchBrowser, throttle } from './support/browser';
import { startSite } from './support/site';
import { median, round } from './support/stats';
import {
  ORDERS,
  PRODUCTS,
  pictureCount,
  scrollApp,
  scrollReference,
  signedIn,
  wholeList,
  type Tab,
} from './b2-list';
import type { RowVariant } from './page/reference-list';

const VARIANTS: RowVariant[] = [
  'as-is',
  'no-clip',
  'no-border',
  'no-radius',
  'flat',
  'one-text',
  'bare',
];
const ROUNDS = 3;
const SHOP = { products: 10_000, orders: 5_000 };

async function main(): Promise<void> {
  const cpu = Number(process.argv[2]) || 8;
  const browser = await launchBrowser();
  const site = await startSite(SHOP);
  try {
    const pictureCycle = await pictureCount(site.origin);
    await signedIn(browser, site.origin, async (page) => {
      for (const [tab, rows] of [
        [PRODUCTS, SHOP.products],
        [ORDERS, SHOP.orders],
      ] as [Tab, number][]) {
        await wholeList(page, tab);
        const fps = new Map<RowVariant | 'app', number[]>([
          ['app', []],
          ...VARIANTS.map((v): [RowVariant, number[]] => [v, []]),
        ]);
        const token = `costs${Date.now().toString(36)}`;
        // Once through first, so every variant scrolls past cached pictures.
        await scrollReference(page, tab, 4, { rows, pictureCycle, token });
        await throttle(page, { cpu });
        for (let r = 0; r < ROUNDS; r += 1) {
          fps.get('app')?.push((await scrollApp(page, tab, cpu)).fps);
          const order = r % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
          for (const variant of order) {
            const run = await scrollReference(page, tab, cpu, {
              rows,
              pictureCycle,
              token,
              variant,
            });
            fps.get(variant)?.push(run.fps);
          }
        }
        await throttle(page);
        const base = median(fps.get('as-is') ?? []);
        console.log(`\n${tab.list} at ${cpu}x (median of ${ROUNDS}; each run in brackets)`);
        for (const [variant, runs] of fps) {
          const m = median(runs);
          console.log(
            `  ${variant.padEnd(10)} ${String(m).padStart(5)} fps  × ${round(m / base, 2)}  [${runs.join(', ')}]`,
          );
        }
      }
    });
  } finally {
    await site.close();
    await browser.close();
  }
}

void main();
