import {
  chunkHeaderText,
  chunkKey,
  newChunkHeader,
  readValue,
  type ChunkSource,
} from './storage-chunks';
import {
  CACHE_ENTRIES,
  databaseOrNull,
  inTransaction,
  purgeDatabase,
} from './storage-database.web';
import {
  readStoredEntry,
  readStoredValue,
  removeStoredEntries,
  writeStoredChunks,
  writeStoredEntry,
} from './storage-pieces';

export { oneAtATime, storedPieceKeys } from './storage-pieces';

/**
 * Where the cache entries live in the browser: IndexedDB. The key-value store is localStorage
 * there, whose quota of about 5 million characters per origin cannot hold a large catalogue.
 * Entries keep their store key ("cache_merchant_products") and their JSON text, or for a long
 * list a header there and its chunks beside it (storage-chunks), so they read back exactly as on
 * phones. Entries written to localStorage before, or while IndexedDB could not be opened, are
 * still read from there.
 */
export async function readCacheText(storeKey: string): Promise<string | null> {
  const database = await databaseOrNull();
  if (database) {
    const text = await inTransaction<unknown>(database, CACHE_ENTRIES, 'readonly', (entries) =>
      entries.get(storeKey),
    );
    if (typeof text === 'string') return text;
  }
  return readStoredEntry(storeKey);
}

function databaseSource(database: IDBDatabase): ChunkSource {
  const source: ChunkSource = {
    get: async (key) => {
      const text = await inTransaction<unknown>(database, CACHE_ENTRIES, 'readonly', (entries) =>
        entries.get(key),
      );
      return typeof text === 'string' ? text : null;
    },
    // One transaction and two requests for all of them (the values of one moment): the chunks
    // of one generation share a prefix, so one range holds them.
    getMany: (keys) =>
      new Promise((resolve, reject) => {
        if (keys.length <= 1) {
          Promise.all(keys.map((key) => source.get(key))).then(resolve, reject);
          return;
        }
        const prefix = keys[0]?.slice(0, keys[0].lastIndexOf('#') + 1) ?? '';
        const transaction = database.transaction(CACHE_ENTRIES, 'readonly');
        const entries = transaction.objectStore(CACHE_ENTRIES);
        const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        const found = entries.getAllKeys(range);
        const values = entries.getAll(range);
        transaction.oncomplete = () => {
          const byKey = new Map<string, unknown>();
          found.result.forEach((key, index) => byKey.set(String(key), values.result[index]));
          resolve(
            keys.map((key) => {
              const value = byKey.get(key);
              return typeof value === 'string' ? value : null;
            }),
          );
        };
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      }),
  };
  return source;
}

/** The value under `storeKey` (a chunked list hands its first chunk to `first`), or null. */
export async function readCacheValue(
  storeKey: string,
  first?: (records: unknown[]) => void,
): Promise<unknown> {
  const database = await databaseOrNull();
  if (database) {
    const value = await readValue(storeKey, databaseSource(database), first);
    if (value !== null) return value;
  }
  return readStoredValue(storeKey, first);
}

/** Every chunk or piece of the entry, whichever generation: "{key}#..." and nothing else. */
function partsOf(storeKey: string): IDBKeyRange {
  return IDBKeyRange.bound(`${storeKey}#`, `${storeKey}#\uffff`);
}

// About this much text is handed to the database per task: a put copies its value at once.
const PUT_UNITS = 512 * 1024;

/**
 * Writes the entry's values and drops its earlier chunks, all in one transaction. The puts go in
 * a few at a time, each batch from the success of the one before, so the transaction stays open
 * and no single task copies a whole long list.
 */
function putEntry(database: IDBDatabase, storeKey: string, values: [string, string][]) {
  return new Promise<void>((resolve, reject) => {
    const transaction = database.transaction(CACHE_ENTRIES, 'readwrite');
    const entries = transaction.objectStore(CACHE_ENTRIES);
    entries.delete(partsOf(storeKey));
    let next = 0;
    const putSome = () => {
      let units = 0;
      let last: IDBRequest | null = null;
      while (next < values.length && (units < PUT_UNITS || last === null)) {
        const [key, text] = values[next] as [string, string];
        next += 1;
        units += text.length;
        last = entries.put(text, key);
      }
      if (last && next < values.length) last.onsuccess = putSome;
    };
    putSome();
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

export async function writeCacheText(storeKey: string, text: string): Promise<void> {
  const database = await databaseOrNull();
  if (!database) {
    await writeStoredEntry(storeKey, text);
    return;
  }
  await putEntry(database, storeKey, [[storeKey, text]]);
  // The localStorage copy is now outdated; the database copy is read first, so a failure to
  // remove it only leaves space taken until sign-out.
  await removeStoredEntries([storeKey]).catch(() => undefined);
}

export async function writeCacheChunks(
  storeKey: string,
  texts: readonly string[],
  records: number,
): Promise<void> {
  const database = await databaseOrNull();
  if (!database) {
    await writeStoredChunks(storeKey, texts, records);
    return;
  }
  const header = newChunkHeader(texts.length, records);
  // The header last, though in one transaction nothing is seen before all of it is in.
  await putEntry(database, storeKey, [
    ...texts.map((text, index): [string, string] => [
      chunkKey(storeKey, header.generation, index),
      text,
    ]),
    [storeKey, chunkHeaderText(header)],
  ]);
  await removeStoredEntries([storeKey]).catch(() => undefined);
}

/**
 * Removes every cache entry from the database, which holds only the merchant's caches, chunks
 * included; when it cannot be opened now, before its next use. Fails when the removal cannot be
 * noted or run.
 */
export function removeCacheDatabaseEntries(): Promise<void> {
  return purgeDatabase([CACHE_ENTRIES]);
}
