import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { devLog } from '@/lib/log';
import { showAlert } from '@/ui/alert';

import { trackNetwork, type NetworkSource } from './connectivity';
import { netInfoSource } from './network';
import { OfflineContext, type OfflineValue, type SyncAction } from './offline-context';
import { type PhotoStore, UPLOADS_PATH } from './photo-entries';
import { REFUSED_TITLE, refusedChangesMessage } from './refused-changes';
import { replaySender } from './replay-request';
import { readCache, removeMerchantData, writeCache } from './storage';
import { openPhotoStore } from './storage-photos';
import { openQueueStorage } from './storage-queue';
import { sessionUploads } from './upload-support';
import { makeSyncAction, type QueueStorage } from './queue-format';
import { createSyncQueue, type ReplayReport, type SyncQueue } from './sync-queue';
import type { Send } from './sync-request';

type Props = {
  children: ReactNode;
  /** For tests: the network, the queue's storage, the kept photos and the request sender. */
  network?: NetworkSource;
  storage?: QueueStorage;
  photos?: PhotoStore;
  send?: Send;
};

export function OfflineProvider({ children, network, storage, photos, send }: Props) {
  const [isOffline, setIsOffline] = useState(false);
  const [syncQueue, setSyncQueue] = useState<readonly SyncAction[]>([]);
  const [syncGeneration, setSyncGeneration] = useState(0);
  const [pagingRefused] = useState(() => new Set<string>());

  // One queue per mounted provider: a sign-out drops it with the tabs, and the next sign-in (or a
  // remount) starts a fresh one that loads what is stored.
  const queueRef = useRef<SyncQueue | null>(null);
  const replayingRef = useRef(0);
  const stoppedRef = useRef(false);
  const photoStore = useMemo(() => photos ?? openPhotoStore(), [photos]);
  const getQueue = useCallback((): SyncQueue => {
    if (!queueRef.current) {
      const created = createSyncQueue({
        storage: storage ?? openQueueStorage(),
        send: send ?? replaySender(photoStore),
        log: (message, failure) => devLog.error(message, failure),
        photos: photoStore,
        uploads: sessionUploads,
      });
      let shown: readonly SyncAction[] = [];
      created.subscribe((next) => {
        // Edits gone from the stored queue while this tab was not replaying were sent by another
        // tab: what the lists show has changed on the back-end, so they load again too.
        const left = new Set(next.map((action) => action.id));
        if (replayingRef.current === 0 && shown.some((action) => !left.has(action.id))) {
          setSyncGeneration((generation) => generation + 1);
        }
        shown = next;
        setSyncQueue(next);
      });
      queueRef.current = created;
    }
    return queueRef.current;
  }, [storage, send, photoStore]);
  const source = network ?? netInfoSource;

  // Sync Now, or the network, during a replay joins it and gets the same report: told once.
  const [toldReports] = useState(() => new WeakSet<ReplayReport>());
  const replay = useCallback(async () => {
    replayingRef.current += 1;
    const report = await getQueue()
      .replay()
      .finally(() => {
        replayingRef.current -= 1;
      });
    if (stoppedRef.current || toldReports.has(report)) return;
    toldReports.add(report);
    if (report.left > 0) setSyncGeneration((generation) => generation + 1);
    // Dropped changes are the merchant's work: never dropped silently, and told once per replay.
    if (report.refused.length > 0) {
      showAlert(REFUSED_TITLE, refusedChangesMessage(report.refused));
    }
  }, [getQueue, toldReports]);

  useEffect(() => {
    // A remount (React's development double mount) needs a live queue again.
    if (stoppedRef.current) {
      queueRef.current = null;
      stoppedRef.current = false;
    }
    const queue = getQueue();
    setSyncQueue(queue.snapshot());
    void queue.load();
    return () => {
      // Late calls after the end reach the stopped queue and do nothing: no write after sign-out.
      queue.stop();
      stoppedRef.current = true;
      // The provider lives as long as the sign-in: the next one asks its back-end afresh.
      sessionUploads.reset();
    };
  }, [getQueue]);

  useEffect(
    () =>
      trackNetwork(source, {
        setOffline: setIsOffline,
        replay: () => {
          void replay();
        },
      }),
    [source, replay],
  );

  const value = useMemo<OfflineValue>(
    () => ({
      isOffline,
      syncQueue,
      syncGeneration,
      queueSyncAction: (url, method, data, options) =>
        getQueue().appendAll([
          // Uploads first, so the replay has their paths when it reaches the write.
          ...(options?.photos ?? []).map((photo) =>
            makeSyncAction(
              UPLOADS_PATH,
              'POST',
              { product: photo.product ?? null, position: photo.position, count: photo.count },
              { photo: photo.id },
            ),
          ),
          makeSyncAction(url, method, data, { tempId: options?.tempId }),
        ]),
      keepPhoto: (file, inline) => photoStore.keep(file, inline),
      releasePhotos: async (ids) => {
        try {
          await photoStore.release(ids.map((id) => ({ id, fallback: false })));
        } catch (failure) {
          devLog.error('Failed to remove uploaded photos', failure);
        }
      },
      getCachedData: readCache,
      setCachedData: writeCache,
      clearMerchantCache: () => getQueue().clear(removeMerchantData),
      pagingRefused,
      forceSync: async () => {
        await replay();
      },
      storedIdOf: (collectionPath, tempId) => {
        const base = `${collectionPath.replace(/\/+$/, '')}/`;
        const stored = getQueue().storedPathOf(base + tempId);
        if (!stored?.startsWith(base)) return undefined;
        const segment = stored.slice(base.length);
        try {
          return decodeURIComponent(segment);
        } catch {
          return segment;
        }
      },
    }),
    [isOffline, syncQueue, syncGeneration, getQueue, replay, photoStore, pagingRefused],
  );

  return <OfflineContext.Provider value={value}>{children}</OfflineContext.Provider>;
}
