/** @jest-environment node */
import { act, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setLogSink } from '@/lib/log';
import { apiClient } from '@/session/api-client';
import { AuthContext, type AuthValue } from '@/session/auth-provider';
import { startTestServer, type TestServer } from '@/test/http-server';
import { renderWithProviders } from '@/test/render';

import {
  useCachedResource,
  type CachedResource,
  type Overlap,
  type ResourceOptions,
} from './use-cached-resource';

type Thing = { id: string };

/**
 * Accepts an array as it stands without looking at its elements, and gives null for anything else.
 * The hook takes null as "nothing to show": neither the list nor the cache is then touched.
 */
const asThings = (value: unknown): Thing[] | null => (Array.isArray(value) ? value : null);

/**
 * One server for every test here, so a test that swaps its handler has to put the queue-driven one
 * back.
 */
let server: TestServer;
/** Answers in the order the requests arrive; a held one waits for its release. */
let answers: { things: Thing[]; held?: Promise<void> }[];
/**
 * Messages the hook logs. An empty list at the end of a test shows that a dropped or cancelled
 * load was not reported as a failure.
 */
const logged: string[] = [];
/**
 * Kept because the client is a module-wide object: the tests point it at the local server and must
 * hand it back as it was.
 */
const originalBaseURL = apiClient.defaults.baseURL;

beforeAll(async () => {
  server = await startTestServer(async () => {
    // Taken off the queue before the wait, so a second request gets the next answer while the
    // first is still held. With the queue empty, the answer is an empty list.
    const answer = answers.shift() ?? { things: [] };
    await answer.held;
    return { body: { success: true, data: answer.things } };
  });
  apiClient.defaults.baseURL = server.url;
});
afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  logged.length = 0;
  setLogSink((_level, message) => logged.push(message));
});
afterEach(() => setLogSink(undefined));

/**
 * A complete set of options around one overlap rule. `extra` is spread last, so a test can add
 * paging or override any default.
 */
function options(overlap: Overlap, extra: Partial<ResourceOptions<Thing[]>> = {}) {
  return {
    path: '/api/things',
    cacheKey: 'things',
    initial: [],
    read: asThings,
    failure: { message: 'Failed to load things', level: 'error' },
    overlap,
    ...extra,
  } satisfies ResourceOptions<Thing[]>;
}

/**
 * The hook compares the token a load was sent under with the current one, so `token` is the field
 * that matters here.
 */
const signedIn: AuthValue = {
  token: 'first-token',
  user: null,
  store: null,
  loading: false,
  login: jest.fn(),
  logout: jest.fn(),
};

/**
 * Renders the hook in a component that draws nothing and gives access to its result. Call
 * `resource()` again for each look: it returns what the last render produced, and a result kept
 * from earlier holds old `data`.
 */
function mount(resourceOptions: ResourceOptions<Thing[]>, renderOptions = {}) {
  const holder: { resource?: CachedResource<Thing[]> } = {};
  function Probe() {
    holder.resource = useCachedResource(resourceOptions);
    return null;
  }
  const signIn = (auth: AuthValue): ReactElement => (
    <AuthContext.Provider value={auth}>
      <Probe />
    </AuthContext.Provider>
  );
  const view = renderWithProviders(signIn(signedIn), renderOptions);
  const resource = () => {
    if (!holder.resource) throw new Error('not rendered');
    return holder.resource;
  };
  // Signing out renders the same elements with a null token, so the hook sees its sign-in end
  // without its screen being closed.
  return { ...view, resource, signOut: () => view.rerender(signIn({ ...signedIn, token: null })) };
}

/**
 * A promise the test settles by hand. The executor runs inside the constructor, so `release` is
 * already the real resolver when it is returned.
 */
