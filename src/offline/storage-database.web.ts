import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The browser's database for the offline layer: the cache entries, the queue's records and the
 * photos of queued uploads. The key-value store is localStorage there, whose quota of about 5
 * million characters per origin cannot hold a large catalogue, nor a queue of edits that carry
 * photos.
 *
 * A removal at sign-in or sign-out may find the database closed to it (another tab upgrading
 * it, a browser that refuses it for a while), and what it holds must still never reach the next
 * merchant. So a removal first notes in the key-value store what is to go, and every use of the
 * database clears that first.
 */
export const CACHE_DATABASE = 'merchant-cache';
export const CACHE_ENTRIES = 'entries';
export const QUEUE_RECORDS = 'queue';
export const KEPT_PHOTOS = 'photos';
// 1: the cache entries; 2: the queue's records beside them; 3: the photos of queued uploads.
const VERSION = 3;
const STORES = [CACHE_ENTRIES, QUEUE_RECORDS, KEPT_PHOTOS] as const;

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
      for (const name of STORES) {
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

type StoreName = (typeof STORES)[number];
const PURGE_KEY = 'offline_purge_pending';

async function pendingPurge(): Promise<StoreName[]> {
  const text = await AsyncStorage.getItem(PURGE_KEY);
  if (!text) return [];
  try {
    const names: unknown = JSON.parse(text);
    if (Array.isArray(names)) {
      return names.filter((name): name is StoreName => STORES.includes(name as StoreName));
    }
  } catch {
    // A marker that cannot be read: clear everything, to be safe.
  }
  return [...STORES];
}

function clearStores(database: IDBDatabase, names: readonly StoreName[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction([...names], 'readwrite');
    for (const name of names) transaction.objectStore(name).clear();
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/** Clears what a removal left noted, then forgets the note. */
async function purgeNoted(database: IDBDatabase): Promise<void> {
  const names = await pendingPurge();
  if (names.length === 0) return;
  await clearStores(database, names);
  await AsyncStorage.removeItem(PURGE_KEY);
}

/**
 * Empties the stores: noted first, then cleared if the database opens now, else before its next
 * use. Fails when the note cannot be written or the open database fails.
 */
export async function purgeDatabase(names: readonly StoreName[]): Promise<void> {
  const noted = await pendingPurge();
  await AsyncStorage.setItem(PURGE_KEY, JSON.stringify([...new Set([...noted, ...names])]));
  let database: IDBDatabase;
  try {
    database = await openDatabase();
  } catch {
    return;
  }
  await purgeNoted(database);
}

/**
 * The database, or null when this browser cannot open one now (then localStorage serves). What
 * a removal noted is cleared before anything is read from it or written to it.
 */
export async function databaseOrNull(): Promise<IDBDatabase | null> {
  let database: IDBDatabase;
  try {
    database = await openDatabase();
  } catch {
    return null;
  }
  try {
    await purgeNoted(database);
  } catch {
    // Not cleared yet: it must not be read, so this time it is as if it could not be opened.
    return null;
  }
  return database;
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
