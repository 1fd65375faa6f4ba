import {
  createCreatedNotes,
  type CreatedNote,
  createdNoteRecord,
  RecordNeverCreated,
  storedId,
  tempPath,
} from './created-notes';
import { ActionNotStored, type SyncAction } from './offline-context';
import type { PhotoStore, SettledPhoto } from './photo-entries';
import {
  createPhotoOutcomes,
  noPhotos,
  type PhotoOutcome,
  photosNamedBy,
  uploadOutcome,
} from './photo-outcomes';
import { actionText, type QueueStorage, readStoredQueue } from './queue-format';
import { refusalText, replayOutcome, type SendResult, targetOf } from './replay-outcome';
import { createShownQueue } from './shown-queue';
import type { Send } from './sync-request';
import { sessionUploads, type UploadSupport } from './upload-support';

// Where callers have always found them.
export { uploadedPath } from './photo-outcomes';
export { makeSyncAction } from './queue-format';
export { failureOutcome, type Outcome } from './replay-outcome';
export { idempotencyKey, type Send, type SendAnswer } from './sync-request';

/**
 * The queue of writes made offline and its replay, with no React in it: the provider wires it to
 * state, the network and apiClient; tests drive it with an in-memory store and a fake `send`.
 *
 * The stored queue is an append log, one record per action, so queueing an action writes that
 * action and nothing else. Several holders may share one stored queue (every tab of the web app,
 * two queues in one runtime): each write runs under the store's "write" lock and adds or removes
 * records without rewriting the others', each replay runs under its "replay" lock and starts by
 * reading what the others did, and a notice of another holder's write makes the queue read the
 * stored one again, so every holder shows what is stored. The in-memory queue changes at once
 * (screens see a new action at once); its record follows in lock order.
 *
 * This file holds the loading, the appends, the replay and the locks. Beside it: how the queue is
 * stored (queue-format), the notes of records created offline (created-notes), what became of
 * kept photos' uploads (photo-outcomes), what one send means for the write and the pass
 * (replay-outcome), the request a write is sent as (sync-request) and the queue as this holder
 * shows it (shown-queue).
 */

export type QueueLog = (message: string, failure?: unknown) => void;

/** A queued write the replay dropped: the back-end refused it, or the record it changes. */
export type RefusedAction = {
  action: SyncAction;
  /** The refusal's status; none for a write to a record whose create was refused. */
  status?: number;
  /** The back-end's own words, when it gave some. */
  error?: string;
};

export type ReplayReport = {
  /** How many actions left the queue (delivered or refused), so owners know when to reload. */
  left: number;
  refused: RefusedAction[];
  /** A 401 ended the session: the replay stopped, and what is left waits in the store. */
  sessionEnded: boolean;
};

export type SyncQueue = {
  /** Reads the stored queue once; later calls give the same promise. */
  load: () => Promise<void>;
  /** Queues the action; fails with `ActionNotStored` when it could not be stored. */
  append: (action: SyncAction) => Promise<void>;
  /** Queues the actions in one stored step, all or none, in their order. */
  appendAll: (actions: readonly SyncAction[]) => Promise<void>;
  /**
   * Sends the queue oldest first; a call during a replay runs it once more afterwards and gives
   * the same promise, so every caller of one replay gets the one report.
   */
  replay: () => Promise<ReplayReport>;
  /** Removes the stored data through `remove`, then reads the stored queue again. */
  clear: (remove: () => Promise<void>) => Promise<void>;
  snapshot: () => readonly SyncAction[];
  /**
   * The path a record created offline has on the back-end, given the temporary path later writes
   * were queued against; undefined until this queue has read or made the note of its create.
   */
  storedPathOf: (path: string) => string | undefined;
  subscribe: (listener: (queue: readonly SyncAction[]) => void) => () => void;
  /** Ends the queue: no further request, notice or append (the merchant signed out). */
  stop: () => void;
};

const noReport = (): ReplayReport => ({ left: 0, refused: [], sessionEnded: false });

/** What one replay pass has done so far, for its one final write and its report. */
type Pass = {
  /** Its refusals and whether a 401 ended it; `left` is counted once its write is stored. */
  report: ReplayReport;
  /** Actions delivered or dropped: their records go with the final write. */
  finished: Set<string>;
  learnt: CreatedNote[];
  /** Records with a kept write: their later writes wait. */
  held: Set<string>;
  settled: SettledPhoto[];
  /** Photos whose upload is still ahead in this pass, or kept for a later one. */
  waitingPhotos: Set<string>;
};

