/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '@/lib/log';
import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';

import { RouteAddProduct, RouteEditProduct } from './product-routes';
import { ProductsBackend } from './testing/products-backend';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
const mockParams: { id?: string } = {};
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    useIsFocused: () => true,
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
  jest.clearAllMocks();
  backend.reset([{ id: '7', name: 'Mug', price: 250, trackInventory: true, inventory: 3 }]);
  logged.length = 0;
  setLogSink((_level, message) => logged.push(message));
  delete mockParams.id;
});
afterEach(() => setLogSink(undefined));

const TITLE = 'e.g. Wireless Noise Cancelling Headphones';

describe('a save the back-end refuses', () => {
  it.each([
    [
      'add',
      () => <RouteAddProduct />,
      'POST /api/products',
      async () => {
        fireEvent.changeText(await screen.findByPlaceholderText(TITLE), 'Lamp');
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
    await waitFor(() => expect(screen.getByText('Save Product')).toBeTruthy());
    expect(alertSpy.mock.calls.map(([t, m]) => [t, m])).toEqual([['Error', 'Name taken']]);
    expect(logged).toEqual(expect.arrayContaining(logs));
    expect(logged.filter((message) => message === 'Save product failed')).toHaveLength(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText(TITLE).props.value).toBe(title);
  });

  it('an edit that empties SKU, brand and cost removes them from the stored product', async () => {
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
      await waitFor(() =>
        expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toContain(key),
      );
      expect(screen.getByText('Saving...')).toBeTruthy();

      fireEvent.press(screen.getByText('Cancel'));
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      await act(async () => release());
      await waitFor(() => expect(screen.getByText('Save Product')).toBeTruthy());
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).not.toHaveBeenCalled();
    },
  );
});
