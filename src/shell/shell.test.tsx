import { useTheme } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Text, useColorScheme } from 'react-native';

import { setLogSink } from '@/lib/log';
import { darkColors } from '@/ui/theme';

import { RootLayout } from './root-layout';
import { TAB_ROUTES } from './main-layout';
import { TOKEN_KEY } from '@/session/session-storage';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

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
    if (name !== 'index') table[name] = () => <Text>{title} screen</Text>;
  }
  return table;
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(undefined));

beforeEach(async () => {
  failRender = false;
  jest.mocked(useColorScheme).mockReturnValue('light');
  await SecureStore.setItemAsync(TOKEN_KEY, 'stored-token');
});

it('shows the four tabs in order and no button for the hidden routes', async () => {
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('light theme')).toBeTruthy();
  for (const name of ['index', 'orders', 'products', 'settings']) {
    expect(screen.getByTestId(`tab-${name}`)).toBeTruthy();
  }
  for (const route of TAB_ROUTES) {
    if (!('icon' in route)) expect(screen.queryByTestId(`tab-${route.name}`)).toBeNull();
  }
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
  const reads = jest.mocked(SecureStore.getItemAsync).mock.calls.length;

  failRender = false;
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('light theme')).toBeTruthy();
  await waitFor(() =>
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls.length).toBeGreaterThan(reads),
  );
  consoleError.mockRestore();
});
