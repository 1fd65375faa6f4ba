/** @jest-environment node */
import { act, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { createMemoryQueueStore } from '@/offline/memory-queue-storage';
import { PhotoNotKept } from '@/offline/photo-entries';
import { replaySender } from '@/offline/replay-request';
import { createSyncQueue } from '@/offline/sync-queue';
import { apiClient } from '@/session/api-client';
import { TOKEN_KEY } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';

import { faultPicker } from '../../server/faults';
import { orderInserter } from '../../server/orders';
import { insertProduct } from '../../server/products';
import { call, signIn, testServer, type TestServer } from '../../server/test-support';

import {
  cardStatusLine,
  orderEvents,
  orderFulfillments,
  timelineEntries,
  totalRefunded,
} from './order-history';
import type { Order } from './order-status';
import { ORDERS_CACHE_KEY, useOrdersList, type OrdersStore } from './orders-store';

/**
 * Ship, note and refund through the orders store against the demo back-end on loopback: online
 * at once, and offline as queued writes that the queue engine replays once, in order, even when
 * the answers of the first replay are lost.
 */
const alerts = captureAlerts();
/**
 * The client is shared by the whole module and each test points it at its own server, so the first
 * address is kept to be put back.
 */
const originalBaseURL = apiClient.defaults.baseURL;
let server: TestServer;
let token: string;

// The token and the address are in place before a test mounts the store. The starting numbers
// matter below: three lamps in stock, and an order of 2 × 500 = 1000.
beforeEach(async () => {
  server = await testServer();
  token = await signIn(server);
  await SecureStore.setItemAsync(TOKEN_KEY, token);
  apiClient.defaults.baseURL = server.url;
  const storeId = server.storeIds[0] ?? 0;
  const now = new Date();
  insertProduct(server.db, storeId, { name: 'Lamp', price: 500, inventory: 3 }, now, 'p-lamp');
  orderInserter(server.db)(storeId, {
    id: 'o-1',
    orderNumber: '1001',
    status: 'CONFIRMED',
    customer: { name: 'Nusrat Jahan', phone: '01711234567' },
    items: [{ id: 'l-1', productId: 'p-lamp', name: 'Lamp', quantity: 2, price: 500 }],
    paymentMethod: 'bKash',
    paymentStatus: 'PAID',
    createdAt: new Date('2026-07-01T09:00:00Z'),
  });
  // The capture is made once for the module, so calls left from an earlier test would otherwise be
  // counted in the next.
  alerts.mockClear();
});
afterEach(async () => {
  // Put back before the server closes, so a failing close cannot leave the client on a dead
  // address.
  apiClient.defaults.baseURL = originalBaseURL;
  await server.close();
});

/**
 * Mounts the orders store behind a component that draws nothing and copies the hook's result out
 * on each render. Callers get `store` as a function because a result saved before a write would
 * still show the old orders.
 */
async function mount(options: Parameters<typeof renderWithProviders>[1] = {}) {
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
  // Tests start from a settled store; acting earlier could find no order to open.
  await waitFor(() => expect(store().loading).toBe(false));
  return { ...view, store };
}

/**
 * Reads the order over HTTP, past the store, so comparing the two shows whether the store agrees
 * with the back-end.
 */
const stored = async (): Promise<Order> =>
  (await call(server, token, { method: 'GET', url: '/api/orders/o-1' })).body.data as Order;
const stock = () =>
  (
    server.db
      .prepare("SELECT json_extract(data, '$.inventory') AS n FROM products WHERE id = ?")
      .get('p-lamp') as { n: number }
  ).n;
/** A fault-mode seed whose first write fails and the next two do not. */
function seedFaultingFirstOnly(): number {
  // A new picker is made for each seed and drawn up to three times, stopping at the first draw
  // that does not fit.
  for (let seed = 1; seed < 1000; seed += 1) {
    const pick = faultPicker({ rate: 0.5, kinds: ['503'], seed });
    if (pick() && !pick() && !pick()) return seed;
  }
  // Fails loudly, since going on without a fitting seed would leave the blocked-parcel step
  // untested.
  throw new Error('no such seed');
}

const shown = (store: () => OrdersStore) => store().rawOrders.find((order) => order.id === 'o-1');

it('ships, notes and refunds online, the detail showing what the back-end wrote', async () => {
  const { store } = await mount();
  // The carriers are awaited apart from `loading`: without the list, the card line would fall back
  // to the id `pathao` instead of the listed name.
  await waitFor(() => expect(store().carriers.length).toBeGreaterThan(0));
  act(() => store().handleOpenDetail(shown(store) as Order));

  await act(async () => {
    expect(await store().addFulfillment('o-1', { carrier: 'pathao', trackingNumber: 'DD77' })).toBe(
      true,
    );
  });
  const detail = store().selectedOrder as Order;
  expect(cardStatusLine(shown(store) as Order, store().carriers)).toBe(
    'SHIPPED • Pathao Courier DD77',
  );
  expect(orderFulfillments(detail)[0]?.trackingUrl).toBe(
    'https://merchant.pathao.com/tracking?consignment_id=DD77',
  );
  // One shipment writes two events: the parcel, then the move from CONFIRMED to SHIPPED.
  expect(orderEvents(detail).map((event) => event.kind)).toEqual(['fulfillment', 'status']);

  await act(async () => {
    await store().addNote('o-1', { text: ' Fragile ', visibility: 'PRIVATE' });
    await store().addRefund('o-1', {
      amount: 400,
      reason: 'Late',
      restock: [{ productId: 'p-lamp', quantity: 1 }],
    });
  });
  expect(totalRefunded(store().selectedOrder as Order)).toBe(400);
  // Three in stock plus the one put back by the refund makes 4.
  expect(stock()).toBe(4);
  // Full equality, so nothing the store filled in for itself may differ from what the back-end
  // holds.
  expect(store().selectedOrder).toEqual(await stored());
  expect(alerts).not.toHaveBeenCalled();

  // Refused by the back-end: the merchant reads why, and the order is as the back-end holds it.
  await act(async () => {
    // Of 1000, 400 is already refunded, so 700 is more than the 600 left and the call resolves to
    // false.
    expect(await store().addRefund('o-1', { amount: 700, restock: [] })).toBe(false);
  });
  expect(alerts.mock.calls.map(([title, message]) => [title, message])).toEqual([
    ['Error', "A refund can be at most ৳600, what is left of the order's total"],
  ]);
  // Waited for, as the refused amount may be taken back out of the open order only after the call
  // has resolved.
  await waitFor(() => expect(totalRefunded(store().selectedOrder as Order)).toBe(400));
  expect(store().selectedOrder?.status).toBe('SHIPPED');
});

it('queues them offline in order, each with its key, and the replay applies each once', async () => {
  // Both lists are fetched directly before mounting, because the offline store has only its cache
  // to read from.
  const list = (await call(server, token, { method: 'GET', url: '/api/orders' })).body.data;
  const carriers = (await call(server, token, { method: 'GET', url: '/api/carriers' })).body.data;
  const { store, offline } = await mount({
    offline: true,
    cache: { [ORDERS_CACHE_KEY]: list, merchant_carriers: carriers },
  });
  act(() => store().handleOpenDetail(shown(store) as Order));
  await act(async () => {
    await store().addFulfillment('o-1', { carrier: 'redx', trackingNumber: 'RX-1' });
    await store().addNote('o-1', { text: 'Left with the guard', visibility: 'CUSTOMER' });
    await store().addRefund('o-1', {
      amount: 1000,
      restock: [{ productId: 'p-lamp', quantity: 2 }],
    });
  });
  expect(offline.queue.map((action) => [action.method, action.url])).toEqual([
    ['POST', '/api/orders/o-1/fulfillments'],
    ['POST', '/api/orders/o-1/notes'],
    ['POST', '/api/orders/o-1/refunds'],
  ]);
  const optimistic = store().selectedOrder as Order;
  // The refund of 1000 covers the whole total, so the order already reads as refunded before
  // anything is sent.
  expect(optimistic.status).toBe('REFUNDED');
  expect(offline.cache.get(ORDERS_CACHE_KEY)).toContainEqual(optimistic);
  // The order has no stored events yet, so only waiting lines appear. The refund was given no
  // reason, so its text ends at the amount.
  expect(
    timelineEntries(optimistic, offline.queue, store().carriers).map((entry) => [
      entry.text,
      entry.waiting,
    ]),
  ).toEqual([
    ['Shipped with RedX: RX-1', true],
    ['Note to the customer: Left with the guard', true],
    ['Refund of ৳1000', true],
  ]);
  // Still 3, as the two lamps go back only when the back-end applies the refund.
  expect(stock()).toBe(3);

  // The engine starts from the very actions the store queued, so their keys and order are tested
  // along with the replay.
  const memory = createMemoryQueueStore({ actions: offline.queue });
  const queue = createSyncQueue({
    storage: memory.open(),
    send: replaySender({
      appendTo: async (_form, id) => {
        throw new PhotoNotKept(id);
      },
    }),
    log: () => undefined,
  });
  await queue.load();
  // The parcel is refused for now (503): the note and the refund of the same order wait behind
  // it, or the full refund would end the order and the parcel be refused for good.
  server.setFaults({ rate: 0.5, kinds: ['503'], seed: seedFaultingFirstOnly() });
  await queue.replay();
  expect(queue.snapshot()).toHaveLength(3);
  // The seed would let the second and third writes through, so an empty history shows that they
  // were held back, not refused as well.
  expect(orderEvents(await stored())).toEqual([]);
  // Applied, but the answer lost: the pass stops there, and all go again with the same keys.
  server.setFaults({ rate: 1, kinds: ['apply-then-drop'] });
  await queue.replay();
  expect(queue.snapshot()).toHaveLength(3);
  server.setFaults(null);
  // With faults off, this pass sends all three again, including the parcel that the back-end has
  // already applied.
  await queue.replay();
  expect(queue.snapshot()).toEqual([]);

  const after = await stored();
  expect(after.status).toBe('REFUNDED');
  // Five events from three writes: the parcel and the refund each also change the status. A second
  // "Shipped with" line would mean that the repeated parcel was applied twice.
  expect(orderEvents(after).map((event) => event.text)).toEqual([
    'Shipped with RedX: RX-1',
    'Status changed from CONFIRMED to SHIPPED',
    'Note to the customer: Left with the guard',
    'Refunded ৳1,000 in full; 2 back to stock',
    'Status changed from SHIPPED to REFUNDED',
  ]);
  expect(orderFulfillments(after)).toHaveLength(1);
  // 3 + 2 = 5; a refund applied twice would give 7.
  expect(stock()).toBe(5);
});
