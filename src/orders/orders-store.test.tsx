/** @jest-environment node */
import { act, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Linking } from 'react-native';

import { setLogSink } from '@/lib/log';
import { apiClient } from '@/session/api-client';
import { captureAlerts } from '@/test/alerts';
import { startTestServer, type TestServer } from '@/test/http-server';
import { renderWithProviders } from '@/test/render';

import type { Order } from './order-status';
import { ORDERS_CACHE_KEY, useOrdersList, type OrdersStore } from './orders-store';

/**
 * Tests rely on positions as well as ids: `o1` is index 0 and the only full record, `o2` and `o3`
 * carry little more than a status. Nothing changes this array itself; the server works on a clone.
 */
const seed: Order[] = [
  {
    id: 'o1',
    orderNumber: 'ORD-1',
    status: 'PENDING',
    customer: { name: 'Rahim', phone: '+880 1711-000111' },
    shippingAddress: { addressLine1: 'House 4, Road 2', city: 'Dhaka' },
    items: [{ id: 'i1', name: 'Saree', quantity: 2, price: 1500 }],
    total: 3000,
    paymentMethod: 'COD',
    paymentStatus: 'PENDING',
    createdAt: '2026-07-08T08:30:00Z',
  },
  { id: 'o2', orderNumber: 'ORD-2', status: 'PENDING', items: [], total: 10 },
  { id: 'o3', orderNumber: 'ORD-3', status: 'CONFIRMED', items: [], total: 20 },
];

let server: TestServer;
/**
 * The fake back-end's state. GET answers with it and PATCH replaces it, so a reload shows which
 * writes really got through.
 */
let orders: Order[];
/** Answers for "METHOD path" that override the fake back-end once each. */
let overrides: Map<string, { status: number; body?: unknown } | 'hang'>;
/**
 * One array for the whole run, emptied in place before each test because the helpers and
 * assertions hold on to this reference.
 */
const logged: string[] = [];
const alertSpy = captureAlerts();
/**
 * Read before `beforeAll` points the shared client at the test server, so `afterAll` can put it
 * back.
 */
const originalBaseURL = apiClient.defaults.baseURL;

beforeAll(async () => {
  server = await startTestServer(async (request) => {
    // A back-end from before pages: the query (`limit`, `after`) is not looked at.
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const override = overrides.get(route);
    if (override) {
      // Removed before it is used, so just the next request on that route is affected. A reload
      // after a refused PATCH therefore gets the normal list.
      overrides.delete(route);
      // A promise that never settles keeps the request open until the client gives up on it.
      if (override === 'hang') return new Promise<never>(() => undefined);
      return override;
    }
    if (route === 'GET /api/orders') return { body: { success: true, data: orders } };
    // The captured id is still percent-encoded. For plain ids such as `o1` that makes no
    // difference; for `a/../b?c#d` no order matches, so the answer has no `data` and that test
    // checks the path alone.
    const match = /^PATCH \/api\/orders\/(.+)$/.exec(route);
    if (match) {
      const status = (request.body as { status: string }).status;
      orders = orders.map((o) => (o.id === match[1] ? { ...o, status } : o));
      return { body: { success: true, data: orders.find((o) => o.id === match[1]) } };
    }
    // The couriers' list read beside the orders ends here too, which is why the request counts
    // below look at `/api/orders` only.
    return { status: 404, body: { error: 'Not found' } };
  });
  // The address is known only once the server is running, so this cannot move above the start.
  apiClient.defaults.baseURL = server.url;
});

afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await server.close();
});

beforeEach(() => {
  // A fresh deep copy per test, so a status patched in one test cannot show up in the next.
  orders = structuredClone(seed);
  overrides = new Map();
  server.requests.length = 0;
  logged.length = 0;
  // The level is dropped: a warning and an error both count as one logged line.
  setLogSink((_level, message) => logged.push(message));
  // Forgets calls recorded by earlier tests, so the alert and haptic assertions see this test's
  // calls alone.
  jest.clearAllMocks();
});

afterEach(() => {
  setLogSink(undefined);
  jest.restoreAllMocks();
});

/**
 * Runs the hook inside a component that draws nothing. Each render overwrites `holder.store`, and
 * callers get a function rather than the value, so `store()` reads the newest render; a result
 * kept in a variable would go stale after the next state change.
 */
