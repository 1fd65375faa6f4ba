/*
 * Checks the product form in two settings: alone, with plain functions as its owner, and inside
 * the add and edit routes, where a save ends in the offline queue and the cached list. The router,
 * image picker and camera are replaced by mocks, so a test decides what a permission request, a
 * picker or a scan gives back. State shared between tests is the route parameters and the recorded
 * calls, both emptied before each test. A test therefore sets its route id and picker answers
 * before it renders or presses anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';

import { captureAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';

import { API_BASE_URL } from '@/session/api-client';

import { PRODUCT_FIELDS, ProductForm } from './product-form';
import { RouteAddProduct, RouteEditProduct } from './product-routes';
import { thumbnailUri } from './product-rules';
import { PRODUCTS_CACHE_KEY } from './products-store';

/**
 * Jest moves the jest.mock calls above the imports and lets their factories use outside variables
 * only when the names begin with "mock". The factories read these objects inside functions that
 * run later, once the constants have their values.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
const mockParams: { id?: string } = {};
jest.mock('expo-router', () => {
  // The factory cannot use an imported React, so it asks for the real module itself.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    useIsFocused: () => true,
    // The screen counts as always focused here, so a focus effect is run as an ordinary effect,
    // again whenever a new callback is passed.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

// Bare mock functions give undefined, so a test that presses Gallery or Camera must first set the
// permission answer, and the launch answer too if permission is granted.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

const mockCamera: { onScanned?: (result: BarcodeScanningResult) => void } = {};
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: (r: BarcodeScanningResult) => void }) => {
      // Kept anew at each render of the camera, so a test that calls it reaches the handler of the
      // latest render.
      mockCamera.onScanned = props.onBarcodeScanned;
      return <View testID="barcode-camera" />;
    },
    useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
  };
});

const granted = { granted: true, status: 'granted' } as ImagePicker.PermissionResponse;
const refused = { granted: false, status: 'denied' } as ImagePicker.PermissionResponse;
/**
 * Builds a successful picker answer. The assets carry only an address because that is all the form
 * reads from them, and the cast covers the rest of the type.
 */
const assets = (...uris: string[]) =>
  ({ canceled: false, assets: uris.map((uri) => ({ uri })) }) as ImagePicker.ImagePickerResult;

const alertSpy = captureAlerts();
beforeEach(() => {
  // This empties the recorded calls but leaves answers set with mockResolvedValue in place. A
  // later test can still see an earlier test's permission answer, so each picker test sets its
  // own.
  jest.clearAllMocks();
  delete mockParams.id;
});

function renderForm() {
  const onSave = jest.fn();
  const onCancel = jest.fn();
  renderWithProviders(<ProductForm onSave={onSave} onCancel={onCancel} />);
  // Several boxes can share a hint, so nth picks among them in screen order: for "0.00", 0 is the
  // sale price and 1 the cost price.
  const type = (placeholder: string, text: string, nth = 0) =>
    fireEvent.changeText(screen.getAllByPlaceholderText(placeholder)[nth], text);
  return { onSave, onCancel, type };
}

