import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { devLog } from '@/lib/log';
import { useHaptics } from '@/offline/haptics';
import { useOffline } from '@/offline/offline-context';
import { apiClient } from '@/session/api-client';
import { useAuth } from '@/session/auth-provider';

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

/**
 * The back-end's envelope. A 200 that is anything else (a captive portal's page, `null`, an empty
 * body) never came from the back-end, and is a failed load rather than figures of zero.
 */
function isEnvelope(body: unknown): body is Record<string, unknown> & { success: boolean } {
  return isRecord(body) && typeof body.success === 'boolean';
}

/**
 * The dashboard's figures: fresh from the back-end when online (and then cached), the last
 * snapshot when offline or when the back-end cannot be reached. It never shows an alert.
 */
export function useDashboard() {
  const offline = useOffline();
  const { isOffline, syncGeneration } = offline;
  const { trigger } = useHaptics();
  const [snapshot, setSnapshot] = useState<DashboardSnapshot>(EMPTY_SNAPSHOT);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const { getCachedData, setCachedData } = offline;
  const { token } = useAuth();
  const mounted = useRef(true);
  const signIn = useRef(token);
  useEffect(() => {
    signIn.current = token;
  }, [token]);

  const showCached = async () => {
    const cached = readSnapshot(await getCachedData(DASHBOARD_CACHE_KEY));
    if (cached && mounted.current) setSnapshot(cached);
  };

  // Loads are not cancelled: each one applies its own answer when it arrives, so the one that
  // finishes last decides what is shown and what is cached.
  const loadDashboard = async (offlineNow: boolean) => {
    // An answer that arrives once the screen is gone, or under another sign-in than the one it
    // was asked under, belongs to a merchant who has left: it must not reach the cache, where the
    // next merchant would see it offline.
    const sentUnder = signIn.current;
    const stillWanted = () => mounted.current && signIn.current === sentUnder;
    try {
      if (offlineNow) {
        await showCached();
        return;
      }
      try {
        const response = await apiClient.get<unknown>('/api/analytics');
        if (!stillWanted()) return;
        const body: unknown = response.data;
        if (!isEnvelope(body)) throw new Error('The analytics answer is not an API envelope');
        if (body.success !== true) return;
        if (!isRecord(body.data)) throw new Error('The analytics answer carries no data');
        const fresh = snapshotFromAnalytics(body.data);
        setSnapshot(fresh);
        await setCachedData(DASHBOARD_CACHE_KEY, fresh);
      } catch (failure) {
        if (!stillWanted()) return;
        devLog.warn(FALLBACK_WARNING, failure);
        await showCached();
      }
    } catch {
      // The cache never fails its caller; this only keeps the spinner from staying.
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An effect event: the provider may hand out new cache functions on any render, and only a
  // change of `isOffline` is meant to start a load.
  const loadForNetworkState = useEffectEvent((offlineNow: boolean) => loadDashboard(offlineNow));
  useEffect(() => {
    void (async () => {
      await loadForNetworkState(isOffline);
    })();
    // A replay that reached the back-end changes the figures too.
  }, [isOffline, syncGeneration]);

  const refresh = () => {
    trigger('selection');
    setRefreshing(true);
    void loadDashboard(isOffline);
  };

  // Until a load or the cache has given figures, the zeros stand for nothing and are not shown.
  return { ...snapshot, hasFigures: snapshot !== EMPTY_SNAPSHOT, loading, refreshing, refresh };
}
