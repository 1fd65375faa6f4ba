/*
 * Checks what the two clearing calls remove and in what order, against storage refilled before
 * each test with two caches big enough to be split, a queue, the sign-in records and a token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { writeCache } from '@/offline/storage';

import {
  MERCHANT_DATA_KEYS,
  STORE_KEY,
  TOKEN_KEY,
  USER_KEY,
  clearMerchantData,
  clearMerchantSessionStorage,
} from './session-storage';

/** A cache large enough to be stored in pieces. */
const large = Array.from({ length: 2_000 }, (_, index) => ({
  id: `p${index}`,
  description: 'x'.repeat(600),
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  await writeCache('merchant_products', large);
  await writeCache('merchant_orders', large);
  await AsyncStorage.multiSet([
    ['offline_sync_queue', '[]'],
    [USER_KEY, '{}'],
    [STORE_KEY, '{}'],
  ]);
  await SecureStore.setItemAsync(TOKEN_KEY, 'tok');
  // Comes last, so that removals made while filling the storage do not count towards the single
  // call the tests expect.
  jest.mocked(AsyncStorage.multiRemove).mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * A key with a # in it is one piece of a split cache; the plain keys stored above have none.
 */
function pieceKeys(keys: readonly string[]) {
  return keys.filter((key) => key.includes('#'));
}

describe('removing the merchant data', () => {
  it('at sign-in removes the caches, every piece and the queue in one call, nothing else', async () => {
    const pieces = pieceKeys(await AsyncStorage.getAllKeys());
    // Each cache holds 2,000 descriptions of 600 characters, 1.2 million in all, so this proves
    // the split happened before its removal is tested.
    expect(pieces.length).toBeGreaterThan(4);
    await clearMerchantData();
    expect(AsyncStorage.multiRemove).toHaveBeenCalledTimes(1);
    expect(AsyncStorage.multiRemove).toHaveBeenCalledWith([...MERCHANT_DATA_KEYS, ...pieces]);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([STORE_KEY, USER_KEY].sort());
  });

  it('at sign-out removes everything, the token last', async () => {
    await clearMerchantSessionStorage();
    expect(AsyncStorage.multiRemove).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBeNull();
  });

  // Only the next removal is made to fail. The token can still read tok afterwards only if it is
  // deleted after that removal has succeeded.
  it('at sign-out keeps the token when the removal fails', async () => {
    jest.mocked(AsyncStorage.multiRemove).mockRejectedValueOnce(new Error('disk'));
    await expect(clearMerchantSessionStorage()).rejects.toThrow('disk');
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBe('tok');
  });

  it('waits for a cache write under way, so it cannot bring the cache back', async () => {
    // Left unawaited on purpose, so the clearing starts while the write is going on. It is awaited
    // before the checks, or a late piece could land after them unseen.
    const writing = writeCache('merchant_products', large);
    await clearMerchantData();
    await writing;
    expect(pieceKeys(await AsyncStorage.getAllKeys())).toEqual([]);
    expect(await AsyncStorage.getItem('cache_merchant_products')).toBeNull();
  });
});
