/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';

import { sessionUploads } from '@/offline/upload-support';
import { apiClient } from '@/session/api-client';
import { TOKEN_KEY } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import {
  DeviceFormData,
  hold,
  photos as fakePhotos,
  pickedPhoto,
  removeFakePhotoFiles,
  resetFakePhotos,
} from '@/test/fake-photos';
import { startTestServer } from '@/test/http-server';
import { renderWithProviders } from '@/test/render';

import { encodePng } from '../../server/png';
import { call, send, signIn, testServer, type TestServer } from '../../server/test-support';

import { RouteAddProduct, RouteEditProduct } from './product-routes';

/**
 * Saving a product with photos picked on the device, through the real routes and store against
 * the demo back-end: the photos are uploaded first and the product saved with their paths.
 */
jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fake-photos').manipulator);
// The picker has no default answer; addWithPhotos queues one for each pick.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The hooks below read these objects when called, by which time
 * they are initialised.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
/**
 * One shared object, changed in place: the edit test sets the id before rendering and beforeEach
 * removes it, so the other tests start without one.
 */
const mockParams: { id?: string } = {};
// The screen counts as focused throughout, and a focus effect runs as a plain effect, again
// whenever its callback changes. React is loaded inside the factory because the factory may not
// use the file's imports.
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

const alerts = captureAlerts();
const NodeFormData = globalThis.FormData;
const originalBaseURL = apiClient.defaults.baseURL;
let server: TestServer;
let token: string;

const TITLE = 'e.g. Wireless Noise Cancelling Headphones';
/** A real picture (the back-end decodes what it stores), told apart by its width. */
const picture = (width: number) => encodePng(width, 2, () => [200, 90, 30]);
/** The width a served PNG's header gives. */
const widthOf = (png: Buffer) => png.readUInt32BE(16);

// One back-end and one sign-in serve the whole file, so products and uploads pile up from test to
// test. Tests therefore look products up by name or id and compare upload counts with a count
// taken before.
beforeAll(async () => {
  globalThis.FormData = DeviceFormData;
  server = await testServer();
  token = await signIn(server);
  await SecureStore.setItemAsync(TOKEN_KEY, token);
});
afterAll(async () => {
  globalThis.FormData = NodeFormData;
  apiClient.defaults.baseURL = originalBaseURL;
  await server.close();
  removeFakePhotoFiles();
});
// The base URL is set again before each test because one test points the client at another server.
beforeEach(() => {
  apiClient.defaults.baseURL = server.url;
  sessionUploads.reset();
  resetFakePhotos();
  mockRouter.back.mockClear();
  delete mockParams.id;
});

const uploadCount = () =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE merchant_id IS NOT NULL').get() as {
      n: number;
    }
  ).n;

/**
 * Reads the products back over the API, so the assertions see what the back-end kept and not what
 * the app's store holds.
 */
async function storedProducts(): Promise<{ id: string; name: string; images?: string[] }[]> {
  const answer = await call(server, token, { method: 'GET', url: '/api/products' });
  return answer.body.data as { id: string; name: string; images?: string[] }[];
}

/** Fills the add form and picks `photos` from the library. */
async function addWithPhotos(name: string, photos: string[]) {
  // The answer must be queued before Gallery is pressed. The cast is there because the assets
  // carry only a uri.
  jest
    .mocked(ImagePicker.launchImageLibraryAsync)
    .mockResolvedValueOnce({ canceled: false, assets: photos.map((uri) => ({ uri })) } as never);
  fireEvent.changeText(await screen.findByPlaceholderText(TITLE), name);
  fireEvent.changeText(screen.getAllByPlaceholderText('0.00')[0], '900');
  await act(async () => fireEvent.press(screen.getByText('Gallery')));
  // The test ids count from 0, so waiting for the last one, form-image-1 for two photos, shows
  // that all were added. The helper needs at least one photo.
  await screen.findByTestId(`form-image-${photos.length - 1}`);
}

/**
 * Finds the button by any of its labels, idle or busy, so a test can assert which one is showing.
 * It gives undefined when none matches.
 */
const saveButtonText = () =>
  screen
    .getByTestId('product-form')
    .findAll(
      (node) =>
        typeof node.props.children === 'string' &&
        /^(Save Product|Saving\.\.\.|Uploading)/.test(node.props.children),
    )[0]?.props.children as string | undefined;

