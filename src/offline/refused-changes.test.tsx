/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '@/lib/log';
import { apiClient } from '@/session/api-client';
import { captureAlerts } from '@/test/alerts';
import { startTestServer, type TestServer } from '@/test/http-server';

import type { NetworkFlags, NetworkSource } from './connectivity';
import { createMemoryQueueStore } from './memory-queue-storage';
import { OfflineBanner } from './offline-banner';
import { useOffline } from './offline-context';
import { OfflineProvider } from './offline-provider';
import { refusedChangesMessage } from './refused-changes';
import { makeSyncAction } from './sync-queue';

/**
 * A replay that drops queued changes the back-end refused tells the merchant once, with how many
 * and which; the developer log keeps its lines for each.
 */

const alerts = captureAlerts();
let server: TestServer;
const originalBaseURL = apiClient.defaults.baseURL;
let logs: string[];

// One local server serves the whole file, and the shared client's base URL points at it until the
// end, so replays go through real HTTP. A test that needs refusals or delays sets its own handler
// over this default success.
beforeAll(async () => {
  server = await startTestServer(() => ({ body: { success: true, data: null } }));
  apiClient.defaults.baseURL = server.url;
});
afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await server.close();
});
// Log lines and received requests are emptied before each test, because the tests count them from
// zero. The server's handler is not reset here, so it stays as the last test set it.
beforeEach(() => {
  logs = [];
  setLogSink((_level, message) => logs.push(message));
  server.requests.length = 0;
});
afterEach(() => setLogSink(undefined));

/**
 * The temporary id t1 is what links this create to the edit of /api/products/t1 queued after it.
 */
const create = makeSyncAction('/api/products', 'POST', { name: 'Tea', price: 0 }, { tempId: 't1' });
/**
 * Order matters: the create stands before the edit that depends on it, and the delete stands last,
 * so its outcome shows whether a replay gets past the failures ahead of it.
 */
const QUEUED = [
  makeSyncAction('/api/products/p1', 'PATCH', { price: 12 }),
  makeSyncAction('/api/orders/o%2F7', 'PATCH', { status: 'LOST' }),
  create,
  makeSyncAction('/api/products/t1', 'PATCH', { stock: 3 }),
  makeSyncAction('/api/products/p2', 'PATCH', { description: 'x'.repeat(50) }),
  makeSyncAction('/api/products/p3', 'DELETE'),
];

/**
 * Gives the tests a button for the provider's forceSync. The promise is dropped, so a test waits
 * for what appears on screen, not for the call.
 */
function Probe() {
  const { forceSync } = useOffline();
  return <Text onPress={() => void forceSync()}>sync</Text>;
}

/**
 * Does nothing until the provider subscribes to the fake network; from then on it is the
 * provider's own listener, and calling it reports a connection change.
 */
let changeNetwork: (state: NetworkFlags) => void = () => undefined;

async function startOnline() {
  const online: NetworkSource = {
    query: async (): Promise<NetworkFlags> => ({ isConnected: true, isInternetReachable: true }),
    subscribe: (listener) => {
      changeNetwork = listener;
      return () => undefined;
    },
  };
  const store = createMemoryQueueStore({ actions: QUEUED });
  render(
    <OfflineProvider network={online} storage={store.open()}>
      <OfflineBanner />
      <Probe />
    </OfflineProvider>,
  );
  // The banner's count proves that all six stored actions are loaded. Pressing sync before this
  // could replay a queue that is still empty.
  await screen.findByText('6 edits syncing...');
  return store;
}

it('tells the merchant once which queued changes the back-end refused', async () => {
  // Each branch brings out a different reason: 400 and 422 carry the back-end's text, 404 has none
  // and falls back to its number, and 413 has wording of its own. Whatever matches no branch, here
  // the delete of p3, succeeds.
  server.setHandler((request) => {
    if (request.url === '/api/products/p1') {
      return { status: 400, body: { success: false, error: 'Price must be above 0' } };
    }
    if (request.url.startsWith('/api/orders/')) return { status: 404 };
    if (request.method === 'POST') return { status: 422, body: { error: 'Price is required' } };
    if (request.url === '/api/products/p2') return { status: 413 };
    return { body: { success: true, data: null } };
  });
  const store = await startOnline();
  fireEvent.press(screen.getByText('sync'));
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  expect(screen.queryByTestId('offline-banner')).toBeNull();

  // Six actions were queued and the delete succeeded, which leaves five. The edit of t1 is called
  // "Tea" although its own data holds only stock: the name comes from the refused create with that
  // temporary id. The order's o%2F7 is shown decoded.
  expect(alerts.mock.calls.map(([title, message]) => [title, message])).toEqual([
    [
      'Some changes were not saved',
      [
        '5 queued changes were refused by the store and removed from the queue:',
        '• Edit of product p1: Price must be above 0',
        '• Status LOST for order o/7: refused (404)',
        '• New product "Tea": Price is required',
        '• Edit of "Tea": its new product was not saved',
        '• Edit of product p2: too large to send',
      ].join('\n'),
    ],
  ]);
  // The delete went through; the edit of the product never created was never sent.
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    'PATCH /api/products/p1',
    'PATCH /api/orders/o%2F7',
    'POST /api/products',
    'PATCH /api/products/p2',
    'DELETE /api/products/p3',
  ]);
  // Refused actions leave the store as well as the screen, so a restart would not send them again.
  expect(store.records()).toEqual([]);
  // Five lines for four refused requests: the edit that was dropped without being sent is logged
  // too.
  expect(logs.filter((line) => line.startsWith('Offline sync failed for action: '))).toHaveLength(
    5,
  );
  expect(screen.queryByTestId('offline-banner')).toBeNull();
});