function mount(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const holder: { store?: OrdersStore } = {};
  function Probe() {
    holder.store = useOrdersList();
    return null;
  }
  const view = renderWithProviders(<Probe />, options);
  const store = () => {
    if (!holder.store) throw new Error('store not rendered');
    return holder.store;
  };
  return { ...view, store };
}

/**
 * Waits for the first load to end, whichever source it came from: the back-end, the cache, or
 * neither.
 */
async function mountLoaded(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const view = mount(options);
  await waitFor(() => expect(view.store().loading).toBe(false));
  return view;
}

const statuses = (list: Order[]) => list.map((o) => `${o.id}:${o.status}`);
/**
 * Keeps the title and message and drops any further arguments, so the expectations compare pairs.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
/**
 * Pairs of URL and body in the order the requests were recorded.
 */
const patches = () =>
  server.requests.filter((r) => r.method === 'PATCH').map((r) => [r.url, r.body]);
// Loads of the list only: the couriers' list is read beside it, whenever its answer comes.
const gets = () =>
  server.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/orders')).length;

function select(store: () => OrdersStore, ...ids: string[]) {
  // Each toggle has its own `act`, like separate taps with a render in between.
  for (const id of ids) act(() => store().toggleSelectOrder(id));
}

describe('loading', () => {
  it('shows the back-end list and keeps it in the cache', async () => {
    const { store, offline } = await mountLoaded();
    expect(statuses(store().rawOrders)).toEqual(['o1:PENDING', 'o2:PENDING', 'o3:CONFIRMED']);
    // Stored once the screen has drawn the list.
    await waitFor(() => expect(offline.cache.get(ORDERS_CACHE_KEY)).toEqual(seed));
    expect(store().orders).toHaveLength(3);
  });

  it.each([
    ['success false', { success: false, error: 'Busy' }],
    ['data that is not a list', { success: true, data: { orders: [] } }],
  ])('keeps the list and logs nothing on an answer with %s', async (_case, body) => {
    const { store } = await mountLoaded();
    // Set after the first load, so the odd answer meets the refresh and there are already three
    // orders to keep.
    overrides.set('GET /api/orders', { status: 200, body });
    act(() => store().onRefresh());
    await waitFor(() => expect(store().refreshing).toBe(false));
    expect(store().rawOrders).toHaveLength(3);
    expect(logged).toEqual([]);
  });

  it('falls back to the cache when the back-end fails', async () => {
    overrides.set('GET /api/orders', { status: 500, body: { error: 'down' } });
    // The cache holds just `o3` while the back-end has three orders, so a single `o3` on screen
    // can only have come from the cache.
    const cached = [seed[2]];
    const { store } = await mountLoaded({ cache: { [ORDERS_CACHE_KEY]: cached } });
    expect(statuses(store().rawOrders)).toEqual(['o3:CONFIRMED']);
    expect(logged).toEqual(['Failed to load orders from API, fetching cache']);
  });

  it('reads only the cache offline, and an empty cache ends loading with no orders', async () => {
    const { store } = await mountLoaded({ offline: true });
    expect(store().rawOrders).toEqual([]);
    // Counts every request, not just those for orders: offline, the whole mount must stay off the
    // network.
    expect(server.requests).toHaveLength(0);
  });

  it('leaves out cached entries that are not records', async () => {
    const { store } = await mountLoaded({
      offline: true,
      cache: { [ORDERS_CACHE_KEY]: [null, 7, seed[1], ['x']] },
    });
    // Null, a number and a nested array are dropped, and the one real record stays. The array
    // matters because `typeof` calls it an object too.
    expect(statuses(store().rawOrders)).toEqual(['o2:PENDING']);
  });

  it('abandons a load cut off by a network change without a log or a cache read', async () => {
    overrides.set('GET /api/orders', 'hang');
    const view = mount({ cache: { [ORDERS_CACHE_KEY]: [seed[1]] } });
    const orderReads = () => server.requests.filter((r) => r.url.startsWith('/api/orders'));
    // Makes sure the request is in flight before the network changes; otherwise the test could
    // switch offline before there was anything to cancel.
    await waitFor(() => expect(orderReads()).toHaveLength(1));
    // Installed after mounting, so it records only the cache checks made from the switch onwards.
    const reads = jest.spyOn(view.offline.cache, 'has');
    view.offline.setOffline(true);
    await waitFor(() => expect(view.store().loading).toBe(false));
    // The one read of the list is the offline load's own; the cancelled request read nothing.
    expect(reads.mock.calls.filter(([key]) => key === ORDERS_CACHE_KEY)).toHaveLength(1);
    expect(logged).toEqual([]);
    expect(statuses(view.store().rawOrders)).toEqual(['o2:PENDING']);
  });

  it('loads again from the back-end when the network returns', async () => {
    // Starts offline with no cached list, so the three orders awaited below must come from the
    // back-end.
    const view = await mountLoaded({ offline: true });
    view.offline.setOffline(false);
    await waitFor(() => expect(view.store().rawOrders).toHaveLength(3));
  });

  it('loads again once a replay has reached the back-end', async () => {
    const view = await mountLoaded();
    // Taken after the first load, so the check asks for one more GET, not a fixed total.
    const before = gets();
    view.offline.finishReplay();
    await waitFor(() => expect(gets()).toBe(before + 1));
  });
});

