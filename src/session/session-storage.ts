import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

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

/** Removes whatever earlier merchant left in the caches and the queue. */
export function clearMerchantData(): Promise<void> {
  return removeValues(MERCHANT_DATA_KEYS);
}

/**
 * Removes the sign-in and the merchant's data; fails when either store fails. The token goes
 * last, so a failure always leaves it stored and the merchant is never shown as signed out while
 * it still is.
 */
export async function clearMerchantSessionStorage(): Promise<void> {
  if (tokenInSecureStore) {
    await removeValues([USER_KEY, STORE_KEY, ...MERCHANT_DATA_KEYS]);
    await SecureStore.deleteItemAsync(TOKEN_KEY);
  } else {
    await removeValues([TOKEN_KEY, USER_KEY, STORE_KEY, ...MERCHANT_DATA_KEYS]);
  }
}
