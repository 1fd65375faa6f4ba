/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { setLogSink } from '@/lib/log';
import { merchantData } from '@/offline/storage';
import { startTestServer, type TestServer } from '@/test/http-server';

import { apiClient } from './api-client';
import { AuthProvider, useAuth, type AuthValue } from './auth-provider';
import { LoginScreen } from './login-screen';
import { ENDED_TOKENS_KEY, STORE_KEY, TOKEN_KEY, USER_KEY } from './session-storage';

/**
 * One HTTP server serves the whole run: `beforeAll` starts it, tests swap its handler, and
 * `beforeEach` puts the default handler back and empties the recorded requests, so counts and
 * indexes such as `server.requests[0]` start from zero in each test.
 */
let server: TestServer;
/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * to an outer variable only when the name starts that way.
 */
let mockBaseUrl = '';
// The getter reads the address at each access, since the port is unknown until the server has
// started. The factory supplies nothing else, so `LOAD_TIMEOUT_MS` is undefined in the client and
// its GETs run without a time limit.
jest.mock('./config', () => ({
  get API_BASE_URL() {
    return mockBaseUrl;
  },
}));

/**
 * Holds entries such as `error: Logout storage clear failed`. Tests compare the whole array, so an
 * unexpected extra message fails them as surely as a missing one.
 */
const logged: string[] = [];
const user = { name: 'Rahim', email: 'owner@shop.test' };
const store = { name: 'Dhaka Deals', slug: 'dhaka-deals' };

beforeAll(async () => {
  server = await startTestServer(() => ({ body: { token: 'tok-1', user, store } }));
  mockBaseUrl = server.url;
  // `apiClient` took its base URL when the module was imported, before the server existed.
  // Changing `mockBaseUrl` does not reach that instance, so its defaults are set here as well.
  apiClient.defaults.baseURL = server.url;
  setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place because the log sink keeps pushing into this same array.
  logged.length = 0;
  server.requests.length = 0;
  server.setHandler(() => ({ body: { token: 'tok-1', user, store } }));
  await AsyncStorage.clear();
  // The token and the list of ended tokens live in the secure store, which `AsyncStorage.clear`
  // does not touch. Left behind, a token would sign the next test in at start, and an ended one
  // would add a DELETE to its requests.
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  await SecureStore.deleteItemAsync(ENDED_TOKENS_KEY);
  jest.mocked(AsyncStorage.multiRemove).mockClear();
});

let auth: AuthValue;

/** A queued edit as the offline layer stores it on phones, one key per action. */
const QUEUED: [string, string] = [
  'offline_sync_queue#000000000001',
  JSON.stringify({ id: 'q1', url: '/api/orders/o1', method: 'PATCH', data: { status: 'PAID' } }),
];

/**
 * Sorted so that two snapshots compare equal whatever order the keys come back in. It covers
 * AsyncStorage alone; the token has to be checked separately.
 */
async function storedEntries() {
  return [...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))].sort();
}

function Provider({ children }: { children: ReactNode }) {
  return <AuthProvider merchantData={merchantData}>{children}</AuthProvider>;
}

/**
 * Waits for the stored sign-in to be loaded before handing over. Without that, a test could act
 * on, or assert against, the provider's initial state.
 */
async function renderAuth() {
  const { result } = renderHook(() => useAuth(), { wrapper: Provider });
  await waitFor(() => expect(result.current.loading).toBe(false));
  // Always the latest value, also after the provider re-renders.
  auth = new Proxy({} as AuthValue, { get: (_t, key) => result.current[key as keyof AuthValue] });
}

