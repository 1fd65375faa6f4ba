import { createSharedList } from '@/offline/shared-list';

import { readCoupons } from './coupons';

export const COUPONS_PATH = '/api/coupons';
export const COUPONS_CACHE_KEY = 'merchant_coupons';
export const couponPath = (id: string) => `${COUPONS_PATH}/${encodeURIComponent(id)}`;

/** The shop's coupons, shared by the coupons tool and whatever else shows them. */
export const couponsList = createSharedList('useCoupons', {
  path: COUPONS_PATH,
  cacheKey: COUPONS_CACHE_KEY,
  read: readCoupons,
  failure: { message: 'Failed to load coupons', level: 'error' },
  unreadableIsFailure: true,
});
