/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import * as Notifications from 'expo-notifications';
import { AppState, Text } from 'react-native';

import { useDashboard } from '@/dashboard/use-dashboard';
import { useOrdersList } from '@/orders/orders-store';
import { writeValue } from '@/session/session-storage';
import { nodeStreamFetch } from '@/test/node-stream-fetch';
import { signedInDemo, stopDemo } from '@/test/demo-back-end';
import { renderWithProviders } from '@/test/render';

import { ALERT_SETTINGS_KEY } from './alert-settings';

import type { RunningServer } from '../../server/app';
import { DEMO_ACCOUNT } from '../../server/seed';
import { useLive } from './live-context';
import { LiveLists } from './live-lists';
import { LiveProvider } from './live-provider';
import { NewOrderBanner } from './new-order-banner';

/**
 * The jest.mock factory is hoisted above this line, which Jest allows only for outer names
 * starting with `mock`; it is read later, when useRouter runs. Handing back one object also keeps
 * the router identity stable: LiveProvider's stream effect depends on it through openOrder and
 * tellOutside, so a new object per render would close and reopen the stream.
 */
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

// Both tests share this back-end, so orders placed by the first are still there in the second.
// Checks therefore compare with a count taken beforehand, not with the seeded 30.
beforeAll(async () => {
  ({ backend, token } = await signedInDemo({ products: 20, orders: 30 }));
});

afterAll(() => stopDemo(backend));

/**
 * Prints what the hooks hold as plain text, so a test can wait on it. "loading" and the empty
 * string mark values that have not arrived yet.
 */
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
      <LiveLists />
      <NewOrderBanner />
    </LiveProvider>,
    { auth: { token } },
  );
  // The starting figures count only once the stream is open and both lists have loaded. An order
  // placed sooner could already be in the first load, and the "+ 1" checks would fail.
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
  // A product without an inventory figure counts as having 10, so it passes; one with 2 left does
  // not.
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

  // The new order's number and the list's length come from the same rawOrders, so once the first
  // matches the count can be read without another wait.
  await waitFor(() => expect(text('first-order')).toBe(orderNumber));
  expect(Number(text('order-count'))).toBe(before.count + 1);
  // The figures come from another hook and may settle later than the list, hence a wait of their
  // own. Pending orders sit in the same stats object and are read straight after.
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
  // The route carries the order's id while the checkout answer is read here for its number, so the
  // id is looked up through the merchant's own orders list.
  const orders = await axios.get<{ data: { id: string; orderNumber: string }[] }>(
    `${backend.url}/api/orders`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(opened).toEqual({
    pathname: '/orders',
    params: { order: orders.data.data.find((order) => order.orderNumber === orderNumber)?.id },
  });
});

/**
 * Places a one-item order through the public checkout, as a customer would, so the event reaches
 * the app through the stream alone.
 */
async function placeOrder(): Promise<{ orderNumber: string; total: number }> {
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
      customer: { name: 'Rakib Rahman' },
      shippingAddress: 'Road 2, Uttara, Dhaka',
    },
  );
  return placed.data.data;
}

/**
 * Queries the table afresh on each call, so inside waitFor it polls what the back-end has really
 * stored.
 */
const devices = () =>
  backend.db.prepare('SELECT token, platform FROM push_devices').all() as {
    token: string;
    platform: string;
  }[];

it('on a phone in the background: a local notification per new order, silent in quiet hours, and the push token kept while signed in', async () => {
  const scheduled = (
    Notifications as unknown as { __scheduled: { content: { body: string; sound: unknown } }[] }
  ).__scheduled;
  // Emptied in place, so `scheduled` stays the same array and the lengths 1 and 2 below count this
  // test's notifications only.
  scheduled.length = 0;
  // The app's state as the phone reports it: in the background.
  const before = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  // appIsHidden compares currentState with "active", so this value is what lets tellOutside show a
  // notification. It is configurable so that the saved descriptor can be put back at the end.
  Object.defineProperty(AppState, 'currentState', { configurable: true, value: 'background' });
  const view = renderWithProviders(
    <LiveProvider fetchStream={nodeStreamFetch}>
      <Probe />
    </LiveProvider>,
    { auth: { token, store: { name: 'Dhaka Deals' } } },
  );
  await waitFor(() => expect(text('stream')).toBe('open'));
  // The row appears only after the permission has been read as granted, the push token fetched and
  // the POST answered, all of which run apart from the stream opening.
  await waitFor(() =>
    expect(devices()).toEqual([{ token: 'ExponentPushToken[test]', platform: 'ios' }]),
  );

  const first = await placeOrder();
  await waitFor(() => expect(scheduled).toHaveLength(1));
  expect(scheduled[0]).toMatchObject({
    content: {
      title: 'Dhaka Deals',
      body: expect.stringContaining(`New order #${first.orderNumber} • ৳`),
      sound: 'default',
    },
  });
  // Alert settings are loaded once, when the provider mounts, so new quiet hours need a new mount.
  // Unmounting also closes this stream, which would otherwise notify of the second order too.
  view.unmount();

  // Quiet all day long: the next one comes without a sound.
  await writeValue(ALERT_SETTINGS_KEY, JSON.stringify({ quietFrom: '00:00', quietTo: '23:59' }));
  const again = renderWithProviders(
    <LiveProvider fetchStream={nodeStreamFetch}>
      <Probe />
    </LiveProvider>,
    { auth: { token } },
  );
  await waitFor(() => expect(text('stream')).toBe('open'));
  await placeOrder();
  // The array was not emptied in between, so the silent notification is the second entry, at index
  // 1.
  await waitFor(() => expect(scheduled).toHaveLength(2));
  expect(scheduled[1]).toMatchObject({ content: { sound: false } });

  // Signed out: the phone's token is taken back.
  again.unmount();
  // The provider's cleanup sends the DELETE without anyone awaiting it, so the empty table has to
  // be waited for.
  await waitFor(() => expect(devices()).toEqual([]));
  if (before) Object.defineProperty(AppState, 'currentState', before);
});