describe('restore', () => {
  // One unreadable record costs both: the stored store is valid JSON, yet it is expected to be
  // null along with the user. The token is independent of them, so the merchant stays signed in.
  it('keeps the token when the stored user is not JSON, and logs the failure', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'stored-token');
    await AsyncStorage.setItem(USER_KEY, '{not json');
    await AsyncStorage.setItem(STORE_KEY, JSON.stringify(store));
    await renderAuth();
    expect(auth.token).toBe('stored-token');
    expect(auth.user).toBeNull();
    expect(auth.store).toBeNull();
    expect(logged).toEqual(['error: Failed to load auth state']);
  });

  // The token alone decides whether someone is signed in; user and store records without it are
  // loaded but grant nothing.
  it('restores user and store without a token but stays signed out', async () => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
    await AsyncStorage.setItem(STORE_KEY, JSON.stringify(store));
    await renderAuth();
    expect(auth.token).toBeNull();
    expect(auth.user).toEqual(user);
    expect(auth.store).toEqual(store);
  });
});

describe('login', () => {
  it('clears the merchant caches and queue before writing the new sign-in', async () => {
    await AsyncStorage.setItem('offline_sync_queue', '[{"id":"old"}]');
    await renderAuth();
    // The spaces around and inside the password must arrive unchanged, as the request body below
    // checks; trimming would alter what the merchant typed.
    await act(() => auth.login('owner@shop.test', ' pass word '));
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/token',
      body: { email: 'owner@shop.test', password: ' pass word ' },
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The comparison covers the complete key list, so it proves both that the old queue is gone
    // and that nothing beyond these two records was written to AsyncStorage. The token belongs in
    // the secure store, as the next two checks confirm.
    expect(await AsyncStorage.getAllKeys()).toEqual([USER_KEY, STORE_KEY]);
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBe('tok-1');
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem(STORE_KEY)) ?? 'null')).toEqual(store);
    expect(auth.token).toBe('tok-1');
  });

  // Each row gives the answer's status and body and the text the merchant should see. The body's
  // `error` wins; with no body, axios's own message is used; a 200 lacking a token counts as a
  // failure too. In the 401 row the client's sign-out handler stays out of it, because the URL
  // contains `/api/auth/`.
  it.each([
    [
      'the back-end error text',
      401,
      { error: 'Invalid email or password' },
      'Invalid email or password',
    ],
    ['the client message without a body', 500, undefined, 'Request failed with status code 500'],
    [
      '"Failed to sign in" for a 2xx answer without a token',
      200,
      { user, store },
      'Failed to sign in',
    ],
  ])('fails with %s', async (_label, status, body, text) => {
    server.setHandler(() => ({ status, body }));
    await renderAuth();
    await expect(auth.login('a@b.c', 'pw')).rejects.toThrow(text);
    expect(auth.token).toBeNull();
    expect(logged).toEqual([]);
  });
});