describe('ProductForm', () => {
  // Screen readers name each box by its caption; "Sale Price" and "Cost Price" share the hint 0.00.
  it.each(
    Object.entries(PRODUCT_FIELDS).map(([name, field]) => [name, field.label, field.placeholder]),
  )('names the %s box "%s"', (name, label, placeholder) => {
    renderForm();
    const box = screen.getByLabelText(label);
    expect(box.props.placeholder).toBe(placeholder);
    // Typing into the box found by its caption and reading it back by its test id proves that both
    // lead to the same field. Plain letters do for the numeric boxes too, since the form keeps
    // text as typed until the save.
    fireEvent.changeText(box, 'typed');
    expect(screen.getByTestId(`field-${name}`).props.value).toBe('typed');
  });

  it.each([
    ['75', 'Estimated Margin: 25%'],
    ['120', null],
    ['', null],
  ])('shows the margin box for a cost of %p', (cost, shown) => {
    const { type } = renderForm();
    // With a price of 100, a cost of 75 leaves 25 of 100, so 25%. A cost of 120 would be a loss
    // and a blank cost gives nothing to compare, so neither shows the box.
    type('0.00', '100', 0);
    type('0.00', cost, 1);
    if (shown) expect(screen.getByTestId('margin-box')).toHaveTextContent(shown);
    else expect(screen.queryByTestId('margin-box')).toBeNull();
  });

  // At the first press both the title and the price are wrong, yet only the title is reported. The
  // second press, with the title mended, reaches the price.
  it('refuses a blank title before a bad price, then a bad price', () => {
    const { onSave, type } = renderForm();
    type('e.g. Wireless Noise Cancelling Headphones', '   ');
    type('0.00', 'abc', 0);
    fireEvent.press(screen.getByText('Save Product'));
    type('e.g. Wireless Noise Cancelling Headphones', 'Mug');
    fireEvent.press(screen.getByText('Save Product'));
    expect(alertSpy.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['Validation Error', 'Product title is required.'],
      ['Validation Error', 'Please provide a valid price.'],
    ]);
    expect(onSave).not.toHaveBeenCalled();
  });

  // The margin is (7500 - 1200.5) / 7500, about 0.8399, which is saved as 84. The title's outer
  // spaces are still there in what the form hands over, while the untouched description goes as
  // null.
  it('saves grouped prices as the numbers typed, with the margin and stock rules', () => {
    const { onSave, type } = renderForm();
    type('e.g. Wireless Noise Cancelling Headphones', ' Mug ');
    type('0.00', '7,500', 0);
    type('0.00', '1,200.50', 1);
    // A string hint must match in full, so "0" finds the quantity box and not those with "0.0" or
    // "0.00".
    type('0', '12');
    fireEvent.press(screen.getByText('Save Product'));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({
        name: ' Mug ',
        price: 7500,
        costPrice: 1200.5,
        margin: 84,
        inventory: 12,
        description: null,
        status: 'ACTIVE',
      }),
    );
  });

  it.each([
    ['price', '7,5', '0.00', 0, 'Please provide a valid price.'],
    ['price', '12abc', '0.00', 0, 'Please provide a valid price.'],
    ['cost', '1,20', '0.00', 1, 'Please provide a valid cost price.'],
    ['stock', '7.9', '0', 0, 'Please provide a valid stock quantity.'],
    ['stock', 'ten', '0', 0, 'Please provide a valid stock quantity.'],
    ['weight', '1.2.3', '0.0', 0, 'Please provide a valid weight.'],
  ])('refuses a %s of %p, which is not wholly a number', (_field, text, box, nth, message) => {
    const { onSave, type } = renderForm();
    type('e.g. Wireless Noise Cancelling Headphones', 'Mug');
    // A valid price comes first so that the row's own text is the only fault left. In the price
    // rows the next line overwrites it.
    type('0.00', '100', 0);
    type(box, text, nth);
    fireEvent.press(screen.getByText('Save Product'));
    expect(alertSpy.mock.calls.map(([title, body]) => [title, body])).toEqual([
      ['Validation Error', message],
    ]);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves inventory null once tracking is switched off, keeping the typed quantity', () => {
    const { onSave, type } = renderForm();
    type('e.g. Wireless Noise Cancelling Headphones', 'Mug');
    type('0.00', '10', 0);
    // Hidden, the quantity is not sent, so what it holds cannot stop the save.
    type('0', '7.9');
    // The switch has no text to type into, so the event is fired by name and ends in its
    // onValueChange handler.
    fireEvent(screen.getByTestId('track-inventory'), 'valueChange', false);
    expect(screen.queryByPlaceholderText('0')).toBeNull();
    fireEvent.press(screen.getByText('Save Product'));
    expect(onSave.mock.calls[0][0]).toMatchObject({ trackInventory: false, inventory: null });
    // Switching tracking off removes only the box. The text stays in the form's state, so it is
    // back, unchanged, when the box returns.
    fireEvent(screen.getByTestId('track-inventory'), 'valueChange', true);
    expect(screen.getByPlaceholderText('0').props.value).toBe('7.9');
  });

  it('adds three library images and one photo in order, and removes by position', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    // The same address comes twice to show that duplicates stay separate entries, each with its
    // own place and remove button.
    picker.launchImageLibraryAsync.mockResolvedValue(
      assets('file:///a.jpg', 'file:///b.jpg', 'file:///a.jpg'),
    );
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(assets('file:///photo.jpg'));
    const { onSave, type } = renderForm();

    // The press starts an asynchronous handler that waits for the permission and then the picker.
    // Awaiting act lets those promises finish and the new images render before the next step.
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
    await act(async () => fireEvent.press(screen.getByText('Camera')));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 0.8,
      allowsEditing: false,
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ quality: 0.8 });
    expect(screen.getAllByLabelText('Remove image')).toHaveLength(4);

    // Of a, b, a and photo, position 1 is b, so a, a and photo remain in their order.
    fireEvent.press(within(screen.getByTestId('form-image-1')).getByLabelText('Remove image'));
    // Gallery, Camera and the remove button each give the selection feedback.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(3);
    type('e.g. Wireless Noise Cancelling Headphones', 'Mug');
    type('0.00', '10', 0);
    fireEvent.press(screen.getByText('Save Product'));
    expect(onSave.mock.calls[0][0].images).toEqual([
      'file:///a.jpg',
      'file:///a.jpg',
      'file:///photo.jpg',
    ]);
  });

  // The const assertion keeps the function names as literal types, which lets picker[ask] be typed
  // as one of the two permission requests.
  it.each([
    ['Gallery', 'requestMediaLibraryPermissionsAsync', 'We need storage access to pick photos.'],
    [
      'Camera',
      'requestCameraPermissionsAsync',
      'We need camera permission to take a product photo.',
    ],
  ] as const)('tells the merchant when %s permission is refused', async (button, ask, message) => {
    picker[ask].mockResolvedValue(refused);
    renderForm();
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(alertSpy).toHaveBeenCalledWith('Permission Denied', message, undefined);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('keeps the images when the picker is cancelled', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    // A cancelled pick carries null instead of a list, so the form has to look at canceled before
    // it touches the assets.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    renderForm();
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
    expect(screen.queryByLabelText('Remove image')).toBeNull();
  });

  it('replaces the barcode with a scanned one', () => {
    const { type } = renderForm();
    type('Scan or enter code', 'old');
    fireEvent.press(screen.getByLabelText('Scan barcode'));
    // The scan comes from outside any press or typing event, so act is needed for the state change
    // to be rendered before the checks below.
    act(() => mockCamera.onScanned?.({ type: 'ean13', data: '890123' } as BarcodeScanningResult));
    expect(screen.getByPlaceholderText('Scan or enter code').props.value).toBe('890123');
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
    // The scan button's selection, then the scanner's success and the form's own.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(jest.mocked(Haptics.notificationAsync).mock.calls).toEqual([['success'], ['success']]);
  });
});

