/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios, { AxiosError } from 'axios';
import { useContext, useState } from 'react';

import { RouteAddProduct, RouteEditProduct } from '@/catalogue/product-routes';
import type { Product } from '@/catalogue/product-status';
import {
  PRODUCTS_CACHE_KEY,
  useProductsList,
  type ProductsStore,
} from '@/catalogue/products-store';
import type { Order } from '@/orders/order-status';
import { ORDERS_CACHE_KEY, useOrdersList, type OrdersStore } from '@/orders/orders-store';
import { apiClient } from '@/session/api-client';
import { AuthContext } from '@/session/auth-provider';
import { writeToken } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';

import { startServer, type RunningServer } from '../../server/app';
import { addMerchant } from '../../server/merchants';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/seed';
import { OTHER } from '../../server/test-support';

/**
 * The shared lists against the demo back-end on loopback, with its pages held and its answers
 * slowed where the faults showed: forms that downloaded the catalogue, a product "not found"
 * before the last page, partial lists in the cache, and a late answer writing another sign-in's.
 */
const PRODUCTS = 3_000;
/**
 * The status-change test and the second sign-in test take a cached list of exactly this length as
 * proof that the whole list came in, so a shorter seed count must still need more than one page.
 */
const ORDERS = 2_345;

/**
 * Jest lifts the jest.mock calls above the imports, and its factories may use outer variables only
 * when their names start with "mock". The hooks read this object when a screen calls them, by
 * which time it has been assigned.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
/**
 * One object is shared by every render and changed in place: a test sets id before it renders an
 * edit form, and beforeEach deletes it again.
 */
const mockParams: { id?: string } = {};
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    useIsFocused: () => true,
    // Focus is treated as permanent, so the focus effect becomes a plain effect that runs on mount
    // and again whenever the callback passed in is a new function.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
}));

let backend: RunningServer;
let token: string;
let otherToken: string;
const originalBaseURL = apiClient.defaults.baseURL;
const alerts = captureAlerts();

/**
 * Uses plain axios rather than apiClient, so that the test's own requests are neither recorded in
 * sent nor held at the gate. The same goes for api below.
 */
async function signIn(email: string, password: string): Promise<string> {
  const answer = await axios.post<{ token: string }>(`${backend.url}/api/auth/token`, {
    email,
    password,
  });
  return answer.data.token;
}

/**
 * The default for as is evaluated at each call, so it picks up the token that beforeAll obtained.
 * The first data is axios's response body, the second the back-end's envelope around the result.
 */
async function api<T>(path: string, as = token): Promise<T> {
  const answer = await axios.get<{ data: T }>(`${backend.url}${path}`, {
    headers: { Authorization: `Bearer ${as}` },
  });
  return answer.data.data;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so backend.url is known only after this resolves. The
  // in-memory database is shared by all the tests here, and what one test adds stays for the next.
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    seed: { products: PRODUCTS, orders: ORDERS, password: DEFAULT_DEMO_PASSWORD },
  });
  // The second merchant must exist before it can sign in below. It is given no orders, which the
  // last test relies on when it expects an empty list.
  await addMerchant(backend.db, OTHER, new Date());
  token = await signIn(DEMO_ACCOUNT.email, DEFAULT_DEMO_PASSWORD);
  otherToken = await signIn(OTHER.email, OTHER.password);
  apiClient.defaults.baseURL = backend.url;
});

afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend.close();
});

/** What the app sent, and a gate that holds every page after the first until opened. */
const sent: string[] = [];
/**
 * While this is null, pages pass freely; reached turns true once the app has asked for a page
 * after the first.
 */
let gate: { open: () => void; held: Promise<void>; reached: boolean } | null = null;

/**
 * A promise runs its executor at once, so open is already the real resolve function when the gate
 * is stored; the empty function only satisfies the compiler. Once opened, the promise stays
 * resolved and all later pages pass without waiting.
 */
function holdPages(): void {
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    open = resolve;
  });
  gate = { open, held, reached: false };
}

const interceptor = { id: -1 };
beforeEach(async () => {
  jest.clearAllMocks();
  // Emptied in place, because the interceptor and the tests share this one constant array.
  sent.length = 0;
  gate = null;
  delete mockParams.id;
  // The last test stores the other merchant's token, so the first merchant's is put back before
  // each test.
  await writeToken(token);
  interceptor.id = apiClient.interceptors.request.use(async (config) => {
    // Recorded before the gate, so a held page request is already listed in sent although it has
    // not left yet.
    sent.push(`${config.method?.toUpperCase()} ${config.url}`);
    const after = (config.params as { after?: string } | undefined)?.after;
    // Only requests for later pages carry an after parameter, so the first page and single-product
    // requests pass even when the gate is shut.
    if (after && gate) {
      gate.reached = true;
      await gate.held;
    }
    return config;
  });
});
afterEach(() => apiClient.interceptors.request.eject(interceptor.id));

/**
 * Resolves when the app has the first page and is asking for the next. It needs holdPages to have
 * been called: without a gate, reached is undefined and the wait runs out.
 */
