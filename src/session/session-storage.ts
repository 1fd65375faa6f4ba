import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { oneAtATime, removeCacheDatabaseEntries, storedPieceKeys } from '@/offline/storage-cache';

/**
 * The only file that touches the sign-in's storage. The token is a secret: on phones it lives in
 * the Keychain / Keystore; the web has no secure store, so there it stays in the browser's
 * key-value storage with everything else.
 */
export const TOKEN_KEY = 'merchant_token';
export const USER_KEY = 'merchant_user';
export const STORE_KEY = 'merchant_store';

/** The merchant's caches and queue: removed at sign-in (before writing) and at sign-out. */
export const MERCHANT_DATA_KEYS = [
  'cache_merchant_orders',
  'cache_merchant_products',
  'cache_dashboard_stats',
  'offline_sync_queue',
] as const;

const tokenInSecureStore = Platform.OS !== 'web';

export async function readToken(): Promise<string | null> {
  return tokenInSecureStore ? SecureStore.getItemAsync(TOKEN_KEY) : AsyncStorage.getItem(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  if (tokenInSecureStore) await SecureStore.setItemAsync(TOKEN_KEY, token);
  else await AsyncStorage.setItem(TOKEN_KEY, token);
}

export function readValue(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeValue(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeValues(keys: readonly string[]): Promise<void> {
  return AsyncStorage.multiRemove([...keys]);
}

/** The merchant data keys and the keys of every stored piece of a large cache. */
async function merchantDataKeys(): Promise<string[]> {
  return [...MERCHANT_DATA_KEYS, ...(await storedPieceKeys(MERCHANT_DATA_KEYS))];
}

/**
 * Removes whatever earlier merchant left in the caches and the queue: the browser's cache
 * database first, then the key-value store in one call. Waits for cache work under way, so a
 * write that was running cannot bring a cache back afterwards.
 */
export function clearMerchantData(): Promise<void> {
  return oneAtATime(async () => {
    await removeCacheDatabaseEntries(MERCHANT_DATA_KEYS);
    await removeValues(await merchantDataKeys());
  });
}

/**
 * Removes the sign-in and the merchant's data; fails when either store fails. The token goes
 * last, so a failure always leaves it stored and the merchant is never shown as signed out while
 * it still is.
 */
export async function clearMerchantSessionStorage(): Promise<void> {
  await oneAtATime(async () => {
    await removeCacheDatabaseEntries(MERCHANT_DATA_KEYS);
    const dataKeys = await merchantDataKeys();
    if (tokenInSecureStore) await removeValues([USER_KEY, STORE_KEY, ...dataKeys]);
    else await removeValues([TOKEN_KEY, USER_KEY, STORE_KEY, ...dataKeys]);
  });
  if (tokenInSecureStore) await SecureStore.deleteItemAsync(TOKEN_KEY);
}