export function createSyncQueue({
  storage,
  send,
  log,
  photos = noPhotos,
  uploads = sessionUploads,
  now = Date.now,
}: {
  storage: QueueStorage;
  send: Send;
  log: QueueLog;
  /** The clock the notes are dated by. */
  now?: () => number;
  /** Where photos of queued uploads are kept; none by default (no uploads are queued). */
  photos?: Pick<PhotoStore, 'fallbackEntry' | 'release'>;
  /** Whether the back-end takes uploads: the session's own by default. */
  uploads?: UploadSupport;
}): SyncQueue {
  let stopped = false;
  let loading: Promise<void> | null = null;
  let replaying: Promise<ReplayReport> | null = null;
  let replayAgain = false;
  let rereading: Promise<void> | null = null;
  let rereadAgain = false;
  let unwatch: (() => void) | null = null;
  // What replays (this queue's or another holder's, read from their notes) learnt about records
  // created offline, for writes queued later against their temporary path.
  const notes = createCreatedNotes(now);
  // Likewise for kept photos whose upload a replay settled: the writes that name one get its
  // path, lose it (refused), or keep it as a back-end without uploads does.
  const photoOutcomes = createPhotoOutcomes(photos);

  const shown = createShownQueue((action) => {
    const url = notes.resolve(action.url);
    const data = photoOutcomes.resolve(action.data);
    return url === action.url && data === action.data ? action : { ...action, url, data };
  });

  /**
   * Inside the write lock: reads the stored queue into memory. When it cannot be read (or moved
   * from the single-key form) that is logged and memory keeps what it had: an append only adds
   * its own record, so nothing unread is ever written over, and every replay reads again first.
   */
  async function readStored(): Promise<void> {
    const read = await readStoredQueue(storage, log, () => stopped);
    if (!read || stopped) return;
    const learnt = notes.learn(read.notes);
    // Told even when the queue is the same: a screen holding a temporary id can now follow it.
    shown.adopt(read.actions, learnt);
  }

  function reread(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (rereading) {
      rereadAgain = true;
      return rereading;
    }
    rereading = (async () => {
      try {
        do {
          rereadAgain = false;
          await storage.exclusive('write', async () => {
            if (!stopped) await readStored();
          });
        } while (rereadAgain && !stopped);
      } catch {
        // The lock itself failed: the next notice or replay reads again.
      } finally {
        rereading = null;
      }
    })();
    return rereading;
  }

  function load(): Promise<void> {
    if (!loading) {
      if (!stopped) unwatch = storage.watch(() => void reread());
      loading = storage
        .exclusive('write', async () => {
          if (!stopped) await readStored();
        })
        .catch((failure: unknown) => {
          // The lock itself failed; the next replay reads the stored queue again.
          log('Failed to load sync queue', failure);
        });
    }
    return loading;
  }

  async function appendAll(actions: readonly SyncAction[]): Promise<void> {
    if (stopped) throw new ActionNotStored(new Error('The offline queue has ended'));
    if (actions.length === 0) return;
    void load();
    const ids = new Set(actions.map((action) => action.id));
    shown.add(actions);
    try {
      await storage.exclusive('write', async () => {
        if (stopped) throw new Error('The offline queue has ended');
        // Their form now: a replay, or another holder's note, may have rewritten them while
        // they waited for the lock.
        const current = shown.current(actions);
        const keys = await storage.append(current.map(actionText));
        if (keys.length !== current.length) throw new Error('The stored queue gave no record key');
        shown.recorded(current, keys);
      });
    } catch (failure) {
      log('Failed to save action to queue', failure);
      // Nothing is stored, so nothing is counted or sent; the caller undoes the change.
      shown.remove(ids);
      throw failure instanceof ActionNotStored ? failure : new ActionNotStored(failure);
    } finally {
      shown.settled(ids);
    }
  }

  function append(action: SyncAction): Promise<void> {
    return appendAll([action]);
  }

  /** One pass over the stored queue, under the replay lock. */
  async function replayOnce(): Promise<ReplayReport> {
    await load();
    if (stopped) return noReport();
    // Another holder may have sent, refused or queued actions since this one last read.
    await storage.exclusive('write', async () => {
      if (!stopped) await readStored();
    });
    // Only stored actions: one whose record is not written yet is not the replay's to send.
    const taken = shown.stored();
    if (taken.length === 0 || stopped) return noReport();
    const pass: Pass = {
      report: noReport(),
      finished: new Set(),
      learnt: [],
      held: new Set(),
      settled: [],
      waitingPhotos: new Set(taken.flatMap((action) => action.photo ?? [])),
    };
    for (const { id } of taken) {
      if (stopped || (await replayAction(id, pass)) === 'end') break;
    }
    const { report, finished, settled } = pass;
    if (finished.size === 0 && !shown.hasRewrites()) return { ...report, refused: [] };
    // Also after a stop: removing what was sent, and rewriting the paths of records still
    // stored, only makes the stored queue truer; nothing removed comes back.
    if (!(await storage.exclusive('write', () => writePass(pass)))) {
      // Still stored, so sent again and told then.
      return { ...report, refused: [] };
    }
    // Only now that no stored upload names them: until then a crash would send them again.
    if (settled.length > 0) {
      await photos.release(settled).catch((failure: unknown) => {
        log('Failed to remove uploaded photos', failure);
      });
    }
    return { ...report, left: finished.size };
  }

  /** Sends, holds or drops one action the pass took; 'end' when the pass can go no further. */
  async function replayAction(id: string, pass: Pass): Promise<'next' | 'end'> {
    // Looked up afresh, and resolved once more just before it goes: the queue may have been
    // cleared, or a note read during the pass may name its record.
    const action = shown.resolveOne(id);
    if (!action) return 'next';
    const target = targetOf(action);
    if (pass.held.has(target)) return 'next';
    // A write naming a photo whose upload is ahead or kept waits, so none reaches the back-end
    // with an address only this device can open.
    if (photosNamedBy(action).some((photo) => pass.waitingPhotos.has(photo))) {
      pass.held.add(target);
      return 'next';
    }
    if (notes.neverCreated(action.url)) {
      log(`Offline sync failed for action: ${action.url}`, new RecordNeverCreated(action.url));
      pass.finished.add(id);
      pass.report.refused.push({ action });
      return 'next';
    }
    const photo = action.photo;
    // Learnt this session: the back-end has no uploads, so the photo stays as it is.
    if (photo && uploads.state() === 'no') {
      settlePhoto(pass, action, photo, 'fallback');
      return 'next';
    }

    let result: SendResult;
    try {
      result = { answer: await send(action) };
    } catch (failure) {
      if (stopped) return 'end';
      result = { failure };
    }
    const step = replayOutcome(result);
    const { outcome, status, failure } = step;
    if (outcome !== 'delivered') log(`Offline sync failed for action: ${action.url}`, failure);
    if (step.then === 'end-session') pass.report.sessionEnded = true;
    if (step.then === 'end-session' || step.then === 'stop') return 'end';
    if (step.then === 'hold') {
      // Later writes to the same record wait too, so the back-end gets them in the order made.
      pass.held.add(target);
      return 'next';
    }

    const answer = 'answer' in result ? result.answer : undefined;
    if (photo) {
      const upload = uploadOutcome(step, answer, uploads);
      settlePhoto(pass, action, photo, upload.outcome);
      if (upload.outcome === 'removed') {
        pass.report.refused.push({ action, status, error: upload.error });
      }
      return 'next';
    }
    pass.finished.add(id);
    const path = tempPath(action);
    if (outcome === 'drop') {
      pass.report.refused.push({ action, status, error: refusalText(failure) });
      if (path) pass.learnt.push(notes.refused(path));
    } else if (path && answer) {
      const stored = storedId(answer);
      if (stored) {
        pass.learnt.push(notes.created(path, stored));
        shown.resolveAll();
      }
    }
    return 'next';
  }

  function settlePhoto(pass: Pass, upload: SyncAction, photo: string, outcome: PhotoOutcome) {
    pass.finished.add(upload.id);
    pass.waitingPhotos.delete(photo);
    pass.settled.push({ id: photo, fallback: outcome === 'fallback' });
    photoOutcomes.settle(photo, outcome);
    shown.resolveAll();
  }

  /**
   * Inside the write lock, the pass's one write: removes what was sent or dropped, rewrites the
   * records of writes whose path or photos the pass resolved, and stores the notes it learnt.
   * Gives whether it was stored.
   */
  async function writePass({ finished, learnt }: Pass): Promise<boolean> {
    const replace = shown.rewrites(finished);
    // Every record this queue knows is rewritten below, so only writes not seen yet could still
    // need an old note; the keep time covers them.
    const stale = notes.stale(shown.actions());
    try {
      await storage.update({
        remove: [...[...finished].flatMap((id) => shown.keyOf(id) ?? []), ...stale],
        replace: replace.map((action) => ({
          key: shown.keyOf(action.id) ?? '',
          text: actionText(action),
        })),
        // Stored with the removal of their creates: until then a crash sends the create again,
        // and its idempotency key brings back the same answer. Also after a stop: the other
        // holders still need them. What a write after a sign-out's removal leaves goes at the
        // next sign-in with the queue.
        put: learnt.map(createdNoteRecord),
      });
    } catch (failure) {
      log('Failed to update sync queue storage', failure);
      return false;
    }
    notes.written(stale, learnt);
    shown.written(finished, replace);
    return true;
  }

  function replay(): Promise<ReplayReport> {
    if (stopped) return Promise.resolve(noReport());
    if (replaying) {
      replayAgain = true;
      return replaying;
    }
    replaying = (async () => {
      const total = noReport();
      try {
        do {
          replayAgain = false;
          try {
            const pass = await storage.exclusive('replay', replayOnce);
            total.left += pass.left;
            total.refused.push(...pass.refused);
            if (pass.sessionEnded) {
              total.sessionEnded = true;
              break;
            }
          } catch (failure) {
            log('Failed to update sync queue storage', failure);
          }
        } while (replayAgain && !stopped);
        return total;
      } finally {
        // No wait between the last check and here, so a request can never fall in a gap.
        replaying = null;
      }
    })();
    return replaying;
  }

  async function clear(remove: () => Promise<void>): Promise<void> {
    void load();
    try {
      await remove();
    } catch (failure) {
      log('Failed to clear merchant cache', failure);
      return;
    }
    // What was learnt of records created offline went with the queue.
    notes.clear();
    await reread();
  }

  return {
    load,
    append,
    appendAll,
    replay,
    clear,
    snapshot: shown.actions,
    storedPathOf: notes.storedPathOf,
    subscribe: shown.subscribe,
    stop() {
      stopped = true;
      shown.end();
      unwatch?.();
      unwatch = null;
    },
  };
}
