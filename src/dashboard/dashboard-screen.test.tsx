/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { Alert, StyleSheet } from 'react-native';

import { setLogSink } from '@/lib/log';
import { apiClient } from '@/session/api-client';
import { startTestServer, type TestServer } from '@/test/http-server';
import { AuthContext, type AuthValue } from '@/session/auth-provider';
import { renderWithProviders } from '@/test/render';

import { DashboardScreen } from './dashboard-screen';
import { snapshotFromAnalytics } from './dashboard-stats';

const mockRouter = { push: jest.fn() };
// Jest lifts this call above the imports, so the factory must not read mockRouter itself. The
// inner function reads it when a component renders, by which time it is set.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// The camera is phone hardware: permission is granted and the view hands its scan handler over.
const mockCamera: { onScanned?: (result: BarcodeScanningResult) => void } = {};
// Each render of the fake view stores the handler it was given, so a test can call
// mockCamera.onScanned as if the camera had read a code.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: (r: BarcodeScanningResult) => void }) => {
      mockCamera.onScanned = props.onBarcodeScanned;
      return <View testID="barcode-camera" />;
    },
    useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
  };
});

/**
 * The second product has salesCount 0 but sales 5, to show that the count falls back to sales. The
 * empty monthly list leaves only the weekly bars to be measured.
 */
const analytics = {
  todayRevenue: 12500,
  todayOrdersCount: 7,
  pendingOrdersCount: 3,
  deliveredOrdersCount: 40,
  cancelledOrdersCount: 2,
  revenue30d: 999,
  customers30d: 20,
  orders30d: 50,
  topProducts: [
    { id: 'p1', name: 'Jamdani Saree', salesCount: 12, price: 2500 },
    { id: 'p2', name: 'Cotton Lungi', salesCount: 0, sales: 5, price: 350 },
  ],
  lowStockProducts: [{ id: 'p3', name: 'Silk Panjabi', inventory: 2 }],
  weeklyTrend: [
    { label: 'Mon', value: 500 },
    { label: 'Tue', value: 1000 },
  ],
  monthlyTrend: [],
};

/**
 * Differs from the live answer in what the tests look for: ৳800 and "Cached Kurta" can come only
 * from the cache, ৳12,500 and "Jamdani Saree" only from the server.
 */
const snapshot = snapshotFromAnalytics({
  ...analytics,
  todayRevenue: 800,
  todayOrdersCount: 1,
  topProducts: [{ id: 'c1', name: 'Cached Kurta', salesCount: 4, price: 100 }],
  lowStockProducts: [],
});

let server: TestServer;
const logged: string[] = [];
const alertSpy = jest.spyOn(Alert, 'alert');

