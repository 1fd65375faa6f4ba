import { readStoredEntry, removeStoredEntries, writeStoredEntry } from './storage-pieces';

export { oneAtATime, storedPieceKeys } from './storage-pieces';

/**
 * Where the cache entries live in the browser: IndexedDB. The key-value store is localStorage
 * there, whose quota of about 5 million characters per origin cannot hold a large catalogue.
 * Entries keep their store key ("cache_merchant_products") and their JSON text, so they read
 * back exactly as on phones. Entries written to localStorage before, or while IndexedDB could
 * not be opened, are still read from there.
 */
export const CACHE_DATABASE = 'merchant-cache';
const ENTRIES = 'entries';

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = indexedDB.open(CACHE_DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ENTRIES)) {
        request.result.createObjectStore(ENTRIES);
      }
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab deleting or upgrading the database: let go, and open afresh next time.
      database.onversionchange = () => {
        database.close();
        opening = null;
      };
      database.onclose = () => {
        opening = null;
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** The database, or null when this browser cannot open one (then localStorage serves). */
async function databaseOrNull(): Promise<IDBDatabase | null> {
  try {
    return await openDatabase();
  } catch {
    return null;
  }
}

/** Runs `use` in one transaction; settles when the transaction has completed, not before. */
function inTransaction<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  use: (entries: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(ENTRIES, mode);
    const request = use(transaction.objectStore(ENTRIES));
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

export async function readCacheText(storeKey: string): Promise<string | null> {
  const database = await databaseOrNull();
  if (database) {
    const text = await inTransaction<unknown>(database, 'readonly', (entries) =>
      entries.get(storeKey),
    );
    if (typeof text === 'string') return text;
  }
  return readStoredEntry(storeKey);
}

export async function writeCacheText(storeKey: string, text: string): Promise<void> {
  const database = await databaseOrNull();
  if (!database) {
    await writeStoredEntry(storeKey, text);
    return;
  }
  await inTransaction(database, 'readwrite', (entries) => entries.put(text, storeKey));
  // The localStorage copy is now outdated; the database copy is read first, so a failure to
  // remove it only leaves space taken until sign-out.
  await removeStoredEntries([storeKey]).catch(() => undefined);
}

/** Removes the entries from the database; fails when an opened database fails. */
export async function removeCacheDatabaseEntries(storeKeys: readonly string[]): Promise<void> {
  const database = await databaseOrNull();
  if (!database) return;
  await inTransaction(database, 'readwrite', (entries) => {
    for (const key of storeKeys) entries.delete(key);
  });
}
