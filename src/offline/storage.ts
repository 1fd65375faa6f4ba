import AsyncStorage from '@react-native-async-storage/async-storage';

import { devLog } from '@/lib/log';

import {
  oneAtATime,
  readCacheText,
  removeCacheDatabaseEntries,
  storedPieceKeys,
  writeCacheText,
} from './storage-cache';
import { queueValueKeys } from './storage-queue-records';
import { removeQueueDatabaseRecords, withQueueLock } from './storage-queue';

/**
 * The offline layer's storage: the cache entries and the queue, and their removal. The caches
 * live in storage-cache (pieces in the key-value store on phones, IndexedDB on the web), the
 * queue in storage-queue (one record per action, in the same places).
 */
export const CACHE_PREFIX = 'cache_';

/** The merchant's caches, by their store keys: "cache_" and the cache key. */
export const MERCHANT_CACHE_KEYS = [
  'cache_merchant_orders',
  'cache_merchant_products',
  'cache_dashboard_stats',
] as const;

/** The cached JSON value under `key`, or null; never fails. */
export async function readCache<T = unknown>(key: string): Promise<T | null> {
  try {
    const text = await oneAtATime(() => readCacheText(CACHE_PREFIX + key));
    if (typeof text !== 'string' || text === '') return null;
    return JSON.parse(text) as T;
  } catch (failure) {
    devLog.error(`Failed to get cache for key ${key}`, failure);
    return null;
  }
}

/** Caches `value` as JSON under `key`; never fails. A failed write keeps the previous value. */
export async function writeCache(key: string, value: unknown): Promise<void> {
  try {
    const text = JSON.stringify(value === undefined ? null : value);
    await oneAtATime(() => writeCacheText(CACHE_PREFIX + key, text));
  } catch (failure) {
    devLog.error(`Failed to set cache for key ${key}`, failure);
  }
}

/**
 * Removes the three merchant caches, every piece of them, and the queue: the browser's database
 * first, then the key-value store in one call; fails when a store does. Waits for cache work and
 * queue writes under way, so none can bring anything back afterwards.
 */
export function removeMerchantData(): Promise<void> {
  return oneAtATime(() =>
    withQueueLock('write', async () => {
      await removeCacheDatabaseEntries(MERCHANT_CACHE_KEYS);
      await removeQueueDatabaseRecords();
      const cacheKeys = [...MERCHANT_CACHE_KEYS, ...(await storedPieceKeys(MERCHANT_CACHE_KEYS))];
      await AsyncStorage.multiRemove([...cacheKeys, ...(await queueValueKeys())]);
    }),
  );
}

/** What the session asks of the merchant's data at sign-in and sign-out (the shell hands it over). */
export const merchantData = {
  removeAll: removeMerchantData,
};
