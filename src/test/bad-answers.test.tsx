/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { RouteEditProduct } from '@/catalogue/product-routes';
import { ProductsScreen } from '@/catalogue/products-screen';
import { DashboardScreen } from '@/dashboard/dashboard-screen';
import { setLogSink } from '@/lib/log';
import { OrdersScreen } from '@/orders/orders-screen';
import { apiClient } from '@/session/api-client';
import { ErrorBoundary } from '@/session/error-boundary';
import { startTestServer, type TestServer } from '@/test/http-server';
import { renderWithProviders } from '@/test/render';

/**
 * A careless or half-upgraded back-end: every screen that shows its data is drawn from each bad
 * answer inside the app's real error boundary, and must show what it can instead of failing.
 */

const mockParams: { id?: string } = {};
// Jest lifts this call above the imports, so the factory fetches React itself through
// requireActual. It may name mockParams only because of the "mock" prefix, and reads it when the
// hook is called, by which time the constant exists.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({
      push: jest.fn(),
      back: jest.fn(),
      replace: jest.fn(),
      canGoBack: () => true,
    }),
    // Hands out the same object each time, so a test picks the route's id by writing to mockParams
    // before it renders.
    useLocalSearchParams: () => mockParams,
    useIsFocused: () => true,
    // Stands in for focus with a plain effect: it runs after mount and again whenever the
    // callback's identity changes. A screen that passes a new callback on each render would
    // therefore run it on each render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

jest.mock('expo-camera', () => ({
  // The camera draws nothing and its permission is already granted, so no screen here depends on
  // native camera code or stops to ask.
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
}));

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

/**
 * Builds the success envelope. The wrapper matters for texts: ok('ORD-1') goes out as JSON whose
 * data is a string, while a bare 'oops' goes out as an HTML page.
 */
const ok = (data: unknown) => ({ success: true, data });
/**
 * 102,400 characters without a space, long enough to show whether a screen still draws an
 * oversized field whole.
 */
const HUGE = 'Z'.repeat(100 * 1024);
/**
 * A minimal sound record with no images and no inventory. Cases spread it and override single
 * fields, so a failure points at the overridden field.
 */
const GOOD_PRODUCT = { id: 'p-good', name: 'Cotton Saree', price: 2200, status: 'ACTIVE' };
/**
 * The sound counterpart for orders. Its items are empty while its total is 10, so the total cannot
 * be mistaken for a sum of the lines.
 */
const GOOD_ORDER = {
  id: 'o-good',
  orderNumber: 'ORD-1',
  status: 'PENDING',
  customer: { name: 'Rahim Uddin' },
  items: [],
  total: 10,
  createdAt: '2026-07-08T10:00:00Z',
};

/** The three list answers of one bad back-end; a text is sent as a non-JSON page. */
type Answers = { products: unknown; orders: unknown; analytics: unknown };

type Case = {
  name: string;
  answers: Answers;
  /** Texts the products list shows ("No products found" when it holds nothing). */
  products: string[];
  /** The product the edit route opens and the title it shows, or null for the empty page. */
  edit: { id: string; title: string | null };
  /** Texts the orders list shows. */
  orders: string[];
  /** The order whose detail is opened and what the detail shows, or null with no order listed. */
  detail: { id: string; texts: string[] } | null;
  /**
   * Today's Sales, Today's Orders, Pending Orders, Conversion, then any other texts; null where no
   * figures could be read at all, so the dashboard says so instead of showing zeros.
   */
  dashboard: [string, string, string, string, ...string[]] | null;
};

/**
 * Expected when a figures record arrived but holds nothing usable, such as {} or one whose fields
 * are all null. Zeros are right here because the record itself could be read.
 */
const ZEROS: Case['dashboard'] = ['৳0', '0', '0', '0%', 'No sales recorded yet.'];
/**
 * Expected when the answer is no record at all: null, a list, or a page that is not JSON. Kept
 * apart from ZEROS so that an unreadable answer cannot pass as a day without sales.
 */
const NO_FIGURES = null;