it('tells it once when Sync Now is pressed again and the network comes back while the replay runs', async () => {
  let answer: () => void = () => undefined;
  // The executor runs at once, so `answer` already holds the resolver when the handler first waits
  // on the promise.
  const held = new Promise<void>((resolve) => (answer = resolve));
  server.setHandler(async (request) => {
    if (request.url !== '/api/products/p1') return { body: { success: true, data: null } };
    // Holding the first action's answer keeps the replay running while the presses and the network
    // change below arrive.
    await held;
    return { status: 400, body: { success: false, error: 'Price must be above 0' } };
  });
  await startOnline();
  fireEvent.press(screen.getByText('sync'));
  // Waits until the first request is in flight; otherwise the later presses might come before the
  // replay has begun and would not test the overlap.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  fireEvent.press(screen.getByText('sync'));
  fireEvent.press(screen.getByText('sync'));
  await act(async () => {
    changeNetwork({ isConnected: false, isInternetReachable: false });
    changeNetwork({ isConnected: true, isInternetReachable: true });
  });
  answer();
  // Every caller is answered at once, when the replay (and the pass the presses asked for) ends.
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  // Lets pending work settle, so a second alert from one of the other callers would be recorded
  // before the count is checked.
  await act(async () => undefined);
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  expect(alerts.mock.calls.map(([title]) => title)).toEqual(['Some changes were not saved']);
});

it('shows nothing when every change was delivered or is kept for later', async () => {
  // A 503 keeps a change in the queue where the 4xx answers above drop it. Only the delete
  // succeeds, so 6 - 1 = 5 edits remain, and no alert is due.
  server.setHandler((request) => (request.method === 'DELETE' ? {} : { status: 503 }));
  await startOnline();
  fireEvent.press(screen.getByText('sync'));
  await waitFor(() => expect(screen.getByText('5 edits syncing...')).toBeTruthy());
  expect(alerts).not.toHaveBeenCalled();
});

it('names at most a few changes and counts the rest', () => {
  const many = Array.from({ length: 11 }, (_, index) => ({
    action: makeSyncAction(`/api/products/p${index}`, 'PATCH', { price: 1 }),
    status: 400,
  }));
  // The edits carry no name, so each line uses the product id. Eight lines cover p0 to p7, and the
  // remaining 11 - 8 = 3 are only counted.
  const lines = refusedChangesMessage(many).split('\n');
  expect(lines[0]).toBe('11 queued changes were refused by the store and removed from the queue:');
  expect(lines.slice(-2)).toEqual(['• Edit of product p7: refused (400)', '• …and 3 more']);
});

it.each([
  [
    { product: 'Lamp', position: 2, count: 3 },
    { status: 415, error: 'Only JPEG, PNG, WebP and HEIC photos can be uploaded' },
    '• Photo 2 of 3 of "Lamp": Only JPEG, PNG, WebP and HEIC photos can be uploaded (the product was sent without it)',
  ],
  [null, { status: 413 }, '• A photo: too large to send (the product was sent without it)'],
])('names a refused photo upload and what became of its product: %j', (data, refusal, line) => {
  // The photo option is what makes this an upload for the message, whatever its data holds; with
  // null data the line falls back to "A photo". Index 1 skips the head line.
  const action = makeSyncAction('/api/uploads', 'POST', data, { photo: 'p1' });
  expect(refusedChangesMessage([{ action, ...refusal }]).split('\n')[1]).toBe(line);
});

// A role changed while the member was offline: the back-end's 403 text says why, each change
// named as the merchant made it.
const FORBIDDEN = {
  status: 403,
  error: 'Only the shop owner and managers can manage coupons and reviews.',
};
it.each([
  ['/api/coupons', 'POST', { code: 'EID10', value: 10 }, 'New coupon "EID10"'],
  ['/api/coupons/cpn-2', 'PATCH', { isActive: false }, 'Pausing of a coupon'],
  ['/api/coupons/cpn-2', 'PATCH', { isActive: true }, 'Resuming of a coupon'],
  ['/api/coupons/cpn-2', 'DELETE', undefined, 'Removal of a coupon'],
  ['/api/reviews/rev-1', 'PATCH', { status: 'REJECTED' }, 'Status REJECTED for a review'],
  ['/api/reviews/rev-1/reply', 'PUT', { text: 'Thanks' }, 'Reply to a review'],
  ['/api/notifications/read', 'POST', { all: true }, 'Marking notifications read'],
  ['/api/staff/3', 'PATCH', { active: false }, 'Change to a staff member'],
  ['/api/staff/3', 'DELETE', undefined, 'Removal of a staff member'],
])('names a refused %s %s', (url, method, data, what) => {
  // For the deletes, makeSyncAction turns the undefined data into null, so these cases also check
  // that naming a change copes with no data.
  const action = makeSyncAction(url, method, data);
  expect(refusedChangesMessage([{ action, ...FORBIDDEN }]).split('\n')[1]).toBe(
    `• ${what}: ${FORBIDDEN.error}`,
  );
});

it('names a product price edit refused to a member who may change only stock', () => {
  // No create with a temporary id is in the list, so "Lamp" comes from the edit's own data and
  // wins over the id p1.
  const action = makeSyncAction('/api/products/p1', 'PATCH', { price: 12, name: 'Lamp' });
  const error =
    'Your account cannot change products other than their stock. Ask the shop owner for the permission to edit products.';
  expect(refusedChangesMessage([{ action, status: 403, error }]).split('\n')[1]).toBe(
    `• Edit of "Lamp": ${error}`,
  );
});
