import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '@/lib/log';

import { readCache, removeMerchantData, writeCache } from './storage';

let logs: string[];
beforeEach(async () => {
  logs = [];
  setLogSink((_level, message) => logs.push(message));
  await AsyncStorage.clear();
});
afterEach(() => {
  setLogSink(undefined);
  jest.restoreAllMocks();
});

describe('the cache', () => {
  it('gives back what was cached, under "cache_" and the key', async () => {
    await writeCache('merchant_orders', [{ id: 'o1' }]);
    expect(await AsyncStorage.getItem('cache_merchant_orders')).toBe('[{"id":"o1"}]');
    expect(await readCache('merchant_orders')).toEqual([{ id: 'o1' }]);
  });

  it.each([
    ['a key never written', undefined],
    ['an empty entry', ''],
  ])('gives null and logs nothing for %s', async (_name, text) => {
    if (text !== undefined) await AsyncStorage.setItem('cache_dashboard_stats', text);
    expect(await readCache('dashboard_stats')).toBeNull();
    expect(logs).toEqual([]);
  });

  it('gives null and logs for an entry that is not JSON', async () => {
    await AsyncStorage.setItem('cache_merchant_products', '{broken');
    expect(await readCache('merchant_products')).toBeNull();
    expect(logs).toEqual(['Failed to get cache for key merchant_products']);
  });

  it.each([
    ['getItem', () => readCache('merchant_orders'), 'Failed to get cache for key merchant_orders'],
    [
      'setItem',
      () => writeCache('merchant_orders', []),
      'Failed to set cache for key merchant_orders',
    ],
  ] as const)('logs a failed %s and never throws', async (method, run, message) => {
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('storage full'));
    const result = await run();
    expect(result ?? null).toBeNull();
    expect(logs).toEqual([message]);
  });

  it('removes the three caches and the queue in one call', async () => {
    await AsyncStorage.multiSet([
      ['cache_merchant_orders', '[]'],
      ['cache_merchant_products', '[]'],
      ['cache_dashboard_stats', '{}'],
      ['offline_sync_queue', '[]'],
      ['merchant_user', '{}'],
    ]);
    await removeMerchantData();
    expect(await AsyncStorage.getAllKeys()).toEqual(['merchant_user']);
  });
});