describe('product routes', () => {
  // Tracked but with no quantity known: the edit form must show an empty quantity box for it, not
  // a zero.
  const cached = [
    { id: '7', name: 'Mug', price: 250, trackInventory: true, inventory: null, sku: 'MUG' },
  ];

  it('says an id not in the list could not be found, with a way back to Products', async () => {
    mockParams.id = '8';
    renderWithProviders(<RouteEditProduct />, {
      offline: true,
      cache: { [PRODUCTS_CACHE_KEY]: cached },
    });
    // Checked before anything is awaited, while the cached list is still being read. The "not
    // found" message may appear only after that read.
    expect(screen.getByTestId('edit-product-loading')).toBeTruthy();
    expect(await screen.findByTestId('edit-product-empty')).toBeTruthy();
    expect(screen.getByText('This product could not be found.')).toBeTruthy();
    expect(screen.queryByTestId('product-form')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Products' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/products');
  });

  it('fills the form from the product and saves the changes to its id', async () => {
    mockParams.id = '7';
    const { offline } = renderWithProviders(<RouteEditProduct />, {
      offline: true,
      cache: { [PRODUCTS_CACHE_KEY]: cached },
    });
    await screen.findByTestId('product-form');
    expect(screen.getByPlaceholderText('0').props.value).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. WH-1000XM4'), '');
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    expect(offline.queue).toHaveLength(1);
    expect(offline.queue[0]).toMatchObject({ method: 'PATCH', url: '/api/products/7' });
    // The SKU it had is emptied: sent as null, which removes it.
    expect(offline.queue[0].data).toMatchObject({ sku: null });
    // The cached list changes together with the queued write, so the product list shows the edit
    // before it has been sent.
    expect(offline.cache.get(PRODUCTS_CACHE_KEY)).toEqual([expect.objectContaining({ sku: null })]);
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('shows back-end photos from the back-end, as the list does, and other addresses as they are', async () => {
    mockParams.id = '7';
    const images = ['/uploads/p7.png', 'https://cdn.example/a.jpg', 'file:///photo.jpg'];
    renderWithProviders(<RouteEditProduct />, {
      offline: true,
      cache: { [PRODUCTS_CACHE_KEY]: [{ ...cached[0], images }] },
    });
    await screen.findByTestId('product-form');
    // expo-image hands its native view a list of sources even when given one, hence the [0].
    const shown = images.map(
      (_image, index) => screen.getByTestId(`form-thumb-${index}`).props.source[0].uri,
    );
    expect(shown).toEqual([
      thumbnailUri(images, API_BASE_URL),
      'https://cdn.example/a.jpg',
      'file:///photo.jpg',
    ]);
    // Compared with a written-out address as well, since the check above takes its expected value
    // from the list's own helper and would pass if both were wrong in the same way.
    expect(shown[0]).toBe(`${API_BASE_URL}/uploads/p7.png`);
  });

  it('adds a product and goes back, also offline', async () => {
    const { offline } = renderWithProviders(<RouteAddProduct />, { offline: true });
    fireEvent.changeText(
      await screen.findByPlaceholderText('e.g. Wireless Noise Cancelling Headphones'),
      'Lamp',
    );
    // Index 0 is the sale price, which with the title is all a new product needs to pass the
    // form's checks.
    fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[0], '900');
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    expect(offline.queue[0]).toMatchObject({ method: 'POST', url: '/api/products' });
    expect(alertSpy).toHaveBeenCalledWith(
      'Offline Mode',
      'Product created locally. Will sync when online.',
      undefined,
    );
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