describe('updateOrderStatus', () => {
  it('changes the list and the open detail at once and keeps the answer in the cache', async () => {
    const { store, offline } = await mountLoaded();
    // Opening the detail stores a copy of the order, so the sheet and the list have to be changed
    // separately and are checked separately below.
    act(() => store().handleOpenDetail(store().rawOrders[0]));
    let done: Promise<void> = Promise.resolve();
    // The promise is kept instead of awaited, so the next three checks see the optimistic state
    // before the write has finished.
    act(() => {
      done = store().updateOrderStatus('o1', 'SHIPPED');
    });
    expect(store().updating).toBe(true);
    expect(store().selectedOrder?.status).toBe('SHIPPED');
    expect(store().rawOrders[0].status).toBe('SHIPPED');
    // Awaits the kept promise inside `act`, so the state updates after the answer are applied
    // before the next check.
    await act(() => done);
    expect(store().updating).toBe(false);
    expect(patches()).toEqual([['/api/orders/o1', { status: 'SHIPPED' }]]);
    await waitFor(() =>
      expect((offline.cache.get(ORDERS_CACHE_KEY) as Order[])[0].status).toBe('SHIPPED'),
    );
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(alerts()).toEqual([]);
  });

  it.each([
    [
      'a refusal with an error text',
      { status: 409, body: { error: 'Order already shipped' } },
      'Order already shipped',
    ],
    [
      'a success false answer',
      { status: 200, body: { success: false, error: 'Locked' } },
      'Locked',
    ],
    [
      'a success false answer without text',
      { status: 200, body: { success: false } },
      'Failed to update order status',
    ],
  ])(
    'after %s reloads, shows the reason and the detail follows the server',
    async (_case, answer, text) => {
      const { store, offline } = await mountLoaded();
      act(() => store().handleOpenDetail(store().rawOrders[0]));
      // Only the PATCH is overridden. The server's `o1` stays PENDING, and that is what the reload
      // brings back.
      overrides.set('PATCH /api/orders/o1', answer);
      await act(() => store().updateOrderStatus('o1', 'DELIVERED'));
      expect(alerts()).toEqual([['Error', text]]);
      expect(logged).toHaveLength(1);
      // Two means the first load plus the reload. The store does not await that reload, so it may
      // still be running when `updateOrderStatus` resolves.
      await waitFor(() => expect(gets()).toBe(2));
      await waitFor(() => expect(store().rawOrders[0].status).toBe('PENDING'));
      expect(store().selectedOrder?.status).toBe('PENDING');
      expect(store().updating).toBe(false);
      await waitFor(() =>
        expect((offline.cache.get(ORDERS_CACHE_KEY) as Order[])[0].status).toBe('PENDING'),
      );
    },
  );

  it.each([
    ['online', false],
    ['offline', true],
  ])('%s, an id with path marks stays one segment of the path', async (_case, offlineNow) => {
    // Each mark would bend an unencoded path: the slashes and dots would move it to another
    // segment, `?` would begin a query and `#` a fragment.
    const odd: Order = {
      id: 'a/../b?c#d',
      orderNumber: 'ORD-9',
      status: 'PENDING',
      items: [],
      total: 1,
    };
    orders = [odd];
    const { store, offline } = await mountLoaded({
      offline: offlineNow,
      cache: { [ORDERS_CACHE_KEY]: [odd] },
    });
    await act(() => store().updateOrderStatus(odd.id, 'SHIPPED'));
    // Offline the path is read from the queued action, online from the request that arrived; both
    // must be built the same way.
    const sent = offlineNow ? offline.queue.map((a) => a.url) : patches().map(([url]) => url);
    // Encoding turns `/` into `%2F`, `?` into `%3F` and `#` into `%23`, and leaves dots and
    // letters alone.
    expect(sent).toEqual(['/api/orders/a%2F..%2Fb%3Fc%23d']);
  });

  it('queues the change offline and says so', async () => {
    const { store, offline } = await mountLoaded({
      offline: true,
      cache: { [ORDERS_CACHE_KEY]: seed },
    });
    await act(() => store().updateOrderStatus('o2', 'CANCELED'));
    // Checks path, method and body together, since the queued action is what gets replayed later.
    expect(offline.queue.map((a) => [a.url, a.method, a.data])).toEqual([
      ['/api/orders/o2', 'PATCH', { status: 'CANCELED' }],
    ]);
    expect(alerts()).toEqual([['Offline Mode', 'Status change queued. Will sync once online.']]);
    await waitFor(() =>
      expect((offline.cache.get(ORDERS_CACHE_KEY) as Order[])[1].status).toBe('CANCELED'),
    );
    expect(store().updating).toBe(false);
  });
});

