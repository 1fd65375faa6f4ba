import {
  CACHE_ENTRIES,
  databaseOrNull,
  inTransaction,
  purgeDatabase,
} from './storage-database.web';
import { readStoredEntry, removeStoredEntries, writeStoredEntry } from './storage-pieces';

export { oneAtATime, storedPieceKeys } from './storage-pieces';

/**
 * Where the cache entries live in the browser: IndexedDB. The key-value store is localStorage
 * there, whose quota of about 5 million characters per origin cannot hold a large catalogue.
 * Entries keep their store key ("cache_merchant_products") and their JSON text, so they read
 * back exactly as on phones. Entries written to localStorage before, or while IndexedDB could
 * not be opened, are still read from there.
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

export async function writeCacheText(storeKey: string, text: string): Promise<void> {
  const database = await databaseOrNull();
  if (!database) {
    await writeStoredEntry(storeKey, text);
    return;
  }
  await inTransaction(database, CACHE_ENTRIES, 'readwrite', (entries) =>
    entries.put(text, storeKey),
  );
  // The localStorage copy is now outdated; the database copy is read first, so a failure to
  // remove it only leaves space taken until sign-out.
  await removeStoredEntries([storeKey]).catch(() => undefined);
}

/**
 * Removes every cache entry from the database, which holds only the merchant's caches; when it
 * cannot be opened now, before its next use. Fails when the removal cannot be noted or run.
 */
export function removeCacheDatabaseEntries(): Promise<void> {
  return purgeDatabase([CACHE_ENTRIES]);
}