const pageReached = () => waitFor(() => expect(gate?.reached).toBe(true), { timeout: 10_000 });

describe('the product forms', () => {
  it('opens Add product without a request', async () => {
    renderWithProviders(<RouteAddProduct />);
    await screen.findByText('Save Product');
    // The absence of a request cannot be awaited, so this allows 300 ms of real time for an
    // unwanted one to show up in sent.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(sent).toEqual([]);
  });

  it('fills the edit form of a product on a late page from that one product', async () => {
    const all = await api<Product[]>('/api/products');
    // The last but one of the seeded products, index 2998 of 3000, far beyond the first page.
    const late = all[PRODUCTS - 2];
    mockParams.id = late.id;
    renderWithProviders(<RouteEditProduct />);
    expect(await screen.findByDisplayValue(late.name)).toBeTruthy();
    // An exact match on the whole record: one request by id, and no page of the catalogue.
    expect(sent).toEqual([`GET /api/products/${late.id}`]);
  });

  it.each([404, 405])(
    'on a back-end answering %s for one product, waits for the last page before deciding',
    async (status) => {
      const all = await api<Product[]>('/api/products');
      const late = all[PRODUCTS - 2];
      // A back-end from before the route: it has no such path, or not for GET.
      const byId = apiClient.interceptors.request.use((config) => {
        if (!config.url?.startsWith('/api/products/')) return config;
        // Replacing the adapter answers the request inside the client, so the back-end never sees
        // it. The adapter has to throw by itself, because axios turns a status into an error
        // within its own adapters.
        config.adapter = async () => {
          const answer = { status, statusText: '', headers: {}, config, data: { error: 'No' } };
          throw new AxiosError('Refused', 'ERR_BAD_REQUEST', config, null, answer);
        };
        return config;
      });
      try {
        holdPages();
        mockParams.id = late.id;
        renderWithProviders(<RouteEditProduct />);
        // The first page is in, without the product: still looking.
        await pageReached();
        expect(screen.getByTestId('edit-product-loading')).toBeTruthy();
        expect(screen.queryByText('This product could not be found.')).toBeNull();
        // Opened inside act so that the state updates set off by the released pages are applied
        // before the next check.
        await act(async () => gate?.open());
        expect(await screen.findByDisplayValue(late.name, {}, { timeout: 10_000 })).toBeTruthy();
        expect(screen.queryByText('This product could not be found.')).toBeNull();
      } finally {
        // afterEach removes only the recording interceptor. Left in place, this one would go on
        // refusing single-product requests in the tests that follow.
        apiClient.interceptors.request.eject(byId);
      }
    },
  );

  it('says a product could not be found once the whole list is in without it', async () => {
    // No product has this id, and no interceptor stands in here: the answer for the single product
    // is the back-end's own.
    mockParams.id = 'prd-none';
    holdPages();
    renderWithProviders(<RouteEditProduct />);
    await pageReached();
    expect(screen.queryByText('This product could not be found.')).toBeNull();
    await act(async () => gate?.open());
    expect(
      await screen.findByText('This product could not be found.', {}, { timeout: 10_000 }),
    ).toBeTruthy();
  });
});

