/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '@/lib/log';
import type { NetworkFlags, NetworkSource } from '@/offline/connectivity';
import { createMemoryQueueStore } from '@/offline/memory-queue-storage';
import type { SyncAction } from '@/offline/offline-context';
import { OfflineProvider } from '@/offline/offline-provider';
import { readCache, writeCache } from '@/offline/storage';
import { SharedListsProvider } from '@/shell/shared-lists';
import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { BackButton } from '@/ui/back-button';

import { RouteAddProduct, RouteEditProduct } from './product-routes';
import { PRODUCTS_CACHE_KEY } from './products-store';
import { ProductsBackend } from './testing/products-backend';

/**
 * Jest lifts the `jest.mock` call above the imports and lets its factory use outside variables
 * only when their names start with `mock`. The hooks read this object when they are called, by
 * which time it is set. As `canGoBack` answers true, leaving a form goes through `back`, so a call
 * to `replace` would be a surprise.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
/**
 * The mocked hook hands out this very object, so a test changes its `id` in place, and does so
 * before rendering.
 */
const mockParams: { id?: string } = {};
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    useIsFocused: () => true,
    // The screen counts as focused throughout, so a focus effect runs as a plain effect: after
    // mount, and again when its callback is a new function.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
}));

const backend = new ProductsBackend();
const logged: string[] = [];
const alertSpy = captureAlerts();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  // Empties the recorded calls but keeps implementations, so the alert spy set up once above goes
  // on working in every test.
  jest.clearAllMocks();
  backend.reset([{ id: '7', name: 'Mug', price: 250, trackInventory: true, inventory: 3 }]);
  logged.length = 0;
  setLogSink((_level, message) => logged.push(message));
  // An edit test leaves its id behind; without this the next test would start with it.
  delete mockParams.id;
});
afterEach(() => setLogSink(undefined));

const TITLE = 'e.g. Wireless Noise Cancelling Headphones';

describe('a save the back-end refuses', () => {
  // Each route is a function because the table is built before any test runs: the edit row must
  // set its id inside the test, after `beforeEach` has removed it.
  it.each([
    [
      'add',
      () => <RouteAddProduct />,
      'POST /api/products',
      async () => {
        fireEvent.changeText(await screen.findByPlaceholderText(TITLE), 'Lamp');
        // Several amount fields share this placeholder; the first is the price, as the online add
        // below shows when its 900 arrives as `price`.
        fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[0], '900');
      },
      ['Add product failed', 'Save product failed'],
      'Lamp',
    ],
    [
      'edit',
      () => {
        mockParams.id = '7';
        return <RouteEditProduct />;
      },
      'PATCH /api/products/7',
      async () => {
        // The edit form appears once its record is found, so typing has to wait for it.
        await screen.findByTestId('product-form');
        fireEvent.changeText(screen.getByPlaceholderText(TITLE), 'Big Mug');
      },
      ['Edit product failed', 'Save product failed'],
      'Big Mug',
    ],
  ])('keeps the %s form open with what was typed', async (_name, route, key, fill, logs, title) => {
    backend.answer(key, { status: 400, body: { success: false, error: 'Name taken' } });
    renderWithProviders(route());
    await fill();
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    // The label returns when the screen's `finally` ends the saving state, so the checks below see
    // the finished attempt.
    await waitFor(() => expect(screen.getByText('Save Product')).toBeTruthy());
    expect(alertSpy.mock.calls.map(([t, m]) => [t, m])).toEqual([['Error', 'Name taken']]);
    expect(logged).toEqual(expect.arrayContaining(logs));
    // `arrayContaining` would accept repeats; this holds the screen to logging the failure once.
    expect(logged.filter((message) => message === 'Save product failed')).toHaveLength(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText(TITLE).props.value).toBe(title);
  });

  it('an edit that empties SKU, brand and cost removes them from the stored product', async () => {
    // Gives the product the three optional values, so that there is something to clear.
    backend.reset([
      { id: '7', name: 'Mug', price: 250, sku: 'MUG', brand: 'Aarong', costPrice: 90 },
    ]);
    mockParams.id = '7';
    renderWithProviders(<RouteEditProduct />);
    for (const value of ['MUG', 'Aarong', '90']) {
      fireEvent.changeText(await screen.findByDisplayValue(value), '');
    }
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    // A cleared field must travel as null: JSON drops undefined, and a missing key would look the
    // same as a field nobody touched.
    expect(backend.seen('PATCH')[0].body).toMatchObject({
      sku: null,
      brand: null,
      costPrice: null,
    });
  });

  it('goes back after an online add the back-end stores', async () => {
    renderWithProviders(<RouteAddProduct />);
    fireEvent.changeText(await screen.findByPlaceholderText(TITLE), 'Lamp');
    fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[0], '900');
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    // The price was typed as the text '900' and must be sent as a number.
    expect(backend.seen('POST')[0].body).toMatchObject({ name: 'Lamp', price: 900 });
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('Cancel during a save', () => {
  it.each([
    ['add', 'POST /api/products', () => <RouteAddProduct />],
    [
      'edit',
      'PATCH /api/products/7',
      () => {
        mockParams.id = '7';
        return <RouteEditProduct />;
      },
    ],
  ])(
    'during a slow %s navigates once, also when the save then succeeds',
    async (_name, key, route) => {
      // The Promise constructor runs its callback at once, so `release` is the real resolver
      // before the back-end's answer waits on `held`. The save then stays in flight until the test
      // lets it go.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      backend.answer(key, async () => {
        await held;
        return {
          status: 200,
          body: { success: true, data: { id: '7', name: 'Lamp', price: 900 } },
        };
      });
      renderWithProviders(route());
      fireEvent.changeText(await screen.findByPlaceholderText(TITLE), 'Lamp');
      fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[0], '900');
      await act(async () => fireEvent.press(screen.getByText('Save Product')));
      // Cancel has to come after the request has reached the back-end; pressed earlier, it would
      // not test a save already under way.
      await waitFor(() =>
        expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toContain(key),
      );
      expect(screen.getByText('Saving...')).toBeTruthy();

      fireEvent.press(screen.getByText('Cancel'));
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      await act(async () => release());
      // The mocked router does not unmount the form, so the returning label can be awaited. It
      // appears after the successful save has called `leave` a second time, which makes the next
      // count meaningful: the `left` ref must have swallowed that call.
      await waitFor(() => expect(screen.getByText('Save Product')).toBeTruthy());
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).not.toHaveBeenCalled();
    },
  );
});

