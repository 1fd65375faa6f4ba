import AsyncStorage from '@react-native-async-storage/async-storage';

import { devLog } from '@/lib/log';
import { MERCHANT_DATA_KEYS } from '@/session/session-storage';

import type { QueueStorage } from './sync-queue';

/**
 * The offline layer's storage: the cache entries and the queue. It is the one place that knows
 * where they live, so a different backing store can replace the key-value store here alone.
 */
export const SYNC_QUEUE_KEY = 'offline_sync_queue';
export const CACHE_PREFIX = 'cache_';

export const queueStorage: QueueStorage = {
  read: () => AsyncStorage.getItem(SYNC_QUEUE_KEY),
  write: (text) => AsyncStorage.setItem(SYNC_QUEUE_KEY, text),
};

/** The cached JSON value under `key`, or null; never fails. */
export async function readCache<T = unknown>(key: string): Promise<T | null> {
  try {
    const text = await AsyncStorage.getItem(CACHE_PREFIX + key);
    if (typeof text !== 'string' || text === '') return null;
    return JSON.parse(text) as T;
  } catch (failure) {
    devLog.error(`Failed to get cache for key ${key}`, failure);
    return null;
  }
}

/** Caches `value` as JSON under `key`; never fails. */
export async function writeCache(key: string, value: unknown): Promise<void> {
  try {
    const text = JSON.stringify(value === undefined ? null : value);
    await AsyncStorage.setItem(CACHE_PREFIX + key, text);
  } catch (failure) {
    devLog.error(`Failed to set cache for key ${key}`, failure);
  }
}

/** Removes the three merchant caches and the queue in one call; fails when the store does. */
export function removeMerchantData(): Promise<void> {
  return AsyncStorage.multiRemove([...MERCHANT_DATA_KEYS]);
}