/**
 * Each entry feeds four tests, one per screen, and its expected texts follow from its own answers.
 * With numbers sent as texts, quantity '2' at price '1250.5' must read "2 x ৳1,250.5" and come to
 * ৳2,501, while the order's own total '2600' still shows as ৳2,600. In the same case 4 sold at
 * '25' gives ৳100 on the dashboard. A new entry needs expectations for all four screens.
 */
const CASES: Case[] = [
  {
    name: 'data that is not a list (or not a record for the figures)',
    answers: {
      products: ok({ items: [GOOD_PRODUCT] }),
      orders: ok('ORD-1'),
      analytics: ok([{ todayRevenue: 5 }]),
    },
    products: ['No products found'],
    edit: { id: 'p-good', title: null },
    orders: ['No orders found'],
    detail: null,
    dashboard: NO_FIGURES,
  },
  {
    name: 'data that is null',
    answers: { products: ok(null), orders: ok(null), analytics: ok(null) },
    products: ['No products found'],
    edit: { id: 'p-good', title: null },
    orders: ['No orders found'],
    detail: null,
    dashboard: NO_FIGURES,
  },
  {
    name: 'an answer that is not JSON at all',
    answers: { products: '<html>Bad gateway</html>', orders: '<html>', analytics: 'oops' },
    products: ['No products found'],
    edit: { id: 'p-good', title: null },
    orders: ['No orders found'],
    detail: null,
    dashboard: NO_FIGURES,
  },
  {
    name: 'entries that are null or not records beside good ones',
    answers: {
      products: ok([null, 'p-1', 42, [], GOOD_PRODUCT]),
      orders: ok([null, 'o-1', GOOD_ORDER, []]),
      analytics: ok({
        todayRevenue: 700,
        topProducts: [null, 'x', { id: 't1', name: 'Tea', salesCount: 2, price: 50 }],
        lowStockProducts: [null, { id: 'l1', name: 'Rice', inventory: 2 }],
        weeklyTrend: [null, 'Mon', { label: 'Tue', value: 5 }],
        monthlyTrend: null,
      }),
    },
    products: ['Cotton Saree', '৳2,200'],
    edit: { id: 'p-good', title: 'Cotton Saree' },
    orders: ['#ORD-1', 'Rahim Uddin'],
    detail: { id: 'o-good', texts: ['#ORD-1', 'Rahim Uddin'] },
    dashboard: ['৳700', '0', '0', '0%', 'Tea', '2 sold', '৳100', 'Rice', '2 left', 'Tue'],
  },
  {
    name: 'null where a record or a list is expected',
    answers: {
      products: ok([{ id: 'p-null', name: 'Mug', price: null, images: null, inventory: null }]),
      orders: ok([
        {
          id: 'o-null',
          orderNumber: 'ORD-7',
          status: null,
          customer: null,
          shippingAddress: null,
          items: [null, { id: 'i1', name: 'Cup', quantity: null, price: null }],
          total: null,
          createdAt: null,
        },
      ]),
      analytics: ok({
        todayRevenue: null,
        topProducts: null,
        lowStockProducts: null,
        weeklyTrend: null,
        monthlyTrend: null,
      }),
    },
    products: ['Mug', '৳0', 'Stock: ∞'],
    edit: { id: 'p-null', title: 'Mug' },
    orders: ['#ORD-7', 'Guest Customer', '2 items', '৳0'],
    detail: { id: 'o-null', texts: ['#ORD-7', 'Guest', '—', 'Cup', '0 x ৳0'] },
    dashboard: ZEROS,
  },
  {
    name: 'records missing the fields the screens read',
    answers: {
      products: ok([{ id: 'p-bare' }]),
      orders: ok([{ id: 'o-bare' }]),
      analytics: ok({ topProducts: [{ id: 't1' }], lowStockProducts: [{ id: 'l1' }] }),
    },
    products: ['৳0', 'Stock: ∞'],
    edit: { id: 'p-bare', title: '' },
    orders: ['Guest Customer', '—', '0 items', '৳0'],
    detail: { id: 'o-bare', texts: ['#', 'Guest', '—', 'Total Bill'] },
    dashboard: ['৳0', '0', '0', '0%', '#1', '0 sold', ' left'],
  },
  {
    name: 'numbers sent as texts',
    answers: {
      products: ok([{ id: 'p-text', name: 'Kettle', price: '4500', inventory: '12' }]),
      orders: ok([
        {
          ...GOOD_ORDER,
          id: 'o-text',
          total: '2600',
          items: [{ id: 'i1', name: 'Kettle', quantity: '2', price: '1250.5' }],
        },
      ]),
      analytics: ok({
        todayRevenue: '1500.4',
        todayOrdersCount: '6',
        pendingOrdersCount: '3',
        customers30d: '20',
        orders30d: '50',
        revenue30d: '999',
        topProducts: [{ id: 't1', name: 'Tea', salesCount: '4', price: '25' }],
      }),
    },
    products: ['Kettle', '৳4,500', 'Stock: 12'],
    edit: { id: 'p-text', title: 'Kettle' },
    orders: ['৳2,600', '1 items'],
    detail: { id: 'o-text', texts: ['2 x ৳1,250.5', '৳2,501', '৳2,600'] },
    dashboard: ['৳1,500', '6', '3', '20.8%', '৳999', '৳350', '4 sold', '৳100'],
  },
  {
    name: 'a status the app does not know',
    answers: {
      products: ok([{ ...GOOD_PRODUCT, id: 'p-odd', status: 'HIDDEN' }]),
      orders: ok([{ ...GOOD_ORDER, id: 'o-odd', status: 'ON_HOLD' }]),
      analytics: ok({ pendingOrdersCount: 1 }),
    },
    products: ['HIDDEN'],
    edit: { id: 'p-odd', title: 'Cotton Saree' },
    orders: ['ON_HOLD'],
    // The sheet names no status of its own: the timeline shows every step completed.
    detail: { id: 'o-odd', texts: ['#ORD-1', 'Completed'] },
    dashboard: ['৳0', '0', '1', '0%'],
  },
  {
    name: 'a createdAt the date parser cannot read',
    answers: {
      products: ok([{ ...GOOD_PRODUCT, createdAt: 'yesterday-ish' }]),
      orders: ok([
        { ...GOOD_ORDER, id: 'o-when', createdAt: 'yesterday-ish' },
        { ...GOOD_ORDER, id: 'o-obj', orderNumber: 'ORD-2', createdAt: { at: 'noon' } },
      ]),
      analytics: ok({}),
    },
    products: ['Cotton Saree'],
    edit: { id: 'p-good', title: 'Cotton Saree' },
    orders: ['#ORD-1', '#ORD-2', '—'],
    detail: { id: 'o-when', texts: ['—'] },
    dashboard: ZEROS,
  },
  {
    name: 'images that are not a list of texts',
    answers: {
      products: ok([
        { ...GOOD_PRODUCT, id: 'p-img1', images: 'none' },
        { ...GOOD_PRODUCT, id: 'p-img2', name: 'Lamp', images: { 0: '/uploads/a.png' } },
        { ...GOOD_PRODUCT, id: 'p-img3', name: 'Fan', images: [42, null, ''] },
      ]),
      orders: ok([GOOD_ORDER]),
      analytics: ok({}),
    },
    products: ['Cotton Saree', 'Lamp', 'Fan'],
    edit: { id: 'p-img3', title: 'Fan' },
    orders: ['#ORD-1'],
    detail: { id: 'o-good', texts: ['#ORD-1'] },
    dashboard: ZEROS,
  },
  {
    name: 'a huge text',
    answers: {
      products: ok([{ id: 'p-huge', name: HUGE, price: 1, description: HUGE, sku: HUGE }]),
      orders: ok([
        { ...GOOD_ORDER, id: 'o-huge', customer: { name: HUGE }, shippingAddress: HUGE },
      ]),
      analytics: ok({
        topProducts: [{ id: 't1', name: HUGE, salesCount: 1, price: 1 }],
        lowStockProducts: [{ id: 'l1', name: HUGE, inventory: 1 }],
      }),
    },
    products: [HUGE],
    edit: { id: 'p-huge', title: HUGE },
    orders: [HUGE],
    detail: { id: 'o-huge', texts: [HUGE] },
    dashboard: ['৳0', '0', '0', '0%', HUGE, '1 left'],
  },
  {
    name: 'analytics fields of the wrong type',
    answers: {
      products: ok([GOOD_PRODUCT]),
      orders: ok([GOOD_ORDER]),
      analytics: ok({
        todayRevenue: { amount: 5 },
        todayOrdersCount: [3],
        pendingOrdersCount: true,
        customers30d: 'many',
        orders30d: 'lots',
        revenue30d: 'NaN',
        topProducts: [{ id: 't1', name: { en: 'Tea' }, salesCount: { n: 1 }, price: 'abc' }],
        lowStockProducts: { id: 'l1' },
        weeklyTrend: 'Mon',
        monthlyTrend: [{ label: 5, value: 'abc' }, null],
      }),
    },
    products: ['Cotton Saree'],
    edit: { id: 'p-good', title: 'Cotton Saree' },
    orders: ['#ORD-1'],
    detail: { id: 'o-good', texts: ['#ORD-1'] },
    dashboard: ['৳0', '0', '0', '0%', '#1', '0 sold', 'Mon', 'Sun'],
  },
  {
    name: 'ids sent as numbers',
    answers: {
      products: ok([{ ...GOOD_PRODUCT, id: 7 }]),
      orders: ok([{ ...GOOD_ORDER, id: 9 }]),
      analytics: ok({}),
    },
    products: ['Cotton Saree'],
    // Ids are compared as texts: the edit route finds nothing rather than the wrong record.
    edit: { id: '7', title: null },
    orders: ['#ORD-1'],
    detail: { id: '9', texts: ['Rahim Uddin'] },
    dashboard: ZEROS,
  },
];

