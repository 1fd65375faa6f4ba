/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startTestServer, type TestServer } from '@/test/http-server';

import {
  apiClient,
  bindSession,
  failureKind,
  failureText,
  isRequestCanceled,
  isTemporary,
  RequestFailure,
  setUnauthorizedHandler,
  unsuccessfulAnswer,
} from './api-client';
import { TOKEN_KEY } from './session-storage';

// The real limit is 30 s; a test waits a fraction of that for the same rule.
const mockLoadLimit = { ms: 30_000 };
// Babel-jest lifts this call above the imports and lets its factory name outer variables only when
// they start with `mock`, hence `mockLoadLimit`.
jest.mock('./config', () => ({
  API_BASE_URL: '',
  // A getter, because the factory runs during the imports, before `mockLoadLimit` has its value.
  // It also lets a test change the limit after the client has loaded.
  get LOAD_TIMEOUT_MS() {
    return mockLoadLimit.ms;
  },
}));

let server: TestServer;

/** Answers with the status the address asks for (`?status=401`), 200 otherwise. */
const answerAsAsked = (request: { url: string }) => {
  const status = Number(/status=(\d+)/.exec(request.url)?.[1] ?? 200);
  // The envelope agrees with the status: 403 comes with `success: false`, 200 with `success:
  // true`.
  return { status, body: { success: status < 300, data: null } };
};

// The server's address is known only once it has started, so the shared client is pointed at it
// here rather than through the config.
beforeAll(async () => {
  server = await startTestServer(answerAsAsked);
  apiClient.defaults.baseURL = server.url;
});

afterAll(() => server.close());

// The recorded requests, stored token, handler and bound session all outlive a test, and a
// leftover of one would change what the next sends or hears. The server's answer handler is not
// reset here, so a test that changes it must leave one that suits those after it.
beforeEach(async () => {
  server.requests.length = 0;
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  await AsyncStorage.clear();
  setUnauthorizedHandler(null);
  bindSession(null);
});

describe('the bearer token', () => {
  it.each([
    ['no stored token', null],
    ['an empty token', ''],
  ])('sends no Authorization header with %s', async (_label, token) => {
    // Null leaves the store without an entry, while the empty text is really stored: two different
    // states that must both mean "no header".
    if (token !== null) await SecureStore.setItemAsync(TOKEN_KEY, token);
    await apiClient.get('/api/orders');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // The token changes between two requests of the same client, so a token kept in memory would
  // show up as "Bearer first token" twice.
  it('sends exactly "Bearer {token}", read afresh for every request', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'first token');
    await apiClient.get('/api/orders');
    await SecureStore.setItemAsync(TOKEN_KEY, 'second');
    await apiClient.get('/api/orders');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first token',
      'Bearer second',
    ]);
  });

  it('fails the request before anything is sent when the token cannot be read', async () => {
    // Only the next read fails. The request must then stop, not go out as if nobody were signed
    // in.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(apiClient.get('/api/orders')).rejects.toMatchObject({
      message: 'keychain locked',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the sign-in a tab acts for', () => {
  it.each([
    ['another merchant signed in', 'tok-other'],
    ['signed out', null],
  ])(
    'sends nothing once the stored sign-in is no longer its own (%s elsewhere)',
    async (_n, now) => {
      await SecureStore.setItemAsync(TOKEN_KEY, 'tok-mine');
      const changedElsewhere = jest.fn();
      const unauthorized = jest.fn();
      setUnauthorizedHandler(unauthorized);
      bindSession({ token: () => 'tok-mine', changedElsewhere });
      // Goes out normally, since the stored token and the tab's own still match; it is the change
      // after it that stops the next request.
      await apiClient.get('/api/orders');

      if (now === null) await SecureStore.deleteItemAsync(TOKEN_KEY);
      else await SecureStore.setItemAsync(TOKEN_KEY, now);
      const failure = await apiClient.post('/api/products', { name: 'Lamp' }).catch((e) => e);
      // Refused as a 401 would be, so callers and the replay treat it as the session's end.
      expect(failure).toMatchObject({ status: 401, url: '/api/products' });
      // Only the GET was recorded, so the POST was stopped before it reached the network under
      // either sign-in.
      expect(server.requests.map((r) => [r.method, r.headers.authorization])).toEqual([
        ['GET', 'Bearer tok-mine'],
      ]);
      expect(changedElsewhere).toHaveBeenCalledTimes(1);
      // The failure has the status 401 although no back-end gave it, so it must not reach the
      // handler for real 401 answers; only `changedElsewhere` hears of it, once.
      expect(unauthorized).not.toHaveBeenCalled();
    },
  );

  it('carries its own token, and none while it is signed out', async () => {
    // The bound `token` function reads this variable at each call, so setting it to null later
    // signs the tab out without binding again.
    let mine: string | null = 'tok-mine';
    bindSession({ token: () => mine, changedElsewhere: jest.fn() });
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-mine');
    await apiClient.get('/api/orders');
    mine = null;
    // Someone else's token is stored while this tab has none. Unlike a tab whose own token no
    // longer matches, it may still send, but without borrowing the stored token.
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-other');
    await apiClient.get('/api/orders');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-mine',
      undefined,
    ]);
  });
});

