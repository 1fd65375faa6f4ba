import { createSharedList } from '@/offline/shared-list';

import { readStaff } from './staff';

export const STAFF_PATH = '/api/staff';
export const STAFF_CACHE_KEY = 'merchant_staff';
export const memberPath = (id: string) => `${STAFF_PATH}/${encodeURIComponent(id)}`;

/** The shop's staff, the owner first (the owner alone reads it). */
export const staffList = createSharedList('useStaff', {
  path: STAFF_PATH,
  cacheKey: STAFF_CACHE_KEY,
  read: readStaff,
  failure: { message: 'Failed to load staff', level: 'error' },
  unreadableIsFailure: true,
});
