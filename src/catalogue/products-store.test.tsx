/** @jest-environment node */
import { act, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { setLogSink } from '@/lib/log';
import { apiClient } from '@/session/api-client';
import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';

import type { Product } from './product-status';
import { PRODUCTS_CACHE_KEY, useProductsList, type ProductsStore } from './products-store';
import { ProductsBackend } from './testing/products-backend';

/**
 * One back-end serves the whole suite. It is started once and given its records and a clean state
 * again before each test.
 */
const backend = new ProductsBackend();
const haptics = jest.mocked(Haptics);
/**
 * Collects the messages of the log, so that tests can check what was logged and also that nothing
 * was.
 */
const logged: string[] = [];
const alertSpy = captureAlerts();

const seed = [
  {
    id: '1',
    name: 'Wireless Headphones',
    price: 4500,
    sku: 'WH-1',
    status: 'ACTIVE',
    inventory: 4,
  },
  { id: '2', name: 'Cotton Saree', price: 2200, status: 'DRAFT', inventory: null },
];

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The array is emptied in place because the log sink and the tests all hold this same one. A test
// that needs other records calls reset again before it mounts.
beforeEach(() => {
  backend.reset(seed);
  logged.length = 0;
  setLogSink((_level, message) => logged.push(message));
});
// Takes the sink off, so messages logged between tests do not land in this array.
afterEach(() => setLogSink(undefined));

/**
 * Runs the hook inside a component that draws nothing, since a hook cannot be called outside one.
 * The options choose the offline state, the cached data and the known stored ids.
 */
function mount(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const holder: { store?: ProductsStore } = {};
  function Probe() {
    // Written on each render, so the holder has the values and callbacks of the latest one.
    holder.store = useProductsList();
    return null;
  }
  const view = renderWithProviders(<Probe />, options);
  // A function and not a value: a test that destructures it once still sees the current store
  // after later renders. Read it again after each act, since a saved result keeps the old lists.
  const store = () => {
    if (!holder.store) throw new Error('store not rendered');
    return holder.store;
  };
  return { ...view, store };
}

async function mountLoaded(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const view = mount(options);
  // The end of loading marks the first load as finished, whether it came from the back-end or the
  // cache.
  await waitFor(() => expect(view.store().loading).toBe(false));
  return view;
}

const names = (list: Product[]) => list.map((product) => product.name);
/**
 * Drops the buttons, so the comparisons cover the title and message alone.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

describe('loading', () => {
  it('shows the back-end list and keeps a copy in the cache', async () => {
    const { store, offline } = await mountLoaded();
    expect(names(store().rawProducts)).toEqual(['Wireless Headphones', 'Cotton Saree']);
    // The list shows first; the copy follows once it has been drawn.
    await waitFor(() => expect(offline.cache.get(PRODUCTS_CACHE_KEY)).toEqual(seed));
  });

  // Both answers have HTTP status 200, so the request itself succeeds and only the body is
  // unusable. That is why nothing is logged and the cache is not turned to.
  it.each([
    ['success false', { success: false, error: 'Busy' }],
    ['data that is not a list', { success: true, data: { items: [] } }],
  ])('keeps the list on an answer with %s and ends loading', async (_case, body) => {
    const { store } = await mountLoaded();
    // Set after the first load, so there is a list of two that could be lost.
    backend.answer('GET /api/products', { status: 200, body });
    await act(() => store().refetch());
    expect(store().loading).toBe(false);
    expect(store().rawProducts).toHaveLength(2);
    expect(logged).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('falls back to the cache when the back-end fails', async () => {
    backend.answer('GET /api/products', { status: 500, body: { error: 'down' } });
    // The cache holds one product while the back-end was given two, so the names show which source
    // the list came from.
    const { store } = await mountLoaded({ cache: { [PRODUCTS_CACHE_KEY]: [seed[1]] } });
    expect(names(store().rawProducts)).toEqual(['Cotton Saree']);
    expect(logged).toEqual(['Failed to load products from API, loading cache']);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('reads only the cache while offline', async () => {
    // An empty cached list is a valid result: loading ends with no products and no request is
    // made.
    const { store } = await mountLoaded({ offline: true, cache: { [PRODUCTS_CACHE_KEY]: [] } });
    expect(store().rawProducts).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  it('cancels the first load when the screen goes away, and logs and shows nothing', async () => {
    // Starts as a function that does nothing, so the finally block can call it even if the request
    // never reached the back-end.
    let release = () => undefined as void;
    // The answer is held back until release is called, which keeps the first load under way while
    // the screen is unmounted.
    backend.answer(
      'GET /api/products',
      () => new Promise((resolve) => (release = () => resolve({ status: 200, body: {} }))),
    );
    const failures: unknown[] = [];
    // Watches for the cancelled request from outside the store. It rejects again with the same
    // failure, so the store handles it as if no one were watching.
    const watch = apiClient.interceptors.response.use(undefined, (failure: unknown) => {
      failures.push(failure);
      return Promise.reject(failure);
    });
    try {
      const { unmount } = mount();
      // The request must have arrived before the unmount, or there would be nothing under way to
      // cancel.
      await waitFor(() => expect(backend.requests).toHaveLength(1));
      unmount();
      await waitFor(() => expect(failures).toHaveLength(1));
      // Gives the store's own handling of the failure a turn to run; without it the checks for
      // silence could pass too early.
      await act(async () => undefined);
      expect(logged).toEqual([]);
      expect(alertSpy).not.toHaveBeenCalled();
    } finally {
      // The client is shared by the whole file, so the watcher must come off even when a check
      // fails. The held answer is then let go so that it does not stay open.
      apiClient.interceptors.response.eject(watch);
      release();
    }
  });

  it('lets a load asked for during the first one share its answer, and loads anew after it', async () => {
    const view = mount();
    // Called straight after mounting and not awaited first, so the first load is still running and
    // this call joins it.
    const joined = view.store().refetch();
    await act(() => joined);
    await waitFor(() => expect(view.store().loading).toBe(false));
    // Two loads were asked for and one request was sent. The later call, made with nothing under
    // way, sends the second.
    expect(backend.seen('GET')).toHaveLength(1);
    await act(() => view.store().refetch());
    expect(backend.seen('GET')).toHaveLength(2);
  });

  it('loads again once a replay has reached the back-end', async () => {
    const { store, offline } = await mountLoaded();
    // The records change behind the store's back, and the test never calls refetch, so the price
    // of 999 can only arrive through the load that the finished replay sets off.
    backend.reset([{ ...seed[0], price: 999 }]);
    offline.finishReplay();
    await waitFor(() => expect(store().rawProducts.map((p) => p.price)).toEqual([999]));
  });

  it('loads again from the cache when the device goes offline', async () => {
    const { store, offline } = await mountLoaded();
    expect(store().rawProducts).toHaveLength(2);
    // What another screen's store left in the cache meanwhile.
    offline.cache.set(PRODUCTS_CACHE_KEY, [seed[0]]);
    // Going offline is enough to start the load. The list shrinks from two products to the one
    // cached, which shows where it was read from.
    offline.setOffline(true);
    await waitFor(() => expect(names(store().rawProducts)).toEqual(['Wireless Headphones']));
  });
});

describe('filters', () => {
  it('derives the shown list from search, status and category', async () => {
    backend.reset([...seed, { id: '3', name: 'Mug', price: 5, category: 'Kitchen' }]);
    const { store } = await mountLoaded();
    // ALL comes first, followed by the categories in use. The two seed products have none and add
    // no entry.
    expect(store().categoriesList).toEqual(['ALL', 'Kitchen']);
    // Lower case "wh-" finds the SKU "WH-1", so the case of the letters does not matter and the
    // SKU is searched as well as the name.
    act(() => store().setSearch('wh-'));
    expect(names(store().products)).toEqual(['Wireless Headphones']);
    act(() => {
      store().setSearch('');
      store().setCategoryFilter('kitchen');
    });
    expect(names(store().products)).toEqual(['Mug']);
    // The filters apply together, so the category must return to ALL first: no product is both in
    // Kitchen and a draft.
    act(() => {
      store().setCategoryFilter('ALL');
      store().setStatusFilter('DRAFT');
    });
    expect(names(store().products)).toEqual(['Cotton Saree']);
  });
});

describe('offline writes', () => {
  const cache = { [PRODUCTS_CACHE_KEY]: seed };

  it('keeps an edit and a delete through the next offline load', async () => {
    const { store, offline } = await mountLoaded({ offline: true, cache });
    // An undefined SKU asks for the field to be cleared. It must not be taken for a field that was
    // left alone.
    await act(() => store().editProduct('1', { price: 3999, sku: undefined }));
    await act(() => store().deleteProduct('2'));
    // The edit and the delete together show a single notice.
    expect(alerts()).toEqual([['Offline Mode', 'Changes saved locally. Will sync when online.']]);

    // Loads from the cache again, which proves that both writes were stored there and not just
    // kept in memory.
    await act(() => store().refetch());
    expect(store().rawProducts).toEqual([{ ...seed[0], price: 3999, sku: undefined }]);
    // The cache went through JSON on a phone, so the cleared SKU is gone rather than undefined.
    expect(offline.queue.map(({ url, method, data }) => [method, url, data])).toEqual([
      ['PATCH', '/api/products/1', { price: 3999 }],
      ['DELETE', '/api/products/2', null],
    ]);
    expect(backend.requests).toEqual([]);
  });

  it('adds in front with a temporary id, queues the create without an id and caches it', async () => {
    const { store, offline } = await mountLoaded({ offline: true, cache });
    let added: Product | undefined;
    await act(async () => {
      // The id is passed as undefined on purpose: such a key must not replace the temporary id the
      // store gives the record.
      added = await store().addProduct({ id: undefined, name: 'Lamp', price: 900 });
    });
    // A missing id becomes an empty text, which the pattern below refuses because it asks for at
    // least one character.
    const tempId = added?.id ?? '';
    expect(tempId).toMatch(/^[0-9a-z]{1,7}$/);
    expect(names(store().rawProducts)).toEqual(['Lamp', 'Wireless Headphones', 'Cotton Saree']);
    // The temporary id travels beside the data, so the queued create stays tied to the record
    // shown in the list.
    expect(offline.queue[0]).toMatchObject({
      url: '/api/products',
      method: 'POST',
      data: { name: 'Lamp', price: 900 },
      tempId,
    });
    expect(alerts()).toEqual([['Offline Mode', 'Product created locally. Will sync when online.']]);

    // The record keeps its temporary id through a reload, and writes to it use that id's path.
    await act(() => store().refetch());
    expect(store().rawProducts[0]).toEqual({ name: 'Lamp', price: 900, id: tempId });
    await act(() => store().editProduct(tempId, { price: 950 }));
    await act(() => store().deleteProduct(tempId));
    // The create is entry 0, so the slice leaves the two later writes, in the order they were
    // made.
    expect(offline.queue.slice(1).map(({ method, url }) => `${method} ${url}`)).toEqual([
      `PATCH /api/products/${tempId}`,
      `DELETE /api/products/${tempId}`,
    ]);
  });

  it('duplicates as a draft through the offline add', async () => {
    const { store, offline } = await mountLoaded({ offline: true, cache });
    let copy: Product | undefined;
    await act(async () => {
      // The source is an active product with SKU "WH-1"; the copy gets its own name and SKU and
      // starts as a draft, so it is not live at once.
      copy = await store().duplicateProduct(store().rawProducts[0]);
    });
    expect(copy).toMatchObject({
      name: 'Wireless Headphones (Copy)',
      sku: 'WH-1-COPY',
      status: 'DRAFT',
    });
    expect(offline.queue[0].data).not.toHaveProperty('barcode');
    // The same notice as for a plain offline add, and just once, since a duplicate is stored
    // through that path.
    expect(alerts()).toEqual([['Offline Mode', 'Product created locally. Will sync when online.']]);
  });
});

describe('online writes', () => {
  it('replaces the temporary record by the stored one in its place and caches the list', async () => {
    const { store, offline } = await mountLoaded();
    let added: Product | undefined;
    await act(async () => {
      added = await store().addProduct({ name: 'Lamp', price: 900 });
    });
    // The back-end's id "1000" has replaced the temporary one in the returned record, and the line
    // below finds that record still at the front of the list.
    expect(added).toEqual({ name: 'Lamp', price: 900, id: '1000' });
    expect(store().rawProducts[0]).toEqual(added);
    await waitFor(() =>
      expect((offline.cache.get(PRODUCTS_CACHE_KEY) as Product[])[0]).toEqual(added),
    );
    // The body is compared exactly, so a temporary id sent along with it would fail here.
    expect(backend.seen('POST')[0].body).toEqual({ name: 'Lamp', price: 900 });
  });

  it('fails an add answered success false without error, removing the temporary record', async () => {
    const { store } = await mountLoaded();
    // A 200 answer can still be a refusal. As it carries no error text, the store falls back to
    // its own message.
    backend.answer('POST /api/products', { status: 200, body: { success: false } });
    await act(async () => {
      // Awaited inside act, because the failed add also takes the record out of the list, which is
      // a state change.
      await expect(store().addProduct({ name: 'Lamp', price: 900 })).rejects.toThrow(
        'Failed to add product',
      );
    });
    expect(alerts()).toEqual([['Error', 'Failed to add product']]);
    expect(names(store().rawProducts)).toEqual(['Wireless Headphones', 'Cotton Saree']);
    expect(logged).toEqual(['Add product failed']);
  });

  it('sends an edit, shows the back-end error on refusal, reloads and fails', async () => {
    const { store } = await mountLoaded();
    await act(() => store().editProduct('1', { status: 'ARCHIVED' }));
    expect(backend.seen('PATCH')).toEqual([
      { method: 'PATCH', url: '/api/products/1', body: { status: 'ARCHIVED' } },
    ]);
    expect(alertSpy).not.toHaveBeenCalled();

    // Only product 2 is refused, and only from now on, so the accepted edit above is not affected.
    backend.answer('PATCH /api/products/2', { status: 400, body: { error: 'Price too low' } });
    // Earlier loads are counted first, so the check at the end measures the reload caused by the
    // refusal and nothing else.
    const loadsBefore = backend.seen('GET').length;
    await act(async () => {
      await expect(store().editProduct('2', { price: 1 })).rejects.toBeTruthy();
    });
    expect(alerts()).toEqual([['Error', 'Price too low']]);
    expect(logged).toEqual(['Edit product failed']);
    // The reload brings back what the back-end holds.
    await waitFor(() => expect(store().rawProducts[1].price).toBe(2200));
    expect(backend.seen('GET').length).toBe(loadsBefore + 1);
  });

  it('sends the edit and the delete of a row still holding its temporary id to the stored record', async () => {
    // The first load must return the temporary id, so that the row on the screen holds it while
    // the back-end moves on to another.
    backend.reset([...seed, { id: 'tmp1', name: 'Desk Lamp', price: 900 }]);
    // Tells the store that the record created as "tmp1" is now stored as "shop/9". Writes look the
    // id up there before they build their path.
    const { store } = await mountLoaded({ storedIds: { tmp1: 'shop/9' } });
    // Meanwhile a replay elsewhere stored the create under the back-end's own id.
    backend.reset([...seed, { id: 'shop/9', name: 'Desk Lamp', price: 900 }]);
    await act(() => store().editProduct('tmp1', { price: 950 }));
    await act(() => store().deleteProduct('tmp1'));
    // The slash in the id is encoded as %2F; left as it is, it would split the id into two parts
    // of the path.
    expect([...backend.seen('PATCH'), ...backend.seen('DELETE')].map(({ url }) => url)).toEqual([
      '/api/products/shop%2F9',
      '/api/products/shop%2F9',
    ]);
  });

  it('counts a delete answered 2xx with success false as done', async () => {
    const { store } = await mountLoaded();
    backend.answer('DELETE /api/products/2', { status: 200, body: { success: false } });
    // Compared again at the end: a delete counted as done takes the row out locally and asks for
    // no new load.
    const loadsBefore = backend.seen('GET').length;
    await act(() => store().deleteProduct('2'));
    expect(names(store().rawProducts)).toEqual(['Wireless Headphones']);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(backend.seen('GET').length).toBe(loadsBefore);
  });

  it('reloads and tells the merchant when a delete fails, without failing the caller', async () => {
    const { store } = await mountLoaded();
    backend.answer('DELETE /api/products/2', { status: 500 });
    // This await would throw if the delete rejected, so reaching the next line shows that the
    // caller is spared the failure.
    await act(() => store().deleteProduct('2'));
    // The answer has no body to take a message from, so the text of the HTTP client's own error is
    // shown.
    expect(alerts()).toEqual([['Error', 'Request failed with status code 500']]);
    await waitFor(() => expect(store().rawProducts).toHaveLength(2));
  });
});

describe('haptics', () => {
  // The three feedback calls in the order they were made, by kind.
  function hapticsSeen(): string[] {
    // Jest numbers calls across all mocks in one sequence. Pairing each call with its number lets
    // three separate lists be merged into one order, as in "medium" from impactAsync followed by
    // "success" from notificationAsync.
    const calls = [
      ...haptics.impactAsync.mock.calls.map((args, i) => [
        haptics.impactAsync.mock.invocationCallOrder[i],
        String(args[0]),
      ]),
      ...haptics.notificationAsync.mock.calls.map((args, i) => [
        haptics.notificationAsync.mock.invocationCallOrder[i],
        String(args[0]),
      ]),
      ...haptics.selectionAsync.mock.calls.map((_args, i) => [
        haptics.selectionAsync.mock.invocationCallOrder[i],
        'selection',
      ]),
    ] as [number, string][];
    // The numbers serve for sorting alone and are dropped, leaving the kinds.
    return calls.sort((a, b) => a[0] - b[0]).map(([, kind]) => kind);
  }

  // A duplicate gives "medium" twice, once for itself and once for the add it goes through. The
  // offline writes end without "success", because they have been queued and not yet stored by the
  // back-end.
  it.each<[string, boolean, (store: ProductsStore) => Promise<unknown> | void, string[]]>([
    [
      'an online add',
      false,
      (s) => s.addProduct({ name: 'Lamp', price: 900 }),
      ['medium', 'success'],
    ],
    ['an online edit', false, (s) => s.editProduct('1', { price: 1 }), ['medium', 'success']],
    ['an online delete', false, (s) => s.deleteProduct('1'), ['heavy', 'success']],
    [
      'an online duplicate',
      false,
      (s) => s.duplicateProduct(s.rawProducts[0]),
      ['medium', 'medium', 'success'],
    ],
    ['an offline add', true, (s) => s.addProduct({ name: 'Lamp', price: 900 }), ['medium']],
    ['an offline edit', true, (s) => s.editProduct('1', { price: 1 }), ['medium']],
    ['an offline delete', true, (s) => s.deleteProduct('1'), ['heavy']],
    ['a pull to refresh', false, (s) => s.onRefresh(), ['selection']],
  ])('gives the feedback of %s', async (_name, offline, run, expected) => {
    const { store } = await mountLoaded(
      offline ? { offline: true, cache: { [PRODUCTS_CACHE_KEY]: seed } } : {},
    );
    // Comes after the load and before the action, so feedback from mounting is not counted.
    jest.clearAllMocks();
    await act(async () => {
      // The await also accepts an action that returns nothing, as the pull to refresh may.
      await run(store());
    });
    // A pull to refresh loads without being waited for: its load ends within the test.
    await waitFor(() => expect(store().refreshing || store().loading).toBe(false));
    expect(hapticsSeen()).toEqual(expected);
  });

  it('gives no error feedback when a write fails', async () => {
    const { store } = await mountLoaded();
    backend.answer('POST /api/products', { status: 400, body: { error: 'No' } });
    jest.clearAllMocks();
    await act(async () => {
      await expect(store().addProduct({ name: 'Lamp', price: 900 })).rejects.toBeTruthy();
    });
    // The "medium" is given as the write starts, before its outcome is known; the failure adds
    // nothing to it.
    expect(hapticsSeen()).toEqual(['medium']);
  });
});