describe('the time limit', () => {
  // The 401 tests further down rely on the status in the address, so the handler has to be put
  // back as well as the limit.
  afterEach(() => {
    mockLoadLimit.ms = 30_000;
    server.setHandler(answerAsAsked);
  });

  /** Answers after `ms`; a handler that never answers stands for a stalled back-end. */
  const answerAfter = (ms: number) => () =>
    new Promise<{ body: unknown }>((resolve) =>
      setTimeout(() => resolve({ body: { success: true } }), ms),
    );
  // Turns the end of a request into a text to compare. The 3 s guard lies below Jest's default
  // limit of 5 s, so a request that hangs gives "still waiting" instead of a bare test timeout.
  const settled = async (request: Promise<unknown>) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        request.then(
          () => 'answered',
          (failure: RequestFailure) => `failed ${String(failure.status)} ${String(failure.code)}`,
        ),
        new Promise((resolve) => {
          timer = setTimeout(() => resolve('still waiting'), 3_000);
        }),
      ]);
    } finally {
      // Without this the guard's timer would go on running after the request had already won the
      // race.
      clearTimeout(timer);
    }
  };

  it('is 30 s for a load', async () => {
    const answer = await apiClient.get('/api/analytics');
    // Axios returns the config the request was made with, so the limit can be checked without
    // waiting for it.
    expect(answer.config.timeout).toBe(30_000);
  });

  it('ends a stalled load as a lost network does: a failure without a status', async () => {
    mockLoadLimit.ms = 200;
    server.setHandler(() => new Promise(() => undefined));
    // ECONNABORTED is axios's code for its own timeout. With no status beside it, `failureKind`
    // reads the failure as `no-answer`.
    expect(await settled(apiClient.get('/api/analytics'))).toBe('failed undefined ECONNABORTED');
  });

  it.each([
    ['a write', () => apiClient.patch('/api/orders/o1', { status: 'PAID' })],
    ['a load with a limit of its own', () => apiClient.get('/api/orders', { timeout: 2_000 })],
  ])('leaves %s its own limit', async (_name, send) => {
    // The answer comes at 600 ms: past the load limit of 200 ms, but within the 2,000 ms the
    // second case sets. A request wrongly given the load limit would have failed by then.
    mockLoadLimit.ms = 200;
    server.setHandler(answerAfter(600));
    expect(await settled(send())).toBe('answered');
  });
});

describe('the 401 rule', () => {
  // Of the two 401 answers only the one outside the token route calls the handler, and a 403 or
  // 500 does not call it at all.
  it.each([
    ['/api/orders?status=401', 401, 1],
    ['/api/auth/token?status=401', 401, 0],
    ['/api/orders?status=403', 403, 0],
    ['/api/orders?status=500', 500, 0],
  ])('%s calls the unauthorized handler %p -> %p times', async (path, status, calls) => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    const failure = await apiClient.get(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status, url: path });
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  // The handler is given the token the failed request carried, and null rather than undefined when
  // it carried none.
  it.each([
    ['the token it was sent with', 'tok-7', 'tok-7'],
    ['none for a request sent without one', null, null],
  ])('tells the handler %s', async (_name, stored, heard) => {
    if (stored) await SecureStore.setItemAsync(TOKEN_KEY, stored);
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    // The rejection is dropped because only the handler's call matters here; awaiting it makes
    // sure that call has been made.
    await apiClient.get('/api/orders?status=401').catch(() => undefined);
    expect(handler).toHaveBeenCalledWith(heard);
  });

  it('only fails the request when no handler is set', async () => {
    await expect(apiClient.get('/api/orders?status=401')).rejects.toMatchObject({ status: 401 });
  });

  it('carries no headers (and so no token) in the failure', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'secret-token');
    const failure = await apiClient.get('/api/orders?status=500').catch((e: unknown) => e);
    expect(JSON.stringify(failure)).not.toContain('secret-token');
    // An axios error keeps the request's `config`, Authorization header included, so its absence
    // is checked as well as that of the token's text.
    expect(Object.keys(failure as object)).not.toContain('config');
  });
});

