/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { PRODUCTS_CACHE_KEY } from '@/catalogue/products-store';
import { replaySender } from '@/offline/replay-request';
import { apiClient } from '@/session/api-client';
import { captureAlerts } from '@/test/alerts';
import { signedInDemo, stopDemo } from '@/test/demo-back-end';
import { renderSettled } from '@/test/render';

import type { RunningServer } from '../../server/app';
import { OrdersScreen } from './orders-screen';

// The screen is rendered without a navigator, so the router hooks are mocked: the route has no
// parameters, and `useFocusEffect` does nothing, so work that waits for focus does not run in
// these tests.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), setParams: jest.fn() }),
  useLocalSearchParams: () => ({}),
  useFocusEffect: jest.fn(),
}));

/**
 * One back-end serves both tests, so the order stored by the first is still there in the second.
 */
let backend: RunningServer;
let token: string;
const alerts = captureAlerts();

type Product = { id: string; name: string; price: number; status: string };
/**
 * Holds just the fields the assertions touch, not the whole stored order.
 */
type StoredOrder = {
  id: string;
  source?: string;
  customer?: unknown;
  items: { quantity: number }[];
};

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables above.
  ({ backend, token } = await signedInDemo({ products: 10, orders: 5 }));
});

afterAll(() => stopDemo(backend));

/**
 * Uses plain axios, not `apiClient`, so these reads stay out of the list of requests the second
 * test watches. The first `.data` is the response body, the second the value wrapped inside it.
 * The comma in `<T,>` keeps TSX from reading it as a tag.
 */
const get = async <T,>(path: string) =>
  (
    await axios.get<{ data: T }>(`${backend.url}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).data.data;

it('takes an order offline under a temporary id, and its replay reaches the back-end once', async () => {
  const products = await get<Product[]>('/api/products');
  const product = products.find((entry) => entry.status === 'ACTIVE') as Product;
  // Measured rather than assumed to be 5, so the check after the replay is about growth by one.
  const ordersBefore = (await get<StoredOrder[]>('/api/orders')).length;
  // The cached products let the search work while offline. They come from the running back-end, so
  // the id in the queued order is one it knows at replay.
  const { offline, unmount } = await renderSettled(<OrdersScreen />, {
    offline: true,
    cache: { [PRODUCTS_CACHE_KEY]: products, merchant_orders: [] },
    auth: { token },
  });

  fireEvent.press(await screen.findByTestId('orders-new-order'));
  fireEvent.changeText(screen.getByTestId('new-order-search'), product.name);
  fireEvent.press(await screen.findByTestId(`new-order-pick-${product.id}`));
  // Picking gave the line quantity 1; this press makes it the 2 expected in the queue and in the
  // stored order.
  fireEvent.press(screen.getByLabelText(`One more ${product.name}`));
  expect(screen.getByTestId(`new-order-quantity-${product.id}`)).toHaveTextContent('2');
  fireEvent.changeText(screen.getByLabelText('Customer name'), 'Walk-in Rahim');
  fireEvent.changeText(screen.getByLabelText('Phone'), '01711000002');
  fireEvent.press(screen.getByTestId('new-order-create'));

  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith(
      'Offline Mode',
      'Order queued. Will sync once online.',
      undefined,
    ),
  );
  expect(offline.queue).toHaveLength(1);
  const [action] = offline.queue;
  expect(action).toMatchObject({
    url: '/api/orders',
    method: 'POST',
    tempId: expect.stringMatching(/^tmp-order-/),
    data: {
      items: [{ productId: product.id, quantity: 2 }],
      customer: { name: 'Walk-in Rahim', phone: '01711000002' },
    },
  });
  // Shown at the top meanwhile, under its temporary id.
  expect(await screen.findByTestId(`order-card-${action.tempId}`)).toBeTruthy();
  // The replay runs apart from the screen: closed, its list draws no more rows meanwhile.
  unmount();

  // The replay sends it; its answer is lost and it is sent again with the same key.
  const send = replaySender({ appendTo: async () => undefined });
  // The same action is sent twice. Equal data shows that the second send got the first order back,
  // and a list longer by exactly one shows that nothing was stored twice.
  const first = await send(action);
  const again = await send(action);
  expect(first.status).toBe(201);
  expect(again.data).toEqual(first.data);
  const orders = await get<StoredOrder[]>('/api/orders');
  expect(orders).toHaveLength(ordersBefore + 1);
  // Reading index 0 relies on the back-end listing the newest order first.
  expect(orders[0]).toMatchObject({
    source: 'manual',
    customer: { name: 'Walk-in Rahim', phone: '01711000002' },
    items: [{ quantity: 2 }],
  });
});

it('loads the catalogue only once "New Order" is opened, not with the Orders screen', async () => {
  const asked: string[] = [];
  // Records the URL of requests made through `apiClient` and must return the config, or the
  // request could not go on.
  const watch = apiClient.interceptors.request.use((config) => {
    asked.push(config.url ?? '');
    return config;
  });
  try {
    const { unmount } = await renderSettled(<OrdersScreen />, { auth: { token } });
    expect(await screen.findByTestId('orders-list')).toBeTruthy();
    // Proves first that the watcher sees the screen's requests; without it, the empty product list
    // expected next could pass for the wrong reason.
    expect(asked.filter((url) => url.startsWith('/api/orders'))).not.toEqual([]);
    expect(asked.filter((url) => url.startsWith('/api/products'))).toEqual([]);

    fireEvent.press(screen.getByTestId('orders-new-order'));
    const [product] = await get<Product[]>('/api/products');
    fireEvent.changeText(screen.getByTestId('new-order-search'), (product as Product).name);
    expect(await screen.findByTestId(`new-order-pick-${(product as Product).id}`)).toBeTruthy();
    expect(asked.filter((url) => url.startsWith('/api/products'))).not.toEqual([]);
    unmount();
  } finally {
    // The client is shared by the whole module, so the interceptor is removed even when an
    // assertion fails.
    apiClient.interceptors.request.eject(watch);
  }
});