function held(): { promise: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const shown = (view: { resource: () => CachedResource<Thing[]> }) =>
  view.resource().data.map((thing) => thing.id);

describe('overlapping loads', () => {
  it.each<[Overlap, string[]]>([
    // The load started last decides, and the one it replaced is cancelled.
    ['latest', ['new']],
    // Each applies its answer as it comes: the slow one, ending last, decides.
    ['last-to-finish', ['old']],
  ])('with the %s rule, a slow load and a newer one end showing %j', async (overlap, expected) => {
    // Three loads: the mount gets "first", the first reload gets "old" and hangs, the second
    // reload gets "new". Releasing "old" afterwards makes the older load finish last.
    const slow = held();
    answers = [
      { things: [{ id: 'first' }] },
      { things: [{ id: 'old' }], held: slow.promise },
      { things: [{ id: 'new' }] },
    ];
    const view = mount(options(overlap));
    await waitFor(() => expect(view.resource().loading).toBe(false));
    await act(async () => {
      // Not awaited, as this reload cannot end before `slow` is released further down.
      void view.resource().reload();
    });
    // The slow request must have reached the server before the next reload starts, or the two
    // could take each other's answers.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(() => view.resource().reload());
    expect(shown(view)).toEqual(['new']);
    slow.release();
    // Under "latest" nothing is expected to change, so there is no condition to wait for. A short
    // fixed delay gives a wrong late write time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shown(view)).toEqual(expected);
    expect(view.offline.cache.get('things')).toEqual(expected.map((id) => ({ id })));
    expect(logged).toEqual([]);
  });

  it('joins the load already running when asked to, instead of sending another', async () => {
    const slow = held();
    answers = [{ things: [{ id: 'a' }], held: slow.promise }];
    const view = mount(options('latest'));
    // Once the request has arrived, the automatic load is surely registered as running. Without
    // `joinAutomatic`, the reload would start a second load and, under "latest", abort this one.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const joined = view.resource().reload({ joinAutomatic: true });
    slow.release();
    await act(async () => {
      await joined;
    });
    expect(server.requests).toHaveLength(1);
    expect(shown(view)).toEqual(['a']);
  });
});

describe('a load that ends after its screen or its sign-in has gone', () => {
  it.each<[string, Overlap, (view: ReturnType<typeof mount>) => void]>([
    ['the screen went away', 'latest', (view) => view.unmount()],
    ['the screen went away', 'last-to-finish', (view) => view.unmount()],
    ['the merchant signed out', 'latest', (view) => view.signOut()],
    ['the merchant signed out', 'last-to-finish', (view) => view.signOut()],
  ])('writes nothing when %s (%s)', async (_case, overlap, leave) => {
    // Unmounting aborts the request and marks the hook as gone. Signing out aborts nothing: the
    // answer may still arrive, and is dropped because the token differs from the one it was sent
    // under.
    const slow = held();
    answers = [{ things: [{ id: 'theirs' }], held: slow.promise }];
    const view = mount(options(overlap));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    leave(view);
    slow.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Checks that there is no entry at all, since even an empty list stored here would be a write
    // under the wrong sign-in.
    expect(view.offline.cache.has('things')).toBe(false);
    expect(logged).toEqual([]);
  });
});

describe('a network change', () => {
  it.each<[Overlap, number]>([
    ['latest', 0],
    ['last-to-finish', 1],
  ])('with the %s rule, the load cut off applies %i answers', async (overlap, late) => {
    // Going offline starts a second load that reads the cache. Under "latest" it aborts the online
    // one, so "cached" stays; under "last-to-finish" the online answer still applies on release
    // and replaces it.
    const slow = held();
    answers = [{ things: [{ id: 'online' }], held: slow.promise }];
    const view = mount(options(overlap), { cache: { things: [{ id: 'cached' }] } });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    view.offline.setOffline(true);
    await waitFor(() => expect(shown(view)).toEqual(['cached']));
    slow.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shown(view)).toEqual(late ? ['online'] : ['cached']);
  });
});

