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

type CacheRun = { writeMs: number; readMs: number[]; readBack: boolean; logged: string[] };

async function run(list: unknown[], reads: number): Promise<CacheRun> {
  let start = performance.now();
  await writeCache(KEY, list);
  const writeMs = performance.now() - start;
  const readMs: number[] = [];
  let readBack = true;
  for (let i = 0; i < reads; i += 1) {
    start = performance.now();
    const value = await readCache<unknown[]>(KEY);
    readMs.push(performance.now() - start);
    readBack &&=
      Array.isArray(value) &&
      value.length === list.length &&
      JSON.stringify(value[value.length - 1]) === JSON.stringify(list[list.length - 1]);
  }
  return { writeMs, readMs, readBack, logged: [...logged] };
}

Object.assign(globalThis, { benchCache: { run } });
