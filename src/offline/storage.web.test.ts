/** @jest-environment node */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { keptPhotoId } from './photo-entries';
import { createdNoteKey } from './sync-queue';

/**
 * The web build's storage against an IndexedDB (an in-memory one). Each "page" is a fresh load of
 * the modules over the same browser storage, as a reload or a second tab is.
 */

type Page = {
  cache: typeof import('./storage-cache.web');
  queue: typeof import('./storage-queue.web');
  photos: typeof import('./storage-photos.web');
};

function openPage(): Page {
  let page: Page | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load of the modules is the point */
    // The browser's localStorage is one for every page.
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    page = {
      cache: require('./storage-cache.web') as Page['cache'],
      queue: require('./storage-queue.web') as Page['queue'],
      photos: require('./storage-photos.web') as Page['photos'],
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!page) throw new Error('The page did not load');
  return page;
}

/** The next opens of the database are refused, as when another tab holds an older version. */
function refuseDatabase(): jest.SpyInstance {
  return jest.spyOn(indexedDB, 'open').mockImplementation(() => {
    const request = {} as IDBOpenDBRequest;
    setTimeout(() => request.onblocked?.({} as IDBVersionChangeEvent));
    return request;
  });
}

const PRODUCTS = 'cache_merchant_products';

beforeEach(async () => {
  await AsyncStorage.clear();
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase('merchant-cache');
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    request.onblocked = () => resolve();
  });
});
afterEach(() => jest.restoreAllMocks());

describe("removing a merchant's data when the database cannot be opened", () => {
  it('never lets the next page read what the removal could not reach', async () => {
    const first = openPage();
    await first.cache.writeCacheText(PRODUCTS, '[{"id":"of-the-first-merchant"}]');
    await first.queue.openQueueStorage().append(['{"id":"a","url":"/api/orders/o1"}']);

    const signOut = openPage();
    const refused = refuseDatabase();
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
  it('keeps records in the order appended, changes only those still stored, and moves the old form ahead', async () => {
    const storage = openPage().queue.openQueueStorage();
    const [a, b] = await storage.append(['a', 'b']);
    const [c] = await storage.append(['c']);
    await AsyncStorage.setItem('offline_sync_queue', 'old list');
    await storage.moveLegacy(['old']);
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
    await storage.update({ remove: [create ?? ''], replace: [], put: [note] });
    const [edit] = await storage.append(['edit']);
    // Another tab reads the note, and its next append still goes after the last action.
    const other = openPage().queue.openQueueStorage();
    expect((await other.read()).records.map((r) => r.text)).toEqual(['note', 'edit']);
    const [next] = await other.append(['next']);
    expect((next ?? '') > (edit ?? '')).toBe(true);

    await storage.update({ remove: [edit ?? '', next ?? ''], replace: [] });
    expect(await page.queue.storedQueueExists()).toBe(false);
    await storage.append(['again']);
    expect(await page.queue.storedQueueExists()).toBe(true);
  });

  it('tells a holder in another tab of a write, which then reads it', async () => {
    const tabA = openPage().queue.openQueueStorage();
    const tabB = openPage().queue.openQueueStorage();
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

describe('photos of queued uploads in IndexedDB', () => {
  // The shrunk photo, at the address the image manipulator gave it; the browser's fetch reads it.
  const shot = 'blob:http://localhost/shrunk-1';
  const small = 'data:image/jpeg;base64,c21hbGw=';
  beforeEach(() => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      if (url !== shot) throw new Error(`Not found: ${String(url)}`);
      return {
        arrayBuffer: async () => new Uint8Array([0xff, 0xd8, 0xff, 0x01]).buffer,
      } as Response;
    });
  });

  async function sentBytes(store: ReturnType<Page['photos']['openPhotoStore']>, id: string) {
    const form = new FormData();
    await store.appendTo(form, id);
    return Buffer.from(await (form.get('file') as Blob).arrayBuffer());
  }

  it('keeps the bytes by id, shown meanwhile by a small copy that names them', async () => {
    const store = openPage().photos.openPhotoStore();
    const { id, entry } = await store.keep(shot, async () => small);
    expect(keptPhotoId(entry)).toBe(id);
    expect(entry).toBe(`data:image/jpeg;photo=${id};base64,c21hbGw=`);
    // A back-end without uploads gets the small copy as it was before.
    expect(store.fallbackEntry(entry)).toBe(small);

    // Another page (a reload) sends the same bytes.
    const again = openPage().photos.openPhotoStore();
    expect([...(await sentBytes(again, id ?? ''))]).toEqual([0xff, 0xd8, 0xff, 0x01]);
    await again.release([{ id: id ?? '', fallback: true }]);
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

  it('without a database keeps only the small copy, which the product then carries', async () => {
    const refused = refuseDatabase();
    const kept = await openPage()
      .photos.openPhotoStore()
      .keep(shot, async () => small);
    refused.mockRestore();
    expect(kept).toEqual({ entry: small });
  });
});