describe('cancellation', () => {
  it('gives a failure that isRequestCanceled recognises and that has no status', async () => {
    // The server never answers, so it can only be the abort that ends the request.
    server.setHandler(() => new Promise(() => undefined));
    const controller = new AbortController();
    const pending = apiClient.get('/api/orders', { signal: controller.signal });
    controller.abort();
    const failure = await pending.catch((e: unknown) => e);
    expect(isRequestCanceled(failure)).toBe(true);
    // Without a status a cancelled request looks like a lost connection, which is why
    // `failureKind` tests for cancellation first.
    expect((failure as RequestFailure).status).toBeUndefined();
    // Leaves a handler that answers 200 whatever the address asks, so the later tests that need
    // another answer set their own.
    server.setHandler(() => ({ body: { success: true } }));
  });

  // Either the code or the name is enough, but only on a real Error: the plain object with the
  // right code is not recognised.
  it.each([
    [new RequestFailure('x', { code: 'ERR_CANCELED' }), true],
    [Object.assign(new Error('x'), { name: 'CanceledError' }), true],
    [new RequestFailure('x', { status: 500 }), false],
    [{ code: 'ERR_CANCELED' }, false],
    [null, false],
  ])('isRequestCanceled(%p) is %p', (failure, expected) => {
    expect(isRequestCanceled(failure)).toBe(expected);
  });
});

describe('failure kinds', () => {
  it.each([
    [200, null],
    [400, 'refused'],
    [401, 'unauthorized'],
    [403, 'refused'],
    [404, 'not-found'],
    [405, 'not-found'],
    [408, 'try-later'],
    [409, 'refused'],
    [413, 'refused'],
    [429, 'try-later'],
    [500, 'server-fault'],
    [503, 'server-fault'],
  ])('an answer of %p over the wire is %p', async (status, kind) => {
    // The status comes from the test's row, not from the address. For 200 the request succeeds, so
    // there is no failure to classify and null is expected.
    server.setHandler(() => ({ status, body: { success: status < 300, data: null } }));
    const failure = await apiClient.get(`/api/orders?status=${status}`).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure === null ? null : failureKind(failure)).toBe(kind);
  });

  it('a back-end that cannot be reached gives no answer, and that is worth trying again', async () => {
    // The base URL is replaced for this one request by a local port where no server is expected,
    // so the connection itself fails.
    const failure = await apiClient
      .get('/api/orders', { baseURL: 'http://127.0.0.1:9' })
      .catch((e: unknown) => e);
    expect(failureKind(failure)).toBe('no-answer');
    expect(isTemporary(failureKind(failure))).toBe(true);
  });

  // None of these failures has a status, so the name or code decides. A rejected envelope is
  // `refused` because an answer did come back; what nothing identifies ends as `no-answer`, which
  // counts as temporary.
  it.each([
    ['a cancelled request', new RequestFailure('x', { code: 'ERR_CANCELED' }), 'cancelled'],
    ['an envelope that says no', unsuccessfulAnswer({ success: false }, 'No'), 'refused'],
    ['a plain error', new Error('boom'), 'no-answer'],
    ['nothing at all', undefined, 'no-answer'],
  ])('%s is %p', (_name, failure, kind) => {
    expect(failureKind(failure)).toBe(kind);
  });

  // Has a row for each `FailureKind`; `as const` keeps the names as literals, which `isTemporary`
  // needs for its parameter.
  it.each([
    ['no-answer', true],
    ['server-fault', true],
    ['try-later', true],
    ['unauthorized', false],
    ['not-found', false],
    ['refused', false],
    ['cancelled', false],
  ] as const)('%p may succeed later: %p', (kind, temporary) => {
    expect(isTemporary(kind)).toBe(temporary);
  });
});

describe('the error-text rule', () => {
  // The order is the body's `error`, then the failure's own message, then the caller's text. Empty
  // texts are passed over, and a `message` inside the body is not read.
  it.each([
    [
      { body: { error: 'Price must be above 0' }, message: 'Request failed' },
      'Price must be above 0',
    ],
    [{ body: { error: '' }, message: 'Request failed' }, 'Request failed'],
    [{ body: { message: 'ignored' }, message: 'Network Error' }, 'Network Error'],
    [{ body: undefined, message: '' }, 'Failed to add product'],
    [undefined, 'Failed to add product'],
  ])('%p gives %p', (failure, text) => {
    expect(failureText(failure, 'Failed to add product')).toBe(text);
  });

  it('reads the back-end error text of a real 400 answer', async () => {
    server.setHandler(() => ({ status: 400, body: { success: false, error: 'Name is required' } }));
    const failure = await apiClient.post('/api/products', {}).catch((e: unknown) => e);
    expect(failureText(failure, 'fallback')).toBe('Name is required');
    // With no body to read, the text is axios's own message, which comes before the caller's
    // fallback.
    server.setHandler(() => ({ status: 400 }));
    const bare = await apiClient.post('/api/products', {}).catch((e: unknown) => e);
    expect(failureText(bare, 'fallback')).toBe('Request failed with status code 400');
  });
});
