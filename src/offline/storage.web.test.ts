/** @jest-environment node */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiClient } from '@/session/api-client';
import { startTestServer } from '@/test/http-server';

import { createMemoryQueueStore } from './memory-queue-storage';
import { keptPhotoId, UPLOADS_PATH } from './photo-entries';
import { replaySender } from './replay-request';
import { createdNoteKey } from './created-notes';
import { createSyncQueue, makeSyncAction } from './sync-queue';
import { createUploadSupport } from './upload-support';

/**
 * The web build's storage against an IndexedDB (an in-memory one). Each "page" is a fresh load of
 * the modules over the same browser storage, as a reload or a second tab is.
 */

type Page = {
  /**
   * The concrete web modules, typed by their own files, next to the common `storage` module. Tests
   * call `cache`, `queue` and `photos` directly for one store's behaviour and go through `storage`
   * for chunking, key prefixes and the combined removal.
   */
  cache: typeof import('./storage-cache.web');
  queue: typeof import('./storage-queue.web');
  storage: typeof import('./storage');
  photos: typeof import('./storage-photos.web');
};

/**
 * Loads the modules into a registry of their own, so nothing a module keeps in its variables
 * passes from one page to the next. Two pages share just the global IndexedDB and the one
 * AsyncStorage mock, so whatever a second page sees must have been stored.
 */
