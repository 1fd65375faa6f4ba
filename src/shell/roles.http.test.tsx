/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { ProductForm } from '@/catalogue/product-form';
import { QuickUpdateSheet } from '@/catalogue/quick-update-sheet';
import type { Product } from '@/catalogue/product-status';
import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { renderSettled } from '@/test/render';

import { startServer, type RunningServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../server/seed';
import { DashboardScreen } from '@/dashboard/dashboard-screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('expo-image-picker', () => ({}));
// Camera permission counts as already granted, and the camera view draws nothing.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true }, jest.fn()],
}));

/** What each demo member sees of the dashboard and the quick update, on the demo back-end. */
let backend: RunningServer;
/**
 * The client is one object shared by all its importers, so its address is kept here and put back
 * after the tests.
 */
const originalBaseURL = apiClient.defaults.baseURL;
captureAlerts();

// The database lives in memory and port 0 lets the system pick a free port, so the address is
// known only once the server has started; the client is pointed at it after that.
beforeAll(async () => {
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    seed: { products: 30, orders: 60, password: DEFAULT_DEMO_PASSWORD },
  });
  apiClient.defaults.baseURL = backend.url;
});
afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend.close();
});

/**
 * Signs in over real HTTP, stores the token where the session layer reads it, and returns it with
 * the user for the render's auth option and for requests a test makes itself.
 */
async function signIn(email: string) {
  const { data } = await axios.post<{ token: string; user: Record<string, unknown> }>(
    `${backend.url}/api/auth/token`,
    { email, password: DEFAULT_DEMO_PASSWORD },
  );
  await writeToken(data.token);
  return data;
}

it.each([
  ['owner@demo-shop.test', true],
  ['manager@demo-shop.test', false],
  ['assistant@demo-shop.test', false],
])('the dashboard of %s shows money: %s', async (email, money) => {
  const { token, user } = await signIn(email);
  await renderSettled(<DashboardScreen />, { auth: { token, user } });
  // This heading is expected for all three roles. Waiting for it first matters: on a screen still
  // loading, the checks that money is absent would pass without proving anything.
  await waitFor(() => expect(screen.getByText("Today's Orders")).toBeTruthy());
  const taka = screen.queryAllByText(/৳/);
  // Comparing a yes or no with the row's flag lets one line demand the sign for the owner and
  // forbid it for the other two.
  expect(taka.length > 0).toBe(money);
  expect(screen.queryByText('Financial Summary') !== null).toBe(money);
  expect(screen.queryByText("Today's Sales") !== null).toBe(money);
  // A member who may not add products is not offered it.
  expect(screen.queryByRole('button', { name: 'Add Product' }) !== null).toBe(
    !email.startsWith('assistant'),
  );
});

it('an assistant’s quick update offers the stock alone, and the back-end takes it', async () => {
  const { token, user } = await signIn('assistant@demo-shop.test');
  const products = (
    await axios.get<{ data: Product[] }>(`${backend.url}/api/products`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).data.data;
  // A product that tracks stock is needed for the stock field. Stopping with a clear error beats a
  // puzzling failure later if the seed has none.
  const product = products.find((each) => each.trackInventory === true);
  if (!product) throw new Error('The demo shop tracks no stock');
  const sent: unknown[] = [];
  // Notes the fields before sending them, so the test can check both what the sheet handed over
  // and what the back-end made of it.
  const onSave = async (id: string, fields: object) => {
    sent.push(fields);
    return apiClient.patch(`/api/products/${id}`, fields);
  };
  await renderSettled(
    <QuickUpdateSheet
      visible
      product={product}
      onClose={() => undefined}
      onSave={onSave}
      onFullEdit={() => undefined}
    />,
    { auth: { token, user } },
  );
  expect(screen.queryByLabelText('Price (৳)')).toBeNull();
  expect(screen.queryByText('Visibility')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Stock Quantity'), '33');
  fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
  // Exactly one save with exactly one field: the typed text 33 arrives as a number, and no price
  // or visibility comes along.
  await waitFor(() => expect(sent).toEqual([{ inventory: 33 }]));
  // The fields are noted before the request goes out, so the stored value may lag behind; it is
  // read again until it is 33.
  await waitFor(async () => {
    const stored = await axios.get<{ data: Product }>(`${backend.url}/api/products/${product.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(stored.data.data.inventory).toBe(33);
  });
});

// The manager is the middle case, with the product information but not the cost; the assistant
// gets neither.
it.each([
  ['owner@demo-shop.test', { cost: true, title: true }],
  ['manager@demo-shop.test', { cost: false, title: true }],
  ['assistant@demo-shop.test', { cost: false, title: false }],
])('the product form of %s shows %j', async (email, shows) => {
  const { token, user } = await signIn(email);
  const product = (
    await axios.get<{ data: Product[] }>(`${backend.url}/api/products`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).data.data.find((each) => each.trackInventory === true);
  if (!product) throw new Error('The demo shop tracks no stock');
  // A bare mock: this test looks at what the form hands over, and nothing is written to the
  // back-end.
  const onSave = jest.fn();
  await renderSettled(
    <ProductForm initialValues={product} onSave={onSave} onCancel={() => undefined} />,
    { auth: { token, user } },
  );
  expect(screen.queryByText('Cost Price') !== null).toBe(shows.cost);
  expect(screen.queryByText('PRODUCT INFORMATION') !== null).toBe(shows.title);
  if (!shows.title) {
    expect(screen.getByText("Your account can change this product's stock only.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save Product' }));
    // Nothing was edited, so the form hands back the stock it was given, and that field alone,
    // although it was filled from the whole product.
    expect(onSave).toHaveBeenCalledWith({ inventory: product.inventory });
  }
});
