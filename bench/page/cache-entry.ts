/**
 * The app's own cache module, bundled for a plain page on the benchmark's origin, so B3 measures
 * whatever `src/offline/storage` does on the web: where it puts a large list, how long a write
 * and a read-back take.
 */
import { setLogSink } from '@/lib/log';
import { readCache, writeCache } from '@/offline/storage';

const logged: string[] = [];
setLogSink((level, message) => logged.push(`${level}: ${message}`));

const KEY = 'merchant_products';
const STORE_KEY = `cache_${KEY}`;

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error);
  });
}

/** The database's read of the entry and its chunks, as one range: the least a read can cost. */
async function storeRead(): Promise<number> {
  const database = await request(indexedDB.open('merchant-cache'));
  try {
    const start = performance.now();
    const entries = database.transaction('entries', 'readonly').objectStore('entries');
    const values = await request(
      entries.getAll(IDBKeyRange.bound(STORE_KEY, `${STORE_KEY}\uffff`)),
    );
    const took = performance.now() - start;
    if (values.length === 0) throw new Error('Nothing stored under the list');
    return took;
  } finally {
    database.close();
  }
}

type CacheRun = {
  writeMs: number;
  readMs: number[];
  firstChunkMs: number[];
  parseMs: number[];
  /** IndexedDB's own read of every stored value of the list, with nothing done to them. */
  storeReadMs: number[];
  readBack: boolean;
  logged: string[];
};

/**
 * Writes the list, then reads it back `reads` times: the time to the first chunk handed over and
 * to the whole list, and beside them JSON.parse of the same list's text in the same page and the
 * database's own read of what is stored: the least any read of it could cost.
 */
async function run(list: unknown[], reads: number): Promise<CacheRun> {
  let start = performance.now();
  await writeCache(KEY, list);
  const writeMs = performance.now() - start;
  const readMs: number[] = [];
  const firstChunkMs: number[] = [];
  const parseMs: number[] = [];
  const storeReadMs: number[] = [];
  const text = JSON.stringify(list);
  let readBack = true;
  for (let i = 0; i < reads; i += 1) {
    start = performance.now();
    let firstAt = Number.NaN;
    const value = await readCache<unknown[]>(KEY, {
      first: () => {
        firstAt = performance.now();
      },
    });
    const end = performance.now();
    readMs.push(end - start);
    firstChunkMs.push((Number.isNaN(firstAt) ? end : firstAt) - start);
    readBack &&=
      Array.isArray(value) &&
      value.length === list.length &&
      JSON.stringify(value[value.length - 1]) === JSON.stringify(list[list.length - 1]);
    start = performance.now();
    const parsed = JSON.parse(text) as unknown[];
    parseMs.push(performance.now() - start);
    readBack &&= parsed.length === list.length;
    storeReadMs.push(await storeRead());
  }
  return { writeMs, readMs, firstChunkMs, parseMs, storeReadMs, readBack, logged: [...logged] };
}

Object.assign(globalThis, { benchCache: { run } });
