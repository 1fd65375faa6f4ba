import { merchantData, readCache, writeCache } from '@/offline/storage';

import { REPORT_CACHE_KEY } from './analytics/use-shop-report';
import { CUSTOMERS_CACHE_KEY } from './customers/use-customers';
import { FINANCE_CACHE_KEY } from './finance/use-finance';
import { STOCK_CACHE_KEYS } from './inventory/use-shop-stock';

const HUB_CACHES = [
  CUSTOMERS_CACHE_KEY,
  REPORT_CACHE_KEY,
  FINANCE_CACHE_KEY,
  ...Object.values(STOCK_CACHE_KEYS),
];

// The tools' caches are the merchant's like the lists: gone at sign-out, and before anyone else
// signs in on the device.
it.each([
  ['a sign-out', () => merchantData.removeAll()],
  ["another merchant's sign-in", () => merchantData.admit('someone-else')],
])('%s removes every Store Hub cache', async (_when, end) => {
  for (const key of HUB_CACHES) await writeCache(key, [{ id: 'kept' }]);
  await end();
  for (const key of HUB_CACHES) expect(await readCache(key)).toBeNull();
});
