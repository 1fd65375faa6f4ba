/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Text } from 'react-native';

import { useDashboard } from '@/dashboard/use-dashboard';
import { useOrdersList } from '@/orders/orders-store';
import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';
import { nodeStreamFetch } from '@/test/node-stream-fetch';
import { renderWithProviders } from '@/test/render';

import { startServer, type RunningServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/seed';
import { useLive } from './live-context';
import { LiveProvider } from './live-provider';
import { NewOrderBanner } from './new-order-banner';

const mockRouter = { push: jest.fn(), setParams: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({}),
}));

/**
 * The live stream against the demo back-end on loopback: an order placed at the shop's checkout
 * reaches the orders list, the dashboard's figures and the banner without a reload.
 */
let backend: RunningServer;
let token: string;
const originalBaseURL = apiClient.defaults.baseURL;

beforeAll(async () => {
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    seed: { products: 20, orders: 30, password: DEFAULT_DEMO_PASSWORD },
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

function Probe() {
  const { rawOrders, loading } = useOrdersList();
  const { stats, hasFigures } = useDashboard();
  const { status } = useLive();
  return (
    <>
      <Text testID="stream">{status}</Text>
      <Text testID="first-order">{loading ? 'loading' : (rawOrders[0]?.orderNumber ?? '')}</Text>
      <Text testID="order-count">{String(rawOrders.length)}</Text>
      <Text testID="today-orders">{hasFigures ? String(stats.todayOrders) : ''}</Text>
      <Text testID="pending-orders">{hasFigures ? String(stats.pendingOrders) : ''}</Text>
    </>
  );
}

const text = (testID: string) => String(screen.getByTestId(testID).props.children);

it('brings a storefront order to the top of the orders list, into the figures and the banner', async () => {
  renderWithProviders(
    <LiveProvider fetchStream={nodeStreamFetch}>
      <Probe />
      <NewOrderBanner />
    </LiveProvider>,
    { auth: { token } },
  );
  await waitFor(() => expect(text('stream')).toBe('open'));
  await waitFor(() => expect(text('first-order')).not.toBe('loading'));
  await waitFor(() => expect(text('today-orders')).not.toBe(''));
  const before = {
    count: Number(text('order-count')),
    today: Number(text('today-orders')),
    pending: Number(text('pending-orders')),
  };

  const products = await axios.get<{ data: { id: string; status: string; inventory?: number }[] }>(
    `${backend.url}/api/products`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const product = products.data.data.find(
    (entry) => entry.status === 'ACTIVE' && (entry.inventory ?? 10) > 2,
  );
  const placed = await axios.post<{ data: { orderNumber: string; total: number } }>(
    `${backend.url}/api/storefront/${DEMO_ACCOUNT.slug}/orders`,
    {
      items: [{ productId: product?.id, quantity: 1 }],
      customer: { name: 'Nusrat Jahan' },
      shippingAddress: 'House 4, Road 7, Dhanmondi, Dhaka',
    },
  );
  const { orderNumber, total } = placed.data.data;

  await waitFor(() => expect(text('first-order')).toBe(orderNumber));
  expect(Number(text('order-count'))).toBe(before.count + 1);
  await waitFor(() => expect(Number(text('today-orders'))).toBe(before.today + 1));
  expect(Number(text('pending-orders'))).toBe(before.pending + 1);

  const banner = await screen.findByTestId('new-order-banner');
  expect(
    screen.getByText(
      `New order #${orderNumber} • ৳${total.toLocaleString(undefined, { maximumFractionDigits: 3 })}`,
    ),
  ).toBeTruthy();
  fireEvent.press(banner);
  const opened = mockRouter.push.mock.calls[0]?.[0] as { params: { order: string } };
  const orders = await axios.get<{ data: { id: string; orderNumber: string }[] }>(
    `${backend.url}/api/orders`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(opened).toEqual({
    pathname: '/orders',
    params: { order: orders.data.data.find((order) => order.orderNumber === orderNumber)?.id },
  });
});
