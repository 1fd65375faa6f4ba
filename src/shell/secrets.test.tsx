/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { inspect } from 'node:util';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DashboardScreen } from '@/dashboard/dashboard-screen';
import { setLogSink } from '@/lib/log';
import type { NetworkSource } from '@/offline/connectivity';
import { OfflineProvider } from '@/offline/offline-provider';
import { SharedListsProvider } from './shared-lists';
import { merchantData } from '@/offline/storage';
import { OrdersScreen } from '@/orders/orders-screen';
import { apiClient } from '@/session/api-client';
import { AuthProvider, useAuth } from '@/session/auth-provider';
import { ErrorBoundary } from '@/session/error-boundary';
import { LoginScreen } from '@/session/login-screen';

import { revokeMerchantTokens } from '../../server/merchants';
import { startServer, type RunningServer } from '../../server/app';

/**
 * One merchant's whole session against the demo back-end: sign-in, the screens' loads, a refused
 * write, and a revoked token that signs the app out. The token must never reach a log line, the
 * console or an alert, must live only in the secure store, and must be gone afterwards together
 * with everything else of the merchant.
 */

let mockBaseUrl = '';
jest.mock('@/session/config', () => ({
  get API_BASE_URL() {
    return mockBaseUrl;
  },
}));

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));

const EMAIL = 'owner@demo-shop.test';
const PASSWORD = 'session-secret-pw';
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const online: NetworkSource = {
  query: async () => ({ isConnected: true, isInternetReachable: true }),
  subscribe: () => () => undefined,
};

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    dbPath: ':memory:',
    port: 0,
    seed: { products: 4, orders: 4, password: PASSWORD, seed: 3 },
  });
  mockBaseUrl = server.url;
  apiClient.defaults.baseURL = server.url;
});
afterAll(() => server.close());

/** Every text that left the app for a developer or the merchant, serialised two ways. */
const written: string[] = [];
function record(...parts: unknown[]) {
  for (const part of parts) {
    let json = '';
    try {
      json = JSON.stringify(part) ?? '';
    } catch {
      // Circular values are still read by inspect below.
    }
    written.push(json, inspect(part, { depth: Infinity, showHidden: true, getters: true }));
  }
}

const logMessages: string[] = [];
beforeEach(() => {
  setLogSink((level, message, detail) => {
    logMessages.push(message);
    record(level, message, detail);
  });
  for (const method of ['error', 'warn', 'log', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => record(...parts));
  }
  jest.spyOn(Alert, 'alert').mockImplementation((...parts: unknown[]) => record(...parts));
});
afterEach(() => {
  setLogSink(undefined);
  jest.restoreAllMocks();
});

function Shell() {
  const { token } = useAuth();
  if (!token) return <LoginScreen />;
  return (
    <OfflineProvider network={online}>
      <SharedListsProvider>
        <DashboardScreen />
        <OrdersScreen />
      </SharedListsProvider>
    </OfflineProvider>
  );
}

async function storedValues(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([key, value]) => `${key}=${value ?? ''}`);
}

it('never lets the token out, keeps it in the secure store, and leaves nothing after sign-out', async () => {
  const secure = (SecureStore as unknown as { __values: Map<string, string> }).__values;
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ErrorBoundary>
        <AuthProvider merchantData={merchantData}>
          <Shell />
        </AuthProvider>
      </ErrorBoundary>
    </SafeAreaProvider>,
  );

  // Sign-in, then the screens load what the back-end holds.
  fireEvent.changeText(await screen.findByLabelText('Business Email'), EMAIL);
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  fireEvent.press(screen.getByText('Sign In'));
  const cards = await screen.findAllByTestId(/^order-card-/, {}, { timeout: 5000 });
  await screen.findByText('Financial Summary');
  const token = secure.get('merchant_token') ?? '';
  expect(token.length).toBeGreaterThanOrEqual(40);

  // A write the back-end fails, then one after the sign-in was revoked: 401 signs out.
  fireEvent.press(cards[0]);
  const sheet = await screen.findByTestId('order-detail-sheet');
  server.setFaults({ rate: 1, kinds: ['500'] });
  await act(async () => fireEvent.press(within(sheet).getByText('PROCESSING')));
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Error', expect.any(String), undefined),
  );
  server.setFaults(null);

  // Everything the app stored while signed in, caches and queue included, is free of the token.
  const whileSignedIn = await storedValues();
  expect(whileSignedIn.some((entry) => entry.startsWith('cache_merchant_orders='))).toBe(true);
  expect(whileSignedIn.some((entry) => entry.includes(token))).toBe(false);
  expect(await AsyncStorage.getItem('merchant_token')).toBeNull();
  for (const [, value] of jest.mocked(AsyncStorage.setItem).mock.calls) {
    expect(value).not.toContain(token);
  }

  revokeMerchantTokens(server.db, EMAIL, new Date());
  await act(async () => fireEvent.press(within(sheet).getByText('SHIPPED')));
  expect(await screen.findByText('Merchant Portal', {}, { timeout: 5000 })).toBeTruthy();

  expect(screen.queryByText('Something went wrong')).toBeNull();
  // The failures were logged (so this looked at real log lines), and none carries the token.
  expect(logMessages.length).toBeGreaterThanOrEqual(2);
  expect(written.length).toBeGreaterThan(0);
  for (const text of written) expect(text).not.toContain(token);

  // Nothing of the merchant is left on the device.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect([...secure.keys()]).toEqual([]);
});
