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
  /**
   * On a queued photo upload: the id of the photo kept on this device. Its `data` only names the
   * photo for the merchant (`product`, `position`, `count`); the request carries the photo.
   */
  photo?: string;
};

/**
 * How many of the merchant's changes the queue holds: a photo's upload is part of the change it
 * is queued with, not one of its own.
 */
export function queuedEditCount(queue: readonly SyncAction[]): number {
  let count = 0;
  for (const action of queue) if (!action.photo) count += 1;
  return count;
}

/** What the merchant is told when a change made offline could not be stored on the device. */
export const CHANGE_NOT_STORED = 'This change could not be saved on this device.';

/** `queueSyncAction`'s failure: nothing was stored, nothing will be sent. */
export class ActionNotStored extends Error {
  constructor(readonly reason?: unknown) {
    super(CHANGE_NOT_STORED);
    this.name = 'ActionNotStored';
  }
}

/** A photo to upload ahead of a queued write, and how the merchant would name it. */
export type QueuedPhoto = { id: string; product?: string; position: number; count: number };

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
   * back-end stores it. `photos`, kept with `keepPhoto`, are queued as uploads ahead of the write,
   * in one stored step with it; the write's `images` name them until their uploads give paths.
   */
  queueSyncAction: (
    url: string,
    method: SyncMethod | string,
    data?: unknown,
    options?: { tempId?: string; photos?: readonly QueuedPhoto[] },
  ) => Promise<void>;
  /**
   * Keeps a (shrunk) photo on the device for a queued upload; gives the entry the product holds
   * meanwhile, and the photo's id unless the device could keep only the entry. Fails when it
   * could not be kept.
   */
  keepPhoto: (
    file: string,
    inline: () => Promise<string>,
  ) => Promise<{ id?: string; entry: string }>;
  /** Lets go of kept photos whose write was never queued. */
  releasePhotos: (ids: readonly string[]) => Promise<void>;
  /** A list stored in chunks hands its first chunk to `first` before the rest is read. */
  getCachedData: <T = unknown>(
    key: string,
    options?: { first?: (records: unknown[]) => void },
  ) => Promise<T | null>;
  setCachedData: (key: string, value: unknown) => Promise<void>;
  clearMerchantCache: () => Promise<void>;
  /**
   * List paths whose back-end refused to answer in pages during this sign-in: they are asked for
   * whole until the next one.
   */
  pagingRefused: Set<string>;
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
