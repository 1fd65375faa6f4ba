/*
 * Mounts the root layout with the app's own index, orders, products and settings screens in a test
 * router, over storage that each test fills itself. Log lines are gathered through the log sink,
 * so a test can tell which stored value could not be read as well as what the screen shows. The
 * storage has to be filled before the router renders, because the sign-in is read as the app
 * starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import AppIndex from '@/app/index';
import AppOrders from '@/app/orders';
import AppProducts from '@/app/products';
import AppSettings from '@/app/settings';
import { setLogSink } from '@/lib/log';

import { TAB_ROUTES } from './signed-in-app';
import { RootLayout } from './root-layout';
import { STORE_KEY, TOKEN_KEY, USER_KEY } from '@/session/session-storage';

/**
 * The app started from a damaged key-value store, with the device offline so every screen falls
 * back to what is stored: it signs in from the token it can read, shows each tab with what its
 * cache still holds, logs what it could not read, and never shows the failure screen.
 */

const ORDER = {
  id: 'o-kept',
  orderNumber: 'ORD-7001',
  status: 'PENDING',
  customer: { name: 'Karim Ahmed' },
  items: [],
  total: 450,
  createdAt: '2026-07-08T10:00:00Z',
};
/**
 * The one whole entry of the stored queue; the banner's count of 1 rests on it.
 */
const QUEUED = {
  id: 'q1',
  url: '/api/orders/o-kept',
  method: 'PATCH',
  data: { status: 'SHIPPED' },
};

function routes() {
  const table: Record<string, () => React.ReactElement | null> = {
    _layout: RootLayout,
    index: AppIndex,
    orders: AppOrders,
    products: AppProducts,
    settings: AppSettings,
  };
  // Fills in a plain text screen only for tabs the table does not name yet, so the real screens
  // above are kept.
  for (const { name, title } of TAB_ROUTES) table[name] ??= () => <Text>{title} screen</Text>;
  return table;
}

let logs: string[];
beforeEach(async () => {
  logs = [];
  // Keeps the level and the message and drops the detail, which lets the tests compare whole
  // lines.
  setLogSink((level, message) => logs.push(`${level}: ${message}`));
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  jest.mocked(NetInfo.fetch).mockResolvedValue({
    type: 'none',
    isConnected: false,
    isInternetReachable: false,
    details: null,
  } as unknown as Awaited<ReturnType<typeof NetInfo.fetch>>);
});
afterEach(() => setLogSink(undefined));

it('opens the tabs from damaged storage, showing what each cache still holds', async () => {
  await SecureStore.setItemAsync(TOKEN_KEY, 'stored-token');
  // Four kinds of damage side by side: JSON cut off in the middle (user and dashboard figures),
  // text that is not JSON at all (products), and a queue that parses but holds a null and an entry
  // with no url. The store and the orders are whole and must survive their neighbours.
  await AsyncStorage.multiSet([
    [USER_KEY, '{"name":"Rahim",'],
    [STORE_KEY, JSON.stringify({ name: 'Dhaka Deals', slug: 'dhaka-deals' })],
    ['cache_dashboard_stats', '{"todayRevenue":'],
    ['cache_merchant_products', 'undefined'],
    ['cache_merchant_orders', JSON.stringify([ORDER])],
    ['offline_sync_queue', JSON.stringify([null, { id: 'bad', method: 'PATCH' }, QUEUED])],
  ]);
  renderRouter(routes(), { initialUrl: '/' });

  // Three entries were stored and one counts: the null and the entry without a url are left out.
  expect(await screen.findByText('Offline • 1 edits queued')).toBeTruthy();
  expect(await screen.findByText('No figures yet')).toBeTruthy();
  // Other lines and any order are allowed here, since the reads finish independently.
  await waitFor(() =>
    expect(logs).toEqual(
      expect.arrayContaining([
        'error: Failed to load auth state',
        'error: Failed to load sync queue',
        'error: Failed to get cache for key dashboard_stats',
      ]),
    ),
  );

  fireEvent.press(screen.getByTestId('tab-orders'));
  expect(await screen.findByText(/ORD-7001/)).toBeTruthy();

  fireEvent.press(screen.getByTestId('tab-products'));
  expect(await screen.findByText('No products found')).toBeTruthy();
  await waitFor(() =>
    expect(logs).toContain('error: Failed to get cache for key merchant_products'),
  );

  fireEvent.press(screen.getByTestId('tab-settings'));
  expect(await screen.findByText('Offline • 1 edits queued')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

// The setup has deleted the token, so an unreadable user must lead to the sign-in screen.
it('shows the sign-in screen when only the damaged user record is left', async () => {
  await AsyncStorage.setItem(USER_KEY, 'not json at all');
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('Merchant Portal')).toBeTruthy();
  // An exact list, unlike the first test: the failure is logged once and nothing else is.
  expect(logs).toEqual(['error: Failed to load auth state']);
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
