import { startServer, type RunningServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/seed';
import { BENCH_BUILD_DIR, BENCH_ORIGIN, BENCH_PORT } from './settings';

export const DEMO_EMAIL = DEMO_ACCOUNT.email;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export type Site = {
  origin: string;
  backend: RunningServer;
  close: () => Promise<void>;
};

/**
 * The demo back-end on the benchmark's origin, seeded with a shop of the given size, serving the
 * web build as `npm run demo` does: the build's brotli and gzip copies, hashed bundles cached
 * for good, and the API beside them.
 */
export async function startSite({
  products,
  orders,
}: {
  products: number;
  orders: number;
}): Promise<Site> {
  const backend = await startServer({
    dbPath: ':memory:',
    port: BENCH_PORT,
    host: '127.0.0.1',
    seed: { products, orders, password: DEMO_PASSWORD },
    webRoot: BENCH_BUILD_DIR,
  });
  return { origin: BENCH_ORIGIN, backend, close: () => backend.close() };
}
