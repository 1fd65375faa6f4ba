/** @jest-environment node */
import { act, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';

import { startServer, type RunningServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/seed';
import type { Product } from './product-status';
import { PRODUCTS_CACHE_KEY, useProductsList, type ProductsStore } from './products-store';

/**
 * The products store against the demo back-end on loopback, which answers in pages: a first page
 * of 100, then pages of 1,000, the cache written once the last is in.
 */
const CATALOGUE = 2_345;

let backend: RunningServer;
let token: string;
const originalBaseURL = apiClient.defaults.baseURL;
captureAlerts();

/** Another device's requests: plain axios, none of the app's own interceptors. */
async function api(method: string, path: string, data?: unknown): Promise<{ data?: unknown }> {
  const response = await axios.request<{ data?: unknown }>({
    method,
    url: `${backend.url}${path}`,
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  return response.data;
}

const wholeList = async () => (await api('GET', '/api/products')).data as Product[];

beforeAll(async () => {
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    seed: { products: CATALOGUE, orders: 0, password: DEFAULT_DEMO_PASSWORD },
  });
  const signIn = await axios.post<{ token: string }>(`${backend.url}/api/auth/token`, {
    email: DEMO_ACCOUNT.email,
    password: DEFAULT_DEMO_PASSWORD,
  });
  token = signIn.data.token;
  await writeToken(token);
  apiClient.defaults.baseURL = backend.url;
});

afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend.close();
});

/** Runs `between` once, as the request for the second page leaves. */
function betweenPages(between: () => Promise<void>): () => void {
  let done = false;
  const id = apiClient.interceptors.request.use(async (config) => {
    const params = config.params as { after?: string } | undefined;
    if (params?.after && !done) {
      done = true;
      await between();
    }
    return config;
  });
  return () => apiClient.interceptors.request.eject(id);
}

type Seen = { rows: number; loading: boolean; more: boolean; cached: boolean };

function mount() {
  const holder: { store?: ProductsStore; cache?: Map<string, unknown> } = {};
  const seen: Seen[] = [];
  function Probe() {
    holder.store = useProductsList();
    seen.push({
      rows: holder.store.rawProducts.length,
      // The screen shows its spinner instead of the list while this is true.
      loading: holder.store.loading,
      more: holder.store.loadingMore,
      cached: holder.cache?.has(PRODUCTS_CACHE_KEY) ?? false,
    });
    return null;
  }
  const view = renderWithProviders(<Probe />);
  holder.cache = view.offline.cache;
  const store = () => {
    if (!holder.store) throw new Error('store not rendered');
    return holder.store;
  };
  return { ...view, store, seen };
}

const ids = (list: readonly Product[]) => list.map((product) => product.id);

it('draws the first page before the rest comes, says more is coming, and caches once all is in', async () => {
  const sent: string[] = [];
  const watch = apiClient.interceptors.request.use((config) => {
    sent.push(JSON.stringify(config.params ?? {}));
    return config;
  });
  try {
    const view = mount();
    await waitFor(() => expect(view.store().rawProducts).toHaveLength(CATALOGUE), {
      timeout: 20_000,
    });
    await waitFor(() => expect(view.offline.cache.has(PRODUCTS_CACHE_KEY)).toBe(true));

    const firstDrawn = view.seen.find((state) => state.rows > 0);
    expect(firstDrawn).toEqual({ rows: 100, loading: false, more: true, cached: false });
    // While the later pages came, the list said so and nothing was cached yet.
    expect(view.seen.some((s) => s.rows === 1_100 && !s.loading && s.more && !s.cached)).toBe(true);
    expect(view.store().loadingMore).toBe(false);
    expect(sent.slice(0, 2)).toEqual(['{"limit":100}', expect.stringMatching(/"limit":1000/)]);
    // 100, 1,000, 1,000 and 245, all of one moment (one tag): no second look at the first page.
    expect(sent).toHaveLength(4);

    const whole = await wholeList();
    expect(ids(view.store().rawProducts)).toEqual(ids(whole));
    expect(ids(view.offline.cache.get(PRODUCTS_CACHE_KEY) as Product[])).toEqual(ids(whole));
    // The search covers the whole catalogue once it is in.
    const last = whole[whole.length - 1];
    act(() => view.store().setSearch(String(last?.sku)));
    expect(ids(view.store().products)).toEqual([last?.id]);
  } finally {
    apiClient.interceptors.request.eject(watch);
  }
});