describe('bulkUpdateStatus', () => {
  it('does nothing at all with an empty selection', async () => {
    const { store } = await mountLoaded();
    // Narrowed to orders because the couriers' request may arrive between the two counts.
    const orderRequests = () => server.requests.filter((r) => r.url.startsWith('/api/orders'));
    const requestsBefore = orderRequests().length;
    await act(() => store().bulkUpdateStatus('SHIPPED'));
    expect(orderRequests()).toHaveLength(requestsBefore);
    expect(alerts()).toEqual([]);
    // The empty check comes before the haptic in `bulkUpdateStatus`, so not even a vibration is
    // expected.
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(store().updating).toBe(false);
  });

  it('offline queues one write per order in selection order', async () => {
    const { store, offline } = await mountLoaded({
      offline: true,
      cache: { [ORDERS_CACHE_KEY]: seed },
    });
    // Chosen against the list's order on purpose: a queue built by walking the list would give
    // `o1` first and fail.
    select(store, 'o3', 'o1');
    await act(() => store().bulkUpdateStatus('SHIPPED'));
    expect(offline.queue.map((a) => [a.url, a.data])).toEqual([
      ['/api/orders/o3', { status: 'SHIPPED' }],
      ['/api/orders/o1', { status: 'SHIPPED' }],
    ]);
    expect(alerts()).toEqual([['Offline', 'Queued status updates for 2 orders.']]);
    expect(store().selectedOrders).toEqual([]);
    expect(statuses(offline.cache.get(ORDERS_CACHE_KEY) as Order[])).toEqual([
      'o1:SHIPPED',
      'o2:PENDING',
      'o3:SHIPPED',
    ]);
  });

  it('offline keeps the plural wording for one order', async () => {
    const { store } = await mountLoaded({ offline: true, cache: { [ORDERS_CACHE_KEY]: seed } });
    select(store, 'o2');
    await act(() => store().bulkUpdateStatus('CONFIRMED'));
    expect(alerts()).toEqual([['Offline', 'Queued status updates for 1 orders.']]);
  });

  it('online sends every change, clears the selection and reports the count', async () => {
    const { store, offline } = await mountLoaded();
    select(store, 'o2', 'o1', 'o3');
    // Index 1 is `o2`, one of the orders being changed, so the check on the open detail below
    // means something.
    act(() => store().handleOpenDetail(store().rawOrders[1]));
    await act(() => store().bulkUpdateStatus('DELIVERED'));
    // Sorted because arrival order is not what is tested. The default sort compares the pairs as
    // text, which begins with the URL, so the ids decide.
    expect(patches().sort()).toEqual([
      ['/api/orders/o1', { status: 'DELIVERED' }],
      ['/api/orders/o2', { status: 'DELIVERED' }],
      ['/api/orders/o3', { status: 'DELIVERED' }],
    ]);
    expect(alerts()).toEqual([['Success', '3 orders updated to DELIVERED']]);
    expect(store().selectedOrders).toEqual([]);
    expect(statuses(store().rawOrders)).toEqual(['o1:DELIVERED', 'o2:DELIVERED', 'o3:DELIVERED']);
    // The open detail is not the bulk change's business.
    expect(store().selectedOrder?.status).toBe('PENDING');
    expect(statuses(offline.cache.get(ORDERS_CACHE_KEY) as Order[])).toEqual(
      statuses(store().rawOrders),
    );
  });

  it.each([
    ['a failed request', { status: 500, body: { error: 'boom' } }],
    // Success means the same for one change and for many: an envelope that says no is no success.
    ['an answer that says it did not succeed', { status: 200, body: { success: false } }],
  ])('online, %s reloads, says so and keeps the selection', async (_name, answer) => {
    const { store } = await mountLoaded();
    select(store, 'o1', 'o2');
    // Just `o2` is refused; `o1` reaches the normal handler and is really changed, giving a partly
    // successful run.
    overrides.set('PATCH /api/orders/o2', answer);
    await act(() => store().bulkUpdateStatus('SHIPPED'));
    expect(alerts()).toEqual([
      ['Error', 'Bulk update failed some operations. Reloaded current server state.'],
    ]);
    // The failed write throws past the line that clears the selection, so both ids remain,
    // including `o1`, which went through.
    expect(store().selectedOrders).toEqual(['o1', 'o2']);
    expect(store().updating).toBe(false);
    // One log line for the whole run, not one for each order.
    expect(logged).toHaveLength(1);
    // The reload shows what the server holds: o1 went through, o2 did not.
    await waitFor(() => expect(gets()).toBe(2));
    await waitFor(() =>
      expect(statuses(store().rawOrders)).toEqual(['o1:SHIPPED', 'o2:PENDING', 'o3:CONFIRMED']),
    );
  });
});