describe('logout', () => {
  it('runs once when called twice at once, and removes sign-in, caches and queue', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    // `beforeEach` has already called this mock twice, so the count must be reset for the expected
    // single call to mean one sign-out.
    jest.mocked(SecureStore.deleteItemAsync).mockClear();
    await act(() => Promise.all([auth.logout(), auth.logout()]));
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(1);
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(auth.token).toBeNull();
  });

  it('keeps everything, and the merchant signed in, when the token cannot be removed', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    await AsyncStorage.multiSet([QUEUED, ['cache_merchant_orders', '[]']]);
    const before = await storedEntries();
    // The rejection applies to the next deletion only, which is the token's. Since the caches and
    // queue must come through unchanged, the token has to be removed before them: clearing them
    // first would lose queued edits while the merchant is still signed in.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await act(() => auth.logout());
    expect(auth.token).toBe('tok-1');
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBe('tok-1');
    expect(await storedEntries()).toEqual(before);
    expect(logged).toEqual(['error: Logout storage clear failed']);
  });

  it('signs out once the token is gone, and the next sign-in removes what a failure left', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    await AsyncStorage.multiSet([QUEUED, ['cache_merchant_orders', '[]']]);
    // Here the token deletion succeeds and the later bulk removal fails. Past that point the
    // sign-out can't be undone, so the merchant must end up signed out even though old entries
    // remain and the failure is logged.
    jest.mocked(AsyncStorage.multiRemove).mockRejectedValueOnce(new Error('disk'));
    await act(() => auth.logout());
    expect(auth.token).toBeNull();
    expect(logged).toEqual(['error: Logout storage clear failed']);
    await act(() => auth.login('other@shop.test', 'pw'));
    expect(await AsyncStorage.getItem('offline_sync_queue')).toBeNull();
    expect(await AsyncStorage.getItem('cache_merchant_orders')).toBeNull();
  });

  it('signs out once when several requests fail with 401 at once', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    jest.mocked(SecureStore.deleteItemAsync).mockClear();
    server.setHandler(() => ({ status: 401, body: { error: 'Token revoked' } }));
    const paths = ['/api/orders', '/api/products', '/api/analytics', '/api/orders/o1'];
    // `allSettled` lets each of the four requests finish with its own rejection; `Promise.all`
    // would stop at the first. All four were sent with `tok-1`, so their 401s ask for the same
    // sign-out.
    const outcomes = await act(() => Promise.allSettled(paths.map((path) => apiClient.get(path))));
    // Every caller still hears of its failure; the sign-out itself ran once.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(paths.map(() => 'rejected'));
    // The response interceptor starts the sign-out without awaiting it, so a request's rejection
    // can reach its caller while the token is still set. Hence the wait.
    await waitFor(() => expect(auth.token).toBeNull());
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(1);
  });

  it('never lets a 401 to a request of an ended sign-in sign out the next one', async () => {
    let signIns = 0;
    let answerStale: () => void = () => undefined;
    // Sign-ins get numbered tokens, `tok-1` then `tok-2`. The orders request is parked until
    // `answerStale` writes its 401 by hand, and anything else, including the revocation at
    // sign-out, gets a 204.
    server.setHandler((request, response) => {
      if (request.url === '/api/auth/token' && request.method === 'POST') {
        signIns += 1;
        return { body: { token: `tok-${signIns}`, user, store } };
      }
      if (request.url !== '/api/orders') return { status: 204 };
      // The first sign-in's request, held until the next merchant has signed in.
      return new Promise<void>((resolve) => {
        answerStale = () => {
          response.writeHead(401, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ error: 'Token revoked' }));
          resolve();
        };
      });
    });
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    const stale = apiClient.get('/api/orders').catch(() => undefined);
    // The request must have reached the server, already carrying `tok-1`, before the sign-out
    // begins. Otherwise it might read storage after the token had gone and no longer be a request
    // of the first sign-in.
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/orders'));
    await act(() => auth.logout());
    // The same email signs in again, so the token is the one thing that tells the two sign-ins
    // apart: the late 401 belongs to `tok-1` and must leave `tok-2` alone.
    await act(() => auth.login('owner@shop.test', 'pw'));
    expect(auth.token).toBe('tok-2');

    await act(async () => {
      answerStale();
      await stale;
      // The test expects nothing to happen, so there is no change to wait for. The short pause
      // gives a mistaken sign-out time to show itself before the checks.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(auth.token).toBe('tok-2');
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBe('tok-2');
  });

  it('signs out on a 401 to a request sent without a token once the token is gone from storage', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    // Signed out elsewhere (another tab of the web app): the token is no longer stored.
    await SecureStore.deleteItemAsync(TOKEN_KEY);
    server.setHandler(() => ({ status: 401, body: { error: 'Missing token' } }));
    await act(async () => {
      await apiClient.get('/api/orders').catch(() => undefined);
    });
    await waitFor(() => expect(auth.token).toBeNull());
  });

  it('signs out on a 401 from the back-end', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    server.setHandler(() => ({ status: 401, body: { error: 'Token revoked' } }));
    await act(async () => {
      await apiClient.get('/api/orders').catch(() => undefined);
    });
    await waitFor(() => expect(auth.token).toBeNull());
  });
});

