/*
 * Checks the cache and the queue's notes against the AsyncStorage mock, mostly by a round trip
 * through the public functions followed by a look at the raw keys and values left behind. The raw
 * look matters because chunks, pieces and headers are invisible to a caller of readCache. The
 * tests share the mock's store and the list of logged messages, both emptied before each test.
 * Failures are made by replacing a single store call, after which the log and the surviving
 * entries are compared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '@/lib/log';

import {
  merchantData,
  QUEUE_OWNER_KEY,
  readCache,
  removeMerchantData,
  writeCache,
} from './storage';
import * as web from './storage-cache.web';
import { CHUNK_RECORDS } from './storage-chunks';
import { PIECE_UNITS, splitIntoPieces, writeStoredEntry } from './storage-pieces';
import { openQueueStorage } from './storage-queue';
import { createdNoteKey } from './created-notes';

/**
 * Messages are gathered at every level and compared as a whole list, so one extra log line fails a
 * test as surely as a missing one.
 */
let logs: string[];
beforeEach(async () => {
  logs = [];
  setLogSink((_level, message) => logs.push(message));
  // Several tests compare the complete set of stored keys, so an entry left by an earlier test
  // would break them.
  await AsyncStorage.clear();
});
afterEach(() => {
  setLogSink(undefined);
  jest.restoreAllMocks();
});

describe('the cache', () => {
  it('gives back what was cached, under "cache_" and the key', async () => {
    await writeCache('merchant_orders', [{ id: 'o1' }]);
    expect(await AsyncStorage.getItem('cache_merchant_orders')).toBe('[{"id":"o1"}]');
    expect(await readCache('merchant_orders')).toEqual([{ id: 'o1' }]);
  });

  it.each([
    ['a key never written', undefined],
    ['an empty entry', ''],
  ])('gives null and logs nothing for %s', async (_name, text) => {
    // The text goes straight to the store, past writeCache, while undefined means nothing is
    // written at all.
    if (text !== undefined) await AsyncStorage.setItem('cache_dashboard_stats', text);
    expect(await readCache('dashboard_stats')).toBeNull();
    expect(logs).toEqual([]);
  });

  it('gives null and logs for an entry that is not JSON', async () => {
    await AsyncStorage.setItem('cache_merchant_products', '{broken');
    expect(await readCache('merchant_products')).toBeNull();
    expect(logs).toEqual(['Failed to get cache for key merchant_products']);
  });

  it.each([
    ['getItem', () => readCache('merchant_orders'), 'Failed to get cache for key merchant_orders'],
    [
      'setItem',
      () => writeCache('merchant_orders', []),
      'Failed to set cache for key merchant_orders',
    ],
  ] as const)('logs a failed %s and never throws', async (method, run, message) => {
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('storage full'));
    const result = await run();
    // A failed read gives null and a write gives nothing; folding undefined into null lets one
    // assertion serve both.
    expect(result ?? null).toBeNull();
    expect(logs).toEqual([message]);
  });

  it('reads an entry that holds a JSON string beginning like a header', async () => {
    // The string is stored as JSON, so its text opens with a quotation mark rather than "#", and
    // the check for a header does not match it.
    await writeCache('dashboard_stats', '#pieces:{"v":1,"generation":"x","count":2}');
    expect(await readCache('dashboard_stats')).toBe('#pieces:{"v":1,"generation":"x","count":2}');
  });

  it('removes the three caches and the queue in one call', async () => {
    await AsyncStorage.multiSet([
      ['cache_merchant_orders', '[]'],
      ['cache_merchant_products', '[]'],
      ['cache_dashboard_stats', '{}'],
      ['offline_sync_queue', '[]'],
      ['merchant_user', '{}'],
    ]);
    // The key merchant_user is the control: a removal that cleared the whole store would take it
    // too.
    await removeMerchantData();
    expect(await AsyncStorage.getAllKeys()).toEqual(['merchant_user']);
  });
});

/** A catalogue like a real shop's: about 680 bytes of JSON per product, some of it Bengali. */
function catalogue(count: number, tag = 'a') {
  // The tag makes two catalogues differ in every record, so a read that returned the older list,
  // or a mixture, would not compare equal.
  return Array.from({ length: count }, (_, index) => ({
    id: `prod_${tag}_${String(index).padStart(6, '0')}`,
    name: `পণ্য ${index} Cotton Panjabi Classic Fit ${tag}`,
    sku: `SKU-${tag}-${index}`,
    barcode: String(8_900_000_000_000 + index),
    price: 1250 + (index % 97),
    compareAtPrice: 1500,
    stock: index % 40,
    status: index % 9 === 0 ? 'DRAFT' : 'ACTIVE',
    category: 'Clothing',
    description: 'Soft breathable cotton with hand-stitched collar, made in Dhaka. 🧵 '.repeat(5),
    images: [`https://cdn.example.test/products/${index}/front.jpg`],
    createdAt: '2024-05-01T10:00:00.000Z',
  }));
}