describe('the cache holds whole lists only', () => {
  it('an add made while the catalogue pages come is cached with the whole list', async () => {
    holdPages();
    // Each render writes the hook's latest value here, so the test can read the store and switch
    // the form from outside the component.
    const holder: { tab?: ProductsStore; showForm?: (shown: boolean) => void } = {};
    // Calling the list hook above the form starts the catalogue loading while the form is still
    // open, which gives an add in the middle of the paging.
    function App() {
      holder.tab = useProductsList();
      const [form, setForm] = useState(true);
      holder.showForm = setForm;
      return form ? <RouteAddProduct /> : null;
    }
    const view = renderWithProviders(<App />);
    await pageReached();
    fireEvent.changeText(
      screen.getByPlaceholderText('e.g. Wireless Noise Cancelling Headphones'),
      'Lamp',
    );
    fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[0], '900');
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    // The router is a mock whose back does nothing, so the test takes the form away itself, as
    // going back would.
    act(() => holder.showForm?.(false));
    // Gives a premature cache write 200 ms to happen before the check that there is none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // A part of the catalogue is never what the device keeps for offline.
    expect(view.offline.cache.has(PRODUCTS_CACHE_KEY)).toBe(false);

    await act(async () => gate?.open());
    // 3,000 seeded products and the Lamp make 3,001. The database is shared, so an earlier test
    // that added a product would change this count.
    await waitFor(
      () => expect((view.offline.cache.get(PRODUCTS_CACHE_KEY) as Product[])?.length).toBe(3_001),
      { timeout: 10_000 },
    );
    const cached = view.offline.cache.get(PRODUCTS_CACHE_KEY) as Product[];
    expect(cached[0]).toMatchObject({ name: 'Lamp', price: 900 });
    expect(holder.tab?.rawProducts).toHaveLength(3_001);
  });

  it('a product added before the catalogue was loaded leads its first page, shown at once', async () => {
    const holder: { tab?: ProductsStore; showTab?: (shown: boolean) => void } = {};
    // The list hook lives in a component of its own so that nothing loads the catalogue until the
    // tab is shown, after the add.
    function Tab() {
      holder.tab = useProductsList();
      return null;
    }
    function App() {
      const [tab, setTab] = useState(false);
      holder.showTab = setTab;
      return tab ? <Tab /> : <RouteAddProduct />;
    }
    renderWithProviders(<App />);
    fireEvent.changeText(
      screen.getByPlaceholderText('e.g. Wireless Noise Cancelling Headphones'),
      'Desk Lamp',
    );
    fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[0], '1200');
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());

    holdPages();
    act(() => holder.showTab?.(true));
    await pageReached();
    expect(holder.tab?.loading).toBe(false);
    // One page of 100 with the new product at its head: the added product counts within the page
    // and does not make it 101.
    expect(holder.tab?.rawProducts).toHaveLength(100);
    expect(holder.tab?.rawProducts[0]).toMatchObject({ name: 'Desk Lamp', price: 1200 });
    await act(async () => gate?.open());
    // Lets the remaining pages finish, so that no request runs on into the next test.
    await waitFor(() => expect(holder.tab?.loadingMore).toBe(false), { timeout: 10_000 });
  });

  it('a status change made while the orders pages come is cached with the whole list', async () => {
    holdPages();
    const holder: { store?: OrdersStore } = {};
    function Probe() {
      holder.store = useOrdersList();
      return null;
    }
    const view = renderWithProviders(<Probe />);
    await pageReached();
    const first = holder.store?.rawOrders[0];
    if (!first) throw new Error('no first page');
    // Always a status other than the present one, so that the change can be seen: SHIPPED becomes
    // DELIVERED, and anything else becomes SHIPPED.
    const status = first.status === 'SHIPPED' ? 'DELIVERED' : 'SHIPPED';
    await act(async () => holder.store?.updateOrderStatus(first.id, status));
    expect(alerts).not.toHaveBeenCalled();
    expect(view.offline.cache.has(ORDERS_CACHE_KEY)).toBe(false);

    await act(async () => gate?.open());
    await waitFor(
      () => expect((view.offline.cache.get(ORDERS_CACHE_KEY) as Order[])?.length).toBe(ORDERS),
      { timeout: 10_000 },
    );
    const cached = view.offline.cache.get(ORDERS_CACHE_KEY) as Order[];
    // The later pages and the final cache write must keep the change made halfway, not bring back
    // the status the first page came with.
    expect(cached.find((order) => order.id === first.id)?.status).toBe(status);
  });
});

describe('a write that ends under another sign-in', () => {
  it('changes neither the next merchant’s list, nor the cache, nor shows anything', async () => {
    const holder: { store?: OrdersStore } = {};
    function Probe() {
      holder.store = useOrdersList();
      return null;
    }
    // The screens are built anew for each sign-in, as the tab navigator is.
    function Screens() {
      // The token as key makes React discard the old Probe and its state when the sign-in changes,
      // instead of handing them on.
      return <Probe key={useContext(AuthContext)?.token ?? ''} />;
    }
    const view = renderWithProviders(<Screens />);
    await waitFor(() => expect(view.offline.cache.get(ORDERS_CACHE_KEY)).toHaveLength(ORDERS), {
      timeout: 15_000,
    });
    const first = holder.store?.rawOrders[0];
    if (!first) throw new Error('no orders');

    // The status change's answer is slow: it comes after A has signed out and B has signed in.
    let answer: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Holds back only the answer: the back-end has already handled the change by then. Axios keeps
    // the method in lower case, while sent records it in capitals.
    const slowPatch = apiClient.interceptors.response.use(async (response) => {
      if (response.config.method === 'patch') await slow;
      return response;
    });
    try {
      let change: Promise<unknown> = Promise.resolve();
      act(() => {
        // The promise is kept rather than awaited, since it cannot settle until answer is called
        // further down; awaiting it here would hang the test.
        change = holder.store?.updateOrderStatus(first.id, 'CANCELED') ?? change;
      });
      // The change must be on its way before the sign-in switches, or it would not be a write that
      // starts under one merchant and ends under another.
      await waitFor(() => expect(sent).toContain(`PATCH /api/orders/${first.id}`));

      // Sign-out clears the caches; B signs in and B's (empty) orders load and are cached.
      view.offline.cache.clear();
      await writeToken(otherToken);
      view.signInAs(otherToken);
      // An empty array is what B's finished load caches. The cleared cache gives undefined, which
      // does not match, so this really waits for that load.
      await waitFor(() => expect(view.offline.cache.get(ORDERS_CACHE_KEY)).toEqual([]));
      await waitFor(() => expect(holder.store?.loading).toBe(false));

      await act(async () => {
        answer();
        await change;
      });
      // Leaves 100 ms for a stray write to the list or the cache after the change has settled.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(view.offline.cache.get(ORDERS_CACHE_KEY)).toEqual([]);
      expect(holder.store?.rawOrders).toEqual([]);
      expect(alerts).not.toHaveBeenCalled();
    } finally {
      apiClient.interceptors.response.eject(slowPatch);
    }
  });
});
