/*
 * Draws the products screen over a store that is offline and seeded with three cached products,
 * then presses, types and scans as a merchant would. Results are read from the rows drawn, from
 * the alerts captured, from the offline queue that holds the writes, and from the mocked router.
 * The router and camera mocks share state with the tests through module objects: a test can change
 * the route or deliver a scan, and the screen reacts as it would on a device. That state outlives
 * a test, so the route and the push calls are reset before each one. The search tests also take
 * over the clock, because typed text is applied after a pause.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import * as Haptics from 'expo-haptics';

import { API_BASE_URL } from '@/session/api-client';
import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';

import { ProductsScreen } from './products-screen';
import { PRODUCTS_CACHE_KEY } from './products-store';

/**
 * The functions read mockRoute when they are called, not when this object is built, so it may be
 * declared further down.
 */
const mockRouter = {
  push: jest.fn(),
  // As the router does: the screen's parameters change, and it draws again.
  setParams: jest.fn((next: { search?: string }) => {
    // Merging keeps the other parameters. The screen takes its search off the route by passing
    // undefined, and deleting the key then leaves the empty object a route without parameters has.
    const params = { ...mockRoute.params, ...next };
    if (params.search === undefined) delete params.search;
    mockRoute.set(params);
  }),
};
/**
 * Stands for the current address. The listeners are the mounted hooks that must draw again when it
 * changes.
 */