/**
 * One server serves the whole file; only the answers change between tests.
 */
let server: TestServer;
/**
 * Read by the handler when a request arrives, so it must be set before a screen is rendered.
 */
let answers: Answers;
/**
 * Filled by the log sink below and checked by expectNoFailureScreen.
 */
const renderFailures: string[] = [];

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    // Drops the query string, so /api/orders?page=2 is answered like /api/orders.
    const path = request.url.split('?')[0];
    const body =
      path === '/api/products'
        ? answers.products
        : path === '/api/orders'
          ? answers.orders
          : path === '/api/analytics'
            ? answers.analytics
            : undefined;
    // Undefined can only mean a path outside the three, since every case gives each of them an
    // envelope or a text. A null payload still arrives wrapped, as { success: true, data: null },
    // and is not caught here.
    if (body === undefined) return { status: 404, body: { success: false, error: 'Not found' } };
    // A page that is not JSON goes out with status 200, so the client sees a successful call with
    // an unusable body, not an HTTP error. The response is ended here, and the bare return leaves
    // the test server nothing to write.
    if (typeof body === 'string') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
      return;
    }
    return { body };
  });
  // Has to follow the start, because the port is known only once the server listens.
  apiClient.defaults.baseURL = server.url;
  // Keeps the messages that begin with "Render failure" and drops the others, so ordinary log
  // lines about bad data do not fail a test.
  setLogSink((_level, message, detail) => {
    if (message.startsWith('Render failure')) renderFailures.push(`${message}: ${String(detail)}`);
  });
});
afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the sink keeps pushing to this same array. Without it one broken
  // screen would fail every later test too.
  renderFailures.length = 0;
});