it('neither loses nor repeats a row added or removed between pages, by anyone', async () => {
  const before = await wholeList();
  const doomed = before[before.length - 3];
  let created: Product | undefined;
  let writesDone: () => void = () => undefined;
  const localWrites = new Promise<void>((resolve) => (writesDone = resolve));
  // The second page is asked for only once both devices have written.
  const stop = betweenPages(async () => {
    // Another device adds a product and deletes one the pages have not reached yet.
    created = (await api('POST', '/api/products', { name: 'Added elsewhere', price: 50 }))
      .data as Product;
    await api('DELETE', `/api/products/${encodeURIComponent(String(doomed?.id))}`);
    await localWrites;
  });
  try {
    const view = mount();
    await waitFor(() => expect(view.store().rawProducts).toHaveLength(100));
    expect(view.store().loadingMore).toBe(true);
    // This device adds one and edits one of the first page while the rest is still coming.
    let added: Product | undefined;
    await act(async () => {
      added = await view.store().addProduct({ name: 'Added here', price: 70 });
    });
    const edited = view.store().rawProducts[5];
    await act(() => view.store().editProduct(String(edited?.id), { price: 1 }));
    writesDone();
    await waitFor(() => expect(view.store().loadingMore).toBe(false), { timeout: 20_000 });

    const shown = ids(view.store().rawProducts);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(ids(await wholeList()));
    expect(shown).toContain(created?.id);
    expect(shown).toContain(added?.id);
    expect(shown).not.toContain(doomed?.id);
    expect(view.store().rawProducts.find((p) => p.id === edited?.id)?.price).toBe(1);
    await waitFor(() =>
      expect(ids(view.offline.cache.get(PRODUCTS_CACHE_KEY) as Product[])).toEqual(shown),
    );
  } finally {
    stop();
  }
});

it('asks for the whole list again with its ETag, and keeps the list on a 304', async () => {
  const view = mount();
  await waitFor(() => expect(view.store().loadingMore).toBe(false));
  await waitFor(() => expect(view.store().rawProducts.length).toBeGreaterThan(CATALOGUE - 10));
  const headers: (string | undefined)[] = [];
  const statuses: number[] = [];
  const watchRequests = apiClient.interceptors.request.use((config) => {
    headers.push(config.headers.get('If-None-Match') as string | undefined);
    return config;
  });
  const watchAnswers = apiClient.interceptors.response.use((response) => {
    statuses.push(response.status);
    return response;
  });
  try {
    // The pages carried the list's tag: the first reload after them is already a 304.
    await waitFor(() => expect(view.offline.cache.has(PRODUCTS_CACHE_KEY)).toBe(true));
    const held = view.store().rawProducts;
    const writes = jest.spyOn(view.offline.cache, 'set');
    await act(() => view.store().refetch());
    await act(() => view.store().refetch());
    expect(statuses).toEqual([304, 304]);
    expect(headers[0]).toMatch(/^W\/"/);
    // The very list it held, neither parsed nor stored again.
    expect(view.store().rawProducts).toBe(held);
    expect(writes).not.toHaveBeenCalled();

    // A change elsewhere changes the tag: the next reload brings it.
    await api('PATCH', `/api/products/${encodeURIComponent(String(held[0]?.id))}`, { price: 7 });
    await act(() => view.store().refetch());
    expect(statuses[2]).toBe(200);
    expect(view.store().rawProducts[0]?.price).toBe(7);
  } finally {
    apiClient.interceptors.request.eject(watchRequests);
    apiClient.interceptors.response.eject(watchAnswers);
  }
});
