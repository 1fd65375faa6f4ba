/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import {
  PRODUCTS_CACHE_KEY,
  useProductsList,
  type ProductsStore,
} from '@/catalogue/products-store';
import { setLogSink } from '@/lib/log';
import { ORDERS_CACHE_KEY, useOrdersList } from '@/orders/orders-store';
import { captureAlerts } from '@/test/alerts';

import type { NetworkSource } from './connectivity';
import { createMemoryQueueStore } from './memory-queue-storage';
import { useOffline, type OfflineValue } from './offline-context';
import { OfflineProvider } from './offline-provider';
import { SharedListsProvider } from '@/shell/shared-lists';
import { readCache, writeCache } from './storage';

/**
 * Offline with storage that refuses writes (a full disk, a browser out of quota): a change that
 * could not be queued is not "saved". The store undoes it and says so, the banner does not count
 * it, and the cache keeps what it held.
 */

const alerts = captureAlerts();
/**
 * Answers the first query with offline and never calls a listener, so the tracker reports offline
 * once and never a replay: what a test finds in the queue was put there by its own change.
 */
const offline: NetworkSource = {
  query: async () => ({ isConnected: false, isInternetReachable: false }),
  subscribe: () => () => undefined,
};
const PRODUCTS = [
  { id: 'p1', name: 'Mango Pickle', price: 10, status: 'ACTIVE' },
  { id: 'p2', name: 'Honey', price: 20, status: 'ACTIVE' },
];
const ORDERS = [
  { id: 'o1', orderNumber: 'ORD-1', status: 'PENDING', total: 5 },
  { id: 'o2', orderNumber: 'ORD-2', status: 'PENDING', total: 6 },
];

/**
 * Title and message of the one alert expected; the tests compare just these two arguments of each
 * alert call.
 */
const NOT_SAVED = ['Error', 'This change could not be saved on this device.'];

type Stores = {
  products: ProductsStore;
  orders: ReturnType<typeof useOrdersList>;
  offline: OfflineValue;
};

// Both caches are filled before anything mounts, because the lists must come from the device while
// offline. They are also the state that an undone change has to return to, on screen and in
// storage.
beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  await writeCache(PRODUCTS_CACHE_KEY, PRODUCTS);
  await writeCache(ORDERS_CACHE_KEY, ORDERS);
});
afterEach(() => setLogSink(undefined));

/**
 * Mounts the provider and both lists over a queue store whose writes fail from the start, and
 * returns once the hooks are ready. The waits matter: a change made before the offline flag or the
 * cached lists have arrived would not test a queued write. Two products and two orders are the
 * lengths written in `beforeEach`.
 */
async function mountFull() {
  const store = createMemoryQueueStore();
  store.faults.writes = true;
  const holder: Partial<Stores> = {};
  function Probe() {
    holder.products = useProductsList();
    holder.orders = useOrdersList();
    holder.offline = useOffline();
    return null;
  }
  render(
    <OfflineProvider network={offline} storage={store.open()} send={jest.fn()}>
      <SharedListsProvider>
        <Probe />
      </SharedListsProvider>
    </OfflineProvider>,
  );
  // A function over one shared holder that `Probe` refills on each render, so every call reads the
  // latest hook values and not those of the first render.
  const stores = () => holder as Stores;
  await waitFor(() => expect(stores().offline.isOffline).toBe(true));
  await waitFor(() => expect(stores().products.rawProducts).toHaveLength(2));
  await waitFor(() => expect(stores().orders.rawOrders).toHaveLength(2));
  return { stores, store };
}

it.each<[string, (stores: Stores) => Promise<unknown>]>([
  ['a price edit', (s) => s.products.editProduct('p1', { price: 99 })],
  ['a new product', (s) => s.products.addProduct({ name: 'Tea', price: 5, status: 'DRAFT' })],
  ['a removal', (s) => s.products.deleteProduct('p2')],
])('undoes %s and says it could not be saved', async (_name, change) => {
  const { stores, store } = await mountFull();
  await act(async () => {
    // A product change may reject as well as raise the alert. The rejection is swallowed here so
    // that the checks below decide the outcome.
    await change(stores()).catch(() => undefined);
  });
  expect(alerts.mock.calls.map(([title, message]) => [title, message])).toEqual([NOT_SAVED]);
  // The undo has to hold in four places: the rendered list, the queue in memory, the cached list
  // and the stored records. A change left in just one of them would come back or be counted later.
  expect(stores().products.rawProducts).toEqual(PRODUCTS);
  expect(stores().offline.syncQueue).toEqual([]);
  expect(await readCache(PRODUCTS_CACHE_KEY)).toEqual(PRODUCTS);
  expect(store.records()).toEqual([]);
});

it.each<[string, (stores: Stores) => Promise<unknown>]>([
  ['a status change', (s) => s.orders.updateOrderStatus('o1', 'SHIPPED')],
  [
    'a bulk status change',
    async (s) => {
      // The selection needs its own act: `s` is the shared holder, so `s.orders` in the bulk call
      // below is the value rendered after both orders were selected.
      act(() => {
        s.orders.toggleSelectOrder('o1');
        s.orders.toggleSelectOrder('o2');
      });
      await s.orders.bulkUpdateStatus('SHIPPED');
    },
  ],
])('undoes %s and says it could not be saved', async (_name, change) => {
  const { stores, store } = await mountFull();
  await act(async () => {
    // No catch here, unlike the product changes: an order change that rejected would fail the
    // test.
    await change(stores());
  });
  // The bulk case loses two writes but must still raise a single alert.
  expect(alerts.mock.calls.map(([title, message]) => [title, message])).toEqual([NOT_SAVED]);
  expect(stores().orders.rawOrders.map((order) => order.status)).toEqual(['PENDING', 'PENDING']);
  expect(stores().offline.syncQueue).toEqual([]);
  expect(await readCache(ORDERS_CACHE_KEY)).toEqual(ORDERS);
  expect(store.records()).toEqual([]);
});

it('keeps the status changes of a bulk change that were stored, and says how many', async () => {
  const { stores, store } = await mountFull();
  store.faults.writes = false;
  // The disk fills up after the first of the two writes.
  store.hooks.beforeWrite = async () => {
    // The store is empty before the write for o1, which passes; it holds one record before the
    // write for o2, which throws.
    if (store.records().length > 0) throw new Error('disk full');
  };
  act(() => {
    stores().orders.toggleSelectOrder('o1');
    stores().orders.toggleSelectOrder('o2');
  });
  await act(() => stores().orders.bulkUpdateStatus('SHIPPED'));
  expect(alerts.mock.calls.map(([title, message]) => [title, message])).toEqual([
    ['Error', 'This change could not be saved on this device. 1 of 2 status changes were queued.'],
  ]);
  // The undo is per order: o1 keeps SHIPPED because its write is queued, while o2 goes back to
  // PENDING. The queue and the cache below must tell the same story.
  expect(stores().orders.rawOrders.map((order) => order.status)).toEqual(['SHIPPED', 'PENDING']);
  expect(stores().offline.syncQueue.map((action) => action.url)).toEqual(['/api/orders/o1']);
  expect((await readCache<{ status: string }[]>(ORDERS_CACHE_KEY))?.map((o) => o.status)).toEqual([
    'SHIPPED',
    'PENDING',
  ]);
});
