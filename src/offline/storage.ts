import AsyncStorage from '@react-native-async-storage/async-storage';

import { devLog } from '@/lib/log';

import {
  oneAtATime,
  readCacheValue,
  removeCacheDatabaseEntries,
  storedPieceKeys,
  writeCacheList,
  writeCacheText,
} from './storage-cache';
import { isChunkable } from './storage-chunks';
import { removeKeptPhotos } from './storage-photos';
import { queueValueKeys } from './storage-queue-records';
import { removeQueueDatabaseRecords, storedQueueExists, withQueueLock } from './storage-queue';

/**
 * The offline layer's storage: the cache entries, the queue and its photos, and their removal.
 * The caches live in storage-cache (pieces in the key-value store on phones, IndexedDB on the
 * web), the queue in storage-queue (one record per action, in the same places), the photos of
 * queued uploads in storage-photos (the app's document folder on phones, IndexedDB on the web).
 */
export const CACHE_PREFIX = 'cache_';

/** The merchant's caches, by their store keys: "cache_" and the cache key. */
export const MERCHANT_CACHE_KEYS = [
  'cache_merchant_orders',
  'cache_merchant_products',
  'cache_dashboard_stats',
  'cache_merchant_coupons',
  'cache_merchant_reviews',
  'cache_merchant_notifications',
  'cache_merchant_staff',
  'cache_merchant_customers',
  'cache_merchant_report',
  'cache_merchant_finance',
  'cache_merchant_stock',
  'cache_merchant_stock_movements',
  // The couriers offered when an order is shipped: kept for shipping offline, gone with the rest.
  'cache_merchant_carriers',
] as const;

/**
 * The cached JSON value under `key`, or null; never fails. A list stored in chunks hands its first
 * chunk to `first` as soon as it is read, before the rest.
 */
export async function readCache<T = unknown>(
  key: string,
  options: { first?: (records: unknown[]) => void } = {},
): Promise<T | null> {
  try {
    const value = await oneAtATime(() => readCacheValue(CACHE_PREFIX + key, options.first));
    return (value ?? null) as T | null;
  } catch (failure) {
    devLog.error(`Failed to get cache for key ${key}`, failure);
    return null;
  }
}

/**
 * Caches `value` as JSON under `key`; never fails. A failed write keeps the previous value. Long
 * lists are stored in chunks of whole records, cut while the write holds its turn, so two writes
 * of one key end in the order they were asked for.
 */
export async function writeCache(key: string, value: unknown): Promise<void> {
  try {
    await oneAtATime(async () => {
      if (isChunkable(value) && (await writeCacheList(CACHE_PREFIX + key, value))) return;
      await writeCacheText(CACHE_PREFIX + key, JSON.stringify(value === undefined ? null : value));
    });
  } catch (failure) {
    devLog.error(`Failed to set cache for key ${key}`, failure);
  }
}

/** Whom the stored queue was kept for when the back-end ended their session with edits waiting. */
export const QUEUE_OWNER_KEY = 'offline_sync_queue_owner';

/** The caches, every piece of them, in the browser's database and the key-value store. */
async function removeCaches(): Promise<void> {
  await removeCacheDatabaseEntries();
  await AsyncStorage.multiRemove([
    ...MERCHANT_CACHE_KEYS,
    ...(await storedPieceKeys(MERCHANT_CACHE_KEYS)),
  ]);
}

/**
 * The queue's records, the photos its uploads would send, and whom they were kept for; the
 * records go first, the owner last. Photos go with the queue and stay with it.
 */
async function removeQueue(): Promise<void> {
  await removeQueueDatabaseRecords();
  await removeKeptPhotos();
  await AsyncStorage.multiRemove([...(await queueValueKeys()), QUEUE_OWNER_KEY]);
}

/**
 * Runs `work` while no cache work and no queue write runs, so none can bring back what it
 * removes afterwards.
 */
function alone(work: () => Promise<void>): Promise<void> {
  return oneAtATime(() => withQueueLock('write', work));
}

/** Removes the merchant caches and the queue; fails when a store does. */
export function removeMerchantData(): Promise<void> {
  return alone(async () => {
    await removeCaches();
    await removeQueue();
  });
}

/**
 * What the session asks of the merchant's data kept on the device, at sign-in and sign-out (the
 * shell hands it over). `owner` names a merchant (see the session's `merchantOwner`).
 */
export const merchantData = {
  /** Every cache and queued edit; the deliberate sign-out. */
  removeAll: removeMerchantData,
  /** The caches only: the queue stays, for whom it was kept. */
  removeCaches: () => alone(removeCaches),
  /**
   * The back-end ended the session: queued edits wait for the same merchant. Nothing of theirs
   * is written when none wait, or when nobody can be named (then the next sign-in removes them).
   */
  keepQueueFor: (owner: string | null) =>
    alone(async () => {
      if (owner !== null && (await storedQueueExists())) {
        await AsyncStorage.setItem(QUEUE_OWNER_KEY, owner);
      } else {
        await AsyncStorage.removeItem(QUEUE_OWNER_KEY);
      }
    }),
  /**
   * Before a sign-in: the caches go, whoever left them, and so do queued edits unless they were
   * kept for this merchant, who then finds them waiting. The mark stays until the sign-in is
   * stored (`admitted`): a sign-in that fails on the way must not leave them unmarked, for the
   * next sign-in to remove.
   */
  admit: (owner: string | null) =>
    alone(async () => {
      const keptFor = await AsyncStorage.getItem(QUEUE_OWNER_KEY);
      await removeCaches();
      if (owner === null || keptFor !== owner) await removeQueue();
    }),
  /** The sign-in of `owner` is stored: the edits kept for them are theirs again, unmarked. */
  admitted: (owner: string | null) =>
    alone(async () => {
      if (owner !== null && (await AsyncStorage.getItem(QUEUE_OWNER_KEY)) === owner) {
        await AsyncStorage.removeItem(QUEUE_OWNER_KEY);
      }
    }),
};
