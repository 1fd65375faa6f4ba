/**
 * The browser's database for the offline layer: the cache entries and the queue's records. The
 * key-value store is localStorage there, whose quota of about 5 million characters per origin
 * cannot hold a large catalogue, nor a queue of edits that carry photos.
 */
export const CACHE_DATABASE = 'merchant-cache';
export const CACHE_ENTRIES = 'entries';
export const QUEUE_RECORDS = 'queue';
// 1: the cache entries; 2: the queue's records beside them.
const VERSION = 2;

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = indexedDB.open(CACHE_DATABASE, VERSION);
    request.onupgradeneeded = () => {
      for (const name of [CACHE_ENTRIES, QUEUE_RECORDS]) {
        if (!request.result.objectStoreNames.contains(name)) {
          request.result.createObjectStore(name);
        }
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
export async function databaseOrNull(): Promise<IDBDatabase | null> {
  try {
    return await openDatabase();
  } catch {
    return null;
  }
}

/** Runs `use` in one transaction; settles when the transaction has completed, not before. */
export function inTransaction<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const request = use(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}