describe('back-ends that do not page', () => {
  // The first page asks for 2 while the back-end holds 3 rows, so seeing all three shows that the
  // limit was not honoured.
  const paging = { pages: { first: 2, size: 3, idOf: (thing: Thing) => thing.id } };
  const all = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

  it.each<[string, (url: string) => { status?: number; body: unknown }, string[]]>([
    [
      'ignores the limit',
      () => ({ body: { success: true, data: all } }),
      ['/api/things?limit=2', '/api/things?limit=2'],
    ],
    [
      'refuses it',
      (url) =>
        url.includes('limit=')
          ? { status: 400, body: { success: false, error: 'limit is not known here' } }
          : { body: { success: true, data: all } },
      // Asked plainly at once, and so for the rest of the sign-in.
      ['/api/things?limit=2', '/api/things', '/api/things'],
    ],
  ])('shows the whole list from a back-end that %s', async (_case, answer, urls) => {
    server.setHandler((request) => answer(request.url));
    try {
      const view = mount(options('latest', paging));
      await waitFor(() => expect(shown(view)).toEqual(['a', 'b', 'c']));
      expect(view.offline.cache.get('things')).toEqual(all);
      // Back online after the cache was shown, the list is asked for in pages again, unless
      // this back-end refused them.
      view.offline.setOffline(true);
      await waitFor(() => expect(view.resource().loading).toBe(false));
      view.offline.setOffline(false);
      // The rows are the same before and after, so the number of requests is what tells that the
      // load after coming back online was sent.
      await waitFor(() => expect(server.requests).toHaveLength(urls.length));
      await waitFor(() => expect(shown(view)).toEqual(['a', 'b', 'c']));
      expect(server.requests.map((request) => request.url)).toEqual(urls);
      expect(logged).toEqual([]);
    } finally {
      // Restored in `finally`, so that a failing case does not leave its handler to the tests that
      // follow.
      server.setHandler(async () => {
        const next = answers.shift() ?? { things: [] };
        await next.held;
        return { body: { success: true, data: next.things } };
      });
    }
  });
});

