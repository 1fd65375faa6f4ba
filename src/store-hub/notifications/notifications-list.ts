import { createSharedList } from '@/offline/shared-list';

import { readNotifications } from './notifications';

export const NOTIFICATIONS_PATH = '/api/notifications';
export const NOTIFICATIONS_CACHE_KEY = 'merchant_notifications';

/** The shop's notifications log, newest first, as the back-end writes it. */
export const notificationsList = createSharedList('useNotifications', {
  path: NOTIFICATIONS_PATH,
  cacheKey: NOTIFICATIONS_CACHE_KEY,
  read: readNotifications,
  failure: { message: 'Failed to load notifications', level: 'error' },
  unreadableIsFailure: true,
});
