/*
 * Starts throwaway in-memory shops and reads them over HTTP as the demo user: a sign-in yields a
 * token, which then authorises list requests. `seededProducts` runs that whole path and closes its
 * shop, while a direct caller of `startShop` must close the server itself.
 */
import type { RunningServer } from '../../server/app';
import { startServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/seed';

export async function apiToken(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEFAULT_DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { token?: unknown };
  // The body decides, not the status, which is just quoted in the error.
  if (typeof body.token !== 'string') throw new Error(`Sign-in answered ${response.status}`);
  return body.token;
}

export async function apiList<T>(origin: string, token: string, pathName: string): Promise<T[]> {
  const response = await fetch(`${origin}${pathName}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { success?: unknown; data?: unknown };
  if (body.success !== true || !Array.isArray(body.data)) {
    throw new Error(`GET ${pathName} answered ${response.status}`);
  }
  return body.data as T[];
}

/** A throwaway demo back-end on a free loopback port, seeded with a shop of the given size. */
export function startShop(products: number, orders: number): Promise<RunningServer> {
  // With port 0 the system picks the port, so the address has to be read from the result's `url`.
  return startServer({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    seed: { products, orders, password: DEFAULT_DEMO_PASSWORD },
  });
}

/** The seeded catalogue as the app receives it from GET /api/products. */
export async function seededProducts<T>(count: number): Promise<T[]> {
  const shop = await startShop(count, 0);
  try {
    // Without this `await`, `finally` would close the shop while the list request is still in
    // flight.
    return await apiList<T>(shop.url, await apiToken(shop.url), '/api/products');
  } finally {
    await shop.close();
  }
}
