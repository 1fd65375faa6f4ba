/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';

import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { settleLoads } from '@/test/loads';
import { renderSettled } from '@/test/render';

import { startServer, type RunningServer } from '../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../server/seed';
import { PromotionsScreen } from './promotions-screen';

// No `create` parameter here, so the sheet opens only by its button.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

/** The coupons tool on the demo back-end, signed in as each demo member in turn. */
let backend: RunningServer;
/**
 * The client is shared by the whole module, so its address is kept here and put back at the end.
 */
const originalBaseURL = apiClient.defaults.baseURL;
const alertSpy = captureAlerts();

/**
 * Asks for the token with plain axios, then stores it before anything renders. The returned copy
 * lets a test query the back-end directly.
 */
async function signIn(email: string) {
  const answer = await axios.post<{ token: string; user: Record<string, unknown> }>(
    `${backend.url}/api/auth/token`,
    { email, password: DEFAULT_DEMO_PASSWORD },
  );
  await writeToken(answer.data.token);
  return answer.data;
}

/**
 * Reads past the screen and its cache, so a match proves the back-end really holds the coupon.
 */
const storedCodes = async (token: string) =>
  (
    await axios.get<{ data: { code: string }[] }>(`${backend.url}/api/coupons`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).data.data.map((coupon) => coupon.code);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start. One
  // server serves all tests here: coupons created in one are still there in the next.
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    seed: { products: 30, orders: 20, password: DEFAULT_DEMO_PASSWORD },
  });
  apiClient.defaults.baseURL = backend.url;
});
afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend.close();
});
// Without this, the owner's "Coupon Created" would satisfy the manager's wait before anything was
// created.
beforeEach(() => alertSpy.mockClear());

async function open(email: string) {
  const session = await signIn(email);
  await renderSettled(<PromotionsScreen />, {
    auth: { token: session.token, user: session.user },
  });
  return session;
}

/**
 * Type and expiry stay at the sheet's defaults.
 */
function create(code: string, value: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Create coupon' }));
  fireEvent.changeText(screen.getByLabelText('Coupon Code'), code);
  fireEvent.changeText(screen.getByLabelText('Discount Value'), value);
  fireEvent.press(screen.getByRole('button', { name: 'Activate Campaign' }));
}

it.each(['owner@demo-shop.test', 'manager@demo-shop.test'])(
  '%s sees the shop’s coupons and creates one the back-end keeps',
  async (email) => {
    const { token } = await open(email);
    await waitFor(() => expect(screen.getByText('WELCOME50')).toBeTruthy());
    // WELCOME50 is also a sample code, so seeing it is not enough; the missing note shows that
    // these are the back-end's coupons.
    expect(screen.queryByText('Sample data')).toBeNull();
    // Both runs share one database, so a repeated code would be refused the second time.
    const code = email.startsWith('owner') ? 'OWNER-10' : 'MANAGER-10';
    create(code, '10');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Coupon Created',
        'Your new coupon campaign is active immediately!',
        undefined,
      ),
    );
    expect(await storedCodes(token)).toContain(code);
  },
);

it('a code another device took meanwhile is refused in the back-end’s words', async () => {
  const { token } = await open('owner@demo-shop.test');
  await waitFor(() => expect(screen.getByText('WELCOME50')).toBeTruthy());
  // Sent after the screen has loaded its list, so the sheet's own duplicate check does not know
  // RACE-1 and lets it through to the back-end.
  await axios.post(
    `${backend.url}/api/coupons`,
    { code: 'RACE-1', discountType: 'FIXED', value: 20, expiryDate: '2099-01-01' },
    { headers: { Authorization: `Bearer ${token}` } },
  );
  create('race-1', '20');
  // The back-end's message has no full stop at the end, while buildCoupon's has one, so this text
  // tells which of the two refused.
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(
      'Error',
      'A coupon with the code RACE-1 already exists',
      undefined,
    ),
  );
  // The sheet stays open with what was typed; the list has one RACE-1, the back-end's.
  expect(screen.getByText('Create Discount Coupon')).toBeTruthy();
  // The card added ahead of the answer must be gone and the other device's coupon loaded, hence
  // the wait for exactly one.
  await waitFor(() => expect(screen.getAllByText('RACE-1')).toHaveLength(1));
});

it('pausing a coupon is stored; the expired one cannot be switched', async () => {
  const { token } = await open('owner@demo-shop.test');
  await waitFor(() => expect(screen.getByText('WELCOME50')).toBeTruthy());
  expect(screen.getByTestId('coupon-switch-cpn-5')).toBeDisabled();
  fireEvent(screen.getByTestId('coupon-switch-cpn-2'), 'valueChange', false);
  await waitFor(() =>
    expect(within(screen.getByTestId('coupon-cpn-2')).getByText('Paused')).toBeTruthy(),
  );
  // The switch shows at once; the back-end's answer is laid over it after.
  await settleLoads();
  // This is a single read, so it has to come after the pending requests have settled.
  const stored = await axios.get<{ data: { id: string; isActive: boolean }[] }>(
    `${backend.url}/api/coupons`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  await waitFor(() =>
    expect(stored.data.data.find((coupon) => coupon.id === 'cpn-2')?.isActive).toBe(false),
  );
});

it('an assistant is shown the back-end’s refusal, not samples', async () => {
  await open('assistant@demo-shop.test');
  await waitFor(() =>
    expect(
      screen.getByText('Only the shop owner and managers can manage coupons and reviews.'),
    ).toBeTruthy(),
  );
  // Samples stand in only where the back-end has no coupons. WELCOME50 is both a sample and a
  // stored code, so its absence below rules out either list showing behind the refusal.
  expect(screen.queryByText('Sample data')).toBeNull();
  expect(screen.queryByText('WELCOME50')).toBeNull();
});