const mockRoute = {
  params: {} as { search?: string },
  listeners: new Set<() => void>(),
  // Puts a new object in place instead of changing the old one: useSyncExternalStore compares
  // snapshots by identity and would skip the redraw for the same object. Call it inside act once
  // the screen is mounted, since it updates React state.
  set(next: { search?: string }) {
    this.params = next;
    this.listeners.forEach((listener) => listener());
  },
};
// Jest lifts this call above the imports, so the factory requires React itself and refers to outer
// variables whose names start with "mock". Those are read inside the hooks, after the module has
// set them up.
jest.mock('expo-router', () => {
  const { useEffect, useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  // Made once for the module, not inside the hook: a new function on each render would make React
  // unsubscribe and subscribe again every time.
  const subscribe = (listener: () => void) => {
    mockRoute.listeners.add(listener);
    return () => mockRoute.listeners.delete(listener);
  };
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => useSyncExternalStore(subscribe, () => mockRoute.params),
    // The screen is in view for the whole test.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

/**
 * Carries the screen's scan handler out to the tests, which call it in place of a real camera.
 */
const mockCamera: { onScanned?: (result: BarcodeScanningResult) => void } = {};
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: (r: BarcodeScanningResult) => void }) => {
      // Overwritten on each render, so a test calls the handler of the latest one and not a stale
      // closure.
      mockCamera.onScanned = props.onBarcodeScanned;
      return <View testID="barcode-camera" />;
    },
    // Permission is already granted, so no test has to answer a permission request before the
    // camera view is drawn.
    useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The first product has every field and a relative image path. The second has no SKU or count and
 * an absolute image address, so the two rows take different branches.
 */
const products = [
  {
    id: 'p1',
    name: 'Wireless Headphones',
    price: 4500,
    sku: 'WH-1000XM4',
    barcode: '4006381333931',
    status: 'ACTIVE',
    trackInventory: true,
    inventory: 12,
    images: ['/uploads/p1.png'],
  },
  {
    id: 'p2',
    name: 'Cotton Saree',
    price: 2200.5,
    status: 'DRAFT',
    trackInventory: false,
    inventory: null,
    images: ['https://cdn.example/saree.jpg'],
  },
  // Malformed, as a careless back-end may send it: it must still draw.
  { id: 'p3', price: '99', images: 'none', inventory: null },
];

const alertSpy = captureAlerts();
// The parameters are assigned directly, without set, because no screen of the coming test is
// mounted yet and nobody needs telling.
beforeEach(() => {
  mockRouter.push.mockClear();
  mockRoute.params = {};
});

type Button = { text: string; style?: string; onPress?: () => void };
const alertTitles = () => alertSpy.mock.calls.map((call) => call[0] as string);
/**
 * Reads the newest alert, so a test must keep a confirmation in a variable before pressing its
 * button if that press raises further alerts. An alert without buttons gives an empty list; with
 * no alert at all the destructuring throws and the test fails.
 */
function lastAlert() {
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as [
    string,
    string,
    Button[] | undefined,
  ];
  return { title, message, buttons: buttons ?? [] };
}

// Offline with a cached list: the screen's store reads the cache and queues its writes, so the
// test sees exactly what would be sent.
async function renderScreen() {
  const view = renderWithProviders(<ProductsScreen />, {
    offline: true,
    cache: { [PRODUCTS_CACHE_KEY]: products },
  });
  // Waits for the cached list to be drawn. A test that starts with a search must therefore use one
  // that p1 matches, or this wait would time out.
  await screen.findByTestId('product-row-p1');
  return view;
}

/**
 * Gives the row ids in the order drawn, so one comparison checks both which products are shown and
 * their order.
 */
const shownRows = () =>
  screen.queryAllByTestId(/^product-row-/).map((row) => row.props.testID as string);

describe('rows', () => {
  it('shows each product with its thumbnail, badge, SKU, stock and price', async () => {
    await renderScreen();
    const first = within(screen.getByTestId('product-row-p1'));
    expect(first.getByText('Wireless Headphones')).toBeTruthy();
    expect(first.getByText('ACTIVE')).toBeTruthy();
    expect(first.getByText('SKU: WH-1000XM4')).toBeTruthy();
    expect(first.getByText('Stock: 12')).toBeTruthy();
    expect(first.getByText('৳4,500')).toBeTruthy();
    // A path such as "/uploads/p1.png" gets the API address in front, while the second product's
    // full address below is used as it stands.
    expect(screen.getByTestId('product-thumb-p1').props.source).toEqual([
      expect.objectContaining({ uri: `${API_BASE_URL}/uploads/p1.png` }),
    ]);

    const second = within(screen.getByTestId('product-row-p2'));
    // A null count means the stock is not counted, which the row shows as ∞ rather than 0.
    expect(second.getByText('Stock: ∞')).toBeTruthy();
    expect(second.getByText('৳2,200.5')).toBeTruthy();
    expect(second.queryByText(/^SKU:/)).toBeNull();
    expect(screen.getByTestId('product-thumb-p2').props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.example/saree.jpg' }),
    ]);

    // The text "99" is still shown as a price, and images that are text instead of a list give no
    // thumbnail.
    expect(within(screen.getByTestId('product-row-p3')).getByText('৳99')).toBeTruthy();
    expect(screen.queryByTestId('product-thumb-p3')).toBeNull();
  });

  it('opens the quick update from a tap anywhere on the row, as the pencil does', async () => {
    await renderScreen();
    // The press lands on the name and travels up to the nearest ancestor that handles it, which is
    // the row.
    fireEvent.press(screen.getByText('Cotton Saree'));
    const sheet = within(screen.getByTestId('quick-update-sheet'));
    expect(sheet.getByText('Cotton Saree')).toBeTruthy();
    expect(sheet.getByLabelText('Price (৳)').props.value).toBe('2200.5');
  });

  it('offers no Archive on a product that is archived already', async () => {
    await renderScreen();
    const archive = within(screen.getByTestId('product-row-p1')).getByRole('button', {
      name: 'Archive',
    });
    fireEvent.press(archive);
    // Button 0 is Cancel and button 1 confirms. The async act lets the queued edit settle before
    // the row is read again.
    await act(async () => lastAlert().buttons[1]?.onPress?.());
    expect(within(screen.getByTestId('product-row-p1')).getByText('ARCHIVED')).toBeTruthy();
    expect(
      within(screen.getByTestId('product-row-p1')).queryByRole('button', { name: 'Archive' }),
    ).toBeNull();
    expect(
      within(screen.getByTestId('product-row-p1')).getByRole('button', { name: 'Duplicate' }),
    ).toBeTruthy();
  });

  it('filters by the status chips', async () => {
    await renderScreen();
    // The search is kept inside the chips because the second product's badge also reads DRAFT.
    fireEvent.press(within(screen.getByTestId('products-status-chips')).getByText('DRAFT'));
    expect(shownRows()).toEqual(['product-row-p2']);
    // No product is archived, and the third, which has no status, does not count as archived
    // either, so the empty text appears.
    fireEvent.press(within(screen.getByTestId('products-status-chips')).getByText('ARCHIVED'));
    expect(screen.getByText('No products found')).toBeTruthy();
  });
});

describe('feedback', () => {
  // The presses are functions because the screen they look into exists only after renderScreen has
  // run inside the test.
  it.each<[string, () => void]>([
    [
      'a status chip',
      () => fireEvent.press(within(screen.getByTestId('products-status-chips')).getByText('DRAFT')),
    ],
    ['the scan button', () => fireEvent.press(screen.getByLabelText('Scan barcode'))],
    ['the add button', () => fireEvent.press(screen.getByTestId('add-product'))],
    [
      "a row's edit button",
      () => fireEvent.press(within(screen.getByTestId('product-row-p1')).getByLabelText('Edit')),
    ],
  ])('gives the selection feedback on %s', async (_name, press) => {
    await renderScreen();
    // Forgets any feedback given while loading, so the counts below belong to the press alone.
    jest.clearAllMocks();
    press();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });
});

