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
  return {
    get: async (key) => {
      const text = await inTransaction<unknown>(database, CACHE_ENTRIES, 'readonly', (entries) =>
        entries.get(key),
      );
      return typeof text === 'string' ? text : null;
    },
    // One transaction for all of them: the values of one moment.
    getMany: (keys) =>
      new Promise((resolve, reject) => {
        if (keys.length === 0) {
          resolve([]);
          return;
        }
        const transaction = database.transaction(CACHE_ENTRIES, 'readonly');
        const entries = transaction.objectStore(CACHE_ENTRIES);
        const requests = keys.map((key) => entries.get(key));
        transaction.oncomplete = () =>
          resolve(
            requests.map((request) =>
              typeof request.result === 'string' ? (request.result as string) : null,
            ),
          );
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      }),
  };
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

/** Writes the entry's values and drops its earlier chunks, all in one transaction. */
function putEntry(database: IDBDatabase, storeKey: string, values: [string, string][]) {
  return inTransaction(database, CACHE_ENTRIES, 'readwrite', (entries) => {
    entries.delete(partsOf(storeKey));
    for (const [key, text] of values) entries.put(text, key);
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