describe('an online save with photos picked on the device', () => {
  it('uploads them in order, saying which is on its way, then saves the product with their paths', async () => {
    const before = uploadCount();
    renderWithProviders(<RouteAddProduct />);
    await addWithPhotos('Clay lamp', [
      pickedPhoto('front.png', picture(5)),
      pickedPhoto('back.png', picture(4), 4000, 3000),
    ]);

    // Both holds are taken before the save is pressed, so each progress text stays on screen until
    // its photo is released.
    const first = hold();
    const second = hold();
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await screen.findByText('Uploading photo 1 of 2...');
    await act(async () => first());
    await screen.findByText('Uploading photo 2 of 2...');
    await act(async () => second());
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));

    const [lamp] = (await storedProducts()).filter((product) => product.name === 'Clay lamp');
    expect(lamp?.images).toHaveLength(2);
    // Each saved path is fetched and its picture's width read: 5 must come first and 4 second, so
    // swapped photos would fail.
    for (const [index, width] of [5, 4].entries()) {
      const served = await send(server, { method: 'GET', url: lamp?.images?.[index] ?? '' });
      expect(widthOf(served.raw)).toBe(width);
    }
    expect(uploadCount()).toBe(before + 2);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('keeps the form with what was typed and saves nothing when a photo fails, naming it', async () => {
    const before = uploadCount();
    renderWithProviders(<RouteAddProduct />);
    await addWithPhotos('Paper lamp', [
      pickedPhoto('good.png', picture(3)),
      pickedPhoto('notes.jpg', Buffer.from('not a picture')),
    ]);
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(alerts).toHaveBeenCalled());

    // Comparing the whole list also proves that there was only one alert.
    expect(alerts.mock.calls.map(([title, message]) => [title, message])).toEqual([
      [
        'Error',
        'Photo 2 of 2 could not be uploaded. Only JPEG, PNG and WebP photos can be uploaded',
      ],
    ]);
    expect((await storedProducts()).some((product) => product.name === 'Paper lamp')).toBe(false);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Paper lamp')).toBeTruthy();
    expect(screen.getByTestId('form-image-1')).toBeTruthy();
    expect(saveButtonText()).toBe('Save Product');
    // The first photo went up before the second failed; the product was never saved with it.
    expect(uploadCount()).toBe(before + 1);
  });

  it('uploads the data addresses an older product holds when it is edited', async () => {
    const png = encodePng(3, 2, () => [10, 120, 200]);
    const inline = `data:image/png;base64,${png.toString('base64')}`;
    fakePhotos.set(inline, { width: 3, height: 2, bytes: png });
    // Created directly through the API, so the product holds the inline picture without the app
    // having had a chance to upload it.
    const created = await call(server, token, {
      method: 'POST',
      url: '/api/products',
      payload: { name: 'Old mug', price: 250, images: [inline, '/uploads/kept.jpg'] },
    });
    mockParams.id = (created.body.data as { id: string }).id;
    renderWithProviders(<RouteEditProduct />);
    await screen.findByDisplayValue('Old mug');
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));

    const [mug] = (await storedProducts()).filter((product) => product.id === mockParams.id);
    // The inline picture has become an uploaded path, while the image that already was one keeps
    // its value and its place.
    expect(mug?.images?.[0]).toMatch(/^\/uploads\/.+\.png$/);
    expect(mug?.images?.[1]).toBe('/uploads/kept.jpg');
  });
});

describe('a back-end without uploads', () => {
  it('answering 404 to the first upload: the product is saved with the photos as they are', async () => {
    const products: unknown[] = [];
    const other = await startTestServer(({ method, url, body }) => {
      // This check comes first because an upload is a POST too and would otherwise be recorded as
      // a product.
      if (url === '/api/uploads') return { status: 404, body: { error: 'Not found' } };
      if (method === 'POST') {
        products.push(body);
        return { body: { success: true, data: { ...(body as object), id: 'p1' } } };
      }
      return { body: { success: true, data: [] } };
    });
    try {
      apiClient.defaults.baseURL = other.url;
      const photos = [pickedPhoto('a.png', picture(3)), pickedPhoto('b.png', picture(4))];
      renderWithProviders(<RouteAddProduct />);
      await addWithPhotos('Jute bag', photos);
      await act(async () => fireEvent.press(screen.getByText('Save Product')));
      await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));

      // Two photos but one request: after the first 404 the second photo is not tried.
      expect(other.requests.filter((r) => r.url === '/api/uploads')).toHaveLength(1);
      expect(products).toEqual([expect.objectContaining({ name: 'Jute bag', images: photos })]);
      expect(alerts).not.toHaveBeenCalled();
    } finally {
      // Closes the server even when an expectation fails.
      await other.close();
    }
  });
});

describe('an offline save with photos', () => {
  it('keeps each photo on the device and queues its upload ahead of the create that names it', async () => {
    const photos = [pickedPhoto('c.png', picture(5)), pickedPhoto('d.png', picture(6))];
    const { offline } = renderWithProviders(<RouteAddProduct />, { offline: true });
    await addWithPhotos('Bamboo tray', photos);
    await act(async () => fireEvent.press(screen.getByText('Save Product')));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));

    const kept = [...offline.photos.keys()];
    // The order matters: the uploads stand ahead of the create that uses their photos. The create
    // carries no photo of its own, hence undefined.
    expect(offline.queue.map((action) => [action.url, action.photo])).toEqual([
      ['/api/uploads', kept[0]],
      ['/api/uploads', kept[1]],
      ['/api/products', undefined],
    ]);
    // The position counts from 1, as in the progress texts, unlike the queue index.
    expect(offline.queue[0]?.data).toEqual({ product: 'Bamboo tray', position: 1, count: 2 });
    // The create names the kept copies, in the merchant's order; the picked files stay untouched.
    expect((offline.queue[2]?.data as { images: string[] }).images).toEqual(
      kept.map((id) => `file:///documents/offline-photos/${id}.jpg`),
    );
    expect([...offline.photos.values()]).not.toEqual(photos);
    expect(alerts.mock.calls.map(([title]) => title)).toEqual(['Offline Mode']);
  });
});
