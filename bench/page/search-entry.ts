/**
 * The products search as the app runs it (prepared once per list), beside the naive rule that
 * lower-cases every field on every keystroke, for B1 to time in a throttled browser.
 */
import { filterPrepared, prepareProducts, textOf } from '@/catalogue/product-rules';
import type { Product } from '@/catalogue/product-status';

const ALL_FILTERS = { statusFilter: 'ALL', categoryFilter: 'ALL' };

function naiveFilter(products: readonly Product[], search: string): Product[] {
  const needle = search.toLowerCase();
  return products.filter(
    (product) =>
      needle === '' ||
      textOf(product.name).toLowerCase().includes(needle) ||
      textOf(product.sku).toLowerCase().includes(needle) ||
      textOf(product.barcode).toLowerCase().includes(needle),
  );
}

type Timing = { preparedMs: number; naiveMs: number; keystrokes: number; prepareOnceMs: number };

/** Types each query a letter at a time over `products`, `rounds` times, with both searches. */
function timeSearch(products: Product[], queries: string[], rounds: number): Timing[] {
  const keystrokes = queries.flatMap((query) =>
    Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1)),
  );
  const timings: Timing[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let start = performance.now();
    const prepared = prepareProducts(products);
    const prepareOnceMs = performance.now() - start;

    start = performance.now();
    let preparedHits = 0;
    for (const text of keystrokes) {
      preparedHits += filterPrepared(prepared, { search: text, ...ALL_FILTERS }).length;
    }
    const preparedMs = performance.now() - start;

    start = performance.now();
    let naiveHits = 0;
    for (const text of keystrokes) naiveHits += naiveFilter(products, text).length;
    const naiveMs = performance.now() - start;

    if (preparedHits !== naiveHits) {
      throw new Error(`The searches disagree: ${preparedHits} vs ${naiveHits} results`);
    }
    timings.push({ preparedMs, naiveMs, keystrokes: keystrokes.length, prepareOnceMs });
  }
  return timings;
}

/** Every keystroke's results, prepared and naive, must be the same products in the same order. */
function sameResults(products: Product[], queries: string[]): boolean {
  const prepared = prepareProducts(products);
  return queries.every((query) => {
    for (let i = 1; i <= query.length; i += 1) {
      const text = query.slice(0, i);
      const a = filterPrepared(prepared, { search: text, ...ALL_FILTERS });
      const b = naiveFilter(products, text);
      if (a.length !== b.length || a.some((product, index) => product !== b[index])) return false;
    }
    return true;
  });
}

Object.assign(globalThis, { benchSearch: { timeSearch, sameResults } });