describe('selection', () => {
  it('toggles ids in the order chosen without repeats', async () => {
    const { store } = await mountLoaded();
    // Step by step: [o2], [o2, o1], then the second `o2` removes it to leave [o1], and `o3` is
    // appended, giving [o1, o3].
    select(store, 'o2', 'o1', 'o2', 'o3');
    expect(store().selectedOrders).toEqual(['o1', 'o3']);
    act(() => store().clearSelection());
    expect(store().selectedOrders).toEqual([]);
  });
});

describe('links', () => {
  it('dials the telephone unchanged', async () => {
    // Stubbed to succeed, so no real link is opened and the URL can be read from the call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { store } = await mountLoaded();
    await act(() => store().callCustomer('+880 1711-000111'));
    // The plus, space and hyphen all reach the link as given, with no encoding or stripping.
    expect(open).toHaveBeenCalledWith('tel:+880 1711-000111');
    expect(alerts()).toEqual([]);
  });

  it('says so when calling fails', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const { store } = await mountLoaded();
    await act(() => store().callCustomer('017'));
    expect(alerts()).toEqual([['Error', 'Calling is not supported on this device.']]);
  });

  it.each([
    [{ addressLine1: 'House 4, Road 2', city: 'Dhaka' }, 'House%204%2C%20Road%202%2C%20Dhaka'],
    ['  Mirpur-10 (near mosque) ', 'Mirpur-10%20(near%20mosque)'],
    ["Café & Co #5/6 it's", "Caf%C3%A9%20%26%20Co%20%235%2F6%20it's"],
  ])('opens the map search for %j', async (address, query) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { store } = await mountLoaded();
    await act(() => store().locateCustomerMap(address));
    // The object's parts are joined with a comma and a space before encoding, and the string has
    // its outer spaces trimmed. `é` becomes `%C3%A9`, its two UTF-8 bytes, while brackets and the
    // apostrophe stay as they are.
    expect(open).toHaveBeenCalledWith(`https://www.google.com/maps/search/?api=1&query=${query}`);
  });

  it.each([[null], [''], [{ city: '  ' }]])(
    'opens nothing for the blank address %j',
    async (address) => {
      const open = jest.spyOn(Linking, 'openURL');
      const { store } = await mountLoaded();
      // Null, an empty string and a city made of spaces all format to an empty line, which stops
      // the method before it builds a URL.
      await act(() => store().locateCustomerMap(address));
      expect(open).not.toHaveBeenCalled();
      expect(alerts()).toEqual([['Error', 'No shipping address available for this order.']]);
      // The haptic comes before the address is looked at, so a blank address still answers the
      // tap.
      expect(Haptics.selectionAsync).toHaveBeenCalled();
    },
  );

  it('says so when the map cannot be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const { store } = await mountLoaded();
    await act(() => store().locateCustomerMap('Dhaka'));
    // A different text from the blank-address alert: here there was an address, and opening the
    // link is what failed.
    expect(alerts()).toEqual([['Error', 'Could not open maps applications.']]);
  });
});
