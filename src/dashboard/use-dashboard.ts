import { useLiveDashboard } from '@/live/use-live-dashboard';
import { useHaptics } from '@/offline/haptics';
import { useCachedResource } from '@/offline/use-cached-resource';

import {
  DASHBOARD_CACHE_KEY,
  EMPTY_SNAPSHOT,
  readSnapshot,
  snapshotFromAnalytics,
  type DashboardSnapshot,
} from './dashboard-stats';

export const FALLBACK_WARNING = 'Could not fetch fresh analytics, loading offline fallback data';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The figures in an answer; an answer without them is a failed load, not figures of zero. */
function snapshotOf(data: unknown): DashboardSnapshot | null {
  return isRecord(data) ? snapshotFromAnalytics(data) : null;
}

/**
 * The dashboard's figures: fresh from the back-end when online (and then cached), the last
 * snapshot when offline or when the back-end cannot be reached. It never shows an alert.
 */
export function useDashboard() {
  const { trigger } = useHaptics();
  const { data, loading, refreshing, refresh, replace, reload } =
    useCachedResource<DashboardSnapshot>({
      path: '/api/analytics',
      cacheKey: DASHBOARD_CACHE_KEY,
      initial: EMPTY_SNAPSHOT,
      read: snapshotOf,
      readCached: readSnapshot,
      failure: { message: FALLBACK_WARNING, level: 'warn' },
      // Loads are not cancelled: each applies its own answer when it arrives, so the one that
      // finishes last decides what is shown and what is cached.
      overlap: 'last-to-finish',
      unreadableIsFailure: true,
    });

  useLiveDashboard(replace, reload);

  const onRefresh = () => {
    trigger('selection');
    refresh();
  };

  // Until a load or the cache has given figures, the zeros stand for nothing and are not shown.
  return {
    ...data,
    hasFigures: data !== EMPTY_SNAPSHOT,
    loading,
    refreshing,
    refresh: onRefresh,
  };
}
