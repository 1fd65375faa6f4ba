import {
  chunkHeaderText,
  chunkKey,
  chunkKeys,
  isChunkHeader,
  isChunkable,
  readChunkHeader,
  newChunkHeader,
  readValue,
  recordRuns,
  type ChunkHeader,
  type ChunkSource,
  type StoredChunk,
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
  writeStoredEntry,
  writeStoredList,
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

/** What a read found under the entry's own key, and whether any chunk of it was still text. */
type ReadTrace = { head: string | null; textChunks: boolean };

function databaseSource(database: IDBDatabase, storeKey: string, trace: ReadTrace): ChunkSource {
  const get = async (key: string) => {
    const text = await inTransaction<unknown>(database, CACHE_ENTRIES, 'readonly', (entries) =>
      entries.get(key),
    );
    const found = typeof text === 'string' ? text : null;
    if (key === storeKey) trace.head = found;
    return found;
  };
  const chunkOf = (value: unknown): StoredChunk | null => {
    if (typeof value === 'string') {
      trace.textChunks = true;
      return value;
    }
    return Array.isArray(value) ? value : null;
  };
  return {
    get,
    // One transaction and two requests for all of them (the values of one moment): the chunks
    // of one generation share a prefix, so one range holds them.
    getMany: (keys) =>
      new Promise((resolve, reject) => {
        if (keys.length === 0) {
          resolve([]);
          return;
        }
        const prefix = keys[0]?.slice(0, keys[0].lastIndexOf('#') + 1) ?? '';
        const transaction = database.transaction(CACHE_ENTRIES, 'readonly');
        const entries = transaction.objectStore(CACHE_ENTRIES);
        const range =
          keys.length === 1
            ? IDBKeyRange.only(keys[0])
            : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        const found = entries.getAllKeys(range);
        const values = entries.getAll(range);
        transaction.oncomplete = () => {
          const byKey = new Map<string, unknown>();
          found.result.forEach((key, index) => byKey.set(String(key), values.result[index]));
          resolve(keys.map((key) => chunkOf(byKey.get(key))));
        };
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      }),
  };
}

/**
 * A list stored as runs of records, read in one transaction: its header and first run in one
 * request (the header's key sorts just before its runs'), so the first run is handed over after
 * a single trip to the database, then the rest together, so the whole list costs about the
 * database's own read. Undefined for anything else (an entry stored as text, chunks of text, a
 * generation not whole), which the general read takes.
 */
function readRecordRuns(
  database: IDBDatabase,
  storeKey: string,
  first?: (records: unknown[]) => void,
): Promise<unknown[] | null | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(CACHE_ENTRIES, 'readonly');
    const entries = transaction.objectStore(CACHE_ENTRIES);
    let outcome: () => unknown[] | null | undefined = () => undefined;
    const entry = IDBKeyRange.bound(storeKey, `${storeKey}#\uffff`);
    // Requests of a transaction end in the order they were made: the keys are in first.
    const headKeys = entries.getAllKeys(entry, 2);
    const head = entries.getAll(entry, 2);
    head.onsuccess = () => {
      const [headKey, firstFound] = headKeys.result.map(String);
      const [text, firstRun] = head.result as unknown[];
      // Nothing here (the entry may still be in localStorage, from before), or not runs.
      if (headKey !== storeKey || typeof text !== 'string' || !isChunkHeader(text)) return;
      let header: ChunkHeader;
      try {
        header = readChunkHeader(text);
      } catch (failure) {
        outcome = () => {
          throw failure;
        };
        return;
      }
      const [firstKey, ...restKeys] = chunkKeys(storeKey, header);
      if (firstKey === undefined || firstFound !== firstKey || !Array.isArray(firstRun)) return;
      first?.(firstRun.slice());
      // Every later run of this generation: keys sort as text, so "#10" comes before "#2" and
      // each value is matched to its key, never to its place.
      const later = IDBKeyRange.bound(firstKey, `${storeKey}#${header.generation}#\uffff`, true);
      const laterKeys = restKeys.length > 0 ? entries.getAllKeys(later) : null;
      const laterRuns = restKeys.length > 0 ? entries.getAll(later) : null;
      outcome = () => {
        const runs: unknown[] = [firstRun];
        if (laterKeys && laterRuns) {
          const byKey = new Map<string, unknown>();
          laterKeys.result.forEach((key, index) => byKey.set(String(key), laterRuns.result[index]));
          for (const key of restKeys) runs.push(byKey.get(key));
        }
        if (!runs.every(Array.isArray)) return undefined;
        const records: unknown[] = [];
        for (const run of runs as unknown[][]) for (const record of run) records.push(record);
        return records;
      };
    };
    transaction.oncomplete = () => {
      try {
        resolve(outcome());
      } catch (failure) {
        reject(failure);
      }
    };
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/** The value under `storeKey` (a chunked list hands its first chunk to `first`), or null. */
export async function readCacheValue(
  storeKey: string,
  first?: (records: unknown[]) => void,
): Promise<unknown> {
  const database = await databaseOrNull();
  if (database) {
    let handed = false;
    const firstOnce = (records: unknown[]) => {
      if (handed) return;
      handed = true;
      first?.(records);
    };
    const runs = await readRecordRuns(database, storeKey, firstOnce);
    if (runs) return runs;
    const trace: ReadTrace = { head: null, textChunks: false };
    const value = await readValue(storeKey, databaseSource(database, storeKey, trace), firstOnce);
    if (value !== null) {
      // A long list stored as text (before records were kept as they are) is stored again once,
      // so the next read needs no parse. Not waited for: the list is already read.
      const head = trace.head;
      const wasText = trace.textChunks || (head !== null && !head.startsWith('#'));
      if (wasText && head !== null && isChunkable(value)) {
        rewriteIfUnchanged(database, storeKey, head, value).catch(() => undefined);
      }
      return value;
    }
  }
  return readStoredValue(storeKey, first);
}

/** Every chunk or piece of the entry, whichever generation: "{key}#..." and nothing else. */
function partsOf(storeKey: string): IDBKeyRange {
  return IDBKeyRange.bound(`${storeKey}#`, `${storeKey}#\uffff`);
}

// About this much text is handed to the database per task: a put copies its value at once. A
// run of records counts as one task's worth.
const PUT_UNITS = 512 * 1024;

type StoredValue = [key: string, value: string | unknown[]];

/**
 * Drops the entry's earlier chunks and puts its values, a few at a time, each batch from the
 * success of the one before, so the transaction stays open and no single task copies a whole
 * long list.
 */
function writeEntries(
  entries: IDBObjectStore,
  storeKey: string,
  values: readonly StoredValue[],
): void {
  entries.delete(partsOf(storeKey));
  let next = 0;
  const putSome = () => {
    let units = 0;
    let last: IDBRequest | null = null;
    while (next < values.length && (units < PUT_UNITS || last === null)) {
      const [key, value] = values[next] as StoredValue;
      next += 1;
      units += typeof value === 'string' ? value.length : PUT_UNITS;
      last = entries.put(value, key);
    }
    if (last && next < values.length) last.onsuccess = putSome;
  };
  putSome();
}

function settled(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/** Writes the entry's values and drops its earlier chunks, all in one transaction. */
function putEntry(database: IDBDatabase, storeKey: string, values: readonly StoredValue[]) {
  const transaction = database.transaction(CACHE_ENTRIES, 'readwrite');
  writeEntries(transaction.objectStore(CACHE_ENTRIES), storeKey, values);
  return settled(transaction);
}

/** The list's runs of records under a fresh generation, and the header naming them, last. */
function listValues(storeKey: string, list: readonly unknown[]): StoredValue[] {
  const runs = recordRuns(list);
  const header = newChunkHeader(runs.length, list.length);
  return [
    ...runs.map((run, index): StoredValue => [chunkKey(storeKey, header.generation, index), run]),
    [storeKey, chunkHeaderText(header)],
  ];
}

/**
 * Stores `list` anew only while the entry's own key still holds `head`, in one transaction, so a
 * newer list another tab or a later write stored is never put back to the old one.
 */
function rewriteIfUnchanged(
  database: IDBDatabase,
  storeKey: string,
  head: string,
  list: readonly unknown[],
): Promise<void> {
  const transaction = database.transaction(CACHE_ENTRIES, 'readwrite');
  const entries = transaction.objectStore(CACHE_ENTRIES);
  const current = entries.get(storeKey);
  current.onsuccess = () => {
    if (current.result === head) writeEntries(entries, storeKey, listValues(storeKey, list));
  };
  return settled(transaction);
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

/**
 * A long list as runs of its records, kept as they are (structured clones), so reading it back
 * costs the database's own read and no parse. Where the database cannot be opened, chunks of
 * text in localStorage as on phones.
 */
export async function writeCacheList(storeKey: string, list: readonly unknown[]): Promise<boolean> {
  const database = await databaseOrNull();
  if (!database) return writeStoredList(storeKey, list);
  await putEntry(database, storeKey, listValues(storeKey, list));
  await removeStoredEntries([storeKey]).catch(() => undefined);
  return true;
}

/**
 * Removes every cache entry from the database, which holds only the merchant's caches, chunks
 * included; when it cannot be opened now, before its next use. Fails when the removal cannot be
 * noted or run.
 */
export function removeCacheDatabaseEntries(): Promise<void> {
  return purgeDatabase([CACHE_ENTRIES]);
}
