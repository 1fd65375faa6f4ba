import { useMemo, useState, type ReactNode } from 'react';

import { OfflineContext, type OfflineValue, type SyncAction } from './offline-context';

// Interim provider: reports online and keeps nothing until the offline layer lands.
export function OfflineProvider({ children }: { children: ReactNode }) {
  const [syncQueue] = useState<SyncAction[]>([]);
  const value = useMemo<OfflineValue>(
    () => ({
      isOffline: false,
      syncQueue,
      queueSyncAction: async () => undefined,
      getCachedData: async () => null,
      setCachedData: async () => undefined,
      clearMerchantCache: async () => undefined,
      forceSync: async () => undefined,
    }),
    [syncQueue],
  );
  return <OfflineContext.Provider value={value}>{children}</OfflineContext.Provider>;
}
