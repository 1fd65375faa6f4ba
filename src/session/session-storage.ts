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

/**
 * Tokens the merchant signed out of that the back-end has not yet been told of (signed out
 * offline): kept where the token was, a secret like it, until the back-end ends them.
 */
export const ENDED_TOKENS_KEY = 'merchant_token_ended';

export async function readEndedTokens(): Promise<string[]> {
  const text = tokenInSecureStore
    ? await SecureStore.getItemAsync(ENDED_TOKENS_KEY)
    : await AsyncStorage.getItem(ENDED_TOKENS_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((token): token is string => typeof token === 'string' && token !== '')
      : [];
  } catch {
    return [];
  }
}

export async function writeEndedTokens(tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) {
    if (tokenInSecureStore) await SecureStore.deleteItemAsync(ENDED_TOKENS_KEY);
    else await AsyncStorage.removeItem(ENDED_TOKENS_KEY);
    return;
  }
  const text = JSON.stringify(tokens);
  if (tokenInSecureStore) await SecureStore.setItemAsync(ENDED_TOKENS_KEY, text);
  else await AsyncStorage.setItem(ENDED_TOKENS_KEY, text);
}

/**
 * Tells `listener` when another tab of the web app changed the stored sign-in (the browser's
 * `storage` event, which fires in every tab but the writer). A phone runs one copy of the app,
 * so there nothing else writes it.
 */
export function watchStoredToken(listener: () => void): () => void {
  const target = globalThis as {
    addEventListener?: (type: string, listener: (event: { key?: string | null }) => void) => void;
    removeEventListener?: (
      type: string,
      listener: (event: { key?: string | null }) => void,
    ) => void;
  };
  if (tokenInSecureStore || typeof target.addEventListener !== 'function') return () => undefined;
  // A null key is the whole storage cleared.
  const onStorage = (event: { key?: string | null }) => {
    if (event.key === TOKEN_KEY || event.key === null) listener();
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener?.('storage', onStorage);
}