describe('search', () => {
  // The fake clock must be in place before the screen is drawn, or the pause would be timed by the
  // real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('filters only after 400 ms without typing', async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('products-search'), 'sar');
    act(() => jest.advanceTimersByTime(300));
    // Typing again restarts the pause: "saree" is typed at 300 ms, so at 699 ms all three rows
    // still show, and at 700 ms, 400 after the last change, the filter applies.
    fireEvent.changeText(screen.getByTestId('products-search'), 'saree');
    act(() => jest.advanceTimersByTime(399));
    expect(shownRows()).toHaveLength(3);
    act(() => jest.advanceTimersByTime(1));
    expect(shownRows()).toEqual(['product-row-p2']);

    // Clearing changes the box like typing does, so the full list returns after the same pause.
    fireEvent.press(screen.getByLabelText('Clear search'));
    act(() => jest.advanceTimersByTime(400));
    expect(shownRows()).toHaveLength(3);
  });

  it('filters at once by a scanned code', async () => {
    await renderScreen();
    fireEvent.press(screen.getByLabelText('Scan barcode'));
    // The clock is not moved between the scan and the checks below, so the filter cannot have come
    // from the typing pause.
    act(() =>
      mockCamera.onScanned?.({ type: 'ean13', data: '4006381333931' } as BarcodeScanningResult),
    );
    expect(screen.getByTestId('products-search').props.value).toBe('4006381333931');
    expect(shownRows()).toEqual(['product-row-p1']);
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('fills the search from the route parameter, and leaves the address without it', async () => {
    // Set before the first render, as when the screen is opened by a link that already carries the
    // search.
    mockRoute.params = { search: 'WH-1000' };
    await renderScreen();
    expect(screen.getByTestId('products-search').props.value).toBe('WH-1000');
    expect(shownRows()).toEqual(['product-row-p1']);
    // A search the merchant clears does not come back with a reload of the page.
    expect(mockRoute.params).toEqual({});
  });

  it('searches again for the same code scanned twice', async () => {
    mockRoute.params = { search: 'WH-1000XM4' };
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('products-search'), '');
    // waitFor moves the fake clock while it polls, which lets the pause after the clearing run
    // out.
    await waitFor(() => expect(shownRows()).toHaveLength(3));
    // The dashboard's scan of the same code opens the screen with it again.
    act(() => mockRoute.set({ search: 'WH-1000XM4' }));
    // This works because the screen emptied the parameter after using it: the route goes from
    // nothing to the code again, which counts as a change.
    expect(screen.getByTestId('products-search').props.value).toBe('WH-1000XM4');
    await waitFor(() => expect(shownRows()).toEqual(['product-row-p1']));
  });
});