function openPage(): Page {
  let page: Page | undefined;
  // The callback runs synchronously, so `page` is set by the time the call returns. `doMock` is
  // used because, unlike `jest.mock`, it is not hoisted: the replacements are registered here, in
  // order, ahead of the requires that need them.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load of the modules is the point */
    // The browser's localStorage is one for every page.
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    // As the web build resolves them.
    jest.doMock('./storage-cache', () => require('./storage-cache.web'));
    // The factory requires inside the same isolated registry, so `storage` and `page.queue` work
    // on one module instance. With two instances, a lock or an open connection held by one would
    // be unknown to the other.
    jest.doMock('./storage-queue', () => require('./storage-queue.web'));
    jest.doMock('./storage-photos', () => require('./storage-photos.web'));
    page = {
      cache: require('./storage-cache.web') as Page['cache'],
      queue: require('./storage-queue.web') as Page['queue'],
      storage: require('./storage') as Page['storage'],
      photos: require('./storage-photos.web') as Page['photos'],
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The assignment happens in a callback, which the compiler does not follow, so the check narrows
  // the type as well as naming a failed load.
  if (!page) throw new Error('The page did not load');
  return page;
}

/** The next opens of the database are refused, as when another tab holds an older version. */
function refuseDatabase(): jest.SpyInstance {
  // Neither `onsuccess` nor `onerror` is ever called on this request, so code that opens the
  // database has to take `onblocked` as an answer or it waits forever. Deleting the database is
  // not affected, and opens work again after `mockRestore`.
  return jest.spyOn(indexedDB, 'open').mockImplementation(() => {
    const request = {} as IDBOpenDBRequest;
    // Deferred because the caller attaches its handlers after `open` has returned; called at once,
    // `onblocked` would still be unset and the refusal would go unnoticed.
    setTimeout(() => request.onblocked?.({} as IDBVersionChangeEvent));
    return request;
  });
}

/**
 * The full store key, as the functions of `page.cache` take it. `storage.readCache` and
 * `storage.writeCache` add the prefix themselves, so they are given `merchant_products` for the
 * same entry.
 */
const PRODUCTS = 'cache_merchant_products';

// Both stores outlive a test, since pages share them, so each test starts by emptying the two.
beforeEach(async () => {
  await AsyncStorage.clear();
  await new Promise<void>((resolve) => {
    // Failure and blocking resolve as well: a connection still open from an earlier test's page
    // would otherwise leave this hook waiting until it times out.
    const request = indexedDB.deleteDatabase('merchant-cache');
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    request.onblocked = () => resolve();
  });
});
// Also puts `indexedDB.open` back when a test fails between `refuseDatabase` and its own
// `mockRestore`; otherwise the tests after it would meet a refused database too.
afterEach(() => jest.restoreAllMocks());

describe("removing a merchant's data when the database cannot be opened", () => {
  // The removal runs on a page that cannot open the database, and the check on another page that
  // can. Module variables do not pass between them, so the removal has to leave word outside the
  // database, and the next page has to heed it before its first read.
  it('never lets the next page read what the removal could not reach', async () => {
    const first = openPage();
    await first.cache.writeCacheText(PRODUCTS, '[{"id":"of-the-first-merchant"}]');
    await first.queue.openQueueStorage().append(['{"id":"a","url":"/api/orders/o1"}']);

    // A new page rather than `first`, which may hold an open connection by now and would then
    // never meet the refusal.
    const signOut = openPage();
    const refused = refuseDatabase();
    // Both removals have to resolve although nothing could be deleted; a rejection here would fail
    // the test.
    await signOut.cache.removeCacheDatabaseEntries();
    await signOut.queue.removeQueueDatabaseRecords();
    refused.mockRestore();

    const next = openPage();
    expect(await next.cache.readCacheText(PRODUCTS)).toBeNull();
    expect((await next.queue.openQueueStorage().read()).records).toEqual([]);
    // Cleared once: what the next merchant writes stays.
    await next.cache.writeCacheText(PRODUCTS, '[]');
    expect(await openPage().cache.readCacheText(PRODUCTS)).toBe('[]');
  });

  // The counterpart of the test above: a single mark meaning "clear everything" would pass that
  // one and lose the queued edit here. Removing the caches and removing the queue must be
  // remembered separately.
  it('keeps the queue when only the caches were to go', async () => {
    const first = openPage();
    await first.cache.writeCacheText(PRODUCTS, '[]');
    await first.queue.openQueueStorage().append(['{"id":"kept"}']);
    const refused = refuseDatabase();
    await openPage().cache.removeCacheDatabaseEntries();
    refused.mockRestore();
    const next = openPage();
    expect(await next.cache.readCacheText(PRODUCTS)).toBeNull();
    expect((await next.queue.openQueueStorage().read()).records.map((r) => r.text)).toEqual([
      '{"id":"kept"}',
    ]);
  });
});

describe('the queue in IndexedDB', () => {
  // Traced: the appends give a, b, c; the legacy move puts `old` in front; the update drops b and
  // turns a into a2 in its place. That leaves old, a2, c.
  it('keeps records in the order appended, changes only those still stored, and moves the old form ahead', async () => {
    const storage = openPage().queue.openQueueStorage();
    const [a, b] = await storage.append(['a', 'b']);
    const [c] = await storage.append(['c']);
    // The old form is one string under a single key. Its text need not be parseable here, because
    // the caller hands `moveLegacy` the records; `legacy` being null at the end shows that the
    // move also took the string away.
    await AsyncStorage.setItem('offline_sync_queue', 'old list');
    await storage.moveLegacy(['old']);
    // The replacement for `never-stored` must be ignored, not inserted. Otherwise an update
    // computed from an earlier read could bring back an action that another tab has removed since.
    await storage.update({
      remove: [b ?? ''],
      replace: [
        { key: a ?? '', text: 'a2' },
        { key: 'never-stored', text: 'x' },
      ],
    });
    const { records, legacy } = await storage.read();
    expect(records.map((r) => r.text)).toEqual(['old', 'a2', 'c']);
    expect(records.map((r) => r.key)).toContain(c);
    expect(legacy).toBeNull();
  });

  it('stores notes in the same step as the removal, ahead of the actions, and counts no edit for them', async () => {
    const page = openPage();
    const storage = page.queue.openQueueStorage();
    const [create] = await storage.append(['create']);
    const note = { key: createdNoteKey('/api/products/t1'), text: 'note' };
    // Removing the create and putting its note go in one update, so no reader can find the create
    // gone and the note not yet there.
    await storage.update({ remove: [create ?? ''], replace: [], put: [note] });
    const [edit] = await storage.append(['edit']);
    // Another tab reads the note, and its next append still goes after the last action.
    const other = openPage().queue.openQueueStorage();
    expect((await other.read()).records.map((r) => r.text)).toEqual(['note', 'edit']);
    const [next] = await other.append(['next']);
    // Keys are compared as strings. The second tab has issued no key before, so it has to continue
    // from what is stored; a counter starting afresh in each tab could place its action ahead of
    // `edit`.
    expect((next ?? '') > (edit ?? '')).toBe(true);

    // Now the note alone is left. It must not count as a waiting edit, because `keepQueueFor` in
    // the storage module marks an owner only when `storedQueueExists` says that edits wait.
    await storage.update({ remove: [edit ?? '', next ?? ''], replace: [] });
    expect(await page.queue.storedQueueExists()).toBe(false);
    await storage.append(['again']);
    expect(await page.queue.storedQueueExists()).toBe(true);
  });

  it('tells a holder in another tab of a write, which then reads it', async () => {
    const tabA = openPage().queue.openQueueStorage();
    const tabB = openPage().queue.openQueueStorage();
    // `stop` is used inside the callback that `watch` is given, so the callback must not run
    // before `watch` has returned. If tab B is never told, `heard` stays pending and the test ends
    // by its timeout.
    const heard = new Promise<void>((resolve) => {
      const stop = tabB.watch(() => {
        stop();
        resolve();
      });
    });
    const stopA = tabA.watch(() => undefined);
    await tabA.append(['from-a']);
    await heard;
    stopA();
    expect((await tabB.read()).records.map((r) => r.text)).toEqual(['from-a']);
  });
});

/** Every key of the database's cache entries. */
function databaseKeys(): Promise<string[]> {
  // Opens without a version, which takes the database as it is. A page must have created it first:
  // on a missing database this open would make an empty one, and the transaction on `entries`
  // would throw.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('merchant-cache');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('entries').objectStore('entries').getAllKeys();
      request.onsuccess = () => {
        // Closed before resolving, so this connection does not block a later delete or upgrade of
        // the database.
        open.result.close();
        resolve(request.result.map(String));
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** The cache entries as the database holds them, by key, or puts `put` in first. */
function databaseEntries(put: [string, unknown][] = []): Promise<Map<string, unknown>> {
  // Everything happens in one transaction, whose requests run in the order they were made: the two
  // reads therefore see the entries just put.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('merchant-cache');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction('entries', 'readwrite');
      const entries = transaction.objectStore('entries');
      for (const [key, value] of put) entries.put(value, key);
      // `getAllKeys` and `getAll` both answer in ascending key order, so position n in one belongs
      // to position n in the other.
      const keys = entries.getAllKeys();
      const values = entries.getAll();
      // Resolves on completion and not on a single request, because by then both results are
      // filled in and the puts are committed.
      transaction.oncomplete = () => {
        open.result.close();
        resolve(new Map(keys.result.map((key, index) => [String(key), values.result[index]])));
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/**
 * Records that can be told apart by position: `list(2, 'p')` has the ids p0 and p1, so a lost,
 * doubled or misplaced chunk shows up in a plain comparison.
 */
const list = (count: number, tag: string) =>
  Array.from({ length: count }, (_, index) => ({ id: `${tag}${index}`, name: `Product ${index}` }));

describe('lists cached in chunks', () => {
  // 1,000 records are cut into 100 + 400 + 400 + 100, which makes the four chunk keys. A list of
  // two records afterwards is stored under its own key alone.
  it('round-trips in chunks of whole records, the first handed over before the rest', async () => {
    const { storage } = openPage();
    const products = list(1_000, 'p');
    await storage.writeCache('merchant_products', products);
    const keys = await databaseKeys();
    // A first run of a page's worth, then runs of a chunk's.
    expect(keys.filter((key) => key.startsWith(`${PRODUCTS}#`))).toHaveLength(4);
    // Kept as records, not text: reading them back needs no parse.
    const chunks = [...(await databaseEntries())].filter(([key]) => key !== PRODUCTS);
    // The sizes are sorted because the entries come in key order. The default sort compares as
    // text, which agrees with the numeric order for these three-digit sizes.
    expect(chunks.map(([, value]) => (value as unknown[]).length).sort()).toEqual([
      100, 100, 400, 400,
    ]);

    const firsts: unknown[][] = [];
    const read = await openPage().storage.readCache('merchant_products', {
      first: (records) => firsts.push(records),
    });
    // One call with exactly the first 100 records: `first` is neither repeated for later chunks
    // nor given the whole list.
    expect(firsts).toEqual([products.slice(0, 100)]);
    expect(read).toEqual(products);

    // A short list written after it leaves no chunk of the long one behind.
    await storage.writeCache('merchant_products', products.slice(0, 2));
    expect(await databaseKeys()).toEqual([PRODUCTS]);
    expect(await storage.readCache('merchant_products')).toEqual(products.slice(0, 2));
  });

  // 4,500 records make one run of 100 and eleven of 400, twelve in all. As text, run numbers 10
  // and 11 sort between 1 and 2, so joining the runs in key order would put records 3,700 onwards
  // too early.
  it('reads more than ten runs back in their order, though their keys sort as text', async () => {
    const { storage } = openPage();
    const orders = list(4_500, 'o');
    await storage.writeCache('merchant_orders', orders);
    expect((await databaseKeys()).filter((key) => key.includes('#'))).toHaveLength(12);

    const firsts: unknown[][] = [];
    const read = await openPage().storage.readCache<unknown[]>('merchant_orders', {
      first: (records) => firsts.push(records),
    });
    expect(firsts).toEqual([orders.slice(0, 100)]);
    expect(read).toEqual(orders);
  });

  it.each([
    [
      'one text in the database',
      (page: Page, text: string) => page.cache.writeCacheText(PRODUCTS, text),
    ],
    [
      'localStorage, before the database',
      (_page: Page, text: string) => AsyncStorage.setItem(PRODUCTS, text),
    ],
  ])('still reads a list stored whole, in %s', async (_where, store) => {
    // Both ways of storing bypass `writeCache`, which would have cut 900 records into chunks; the
    // list lies there as one string.
    const page = openPage();
    const products = list(900, 'old');
    await store(page, JSON.stringify(products));
    expect(await page.storage.readCache('merchant_products')).toEqual(products);
  });

  it.each([
    ['one text', (products: unknown[]) => [[PRODUCTS, JSON.stringify(products)]]],
    [
      'chunks of text',
      (products: unknown[]) => [
        [PRODUCTS, '#chunks:{"v":1,"generation":"old","count":3,"records":900}'],
        [`${PRODUCTS}#old#0`, JSON.stringify(products.slice(0, 400))],
        [`${PRODUCTS}#old#1`, JSON.stringify(products.slice(400, 800))],
        [`${PRODUCTS}#old#2`, JSON.stringify(products.slice(800))],
      ],
    ],
  ])('reads a long list stored as %s once, and stores it again as records', async (_form, old) => {
    const page = openPage();
    await page.storage.readCache('merchant_products'); // opens the database
    const products = list(900, 'old');
    // Puts the older form straight into the database. In the chunked case the head names a
    // generation and a count, and the pieces hold 400, 400 and 100 records, whereas a list written
    // now begins with a run of 100.
    await databaseEntries(old(products) as [string, unknown][]);

    expect(await page.storage.readCache('merchant_products')).toEqual(products);
    // The rewrite is not waited for by the read.
    const chunkForms = async () =>
      [...(await databaseEntries())]
        .filter(([key]) => key !== PRODUCTS)
        .map(([, value]) => Array.isArray(value));
    let forms = await chunkForms();
    // Waits at most 50 times 10 ms for the rewrite. 900 records become runs of 100, 400 and 400,
    // hence three `true`. Until then the list is empty for the single text and three times `false`
    // for chunks of text.
    for (let tries = 0; tries < 50 && forms.join() !== 'true,true,true'; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      forms = await chunkForms();
    }
    expect(forms).toEqual([true, true, true]);
    expect(await openPage().storage.readCache('merchant_products')).toEqual(products);
  });

  it('leaves no chunk for the next merchant, also when the removal could not open the database', async () => {
    const first = openPage();
    // 2,000 records make six chunks (100, four of 400, and 300), seven entries with the head, so
    // the check for more than five proves that chunks were there to be removed.
    await first.storage.writeCache('merchant_orders', list(2_000, 'o'));
    expect((await databaseKeys()).length).toBeGreaterThan(5);

    const refused = refuseDatabase();
    await openPage().storage.removeMerchantData();
    refused.mockRestore();

    const next = openPage();
    // The read comes before the look into the database, as it makes the new page open it. After
    // that the entries must really be gone, not merely hidden from readers.
    expect(await next.storage.readCache('merchant_orders')).toBeNull();
    expect(await databaseKeys()).toEqual([]);
  });
});

describe('photos of queued uploads in IndexedDB', () => {
  // The shrunk photo, at the address the image manipulator gave it; the browser's fetch reads it.
  const shot = 'blob:http://localhost/shrunk-1';
  const small = 'data:image/jpeg;base64,c21hbGw=';
  beforeEach(() => {
    // Any address but `shot` throws, so a test fails if the store fetches something else. Requests
    // to a test server in this block must for the same reason not go through `fetch`.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      if (url !== shot) throw new Error(`Not found: ${String(url)}`);
      return {
        arrayBuffer: async () => new Uint8Array([0xff, 0xd8, 0xff, 0x01]).buffer,
      } as Response;
    });
  });

  // Reads a photo back the way an upload would send it, from the form's `file` field. When the
  // store no longer has the photo, the rejection of `appendTo` passes through, and the tests below
  // rely on that.
  async function sentBytes(store: ReturnType<Page['photos']['openPhotoStore']>, id: string) {
    const form = new FormData();
    await store.appendTo(form, id);
    return Buffer.from(await (form.get('file') as Blob).arrayBuffer());
  }

  it('keeps the bytes by id, shown meanwhile by a small copy that names them', async () => {
    const store = openPage().photos.openPhotoStore();
    // The second argument makes the small copy. The entry is that copy with `photo=<id>` set
    // between its media type and `base64`, so one string can both be displayed and lead back to
    // the full bytes.
    const { id, entry } = await store.keep(shot, async () => small);
    expect(keptPhotoId(entry)).toBe(id);
    expect(entry).toBe(`data:image/jpeg;photo=${id};base64,c21hbGw=`);
    // A back-end without uploads gets the small copy as it was before.
    expect(store.fallbackEntry(entry)).toBe(small);

    // Another page (a reload) sends the same bytes.
    const again = openPage().photos.openPhotoStore();
    expect([...(await sentBytes(again, id ?? ''))]).toEqual([0xff, 0xd8, 0xff, 0x01]);
    await again.release([{ id: id ?? '', fallback: true }]);
    // Matched by name and not by class: every page loads its own copy of the modules, so an
    // `instanceof` against this file's class could fail for the right error.
    await expect(sentBytes(again, id ?? '')).rejects.toMatchObject({ name: 'PhotoNotKept' });
  });

  it('goes with the queue at a sign-out that could not open the database', async () => {
    const { id } = await openPage()
      .photos.openPhotoStore()
      .keep(shot, async () => small);
    const refused = refuseDatabase();
    await openPage().photos.removeKeptPhotos();
    refused.mockRestore();
    await expect(sentBytes(openPage().photos.openPhotoStore(), id ?? '')).rejects.toMatchObject({
      name: 'PhotoNotKept',
    });
  });

  it('that cannot be opened holds back only the writes that need them; the rest are sent', async () => {
    const server = await startTestServer((request) =>
      request.url === UPLOADS_PATH
        ? { body: { success: true, data: { url: '/uploads/lamp.jpg' } } }
        : { body: { success: true, data: null } },
    );
    const baseURL = apiClient.defaults.baseURL;
    apiClient.defaults.baseURL = server.url;
    try {
      const { id, entry } = await openPage()
        .photos.openPhotoStore()
        .keep(shot, async () => small);
      // `lamp` contains the entry that names the photo, so it depends on `upload`; `status` has
      // nothing to do with either and should not wait for them.
      const upload = makeSyncAction(UPLOADS_PATH, 'POST', { position: 1, count: 1 }, { photo: id });
      const lamp = makeSyncAction('/api/products/p1', 'PATCH', { images: [entry] });
      const status = makeSyncAction('/api/orders/o1', 'PATCH', { status: 'SHIPPED' });
      const engine = (photos: ReturnType<Page['photos']['openPhotoStore']>) =>
        createSyncQueue({
          storage: queueStore.open(),
          send: replaySender(photos),
          log: () => undefined,
          photos,
          uploads: createUploadSupport(),
        });
      // The queue is held in memory so that the refusal hits the photo store alone. `engine`
      // refers to this constant, declared after it, which works because it is first called further
      // down.
      const queueStore = createMemoryQueueStore({ actions: [upload, lamp, status] });

      // A reload in a browser that refuses the database for now.
      const refused = refuseDatabase();
      const first = engine(openPage().photos.openPhotoStore());
      await first.replay();
      refused.mockRestore();
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['PATCH /api/orders/o1']);
      expect(first.snapshot().map((action) => action.id)).toEqual([upload.id, lamp.id]);

      // Once it opens again the photo goes, and the product with its path.
      await first.replay();
      // The same engine and the same photo store replay again, so a refused open must not be
      // remembered as final. `slice(1)` leaves out the order's request from the first replay.
      expect(server.requests.map((r) => `${r.method} ${r.url}`).slice(1)).toEqual([
        'POST /api/uploads',
        'PATCH /api/products/p1',
      ]);
      // Request 2 is the product: its photo entry has been replaced by the path that the upload
      // was answered with.
      expect(server.requests[2]?.body).toEqual({ images: ['/uploads/lamp.jpg'] });
      expect(queueStore.records()).toEqual([]);
    } finally {
      apiClient.defaults.baseURL = baseURL;
      await server.close();
    }
  });

  it('without a database keeps only the small copy, which the product then carries', async () => {
    const refused = refuseDatabase();
    const kept = await openPage()
      .photos.openPhotoStore()
      .keep(shot, async () => small);
    refused.mockRestore();
    // With no stored bytes there is no id to name, so the small copy comes back unchanged. This is
    // why `id` is optional and the other tests write `id ?? ''`.
    expect(kept).toEqual({ entry: small });
  });
});
