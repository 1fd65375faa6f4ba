import type { MemoryQueueStore } from '../src/offline/memory-queue-storage';
import type { PhotoStore } from '../src/offline/photo-entries';
import {
  createSyncQueue,
  type QueueLog,
  type Send,
  type SyncQueue,
} from '../src/offline/sync-queue';
import { createUploadSupport } from '../src/offline/upload-support';

/**
 * The app's queue engines over one stored queue, as the tabs of the web app hold it, each of
 * which can be killed as its process is: whatever it was waiting for never answers, it writes
 * nothing more and its locks go.
 */
export function createTabs({
  store,
  sendFor,
  log,
  photoStore,
}: {
  store: MemoryQueueStore;
  /** The send of one engine; `own` holds its requests under way, which die with it. */
  sendFor: (own: Set<AbortController>) => Send;
  log: QueueLog;
  photoStore: { store: PhotoStore };
}) {
  /** Storage calls and sends under way when their engine was killed. */
  let cutOff = 0;
  const kills = new Map<SyncQueue, { kill: () => void; death: Promise<void> }>();
  // A start of the app asks its back-end afresh whether it takes uploads.
  const newEngine = (): SyncQueue => {
    const storage = store.open();
    const requests = new Set<AbortController>();
    let dead = false;
    let sending = 0;
    let die: () => void = () => undefined;
    const death = new Promise<void>((resolve) => (die = resolve));
    // Once the engine is killed nothing it waits for answers: not a send, not the photos.
    const mortal =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        if (dead) return new Promise<R>(() => undefined);
        sending += 1;
        return new Promise<R>((resolve, reject) => {
          call(...args)
            .finally(() => (sending -= 1))
            .then(
              (value) => {
                if (!dead) resolve(value);
              },
              (failure: unknown) => {
                if (!dead) reject(failure);
              },
            );
        });
      };
    const engine = createSyncQueue({
      storage,
      send: mortal(sendFor(requests)),
      log,
      photos: {
        fallbackEntry: photoStore.store.fallbackEntry,
        release: mortal(photoStore.store.release),
      },
      uploads: createUploadSupport(),
    });
    const kill = () => {
      dead = true;
      cutOff += storage.kill() + sending;
      // Its connections close with it: what reached the back-end stays applied.
      for (const controller of requests) controller.abort();
      die();
    };
    kills.set(engine, { kill, death });
    return engine;
  };
  // A killed engine's replay never ends: the run waits for it only while it lives.
  const replayOn = (engine: SyncQueue): Promise<unknown> =>
    Promise.race([engine.replay(), kills.get(engine)?.death]);

  return {
    newEngine,
    replayOn,
    kill: (engine: SyncQueue) => kills.get(engine)?.kill(),
    cutOff: () => cutOff,
  };
}