describe('leaving a form with unsaved changes', () => {
  type Button = { text: string; style?: string; onPress?: () => void };
  // The phone's back button is hardware: the handler the screen registers is pressed here.
  let hardwareBack: (() => boolean | null | undefined) | undefined;
  let backHandler: jest.SpyInstance | undefined;
  beforeEach(() => {
    hardwareBack = undefined;
    backHandler = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_n, handler) => {
      // A later registration replaces the earlier one, and the `remove` below does nothing, so
      // this holds the newest handler.
      hardwareBack = handler;
      return { remove: () => undefined };
    });
  });
  afterEach(() => backHandler?.mockRestore());

  // Returning true from a hardware back handler tells React Native the press was dealt with, so
  // the app is not left while the question is open.
  const ways: [string, () => void][] = [
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ["the header's Back", () => fireEvent.press(screen.getByTestId('header-back'))],
    ["the phone's back button", () => expect(hardwareBack?.()).toBe(true)],
  ];

  // Waits for the loaded 'Mug' before typing, so the form really differs from its record. The
  // header's button is drawn beside the route because the route does not include it.
  async function editTitle() {
    mockParams.id = '7';
    renderWithProviders(
      <>
        <BackButton fallback="/products" />
        <RouteEditProduct />
      </>,
    );
    fireEvent.changeText(await screen.findByDisplayValue('Mug'), 'Big Mug');
  }

  // Needs an alert to have been shown: with none, `at(-1)` is undefined and the destructuring
  // throws.
  const lastAlert = () => {
    const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [string, string, Button[]];
    return { title, message, buttons };
  };

  it.each(ways)('asks before %s drops an edited title; Keep Editing stays', async (_way, go) => {
    await editTitle();
    go();
    const asked = lastAlert();
    expect([asked.title, asked.message]).toEqual([
      'Discard changes?',
      'You have unsaved changes. Discard them?',
    ]);
    expect(asked.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Keep Editing', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    expect(mockRouter.back).not.toHaveBeenCalled();
    // The handler is optional, since an alert button without one just closes the alert.
    asked.buttons[0].onPress?.();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Big Mug')).toBeTruthy();
  });

  it.each(ways)('leaves once on Discard after %s', async (_way, go) => {
    await editTitle();
    go();
    act(() => lastAlert().buttons[1].onPress?.());
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // Discarding must not send the edit either.
    expect(backend.seen('PATCH')).toEqual([]);
  });

  it.each(ways)('leaves an unchanged form at once by %s', async (way, go) => {
    mockParams.id = '7';
    renderWithProviders(
      <>
        <BackButton fallback="/products" />
        <RouteEditProduct />
      </>,
    );
    await screen.findByDisplayValue('Mug');
    // For an unchanged form the handler returns false and leaves the press to the default back
    // action. The mocked router sees nothing then, which is why the count below skips this way.
    if (way === "the phone's back button") expect(hardwareBack?.()).toBe(false);
    else go();
    expect(alertSpy).not.toHaveBeenCalled();
    if (way !== "the phone's back button") expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('editing a product created offline', () => {
  // The id 'tmp1' ties three things together: this cached record, the queued create's `tempId` and
  // the route's `id`.
  const created = { id: 'tmp1', name: 'Lamp', price: 900, trackInventory: true, inventory: 2 };
  const queuedCreate: SyncAction = {
    id: 'q1',
    url: '/api/products',
    method: 'POST',
    data: { name: 'Lamp', price: 900, trackInventory: true, inventory: 2 },
    timestamp: 1,
    tempId: 'tmp1',
  };

  // With initial metrics the provider draws its children at once; without them it waits for a
  // native measurement that never comes in a test.
  const METRICS = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  /** The real offline layer over a fake network, starting offline with this stored queue. */
  async function editOffline(stored: SyncAction[]) {
    // Storage is cleared before the list is seeded, and both happen before rendering, so the form
    // finds 'Lamp' in the cache while offline.
    await AsyncStorage.clear();
    await writeCache(PRODUCTS_CACHE_KEY, [created]);
    // Stored by an earlier version, in the single-key form.
    const storage = createMemoryQueueStore({ legacy: JSON.stringify(stored) }).open();
    let report: (state: NetworkFlags) => void = () => undefined;
    // The first query says offline; `subscribe` keeps the listener, so the test itself decides
    // when the connection returns.
    const network: NetworkSource = {
      query: async () => ({ isConnected: false, isInternetReachable: false }),
      subscribe: (listener) => {
        report = listener;
        return () => undefined;
      },
    };
    mockParams.id = 'tmp1';
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <OfflineProvider network={network} storage={storage}>
          <SharedListsProvider>
            <RouteEditProduct />
          </SharedListsProvider>
        </OfflineProvider>
      </SafeAreaProvider>,
    );
    fireEvent.changeText(await screen.findByDisplayValue('Lamp'), 'Desk Lamp');
    // Going online comes after typing, so the replay and the reload happen under a form with
    // unsaved text.
    await act(async () => report({ isConnected: true, isInternetReachable: true }));
  }

  it('follows the id the back-end gave it, keeping what was typed', async () => {
    // An id that needs encoding in a path, to show it is followed as the id, not as path text.
    const storedId = 'shop/1';
    // Acts as a real store: the new record goes to the front of the list, where later loads find
    // it and the last check reads it as `products[0]`.
    backend.answer('POST /api/products', ({ body }) => {
      const stored = { ...(body as object), id: storedId };
      backend.products.unshift(stored);
      return { status: 200, body: { success: true, data: stored } };
    });
    await editOffline([queuedCreate]);
    // The replay stored it, and the list loaded since holds it under its new id only.
    await waitFor(async () =>
      expect(await readCache(PRODUCTS_CACHE_KEY)).toContainEqual(
        expect.objectContaining({ id: storedId }),
      ),
    );
    expect(screen.getByDisplayValue('Desk Lamp')).toBeTruthy();
    // The old id is gone from the list, but a stored id is known for it, so the product does not
    // count as missing.
    expect(screen.queryByTestId('product-form-notice')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    // The save goes to the new id: 'shop/1' becomes 'shop%2F1', so its slash stays part of the id
    // and does not split the path.
    expect(backend.seen('PATCH').map((r) => r.url)).toEqual(['/api/products/shop%2F1']);
    expect(backend.products[0]).toMatchObject({ id: storedId, name: 'Desk Lamp' });
  });

  it('when the record is really gone, keeps the form, says so, and the save reports the refusal', async () => {
    // With an empty queue nothing is replayed: no action carries 'tmp1' and no stored id exists
    // for it, so the loaded list decides that it is gone.
    await editOffline([]);
    await waitFor(() => expect(backend.seen('GET').length).toBeGreaterThan(0));
    expect(await screen.findByTestId('product-form-notice')).toHaveTextContent(
      'This product was not found in your catalogue. What you typed is kept here.',
    );
    expect(screen.getByDisplayValue('Desk Lamp')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', 'Product not found', undefined),
    );
    // Without a stored id or a listed record, the save falls back to the route's own id and lets
    // the back-end refuse it.
    expect(backend.seen('PATCH').map((r) => r.url)).toEqual(['/api/products/tmp1']);
    expect(screen.getByDisplayValue('Desk Lamp')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
