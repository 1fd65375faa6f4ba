import { createContext, useContext } from 'react';

export type SyncMethod = 'POST' | 'PATCH' | 'DELETE';

/** One write made while offline, replayed later against the same method, path and body. */
export type SyncAction = {
  id: string;
  url: string;
  method: SyncMethod | string;
  data: unknown;
  timestamp: number;
  /** On a queued create: the temporary id the device gave the new record. */
  tempId?: string;
};

/** What the merchant is told when a change made offline could not be stored on the device. */
export const CHANGE_NOT_STORED = 'This change could not be saved on this device.';

/** `queueSyncAction`'s failure: nothing was stored, nothing will be sent. */
export class ActionNotStored extends Error {
  constructor(readonly reason?: unknown) {
    super(CHANGE_NOT_STORED);
    this.name = 'ActionNotStored';
  }
}

export type OfflineValue = {
  isOffline: boolean;
  syncQueue: readonly SyncAction[];
  /**
   * Counts the replays that took actions off the queue. The lists reload when it moves: the reload
   * that follows the return of the network runs alongside the replay and may miss its writes.
   */
  syncGeneration: number;
  /**
   * Queues a write; fails with `ActionNotStored` when it could not be stored (the store then
   * undoes its change). `tempId` marks a create whose record carries a temporary id until the
   * back-end stores it.
   */
  queueSyncAction: (
    url: string,
    method: SyncMethod | string,
    data?: unknown,
    options?: { tempId?: string },
  ) => Promise<void>;
  getCachedData: <T = unknown>(key: string) => Promise<T | null>;
  setCachedData: (key: string, value: unknown) => Promise<void>;
  clearMerchantCache: () => Promise<void>;
  forceSync: () => Promise<void>;
  /**
   * The id the back-end gave a record created offline under `tempId` in the collection at
   * `collectionPath` ("/api/products"), once a replay has stored it; undefined before that.
   */
  storedIdOf: (collectionPath: string, tempId: string) => string | undefined;
};

export const OfflineContext = createContext<OfflineValue | null>(null);

export function useOffline(): OfflineValue {
  const value = useContext(OfflineContext);
  if (!value) throw new Error('useOffline must be used within an OfflineProvider');
  return value;
}