/**
 * Gives the mock's own object, not a copy: spread it to keep a state for later comparison.
 */
function storedEntries(): Record<string, string> {
  return (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;
}

describe('a large cache on phones', () => {
  // Built once and shared by the tests of this block, so none of them may change its records.
  const big = catalogue(10_000);

  it('round-trips 10,000 products with no stored value above 1 MB', async () => {
    const bytes = Buffer.byteLength(JSON.stringify(big), 'utf8');
    // Guards the test data itself: 10,000 products at over 650 bytes come to more than 6.5 MB, far
    // beyond what one value may hold.
    expect(bytes / big.length).toBeGreaterThan(650);
    await writeCache('merchant_products', big);

    const entries = Object.entries(storedEntries());
    // One entry is the header, so more than 8 entries means at least 8 values of data.
    expect(entries.length).toBeGreaterThan(8);
    // Under 1 MB whether the store keeps text as UTF-8 or as UTF-16.
    const oversize = entries
      .filter(([, value]) => Math.max(Buffer.byteLength(value, 'utf8'), value.length * 2) > 1e6)
      .map(([key]) => key);
    expect(oversize).toEqual([]);
    expect(await readCache('merchant_products')).toEqual(big);
    expect(logs).toEqual([]);
  });

  it('stores a long list in chunks of whole records and hands over the first before the rest', async () => {
    await writeCache('merchant_products', big);
    // The header lies under the bare key, so "#" in a key picks out the chunks. They come in list
    // order because multiSet is handed them by index; the checks on the first and last chunk rely
    // on that.
    const chunks = Object.entries(storedEntries())
      .filter(([key]) => key.includes('#'))
      .map(([, text]) => JSON.parse(text) as unknown[]);
    expect(chunks.flat()).toHaveLength(big.length);
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(CHUNK_RECORDS);
    // The last chunk holds the remainder and may be short. With at least 250 records in each of
    // the others, 10,000 records make at most 40 chunks.
    expect(Math.min(...chunks.slice(0, -1).map((chunk) => chunk.length))).toBeGreaterThanOrEqual(
      250,
    );

    const seen: number[] = [];
    const whole = await readCache<unknown[]>('merchant_products', {
      first: (records) => seen.push(records.length),
    });
    // One length is noted per call, so a list of one number also shows that the callback ran once.
    expect(seen).toEqual([chunks[0]?.length]);
    expect(whole).toEqual(big);
  });

  it.each([
    [
      'a single JSON value',
      (text: string) => AsyncStorage.setItem('cache_merchant_products', text),
    ],
    ['pieces of text', (text: string) => writeStoredEntry('cache_merchant_products', text)],
  ])('still reads a list stored before chunks, as %s', async (_form, store) => {
    // The descriptions alone are 340 code units each, 340,000 for 1,000 products, which exceeds
    // the 262,144 of PIECE_UNITS; writeStoredEntry therefore really cuts this text.
    const old = catalogue(1_000);
    await store(JSON.stringify(old));
    const first = jest.fn();
    expect(await readCache('merchant_products', { first })).toEqual(old);
    expect(first).not.toHaveBeenCalled();
  });

  it('keeps only the newest pieces when a large entry is replaced, large or small', async () => {
    await writeCache('merchant_products', big);
    const first = Object.keys(storedEntries());
    const next = catalogue(5_000, 'b');
    await writeCache('merchant_products', next);
    const second = Object.keys(storedEntries());
    // Each large write uses a fresh generation in its keys, so the header's key is the one name
    // both states share.
    expect(second.filter((key) => first.includes(key))).toEqual(['cache_merchant_products']);
    expect(await readCache('merchant_products')).toEqual(next);

    await writeCache('merchant_products', [{ id: 'p1' }]);
    expect(Object.keys(storedEntries())).toEqual(['cache_merchant_products']);
    expect(await readCache('merchant_products')).toEqual([{ id: 'p1' }]);
  });

  it('keeps one whole entry when writes of the same key overlap', async () => {
    const second = catalogue(2_000, 'b');
    await Promise.all([
      writeCache('merchant_products', big),
      writeCache('merchant_products', second),
    ]);
    expect(await readCache('merchant_products')).toEqual(second);
    // Only the last write's chunks are left: one generation, as many as its header names.
    const parts = Object.keys(storedEntries()).filter((key) => key.includes('#'));
    // A chunk key reads "{key}#{generation}#{index}", so the part at index 1 is the generation.
    expect(new Set(parts.map((key) => key.split('#')[1])).size).toBe(1);
    expect(parts.length).toBeGreaterThanOrEqual(Math.ceil(second.length / CHUNK_RECORDS));
  });

  it.each([
    ['a piece write fails halfway', 'multiSet'],
    ['the header write fails', 'setItem'],
  ] as const)('keeps the previous cache readable when %s, and logs it', async (_name, method) => {
    const previous = catalogue(3_000, 'old');
    await writeCache('merchant_products', previous);
    const before = { ...storedEntries() };
    // Taken before the spy is in place, so the replacement can still store one pair for real.
    const realMultiSet = AsyncStorage.multiSet;
    if (method === 'multiSet') {
      // The disk fills after the first piece has been written.
      jest.spyOn(AsyncStorage, 'multiSet').mockImplementationOnce(async (pairs) => {
        await realMultiSet(pairs.slice(0, 1));
        throw new Error('disk full');
      });
    } else {
      // A list stored in chunks uses setItem for its header alone, so this failure comes when all
      // the new chunks are already stored.
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    }
    await writeCache('merchant_products', big);
    expect(logs).toEqual(['Failed to set cache for key merchant_products']);
    // Comparing the whole store also shows that the new generation's values were cleaned up after
    // the failure.
    expect(storedEntries()).toEqual(before);
    expect(await readCache('merchant_products')).toEqual(previous);
  });

  it('gives null and logs when a piece is missing', async () => {
    await writeCache('merchant_products', big);
    // Index 3 is the fourth chunk; a key ending in "#13" does not match, as the "#" must come
    // directly before the 3.
    const piece = Object.keys(storedEntries()).find((key) => key.endsWith('#3'));
    await AsyncStorage.removeItem(piece ?? 'none');
    expect(await readCache('merchant_products')).toBeNull();
    expect(logs).toEqual(['Failed to get cache for key merchant_products']);
  });

  it('removes every piece with the caches and the queue', async () => {
    await writeCache('merchant_products', big);
    await writeCache('merchant_orders', catalogue(2_000, 'orders'));
    await AsyncStorage.multiSet([
      ['offline_sync_queue', '[]'],
      ['merchant_user', '{}'],
    ]);
    await removeMerchantData();
    expect(await AsyncStorage.getAllKeys()).toEqual(['merchant_user']);
  });

  it('waits for a cache write under way, so the removal cannot be undone by it', async () => {
    // Deliberately not awaited: the removal is asked for while the write is unfinished. If it ran
    // first, the write would put the products back after it.
    const writing = writeCache('merchant_products', big);
    await removeMerchantData();
    await writing;
    expect(Object.keys(storedEntries())).toEqual([]);
  });

  it('never cuts between the two halves of a character', () => {
    // The thread emoji takes two code units, and its first half lands on the last place of the
    // first piece. The cut moves back by one, giving 262,143 units and then 2 + 10 = 12.
    const text = 'a'.repeat(PIECE_UNITS - 1) + '🧵' + 'b'.repeat(10);
    const pieces = splitIntoPieces(text);
    expect(pieces.map((piece) => piece.length)).toEqual([PIECE_UNITS - 1, 12]);
    expect(pieces.join('')).toBe(text);
  });
});

describe("the queue's notes on phones", () => {
  it('keeps them ahead of the actions, counts no edit for them, and removes them with the queue', async () => {
    const storage = openQueueStorage();
    const [create] = await storage.append(['{"id":"c1"}']);
    const note = { key: createdNoteKey('/api/products/t1'), text: '{"kind":"created"}' };
    // The note is stored before the create is removed, so a failed write would leave the create in
    // the queue.
    await storage.update({ remove: [create ?? ''], replace: [], put: [note] });
    const [edit] = await storage.append(['{"id":"e1"}']);
    // Records are sorted by key text, so this order holds because the note's key sorts before the
    // keys given to actions.
    expect((await storage.read()).records.map((r) => r.text)).toEqual([note.text, '{"id":"e1"}']);

    // Leaves the note as the sole record, which valueQueueExists passes over when it looks for
    // queued edits.
    await storage.update({ remove: [edit ?? ''], replace: [] });
    // A session the back-end ended with no edit waiting keeps nothing for anyone.
    await merchantData.keepQueueFor('email:me@shop.test');
    expect(await AsyncStorage.getItem(QUEUE_OWNER_KEY)).toBeNull();
    await removeMerchantData();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('the web cache without IndexedDB', () => {
  // Browsers that refuse IndexedDB (some private modes) keep the caches in the key-value store.
  it('falls back to the key-value store in pieces, and removes nothing it cannot reach', async () => {
    // A precondition: were indexedDB defined in the test environment, the calls below could take
    // the database path and prove nothing about the fallback.
    expect(typeof indexedDB).toBe('undefined');
    const text = JSON.stringify(catalogue(1_000));
    await web.writeCacheText('cache_merchant_products', text);
    // Keys found here show that the text was cut; reading it back would succeed just as well from
    // a single value.
    expect(await web.storedPieceKeys(['cache_merchant_products'])).not.toEqual([]);
    expect(await web.readCacheText('cache_merchant_products')).toBe(text);
    await expect(web.removeCacheDatabaseEntries()).resolves.toBe(undefined);
  });
});