describe('a sign-in changed in another tab', () => {
  const OWNER_KEY = 'offline_sync_queue_owner';

  it.each([
    ['another merchant signed in', 'tok-other', null],
    ['the merchant signed out', null, 'email:owner@shop.test'],
  ])("ends this tab's session, sending nothing: %s", async (_name, storedNow, keptFor) => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    await AsyncStorage.multiSet([QUEUED]);
    const signInRecords = await AsyncStorage.multiGet([USER_KEY, STORE_KEY]);
    // What the other tab did, as this one finds it in storage.
    if (storedNow === null) await SecureStore.deleteItemAsync(TOKEN_KEY);
    else await SecureStore.setItemAsync(TOKEN_KEY, storedNow);

    // The request interceptor compares `tok-1` with what is stored, finds a difference and throws
    // a failure with status 401 before anything is sent. `catch` turns that failure into the value
    // `act` returns, so it can be inspected.
    const failure = await act(() =>
      apiClient.post('/api/products', { name: 'Lamp' }).catch((e: unknown) => e),
    );
    expect(failure).toMatchObject({ status: 401 });
    await waitFor(() => expect(auth.token).toBeNull());
    // The sign-in is the only request the server saw: the product was not posted under either
    // merchant's token.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/token']);
    // The stored sign-in is the other tab's: left as it is. The queued edit waits as after a 401.
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBe(storedNow);
    expect(await AsyncStorage.multiGet([USER_KEY, STORE_KEY])).toEqual(signInRecords);
    expect(await AsyncStorage.getItem(QUEUED[0])).toBe(QUEUED[1]);
    expect(await AsyncStorage.getItem(OWNER_KEY)).toBe(keptFor);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});

describe('revoking the token at sign-out', () => {
  it.each([
    ['takes it', 204],
    // Another back-end, without the endpoint.
    ['has no such endpoint', 404],
  ])('signs out whether the back-end %s', async (_name, status) => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    server.setHandler(() => ({ status }));
    await act(() => auth.logout());
    expect(auth.token).toBeNull();
    // `logout` resolves without waiting for the revocation, so the DELETE may arrive after the
    // merchant is already signed out.
    await waitFor(() => expect(server.requests.map((r) => r.method)).toEqual(['POST', 'DELETE']));
    expect(server.requests[1]).toMatchObject({ url: '/api/auth/token' });
    // The revocation has to name the token being ended, even though the same sign-out removes that
    // token from storage.
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok-1');
    expect(logged).toEqual([]);
  });

  // A missing key reads as an empty list, so "nothing left to revoke" looks the same whether the
  // key was deleted or holds `[]`.
  const endedTokens = async () =>
    JSON.parse((await SecureStore.getItemAsync(ENDED_TOKENS_KEY)) ?? '[]');
  const deletes = () =>
    server.requests.filter((r) => r.method === 'DELETE').map((r) => r.headers.authorization);

  // Status 0 stands for a dropped connection. The token is kept when a later try may still succeed
  // (no answer, 503, 429) and forgotten when the back-end has ended it (200), no longer accepts it
  // (401) or has no endpoint for it (404, 405).
  it.each([
    ['no answer', 0, ['tok-1']],
    ['503', 503, ['tok-1']],
    ['401 (already ended)', 401, []],
    ['404 (no such endpoint)', 404, []],
    ['405 (no such endpoint)', 405, []],
    ['429', 429, ['tok-1']],
    ['200', 200, []],
  ])('keeps the ended token until the back-end takes it: %s', async (_name, status, left) => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    server.setHandler((_request, response) => {
      if (status === 0) response.destroy();
      else return { status, body: { success: status < 300, data: null } };
    });
    await act(() => auth.logout());
    // The attempt must have reached the server before the list is read; an empty list seen earlier
    // could merely mean that the token had not been recorded yet.
    await waitFor(() => expect(deletes()).toEqual(['Bearer tok-1']));
    await waitFor(async () => expect(await endedTokens()).toEqual(left));
    expect(auth.token).toBeNull();
  });

  it('sends a revocation made offline at the next start, alone, and then forgets it', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    server.setHandler((_request, response) => void response.destroy());
    await act(() => auth.logout());
    await waitFor(() => expect(deletes()).toHaveLength(1));
    // Unmounting discards the provider's state but leaves storage as it is, so the next
    // `renderAuth` has just the stored list to learn of the pending revocation from.
    screen.unmount();

    // The app starts again, the network is back, and the back-end ends the token.
    server.requests.length = 0;
    server.setHandler(() => ({ body: { success: true, data: null } }));
    await renderAuth();
    await waitFor(() => expect(deletes()).toEqual(['Bearer tok-1']));
    await waitFor(async () => expect(await endedTokens()).toEqual([]));
    // No token is stored at this start, so the revocation should be the whole traffic: one
    // request, with no sign-in and no data load beside it.
    expect(server.requests).toHaveLength(1);
  });

  it("never sends the ended token with the next merchant's requests, nor theirs with it", async () => {
    let signIns = 0;
    let revoke = false;
    server.setHandler((request, response) => {
      if (request.method === 'POST') {
        signIns += 1;
        return { body: { token: `tok-${signIns}`, user, store } };
      }
      // While `revoke` is false the connection is cut, which leaves `tok-1` waiting in the list.
      // Once it is true, the DELETE falls through to the success answer below.
      if (request.method === 'DELETE' && !revoke) return void response.destroy();
      return { body: { success: true, data: [] } };
    });
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    await act(() => auth.logout());
    await waitFor(() => expect(deletes()).toHaveLength(1));
    revoke = true;
    await act(() => auth.login('other@shop.test', 'pw'));
    await act(async () => {
      await apiClient.get('/api/orders');
    });
    await waitFor(async () => expect(await endedTokens()).toEqual([]));
    // `tok-1` appears twice because its first DELETE was cut off and the second was answered,
    // while the GET carries `tok-2`. Both sides are sorted, as the repeated DELETE and the GET may
    // arrive in either order.
    expect(
      server.requests
        .filter((r) => r.method !== 'POST')
        .map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? ''}`)
        .sort(),
    ).toEqual(
      [
        'DELETE /api/auth/token Bearer tok-1',
        'DELETE /api/auth/token Bearer tok-1',
        'GET /api/orders Bearer tok-2',
      ].sort(),
    );
  });

  it('never waits for the answer', async () => {
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    // This promise never settles, so a `logout` that awaited the answer would hang here until the
    // test timed out.
    server.setHandler(() => new Promise(() => undefined));
    await act(() => auth.logout());
    expect(auth.token).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('a session the back-end ends while edits wait', () => {
  const signInAs = (email: string) => act(() => auth.login(email, 'pw'));

  // The first row signs in with a leading space and capitals, and the edits still count as the
  // same merchant's, so ownership must be matched on a normalised email. `left` lists the queue
  // keys expected after that second sign-in.
  it.each([
    ['the same merchant finds them waiting', ' Owner@Shop.test', [QUEUED[0]]],
    ['another merchant never sees them', 'other@shop.test', []],
  ])('keeps them aside: %s', async (_name, nextEmail, left) => {
    let signIns = 0;
    server.setHandler((request) => {
      if (request.method === 'POST' && request.url === '/api/auth/token') {
        signIns += 1;
        // The typed email is echoed back as the user's, so the two rows differ in the merchant the
        // back-end reports as well as in what was entered.
        const email = (request.body as { email: string }).email;
        return { body: { token: `tok-${signIns}`, user: { name: 'M', email }, store } };
      }
      return { status: 401, body: { error: 'Token expired' } };
    });
    await renderAuth();
    await signInAs('owner@shop.test');
    await AsyncStorage.multiSet([QUEUED, ['cache_merchant_orders', '[]']]);
    await act(async () => {
      await apiClient.get('/api/orders').catch(() => undefined);
    });
    await waitFor(() => expect(auth.token).toBeNull());
    // Signed out, the caches gone, the queued edit kept and nothing revoked.
    expect(await AsyncStorage.getItem('cache_merchant_orders')).toBeNull();
    // Unlike a sign-out the merchant asks for, which deletes the queue, one forced by a 401 must
    // keep unsent edits, since the merchant had no chance to send them first.
    expect(await AsyncStorage.getItem(QUEUED[0])).toBe(QUEUED[1]);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);

    await signInAs(nextEmail);
    // `multiGet` returns a pair for each requested key, with null for a missing one, so absent
    // entries are filtered out before the keys are compared.
    const kept = (await AsyncStorage.multiGet([QUEUED[0]])).filter(([, value]) => value !== null);
    expect(kept.map(([key]) => key)).toEqual(left);
  });
});

describe('edits kept aside, and a sign-in that fails on the way', () => {
  it('keeps them for the same merchant when storing the sign-in fails once', async () => {
    server.setHandler((request) =>
      request.method === 'POST'
        ? { body: { token: 'tok-1', user, store } }
        : { status: 401, body: { error: 'Token expired' } },
    );
    await renderAuth();
    await act(() => auth.login('owner@shop.test', 'pw'));
    await AsyncStorage.multiSet([QUEUED]);
    await act(async () => {
      await apiClient.get('/api/orders').catch(() => undefined);
    });
    await waitFor(() => expect(auth.token).toBeNull());

    // Fails the first secure write of the next sign-in, after the back-end has accepted it. That
    // half-finished attempt must neither sign the merchant in nor use up the record of whose edits
    // are waiting, or the retry could not claim them.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(auth.login('owner@shop.test', 'pw')).rejects.toThrow('keychain locked');
    expect(auth.token).toBeNull();
    await act(() => auth.login('owner@shop.test', 'pw'));
    expect(auth.token).toBe('tok-1');
    expect(await AsyncStorage.getItem(QUEUED[0])).toBe(QUEUED[1]);
    // Once a sign-in has gone through, the edits are back in ordinary use and the owner record
    // must be gone.
    expect(await AsyncStorage.getItem('offline_sync_queue_owner')).toBeNull();
  });
});

describe('LoginScreen', () => {
  // Renders the screen under a real provider and waits for its heading, so presses don't land
  // before it is shown. These tests don't go through `renderAuth`, so `auth` is not updated and
  // they check the screen and the server instead.
  async function renderLogin() {
    render(
      <Provider>
        <LoginScreen />
      </Provider>,
    );
    await screen.findByText('Merchant Portal');
  }

  it('asks for both fields and sends nothing', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('Business Email'), 'owner@shop.test');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Please fill in all fields')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('sends one request for two presses that land before the screen is drawn again', async () => {
    let answer: () => void = () => undefined;
    // Holding the answer back keeps the sign-in pending for as long as the test needs. `answer`
    // does nothing until the handler has run, so it is called only after the request has been
    // seen.
    server.setHandler(
      (_request, response) =>
        new Promise<void>((resolve) => {
          answer = () => {
            response.writeHead(200, { 'Content-Type': 'application/json' });
            response.end(JSON.stringify({ token: 'tok-1', user, store }));
            resolve();
          };
        }),
    );
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('Business Email'), 'owner@shop.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    // A double tap: both presses reach the button before React commits the busy state.
    const button = screen.getByTestId('sign-in-button');
    // Sharing one `act` puts both presses ahead of the re-render. The button's disabled state
    // can't stop the second press, so the guard has to take effect synchronously.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(async () => answer());
    await act(async () => {
      // Leaves time for a second request that was merely slow to arrive; without the pause, the
      // final count could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(server.requests).toHaveLength(1);
  });

  it('disables the button and shows a spinner while busy, then shows the refusal', async () => {
    let answer: () => void = () => undefined;
    server.setHandler(
      (_request, response) =>
        new Promise<void>((resolve) => {
          answer = () => {
            response.writeHead(401, { 'Content-Type': 'application/json' });
            response.end(JSON.stringify({ error: 'Invalid email or password' }));
            resolve();
          };
        }),
    );
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('Business Email'), 'owner@shop.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('sign-in-button-spinner')).toBeTruthy();
    expect(screen.getByTestId('sign-in-button')).toBeDisabled();
    // A press during the pending sign-in must be ignored; the count at the end of the test
    // confirms that it sent nothing.
    fireEvent.press(screen.getByTestId('sign-in-button'));
    await act(async () => answer());
    expect(await screen.findByText('Invalid email or password')).toBeTruthy();
    // After a refusal the button must work again, or the merchant could not correct the password
    // and retry.
    expect(screen.getByTestId('sign-in-button')).toBeEnabled();
    expect(server.requests).toHaveLength(1);
  });
});