/**
 * The boundary sits inside the providers, directly around the screen. A throw while drawing then
 * ends in the boundary's screen and a log entry, the two signs expectNoFailureScreen looks for,
 * instead of escaping from render.
 */
function renderGuarded(ui: ReactElement) {
  return renderWithProviders(<ErrorBoundary>{ui}</ErrorBoundary>);
}

/** Waits for every request the screen sends to be answered and drawn. */
async function settle(requests: number) {
  // Counts requests the server has recorded, which happens before it answers, so reaching the
  // count does not yet mean the data has arrived.
  await waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(requests));
  // Gives the answers 20 ms to arrive, inside act so that the state updates they cause are applied
  // there. Callers still wait for their screen's loading marker to go, since this pause alone
  // guarantees nothing.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Checks both signs, the boundary's text and the log. Comparing with an empty list also prints the
 * recorded message when a test fails.
 */
function expectNoFailureScreen() {
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(renderFailures).toEqual([]);
}

/**
 * The one query expectShown needs, so it accepts the whole screen as well as the result of
 * within().
 */
type TextQueries = Pick<typeof screen, 'queryAllByText'>;

/**
 * Each text must match a whole text node at least once. Repeats are fine, as values like '৳0' or
 * '—' can appear in several places, and an empty list passes.
 */