describe('quick update sheet', () => {
  // Returns the rendered view so that a test can read the offline queue after working in the
  // sheet.
  async function openSheet(id: string) {
    const view = await renderScreen();
    fireEvent.press(within(screen.getByTestId(`product-row-${id}`)).getByLabelText('Edit'));
    return view;
  }

  // The text must be a number as a whole: "12abc" is not cut down to 12, nor "7.9" to 7. "7,5" is
  // refused, although the saving test below has "7,500" accepted as 7500.
  it.each([
    ['price', '0', 'Please provide a valid price.'],
    ['price', '-1', 'Please provide a valid price.'],
    ['price', 'abc', 'Please provide a valid price.'],
    ['price', '', 'Please provide a valid price.'],
    ['price', '7,5', 'Please provide a valid price.'],
    ['stock', '7.9', 'Please provide a valid stock quantity.'],
    ['stock', '12abc', 'Please provide a valid stock quantity.'],
  ])('refuses the %s %p', async (field, text, message) => {
    const { offline } = await openSheet('p1');
    fireEvent.changeText(screen.getByTestId(`quick-${field}`), text);
    fireEvent.press(screen.getByText('Save Changes'));
    expect(lastAlert()).toMatchObject({ title: 'Error', message });
    // A refusal queues nothing and leaves the sheet open, so the merchant can correct the draft.
    expect(offline.queue).toEqual([]);
    expect(screen.getByText('Quick Update Product')).toBeTruthy();
  });

  it('saves the three fields, an empty stock as 0, and closes', async () => {
    const { offline } = await openSheet('p1');
    expect(screen.getByTestId('quick-price').props.value).toBe('4500');
    fireEvent.changeText(screen.getByTestId('quick-price'), '7,500');
    fireEvent.changeText(screen.getByTestId('quick-stock'), '');
    // Looked up by role inside the sheet, since DRAFT is also the text of a status chip and a
    // badge.
    fireEvent.press(
      within(screen.getByTestId('quick-update-sheet')).getByRole('radio', { name: 'DRAFT' }),
    );
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));
    // The exact comparison proves that one save makes one request holding all three fields, with
    // the numbers sent as numbers and not as the text typed.
    expect(offline.queue.map(({ method, url, data }) => [method, url, data])).toEqual([
      ['PATCH', '/api/products/p1', { price: 7500, inventory: 0, status: 'DRAFT' }],
    ]);
    await waitFor(() => expect(screen.queryByText('Quick Update Product')).toBeNull());
  });

  it.each([
    ['not counted', 'p2', { price: 2200.5, inventory: null, status: 'DRAFT' }],
    // No `trackInventory` and no count: the hidden field's draft is never read as a count.
    ['of unknown counting', 'p3', { price: 99 }],
  ])('has no stock field for a product %s and leaves it uncounted', async (_name, id, sent) => {
    const { offline } = await openSheet(id);
    expect(screen.queryByTestId('quick-stock')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));
    // For p3 the price arrives as the text "99" and leaves as the number 99; its absent count and
    // status are not sent at all.
    expect(offline.queue[0].data).toEqual(sent);
  });

  it('keeps a product without a status without one, instead of making it live', async () => {
    const { offline } = await openSheet('p3');
    const options = within(screen.getByTestId('quick-update-sheet')).getAllByRole('radio');
    // None of the three options is checked, so saving has no status to send.
    expect(options.map((option) => option.props.accessibilityState?.checked)).toEqual([
      false,
      false,
      false,
    ]);
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));
    expect(offline.queue[0].data).toEqual({ price: 99 });
  });

  it('leads to the full editor', async () => {
    await openSheet('p2');
    fireEvent.press(screen.getByText('Edit Full Details & Images'));
    // Not while the sheet still slides away, holding the focus.
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.queryByText('Quick Update Product')).toBeNull();
    // The push comes when the sheet reports itself gone or, failing that, from the screen's 600 ms
    // timer, which still falls within waitFor's default of one second.
    await waitFor(() =>
      expect(mockRouter.push).toHaveBeenCalledWith({
        pathname: '/edit-product',
        params: { id: 'p2' },
      }),
    );
    // Whichever way comes first clears the timer and the remembered id, so the other cannot push
    // again.
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });
});

describe('duplicate and archive', () => {
  it('confirms a duplicate and follows the offline notice with its success', async () => {
    const { offline } = await renderScreen();
    fireEvent.press(within(screen.getByTestId('product-row-p1')).getByLabelText('Duplicate'));
    // Kept now, because confirming raises two more alerts and lastAlert would then return the last
    // of those.
    const confirm = lastAlert();
    expect(confirm.title).toBe('Duplicate Product');
    expect(confirm.message).toBe('Are you sure you want to duplicate "Wireless Headphones"?');
    expect(confirm.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Duplicate', 'default'],
    ]);
    await act(async () => confirm.buttons[1].onPress?.());
    // The order matters: the store gives its offline notice while adding, and the screen reports
    // success once the add has resolved.
    await waitFor(() =>
      expect(alertTitles()).toEqual(['Duplicate Product', 'Offline Mode', 'Success']),
    );
    expect(lastAlert().message).toBe('Product duplicated successfully as DRAFT.');
    expect(offline.queue[0]).toMatchObject({
      method: 'POST',
      data: { name: 'Wireless Headphones (Copy)' },
    });
    expect(screen.getByText('Wireless Headphones (Copy)')).toBeTruthy();
  });

  it('confirms an archive, keeps the product with its new badge and tells the merchant', async () => {
    await renderScreen();
    fireEvent.press(within(screen.getByTestId('product-row-p1')).getByLabelText('Archive'));
    const confirm = lastAlert();
    expect(confirm.title).toBe('Archive Product');
    expect(confirm.message).toBe('Are you sure you want to archive "Wireless Headphones"?');
    expect(confirm.buttons[1]).toMatchObject({ text: 'Archive', style: 'destructive' });
    await act(async () => confirm.buttons[1].onPress?.());
    await waitFor(() =>
      expect(alertTitles()).toEqual(['Archive Product', 'Offline Mode', 'Archived']),
    );
    expect(lastAlert().message).toBe('Product visibility changed to ARCHIVED.');
    // The row stays because the status filter is still on ALL; archiving changes the product's
    // status and does not delete it.
    expect(within(screen.getByTestId('product-row-p1')).getByText('ARCHIVED')).toBeTruthy();
  });

  it('adds a product through the add route', async () => {
    await renderScreen();
    // Found by its accessibility label here, while the feedback test finds the same button by test
    // id.
    fireEvent.press(screen.getByLabelText('Add product'));
    expect(mockRouter.push).toHaveBeenCalledWith('/add-product');
  });
});