describe('the tag of a paged list', () => {
  // Five rows in pages of two give three requests: a and b, c and d, then e alone.
  const all = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  const paging = { pages: { first: 2, size: 2, idOf: (thing: Thing) => thing.id } };

  /**
   * Pages of `all` (the cursor is the index to go on from), each tagged by `tagOf`; the second
   * waits for `secondPage`.
   */
  function pagedBackEnd(
    tagOf: (pageIndex: number) => string,
    secondPage: Promise<void>,
    laterPage?: { index: number; held: Promise<void> },
  ) {
    // Counts paged requests from the start of the test; requests for the whole list leave it
    // alone.
    let pageIndex = 0;
    server.setHandler(async (request, response) => {
      const url = new URL(request.url, server.url);
      const limit = Number(url.searchParams.get('limit'));
      // Read before the count goes up, so `tagOf` counts from 0 while the holds below count from
      // 1: the second request is tagged by `tagOf(1)` and waits as page 2.
      const tag = tagOf(pageIndex);
      // No limit means the whole list is asked for, as a reload does once every page is in. A
      // matching tag then gets a 304 without a body.
      if (!url.searchParams.has('limit')) {
        if (request.headers['if-none-match'] === tag) {
          response.writeHead(304, { ETag: tag }).end();
          return;
        }
        response
          .writeHead(200, { 'Content-Type': 'application/json', ETag: tag })
          .end(JSON.stringify({ success: true, data: all }));
        return;
      }
      pageIndex += 1;
      if (pageIndex === 2) await secondPage;
      if (pageIndex === laterPage?.index) await laterPage.held;
      // A request without a cursor starts at 0. With limit 2, `after=2` gives rows 2 to 4 and next
      // "4"; `after=4` stops at 5 and gives null, which ends the paging.
      const from = Number(url.searchParams.get('after') ?? 0);
      const to = Math.min(all.length, from + limit);
      const next = to < all.length ? String(to) : null;
      response
        .writeHead(200, { 'Content-Type': 'application/json', ETag: tag })
        .end(JSON.stringify({ success: true, data: all.slice(from, to), page: { next } }));
    });
  }

  afterEach(() =>
    server.setHandler(async () => {
      const next = answers.shift() ?? { things: [] };
      await next.held;
      return { body: { success: true, data: next.things } };
    }),
  );

  // The last value is the status the closing reload should get: 304 if the list's tag was kept and
  // sent, 200 if the hook had none to send.
  it.each<[string, (pageIndex: number) => string, boolean, string[], number]>([
    // Every page a slice of one list: no second look at the first page, and the list's tag kept.
    [
      'one tag on every page',
      () => 'W/"one"',
      false,
      ['limit=2', 'limit=2&after=2', 'limit=2&after=4'],
      304,
    ],
    // The list changed between pages: the first page is looked at again, and no tag is kept.
    [
      'a tag that changed between pages',
      (pageIndex) => (pageIndex < 2 ? 'W/"one"' : 'W/"two"'),
      false,
      ['limit=2', 'limit=2&after=2', 'limit=2&after=4', 'limit=2'],
      200,
    ],
    // What the merchant changed meanwhile is not what the tag stands for.
    [
      'one tag, and a change here meanwhile',
      () => 'W/"one"',
      true,
      ['limit=2', 'limit=2&after=2', 'limit=2&after=4'],
      200,
    ],
  ])('with %s', async (_case, tagOf, changeMeanwhile, pageQueries, reloadStatus) => {
    const secondPage = held();
    pagedBackEnd(tagOf, secondPage.promise);
    const view = mount(options('latest', paging));
    // The second page is still held here, so the change below falls in the middle of the load.
    await waitFor(() => expect(shown(view)).toHaveLength(2));
    if (changeMeanwhile) {
      act(() => {
        // The copies have equal contents, yet the tag must go: `replace` drops it on any call,
        // without comparing the lists.
        view.resource().replace((list) => list.map((thing) => ({ ...thing })));
      });
    }
    secondPage.release();
    await waitFor(() => expect(view.resource().loadingMore).toBe(false));
    expect(shown(view)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Keeps what follows the question mark, so "/api/things?limit=2" becomes "limit=2".
    expect(server.requests.map((request) => request.url.replace(/^[^?]*\??/, ''))).toEqual(
      pageQueries,
    );

    // Kept by reference: after a 304 the very same array must still be shown, which an equal but
    // newly parsed list would fail.
    const before = view.resource().data;
    server.requests.length = 0;
    await act(() => view.resource().reload());
    const [reload] = server.requests;
    expect(reload?.headers['if-none-match']).toBe(reloadStatus === 304 ? 'W/"one"' : undefined);
    if (reloadStatus === 304) expect(view.resource().data).toBe(before);
  });

  it('draws pages that came while the next is slow, and a change meanwhile keeps every row once', async () => {
    const secondPage = held();
    const lastPage = held();
    // A first page of 2 and then pages of 1 make four requests: a and b, c, d, e. The second and
    // the fourth are held, so d can be seen while e is missing.
    pagedBackEnd(() => 'W/"one"', secondPage.promise, { index: 4, held: lastPage.promise });
    const view = mount(
      options('latest', { pages: { first: 2, size: 1, idOf: paging.pages.idOf } }),
    );
    await waitFor(() => expect(shown(view)).toEqual(['a', 'b']));
    secondPage.release();
    // The page after the first is drawn at once, the next one soon although the last is held.
    await waitFor(() => expect(shown(view)).toEqual(['a', 'b', 'c']));
    await waitFor(() => expect(shown(view)).toEqual(['a', 'b', 'c', 'd']), { timeout: 2_000 });
    act(() => {
      // Adds z in front and removes b while e is still to come. The rest of the load must neither
      // bring b back nor repeat a row, and e must still land at the end.
      view.resource().replace((list) => [{ id: 'z' }, ...list.filter((thing) => thing.id !== 'b')]);
    });
    lastPage.release();
    await waitFor(() => expect(view.resource().loadingMore).toBe(false));
    expect(shown(view)).toEqual(['z', 'a', 'c', 'd', 'e']);
    expect(view.offline.cache.get('things')).toEqual(view.resource().data);
  });
});