function expectShown(texts: readonly string[], scope: TextQueries = screen) {
  for (const text of texts) expect(scope.queryAllByText(text).length).toBeGreaterThan(0);
}

// The other tests assert that something is absent, which would also hold if the boundary or the
// sink were not wired up. This one proves that both react to a throw.
it('notices a render failure, so the cases below can fail', async () => {
  function Broken(): ReactElement {
    throw new Error('broken row');
  }
  // React reports a caught render error through console.error. It is silenced for this one render
  // and restored before the assertions, so real errors elsewhere stay visible.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderGuarded(<Broken />);
  quiet.mockRestore();
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  // Exactly one entry, even though React may call a throwing component again before it gives up.
  expect(renderFailures).toHaveLength(1);
});

function expectDashboard(figures: Case['dashboard']) {
  if (figures === null) {
    expect(screen.getByTestId('dashboard-no-figures')).toBeTruthy();
    // The notice alone is not enough: a figure card beside it would still show a made-up zero.
    expect(screen.queryByTestId("value-Today's Sales")).toBeNull();
    return;
  }
  // The first four are looked up by their own test id, because a bare '0' could match any of them.
  // The remaining texts may stand anywhere on the screen.
  const [sales, orders, pending, conversion, ...texts] = figures;
  expect(screen.getByTestId("value-Today's Sales")).toHaveTextContent(sales);
  expect(screen.getByTestId("value-Today's Orders")).toHaveTextContent(orders);
  expect(screen.getByTestId('value-Pending Orders')).toHaveTextContent(pending);
  expect(screen.getByTestId('value-Conversion')).toHaveTextContent(conversion);
  expectShown(texts);
}

