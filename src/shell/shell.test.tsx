/** @jest-environment node */
import { useTheme } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { Text, useColorScheme } from 'react-native';

import { setLogSink } from '@/lib/log';
import { TOKEN_KEY } from '@/session/session-storage';
import { startTestServer, type TestServer } from '@/test/http-server';
import { ICON_GLYPHS } from '@/ui/icon-glyphs';
import { darkColors } from '@/ui/theme';

import { RootLayout } from './root-layout';
import { TAB_ROUTES } from './signed-in-app';

/**
 * The server's address is known only once beforeAll has run, so the config mock reads this through
 * a getter at each access instead of copying it when the module loads.
 */
let mockBaseUrl = '';
jest.mock('@/session/config', () => ({
  get API_BASE_URL() {
    return mockBaseUrl;
  },
  LOAD_TIMEOUT_MS: 30_000,
}));

// The splash screen is the phone's: what the shell asks of it is recorded.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

// Mocked at the inner path from which react-native exports the hook, so the useColorScheme
// imported above is this same mock and a test can change its answer.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

/**
 * Read at every render of the Dashboard below, so a test can break the screen and mend it again
 * without new routes.
 */
let failRender = false;
function Dashboard() {
  const theme = useTheme();
  if (failRender) throw new Error('broken screen');
  return (
    <>
      <Text>{theme.dark ? 'dark theme' : 'light theme'}</Text>
      <Text>{String(theme.colors.background)}</Text>
    </>
  );
}

function routes() {
  const table: Record<string, () => React.ReactElement> = { _layout: RootLayout, index: Dashboard };
  for (const { name, title } of TAB_ROUTES) {
    // The index route already has the Dashboard above. The others draw their title and the word
    // screen: settings, titled Store Hub, draws "Store Hub screen".
    if (name !== 'index') table[name] = () => <Text>{title} screen</Text>;
  }
  return table;
}

let server: TestServer;
beforeAll(async () => {
  setLogSink(() => undefined);
  // Every request gets this same answer, shaped as a successful sign-in, whatever its path.
  server = await startTestServer(() => ({
    body: { token: 'fresh-token', user: { email: 'owner@shop.test' }, store: { name: 'Shop' } },
  }));
  mockBaseUrl = server.url;
});
afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

beforeEach(async () => {
  // Clears the recorded calls only, and only for this mock. Reads of the secure store go on adding
  // up from test to test, so a test that counts them has to compare with an earlier count.
  jest.mocked(SplashScreen.hideAsync).mockClear();
  failRender = false;
  // The dark mode test sets a lasting return value, so the light one is put back here.
  jest.mocked(useColorScheme).mockReturnValue('light');
  await SecureStore.setItemAsync(TOKEN_KEY, 'stored-token');
});

it('shows the four tabs in order, each with its title and glyph, and none for hidden routes', async () => {
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('light theme')).toBeTruthy();
  // Matches come in the order of the tree, so comparing their ids checks the order of the tabs as
  // well as their number.
  const tabs = screen.getAllByTestId(/^tab-/);
  // The table holds code points, while the screen shows the character made from one.
  const glyph = (name: keyof typeof ICON_GLYPHS) => String.fromCodePoint(ICON_GLYPHS[name]);
  expect(tabs.map((button) => button.props.testID)).toEqual([
    'tab-index',
    'tab-orders',
    'tab-products',
    'tab-settings',
  ]);
  const expected = [
    ['Dashboard', glyph('view-dashboard')],
    ['Orders', glyph('clipboard-text-outline')],
    ['Products', glyph('tag-outline')],
    ['Store Hub', glyph('grid')],
  ];
  tabs.forEach((button, index) => {
    const [title, icon] = expected[index];
    expect(within(button).getByText(title)).toBeTruthy();
    // Drawn twice, for the focused and the resting look.
    expect(within(button).getAllByText(icon).length).toBeGreaterThan(0);
  });
  for (const name of [
    'inventory',
    'customers',
    'analytics',
    'reviews',
    'promotions',
    'finance',
    'notifications',
    'staff',
    'add-product',
    'edit-product',
  ]) {
    expect(screen.queryByTestId(`tab-${name}`)).toBeNull();
  }
});