// One server serves the whole file. The client can be pointed at it only once it has started and
// its url is known.
beforeAll(async () => {
  server = await startTestServer(() => ({ body: { success: true, data: analytics } }));
  apiClient.defaults.baseURL = server.url;
  setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

// The arrays are emptied in place because the log sink and the server keep writing to the same
// ones. The handler is put back as well, since many tests replace it.
beforeEach(() => {
  logged.length = 0;
  server.requests.length = 0;
  server.setHandler(() => ({ body: { success: true, data: analytics } }));
  alertSpy.mockClear();
  mockRouter.push.mockClear();
  jest.mocked(Haptics.selectionAsync).mockClear();
});

/**
 * Returns once the spinner is gone, which happens after a failed load too, so callers must still
 * check which figures are shown. The returned view gives access to the offline state and its
 * cache.
 */
async function showDashboard(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const view = renderWithProviders(<DashboardScreen />, options);
  await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
  return view;
}

/** The value shown under this label. */
function card(label: string): string {
  // A missing label fails here. The value is then read from the element's children as they stand,
  // so the comparison is with the exact formatted string.
  expect(screen.getByText(label)).toBeTruthy();
  return screen.getByTestId(`value-${label}`).props.children as string;
}

/**
 * The style is flattened first because it may be an array of styles. The heights are percentage
 * strings in the order of the bars, and a graph without bars makes the lookup throw.
 */
function fills(): string[] {
  return screen
    .getAllByTestId('trend-bar-fill')
    .map((fill) => StyleSheet.flatten(fill.props.style).height);
}

/**
 * Calls the refresh handler directly, as there is no real gesture here. It returns without waiting
 * for the load to finish, so tests can hold the answer back and must wait for new figures
 * themselves.
 */
async function pullToRefresh() {
  const { refreshControl } = screen.getByTestId('dashboard-scroll').props;
  await act(async () => refreshControl.props.onRefresh());
}

describe('DashboardScreen loading', () => {
  it('shows the figures the back-end sends, worked out, and caches them as the snapshot', async () => {
    const { offline } = await showDashboard();
    // Exactly one request: mounting must not load the figures twice.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/analytics']);

    expect(screen.getByText('Hello, Test Store 👋')).toBeTruthy();
    expect(screen.getByText("Here's how your business is doing today")).toBeTruthy();
    expect(card("Today's Sales")).toBe('৳12,500');
    expect(card("Today's Orders")).toBe('7');
    expect(card('Pending Orders')).toBe('3');
    expect(card('Conversion')).toBe('20.8%');
    expect(card('Total Revenue')).toBe('৳999');
    expect(card('Estimated Profit')).toBe('৳350');
    // Bars are scaled to the largest value of the period: 500 of 1000 is 50%, and 1000 is 100%.
    expect(fills()).toEqual(['50%', '100%']);

    const lowStock = within(screen.getByTestId('low-stock-card'));
    expect(lowStock.getByText('Low Stock Warning')).toBeTruthy();
    expect(lowStock.getByText('Silk Panjabi')).toBeTruthy();
    expect(lowStock.getByText('2 left')).toBeTruthy();

    expect(screen.getByText('#1')).toBeTruthy();
    expect(screen.getByText('Jamdani Saree')).toBeTruthy();
    expect(screen.getByText('12 sold')).toBeTruthy();
    // The amount is units sold times price: 12 × 2500 = 30,000. For the second product the 5 from
    // sales is used, so 5 × 350 = 1,750.
    expect(screen.getByText('৳30,000')).toBeTruthy();
    expect(screen.getByText('#2')).toBeTruthy();
    expect(screen.getByText('5 sold')).toBeTruthy();
    expect(screen.getByText('৳1,750')).toBeTruthy();
    expect(screen.queryByText('No sales recorded yet.')).toBeNull();

    // The cache holds the worked-out snapshot rather than the raw answer, in the same shape the
    // offline tests put in.
    expect(offline.cache.get('dashboard_stats')).toEqual(snapshotFromAnalytics(analytics));
    expect(logged).toEqual([]);
  });

  it('a first start offline with no snapshot says figures come once loaded online, no zeros', async () => {
    await showDashboard({ offline: true });
    expect(server.requests).toEqual([]);
    expect(screen.getByText('Offline • 0 edits queued')).toBeTruthy();
    expect(screen.getByText('No figures yet')).toBeTruthy();
    expect(
      screen.getByText(
        "Your shop's figures appear here once the dashboard has loaded them online.",
      ),
    ).toBeTruthy();
    // Zeros would read as a real day without sales, so the figures, the graph and the empty-sales
    // text are all left out. The quick actions need no figures and stay.
    expect(screen.queryByTestId("value-Today's Sales")).toBeNull();
    expect(screen.queryByText('৳0')).toBeNull();
    expect(screen.queryByTestId('performance-graph')).toBeNull();
    expect(screen.queryByText('No sales recorded yet.')).toBeNull();
    expect(screen.getByText('Quick Actions')).toBeTruthy();
  });

  it('offline shows the last snapshot without asking the back-end', async () => {
    await showDashboard({ offline: true, cache: { dashboard_stats: snapshot } });
    expect(server.requests).toEqual([]);
    expect(card("Today's Sales")).toBe('৳800');
    expect(screen.getByText('Cached Kurta')).toBeTruthy();
    expect(logged).toEqual([]);
  });

  // A proper envelope that says no is an answer, not a failed load, so no warning is logged,
  // unlike in the cases below.
  it('an answer with success false shows no figures and caches nothing', async () => {
    server.setHandler(() => ({ body: { success: false, error: 'Analytics unavailable' } }));
    const { offline } = await showDashboard();
    expect(screen.getByText('No figures yet')).toBeTruthy();
    expect(screen.queryByTestId("value-Today's Sales")).toBeNull();
    expect(offline.cache.has('dashboard_stats')).toBe(false);
    expect(logged).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<TestServer['setHandler']>[0]]>([
    ['a server error', () => ({ status: 500, body: { success: false, error: 'boom' } })],
    ['a 401', () => ({ status: 401, body: { success: false, error: 'Unauthorized' } })],
    ['success without data', () => ({ body: { success: true, data: null } })],
    // A 200 that is no envelope is no answer from the back-end: not zeros, the snapshot.
    [
      "a captive portal's page",
      (_request, response) => {
        // This handler writes the response itself instead of returning an answer, because the body
        // has to be HTML rather than JSON.
        response
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<html>Sign in to Wi-Fi</html>');
      },
    ],
    ['a null body', () => ({ body: null })],
    ['an empty body', () => ({ status: 200 })],
    ['a list', () => ({ body: [analytics] })],
  ])(
    '%s falls back to the snapshot, logs the warning and shows no alert',
    async (_name, answer) => {
      server.setHandler(answer);
      const { offline } = await showDashboard({ cache: { dashboard_stats: snapshot } });
      expect(card("Today's Sales")).toBe('৳800');
      expect(screen.getByText('Cached Kurta')).toBeTruthy();
      // The whole log is compared, so one failed load must give exactly one warning.
      expect(logged).toEqual([
        'warn: Could not fetch fresh analytics, loading offline fallback data',
      ]);
      expect(alertSpy).not.toHaveBeenCalled();
      // The bad answer must not overwrite the snapshot, or the next offline start would have
      // nothing to show.
      expect(offline.cache.get('dashboard_stats')).toEqual(snapshot);
    },
  );

  describe('a slow answer', () => {
    const signedIn: AuthValue = {
      token: 'first-token',
      user: null,
      store: { name: 'First Shop' },
      loading: false,
      login: jest.fn(),
      logout: jest.fn(),
    };
    // This inner provider overrides the sign-in for the screen. Rendering it again with a null
    // token signs the merchant out while the same screen stays mounted.
    const withSignIn = (auth: AuthValue) => (
      <AuthContext.Provider value={auth}>
        <DashboardScreen />
      </AuthContext.Provider>
    );

    it.each<[string, (view: ReturnType<typeof renderWithProviders>) => void]>([
      ['the screen is gone', (view) => view.unmount()],
      [
        'the merchant signed out',
        (view) => view.rerender(withSignIn({ ...signedIn, token: null })),
      ],
    ])('that arrives after %s writes nothing', async (_name, leave) => {
      // The promise runs its callback at once, so release is the real resolver before anything can
      // call it; the empty function only gives the variable a first value.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let answered = false;
      server.setHandler(async () => {
        await held;
        answered = true;
        return { body: { success: true, data: analytics } };
      });
      const view = renderWithProviders(withSignIn(signedIn));
      // Leaving before the request has reached the server would prove nothing, as there would be
      // no late answer to ignore.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      leave(view);
      release();
      await waitFor(() => expect(answered).toBe(true));
      // Time for the answer to cross loopback and reach the loader; not a speed assertion.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // Figures written after sign-out would stay in the cache for whoever signs in next. The
      // empty log shows that an abandoned load is not reported as a failure either.
      expect(view.offline.cache.has('dashboard_stats')).toBe(false);
      expect(logged).toEqual([]);
    });
  });

  it('a failure without a snapshot ends the spinner on the notice, with a way to try again', async () => {
    server.setHandler(() => ({ status: 503 }));
    await showDashboard();
    expect(
      screen.getByText("Your shop's figures could not be loaded. Pull down to try again."),
    ).toBeTruthy();
    server.setHandler(() => ({ body: { success: true, data: analytics } }));
    await pullToRefresh();
    await waitFor(() => expect(card("Today's Sales")).toBe('৳12,500'));
    expect(screen.queryByText('No figures yet')).toBeNull();
    // The one warning belongs to the 503; the successful retry adds none.
    expect(logged).toHaveLength(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Unusable values count as zero, while the numeric string '1000' is still read and gives the
  // profit of ৳350. A null entry in topProducts still takes a row, hence two rows with "0 sold". A
  // trend that is not a list becomes seven empty bars.
  it('analytics fields of the wrong type never crash the screen', async () => {
    server.setHandler(() => ({
      body: {
        success: true,
        data: {
          todayRevenue: { amount: 5 },
          todayOrdersCount: [1],
          pendingOrdersCount: null,
          customers30d: '',
          orders30d: 'many',
          revenue30d: '1000',
          topProducts: [null, { id: 9, salesCount: { n: 1 }, price: [] }],
          lowStockProducts: [null, { id: 'x', name: { text: 'x' }, inventory: {} }],
          weeklyTrend: 'soon',
          monthlyTrend: { Jan: 5 },
        },
      },
    }));
    await showDashboard();
    expect(card("Today's Sales")).toBe('৳0');
    expect(card('Conversion')).toBe('0%');
    expect(card('Estimated Profit')).toBe('৳350');
    expect(screen.getAllByText('0 sold')).toHaveLength(2);
    expect(screen.getByText('Low Stock Warning')).toBeTruthy();
    expect(fills()).toEqual(Array(7).fill('0%'));
  });

  // An empty name is treated like a missing one, so the greeting is never left without a word.
  it.each([
    ['no store', null],
    ['a store without a name', { slug: 'shop' }],
    ['an empty name', { name: '' }],
  ])('greets "Merchant" with %s', async (_name, store) => {
    await showDashboard({ offline: true, auth: { store } });
    expect(screen.getByText('Hello, Merchant 👋')).toBeTruthy();
  });

  it('loads again on every change of the network state', async () => {
    const { offline } = await showDashboard({ cache: { dashboard_stats: snapshot } });
    expect(card("Today's Sales")).toBe('৳12,500');

    // The online load has just cached the fresh figures, so the older snapshot is put back. After
    // that, ৳800 can appear only if going offline makes the screen read the cache again.
    offline.cache.set('dashboard_stats', snapshot);
    offline.setOffline(true);
    await waitFor(() => expect(card("Today's Sales")).toBe('৳800'));
    // Still the first request: the offline load asks nothing of the server. Coming back online
    // below makes the second.
    expect(server.requests).toHaveLength(1);

    offline.setOffline(false);
    await waitFor(() => expect(card("Today's Sales")).toBe('৳12,500'));
    expect(server.requests).toHaveLength(2);
  });

  it('pull-to-refresh gives the selection feedback and keeps the figures shown until fresh ones come', async () => {
    await showDashboard();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer is held back so that the state during the refresh can be checked before release
    // lets it through.
    server.setHandler(async () => {
      await held;
      return { body: { success: true, data: { ...analytics, todayRevenue: 1 } } };
    });
    await pullToRefresh();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // While the refresh runs: the old figures stay, with the list's own indicator, no spinner.
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(true);
    expect(card("Today's Sales")).toBe('৳12,500');
    expect(screen.getByText('Jamdani Saree')).toBeTruthy();

    release();
    await waitFor(() => expect(card("Today's Sales")).toBe('৳1'));
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });

  // The order of finishing counts, not the order of starting: the refresh started first ends last,
  // so its 111 replaces the 222 already shown, on the screen and in the cache.
  it('when loads overlap, the one that finishes last decides what is shown and cached', async () => {
    const { offline } = await showDashboard();
    let releaseSlow: () => void = () => undefined;
    const slowHeld = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    server.setHandler(async () => {
      await slowHeld;
      return { body: { success: true, data: { ...analytics, todayRevenue: 111 } } };
    });
    await pullToRefresh();
    // The slow request must have reached its handler before the handler is replaced below;
    // otherwise it would get the quick answer and the loads would not overlap.
    await waitFor(() => expect(server.requests).toHaveLength(2));

    server.setHandler(() => ({
      body: { success: true, data: { ...analytics, todayRevenue: 222 } },
    }));
    await pullToRefresh();
    await waitFor(() => expect(card("Today's Sales")).toBe('৳222'));

    releaseSlow();
    await waitFor(() => expect(card("Today's Sales")).toBe('৳111'));
    await waitFor(() =>
      expect(offline.cache.get('dashboard_stats')).toMatchObject({ stats: { todaySales: 111 } }),
    );
  });
});

describe('QuickActions', () => {
  it.each([
    ['Add Product', '/add-product'],
    ['Stock Adjustment', '/inventory'],
    // With a new value each time, so the create sheet opens at every press.
    ['New Coupon', { pathname: '/promotions', params: { create: expect.any(String) } }],
  ])('"%s" gives the selection feedback and opens %j', async (label, route) => {
    // Offline keeps the back-end out of it: the quick actions are there without any figures
    // loaded.
    await showDashboard({ offline: true });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it('"Scan Barcode" opens the scanner; a scanned code opens the products searching for it', async () => {
    await showDashboard({ offline: true });
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Scan Barcode' }));
    expect(screen.getByTestId('barcode-camera')).toBeTruthy();
    // Opening the scanner is not navigation; the route changes only when a code is read.
    expect(mockRouter.push).not.toHaveBeenCalled();

    // The code has a space in it to show that it reaches the search parameter exactly as scanned,
    // neither trimmed nor encoded.
    act(() => mockCamera.onScanned?.({ data: '8901234 567890' } as BarcodeScanningResult));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/products',
      params: { search: '8901234 567890' },
    });
    // The scanner closes on the first code, so it is not still open when the merchant comes back
    // from the products.
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('closing the scanner returns to the dashboard without navigating', async () => {
    await showDashboard({ offline: true });
    fireEvent.press(screen.getByRole('button', { name: 'Scan Barcode' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
