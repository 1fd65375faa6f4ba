/*
 * Finds glyph-only buttons by role and spoken name, as a screen reader would, first across whole
 * screens from a table and then on the single controls. The screens draw under a mocked router and
 * camera, with one product put in the cache so that the list has a row. The router mock is shared
 * by the tests, so its calls are cleared before each one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import type { ReactElement } from 'react';

import { BarcodeScannerModal } from '@/catalogue/barcode-scanner-modal';
import type { Product } from '@/catalogue/product-status';
import { ProductForm } from '@/catalogue/product-form';
import { ProductsScreen } from '@/catalogue/products-screen';
import { PRODUCTS_CACHE_KEY } from '@/catalogue/products-store';
import { BulkActions } from '@/orders/bulk-actions';
import { PromotionsScreen } from '@/store-hub/promotions/promotions-screen';
import { StaffScreen } from '@/store-hub/staff/staff-screen';
import { renderSettled } from '@/test/render';

import { BackButton } from './back-button';
import { Button } from './button';
import { IconButton } from './icon-button';
import { ModalSheet } from './modal-sheet';
import { SearchBar } from './search-bar';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories name outer variables
 * only when these start with "mock", so the prefix must stay. The object is read when useRouter is
 * called, by which time this line has run.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => ({}),
    // The focus effect runs as a plain effect, on mount and again whenever the callback's identity
    // changes, so no navigator is needed around the screen.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The camera draws an empty view and never calls onBarcodeScanned, so nothing is scanned here.
    CameraView: (_props: { onBarcodeScanned?: (r: BarcodeScanningResult) => void }) => (
      <View testID="barcode-camera" />
    ),
    // Permission reads as granted from the first render; the request function resolves to null.
    useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
  };
});

// This clears recorded calls but keeps return values: what canGoBack was told to return outlives
// its test, so a test that depends on it sets it itself.
beforeEach(() => jest.clearAllMocks());

/**
 * The id gives the row its test id, product-row-p1, and the single image is the one looked up as
 * form-image-0.
 */
const product: Product = {
  id: 'p1',
  name: 'Jamdani Saree',
  price: 2500,
  status: 'ACTIVE',
  sku: 'JS-1',
  images: ['file:///photo.jpg'],
};

// Every glyph-only button of the app, where the merchant meets it, with the name a screen reader
// says for it.
const ICON_BUTTONS: [string, () => ReactElement, string, string][] = [
  ['the products search', () => <ProductsScreen />, '', 'Scan barcode'],
  ['a product row', () => <ProductsScreen />, 'product-row-p1', 'Edit'],
  ['a product row', () => <ProductsScreen />, 'product-row-p1', 'Duplicate'],
  ['a product row', () => <ProductsScreen />, 'product-row-p1', 'Archive'],
  ['the products list', () => <ProductsScreen />, 'add-product', 'Add product'],
  [
    'a search with text',
    () => <SearchBar value="x" onChangeText={() => undefined} placeholder="Search" />,
    '',
    'Clear search',
  ],
  [
    'a sheet',
    () => (
      <ModalSheet visible title="Order Details" onClose={() => undefined}>
        {null}
      </ModalSheet>
    ),
    '',
    'Close',
  ],
  [
    'the scanner',
    () => <BarcodeScannerModal visible onClose={() => undefined} onScan={() => undefined} />,
    '',
    'Close',
  ],
  [
    'the bulk bar',
    () => (
      <BulkActions selectedCount={2} onClear={() => undefined} onUpdateStatus={() => undefined} />
    ),
    'bulk-actions',
    'Close',
  ],
  [
    'the product form',
    () => (
      <ProductForm initialValues={product} onSave={() => undefined} onCancel={() => undefined} />
    ),
    'product-form',
    'Scan barcode',
  ],
  [
    'the product form',
    () => (
      <ProductForm initialValues={product} onSave={() => undefined} onCancel={() => undefined} />
    ),
    'form-image-0',
    'Remove image',
  ],
  ['the coupons', () => <PromotionsScreen />, 'promotions-screen', 'Create coupon'],
  ['the staff list', () => <StaffScreen />, 'staff-screen', 'Invite staff'],
  ['a hidden route header', () => <BackButton fallback="/products" />, '', 'Back'],
];

describe('icon buttons', () => {
  // The title takes its placeholders in order, so each row is rearranged to put the button's name
  // second, ahead of the test id.
  it.each(ICON_BUTTONS.map(([where, ui, inside, name]) => [where, name, inside, ui] as const))(
    'in %s: a button named "%s"',
    async (_where, name, inside, ui) => {
      await renderSettled(ui(), { offline: true, cache: { [PRODUCTS_CACHE_KEY]: [product] } });
      // An empty test id searches the whole screen. Otherwise the search stays inside that
      // element, which matters because getByRole throws on two matches as well as on none.
      const scope = inside === '' ? screen : within(await screen.findByTestId(inside));
      expect(scope.getByRole('button', { name })).toBeTruthy();
    },
  );
});

describe('the controls', () => {
  it('an icon button is a button named by its label, pressed as one', async () => {
    const onPress = jest.fn();
    await renderSettled(<IconButton label="Remove image" icon="close-circle" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Remove image' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each row holds the extra props, the name expected with them, and whether a press gets through.
  // Only saving changes the name; busy and disabled keep it but still block the press.
  it.each([
    [{}, 'Save Changes', true],
    [{ saving: true }, 'Saving...', false],
    [{ busy: true }, 'Save Changes', false],
    [{ disabled: true }, 'Save Changes', false],
  ])('a button %j is named %p and takes presses: %p', async (state, name, pressable) => {
    const onPress = jest.fn();
    await renderSettled(<Button label="Save Changes" onPress={onPress} {...state} />);
    const button = screen.getByRole('button', { name });
    fireEvent.press(button);
    // A blocked button must swallow the press, giving 0 calls, and also report itself as disabled
    // to assistive technology.
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    if (!pressable) expect(button).toBeDisabled();
  });

  it('a button whose label needs its context says the context', async () => {
    await renderSettled(
      <Button label="Adjust" accessibleName="Adjust Bamboo Water Bottle" onPress={jest.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'Adjust Bamboo Water Bottle' })).toHaveTextContent(
      'Adjust',
    );
  });

  it.each([
    [true, 'back', undefined],
    [false, 'replace', '/products'],
  ])('the back button with history %p goes %s', async (canGoBack, method, target) => {
    // With history the press calls back; without it, replace is called with the fallback,
    // /products.
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await renderSettled(<BackButton fallback="/products" />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    const called = method === 'back' ? mockRouter.back : mockRouter.replace;
    expect(called).toHaveBeenCalledTimes(1);
    // The history row has no target, since back takes no address, so this check runs only for
    // replace.
    if (target) expect(mockRouter.replace).toHaveBeenCalledWith(target);
  });
});
