/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';
import * as Clipboard from 'expo-clipboard';

import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { renderSettled } from '@/test/render';

import { startServer, type RunningServer } from '../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../server/seed';
import { StaffScreen } from './staff-screen';

// The phone's clipboard is hardware: mocked at the module boundary.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/** The staff tool on the demo back-end, as its owner. */
let backend: RunningServer;
/**
 * The client is one shared object, so its address is remembered here and put back when the tests
 * end.
 */
const originalBaseURL = apiClient.defaults.baseURL;
const alertSpy = captureAlerts();

/**
 * Signs in over plain axios, apart from the app's own client, so a test can hold another member's
 * token while the screen runs as the owner. A refused sign-in throws and fails the test.
 */
async function signIn(email: string, password = DEFAULT_DEMO_PASSWORD) {
  const answer = await axios.post<{ token: string; user: Record<string, unknown> }>(
    `${backend.url}/api/auth/token`,
    { email, password },
  );
  return answer.data;
}

/**
 * Tells whether a token still works by calling an endpoint with it: 200 while it is accepted, 401
 * once the member is signed out.
 */
const ordersStatus = async (token: string) =>
  (
    await axios.get(`${backend.url}/api/orders`, {
      headers: { Authorization: `Bearer ${token}` },
      // By default axios throws on a status such as 401; here the status itself is the result.
      validateStatus: () => true,
    })
  ).status;

// One server and one in-memory database serve all the tests, so changes carry over from one to the
// next. The removal test has to stay last, because openAsOwner waits for the very assistant it
// removes.
beforeAll(async () => {
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    seed: { products: 20, orders: 10, password: DEFAULT_DEMO_PASSWORD },
  });
  // Port 0 lets the system pick a free port, so the address is known only after the start and must
  // be set before a screen is rendered.
  apiClient.defaults.baseURL = backend.url;
});
afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend.close();
});
beforeEach(() => alertSpy.mockClear());

/**
 * The token is written to storage before rendering, so that it is in place when the screen makes
 * its first request.
 */
async function openAsOwner() {
  const session = await signIn('owner@demo-shop.test');
  await writeToken(session.token);
  await renderSettled(<StaffScreen />, { auth: { token: session.token, user: session.user } });
  await waitFor(() => expect(screen.getByText('Karim Hossain')).toBeTruthy());
  // Proves that the screen shows the server's staff; with samples, the tests below would never
  // reach the back-end.
  expect(screen.queryByText('Sample data')).toBeNull();
}

// Pressed as a tap is, inside act: the button changes the list at once.
const pressAlertButton = (text: string) => {
  // Takes the buttons from the latest alert, so the alert must be open before this is called. Keep
  // has no onPress, and the optional call makes pressing it do nothing.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
};

it('adds a member and shows the one-time password once, with a copy button; it signs in', async () => {
  await openAsOwner();
  fireEvent.press(screen.getByRole('button', { name: 'Invite staff' }));
  fireEvent.changeText(screen.getByLabelText('Name'), 'Mitu Rahman');
  fireEvent.changeText(screen.getByLabelText('E-mail'), 'mitu@demo-shop.test');
  fireEvent.press(screen.getByRole('button', { name: 'Add Member' }));
  const shown = await screen.findByTestId('one-time-password-text');
  const password = String(shown.props.children);
  // Exactly 14 characters, from letters and the digits 2 to 9; a 0 or a 1 would fail.
  expect(password).toMatch(/^[A-Za-z2-9]{14}$/);

  fireEvent.press(screen.getByRole('button', { name: 'Copy password' }));
  await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith(password));

  // Signing in with the text read from the screen proves it is the password the server stored. The
  // role and flags expected next are the form's starting values, as the test leaves them alone.
  const member = await signIn('mitu@demo-shop.test', password);
  expect(member.user).toMatchObject({
    role: 'ASSISTANT',
    permissions: { editProducts: false, manageOrders: true, viewFinance: false },
  });

  // Closed, the password is gone: the sheet opens empty and the card shows no password.
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(screen.queryByText(password)).toBeNull();
  await waitFor(() => expect(screen.getByText('Mitu Rahman')).toBeTruthy());
});

it('a switch saves through the back-end and counts at the member’s next call', async () => {
  await openAsOwner();
  // Signed in before the switch is flipped, so the 403 below shows that the change reaches a token
  // already in use.
  const assistant = await signIn('assistant@demo-shop.test');
  const card = () => within(screen.getByTestId('staff-3'));
  fireEvent(
    card().getByLabelText('Can Manage Order Statuses: Karim Hossain'),
    'valueChange',
    false,
  );
  // The switch saves in the background, so the call is repeated until the server refuses it.
  await waitFor(async () => {
    const answer = await axios.patch(
      `${backend.url}/api/orders/ord-10001`,
      { status: 'SHIPPED' },
      { headers: { Authorization: `Bearer ${assistant.token}` }, validateStatus: () => true },
    );
    expect(answer.status).toBe(403);
  });
});

it('deactivating asks first; Keep changes nothing, Deactivate signs the member out at once', async () => {
  await openAsOwner();
  const manager = await signIn('manager@demo-shop.test');
  fireEvent.press(
    within(screen.getByTestId('staff-2')).getByRole('button', { name: 'Deactivate' }),
  );
  expect(alertSpy).toHaveBeenLastCalledWith(
    'Deactivate Member',
    'Deactivate Nusrat Jahan? They will be signed out at once and cannot sign in.',
    expect.any(Array),
  );
  pressAlertButton('Keep');
  // The manager's token still works after Keep, which also gives the 401 below a starting point to
  // differ from.
  expect(await ordersStatus(manager.token)).toBe(200);
  fireEvent.press(
    within(screen.getByTestId('staff-2')).getByRole('button', { name: 'Deactivate' }),
  );
  pressAlertButton('Deactivate');
  // This is the same token that gave 200 a moment ago, so the running session has ended, not just
  // the right to sign in again.
  await waitFor(async () => expect(await ordersStatus(manager.token)).toBe(401));
  await waitFor(() =>
    expect(within(screen.getByTestId('staff-2')).getByText('MANAGER • INACTIVE')).toBeTruthy(),
  );
});

it('removing asks first and removes the member from the shop', async () => {
  await openAsOwner();
  fireEvent.press(within(screen.getByTestId('staff-3')).getByRole('button', { name: 'Remove' }));
  pressAlertButton('Remove');
  await waitFor(() => expect(screen.queryByText('Karim Hossain')).toBeNull());
  // The row can leave the screen through the local change alone, so the list is also read from the
  // server, under a fresh owner token.
  const owner = await signIn('owner@demo-shop.test');
  const list = await axios.get<{ data: { name: string }[] }>(`${backend.url}/api/staff`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(list.data.data.map((member) => member.name)).not.toContain('Karim Hossain');
});