// Thirteen cases with four tests each make 52 tests, titled by the case's name.
describe.each(CASES)('$name', (c) => {
  beforeEach(() => {
    answers = c.answers;
    // Emptied in place, since the server pushes to this same array. Requests left from the
    // previous test would let settle return before the new screen has asked for anything.
    server.requests.length = 0;
  });

  it('ProductsScreen shows what it can', async () => {
    renderGuarded(<ProductsScreen />);
    await settle(1);
    // The list's texts, "No products found" included, are judged only once loading is over.
    await waitFor(() => expect(screen.queryByTestId('products-loading')).toBeNull());
    expectNoFailureScreen();
    expectShown(c.products);
  });

  it('the edit-product route opens the product or the empty page', async () => {
    // Set before rendering, because the route reads its id while it draws. It also replaces the id
    // left by the previous case.
    mockParams.id = c.edit.id;
    renderGuarded(<RouteEditProduct />);
    await settle(1);
    await waitFor(() => expect(screen.queryByTestId('edit-product-loading')).toBeNull());
    expectNoFailureScreen();
    // Compared with null and not by truthiness, because '' is a valid expectation: the product
    // 'p-bare' has no name, yet must open the form with an empty title.
    if (c.edit.title === null) {
      expect(screen.getByTestId('edit-product-empty')).toBeTruthy();
    } else {
      const title = screen.getByLabelText('Product Title *');
      expect(title.props.value).toBe(c.edit.title);
      // Shows that the form was drawn down to its button, not just its first field.
      expect(screen.getByText('Save Product')).toBeTruthy();
    }
  });

  it('OrdersScreen shows the list and the detail of the bad order', async () => {
    renderGuarded(<OrdersScreen />);
    await settle(1);
    await waitFor(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
    expectNoFailureScreen();
    expectShown(c.orders);
    // Cases whose orders answer yields no cards have nothing to press, so they end with the list.
    if (c.detail) {
      // The id is put into the test id as text, so the order sent with the number 9 is found as
      // order-card-9.
      fireEvent.press(screen.getByTestId(`order-card-${c.detail.id}`));
      const sheet = await screen.findByTestId('order-detail-sheet');
      // Asked again because the sheet reads fields the list may not, and can fail where the list
      // did not.
      expectNoFailureScreen();
      // Searched within the sheet only: '#ORD-1' is also on the card behind it and would match
      // there even if the sheet were blank.
      expectShown(c.detail.texts, within(sheet));
    }
  });

  it('DashboardScreen shows the figures it can read', async () => {
    renderGuarded(<DashboardScreen />);
    await settle(1);
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    expectNoFailureScreen();
    // Takes the null expectation as well, so unreadable figures and zero figures go through the
    // same check.
    expectDashboard(c.dashboard);
  });
});

/** Offline, the same screens read what an earlier build (or a damaged device) left in the cache. */
describe.each([
  {
    name: 'cached values that are no list and no snapshot',
    cache: { merchant_products: { 0: GOOD_PRODUCT }, merchant_orders: 'x', dashboard_stats: [] },
    products: ['No products found'],
    orders: ['No orders found'],
    dashboard: NO_FIGURES,
  },
  {
    name: 'cached records with missing, null and mistyped fields',
    cache: {
      merchant_products: [null, { id: 'p-c', price: 'abc', images: 5, status: 7 }, GOOD_PRODUCT],
      merchant_orders: [null, { id: 'o-c', createdAt: 'soon', items: 'many', status: 'LOST' }],
      dashboard_stats: {
        stats: { todaySales: '12', pendingOrders: {}, conversionRate: 'x' },
        topProducts: [{ name: 'Tea', sales: 3, price: '2' }, null],
        lowStockProducts: 'none',
        weeklyTrend: [{ label: 'Mon', value: {} }],
      },
    },
    products: ['Cotton Saree', '৳0'],
    orders: ['LOST', '—', '0 items', 'Guest Customer'],
    dashboard: ['৳12', '0', '0', '0%', 'Tea', '3 sold', '৳6', 'Mon'] as Case['dashboard'],
  },
])('offline: $name', (c) => {
  // Like renderGuarded, but offline and with the case's cache in place before the screen first
  // reads it.
  function renderOffline(ui: ReactElement) {
    return renderWithProviders(<ErrorBoundary>{ui}</ErrorBoundary>, {
      offline: true,
      cache: c.cache,
    });
  }

  it('ProductsScreen', async () => {
    renderOffline(<ProductsScreen />);
    // Waits for the loading marker alone. settle would wait for a request to reach the server, and
    // these screens are meant to draw from the cache.
    await waitFor(() => expect(screen.queryByTestId('products-loading')).toBeNull());
    expectNoFailureScreen();
    // In the mistyped case the null entry is skipped, and the price 'abc' shows as ৳0 beside the
    // sound product.
    expectShown(c.products);
  });

  it('OrdersScreen', async () => {
    renderOffline(<OrdersScreen />);
    await waitFor(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
    expectNoFailureScreen();
    // For the mistyped order, the date 'soon' becomes '—', the items 'many' count as 0, and the
    // unknown status 'LOST' is shown as it is.
    expectShown(c.orders);
  });

  it('DashboardScreen', async () => {
    renderOffline(<DashboardScreen />);
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    expectNoFailureScreen();
    // The mistyped snapshot still yields what can be read: todaySales '12' gives ৳12, 3 sold at
    // price '2' gives ৳6, and the object in pendingOrders falls back to 0.
    expectDashboard(c.dashboard);
  });
});