// Each answer is a function, so the rejection is created only when the held read ends and not
// while the table is built, when nothing would be there to handle it.
it.each([
  ['with a stored sign-in', async () => 'stored-token', 'light theme'],
  [
    'after a failed read',
    async () => Promise.reject(new Error('keychain locked')),
    'Merchant Portal',
  ],
])('hides the splash screen once the restore has ended, %s', async (_name, answer, shown) => {
  let finishRead: () => void = () => undefined;
  const read = new Promise<void>((resolve) => {
    finishRead = resolve;
  });
  // Holds the first read of the secure store only; later reads go to the usual implementation. The
  // sign-in restore must therefore be the first to read after the render.
  jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async () => {
    await read;
    return answer();
  });
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByTestId('startup-spinner')).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  finishRead();
  expect(await screen.findByText(shown)).toBeTruthy();
  // Exactly one call, whether the restore led to the tabs or, after the failed read, to the
  // sign-in screen.
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

it('opens a fresh sign-in on the Dashboard, while a restored one stays where it was', async () => {
  const restored = renderRouter(routes(), { initialUrl: '/orders' });
  expect(await screen.findByText('Orders screen')).toBeTruthy();
  // The first app has to go before the second is rendered, so that the two never run side by side.
  restored.unmount();

  // Without a token the second app must show the sign-in form, although its address still names
  // the orders screen.
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  renderRouter(routes(), { initialUrl: '/orders' });
  fireEvent.changeText(await screen.findByLabelText('Business Email'), 'owner@shop.test');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByText('Sign In'));
  expect(await screen.findByText('light theme')).toBeTruthy();
  expect(screen.getByTestId('tab-index')).toBeSelected();
});

it('shows the sign-in screen without a stored token', async () => {
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('Merchant Portal')).toBeTruthy();
  expect(screen.queryByTestId('tab-index')).toBeNull();
});

it('gives the dark navigator theme, in the dark palette, to a device in dark mode', async () => {
  jest.mocked(useColorScheme).mockReturnValue('dark');
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('dark theme')).toBeTruthy();
  // The Dashboard prints the theme's background, so finding this text shows that the colour comes
  // from the app's own dark palette and not from the navigator's default.
  expect(screen.getByText(darkColors.page)).toBeTruthy();
});

// Each hidden route's header goes back through the history, or to the tab that owns it when
// there is none (a page opened directly): the forms to Products, the tools to the Store Hub.
it.each([
  ['/add-product', 'Add Product', 'Products screen'],
  ['/edit-product?id=7', 'Edit Product', 'Products screen'],
  ['/finance', 'Finance & Balance', 'Store Hub screen'],
  ['/staff', 'Staff Accounts', 'Store Hub screen'],
])('%s opened directly goes back to its tab', async (url, title, owner) => {
  // The page is the first in the history, so Back has nowhere to return to and uses the owner. For
  // /finance, that means going from "Finance & Balance screen" to "Store Hub screen".
  renderRouter(routes(), { initialUrl: url });
  expect(await screen.findByText(`${title} screen`)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText(owner)).toBeTruthy();
});

it('shows the failure screen for a render failure, and Try Again restores the sign-in anew', async () => {
  // React reports the caught failure on the console; that report is expected here.
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  failRender = true;
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
  // The count so far, including reads by earlier tests; only a rise above it says something about
  // Try Again.
  const reads = jest.mocked(SecureStore.getItemAsync).mock.calls.length;

  // Must come before the press, since the Dashboard drawn after Try Again reads the flag at once
  // and would throw again.
  failRender = false;
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('light theme')).toBeTruthy();
  // A higher count shows that the stored sign-in was read again, which drawing the screen a second
  // time would not prove by itself.
  await waitFor(() =>
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls.length).toBeGreaterThan(reads),
  );
  consoleError.mockRestore();
});
