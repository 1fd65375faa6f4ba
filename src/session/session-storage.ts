import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/**
 * The only file that touches the sign-in's storage: the token, the user and the store. The
 * merchant's caches and queued edits belong to the offline layer, which removes them itself.
 *
 * The token is a secret: on phones it lives in the Keychain / Keystore; the web has no secure
 * store, so there it stays in the browser's key-value storage with everything else.
 */
export const TOKEN_KEY = 'merchant_token';
export const USER_KEY = 'merchant_user';
export const STORE_KEY = 'merchant_store';

const tokenInSecureStore = Platform.OS !== 'web';

export async function readToken(): Promise<string | null> {
  return tokenInSecureStore ? SecureStore.getItemAsync(TOKEN_KEY) : AsyncStorage.getItem(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  if (tokenInSecureStore) await SecureStore.setItemAsync(TOKEN_KEY, token);
  else await AsyncStorage.setItem(TOKEN_KEY, token);
}

export async function removeToken(): Promise<void> {
  if (tokenInSecureStore) await SecureStore.deleteItemAsync(TOKEN_KEY);
  else await AsyncStorage.removeItem(TOKEN_KEY);
}

export function readValue(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeValue(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** Removes the stored user and store in one call; fails when the store does. */
export function removeSignInRecords(): Promise<void> {
  return AsyncStorage.multiRemove([USER_KEY, STORE_KEY]);
}
