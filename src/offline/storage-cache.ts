/**
 * Where the cache entries live on phones: the key-value store, large entries in pieces. The web
 * build resolves storage-cache.web.ts instead, with the same exports.
 */
export {
  oneAtATime,
  readStoredEntry as readCacheText,
  readStoredValue as readCacheValue,
  storedPieceKeys,
  writeStoredEntry as writeCacheText,
  writeStoredList as writeCacheList,
} from './storage-pieces';

/** Phones keep no cache outside the key-value store: nothing else to remove. */
export async function removeCacheDatabaseEntries(): Promise<void> {}
