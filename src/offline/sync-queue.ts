import {
  createCreatedNotes,
  type CreatedNote,
  createdNoteRecord,
  RecordNeverCreated,
  refersTo,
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
  sameImages,
  uploadOutcome,
} from './photo-outcomes';
import { actionText, type QueueStorage, readStoredQueue, type StoredAction } from './queue-format';
import { refusalText, replayOutcome, type SendResult } from './replay-outcome';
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
 * Beside the actions the store keeps notes of records created offline (created-notes), so a
 * write another tab queues against a temporary path reaches the stored record.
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

/** Writes to one record share a target, so a kept write holds back the later ones to it. */
function targetOf(action: SyncAction): string {
  const path = tempPath(action);
  if (path) return path;
  if (action.method.toUpperCase() === 'POST') return `new:${action.id}`;
  return action.url.split('?')[0] ?? action.url;
}

const noReport = (): ReplayReport => ({ left: 0, refused: [], sessionEnded: false });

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
  let queue: SyncAction[] = [];
  let stopped = false;
  let loading: Promise<void> | null = null;
  let replaying: Promise<ReplayReport> | null = null;
  let replayAgain = false;
  let rereading: Promise<void> | null = null;
  let rereadAgain = false;
  let unwatch: (() => void) | null = null;
  const listeners = new Set<(queue: readonly SyncAction[]) => void>();
  /** The record key of every action known to be stored. */
  const recordKeys = new Map<string, string>();
  /** Actions queued whose record is not written yet. */
  const pending = new Set<string>();
  /** Actions whose path a replay rewrote in memory, while their record may hold the old one. */
  const rewritten = new Set<string>();
  // What replays (this queue's or another holder's, read from their notes) learnt about records
  // created offline, for writes queued later against their temporary path.
  const notes = createCreatedNotes(now);
  // Likewise for kept photos whose upload a replay settled: the writes that name one get its
  // path, lose it (refused), or keep it as a back-end without uploads does.
  const photoOutcomes = createPhotoOutcomes(photos);

  function resolved(action: SyncAction): SyncAction {
    const url = notes.resolve(action.url);
    const data = photoOutcomes.resolve(action.data);
    return url === action.url && data === action.data ? action : { ...action, url, data };
  }

  function setQueue(next: SyncAction[], tell = false): void {
    const same =
      next.length === queue.length && next.every((action, index) => action === queue[index]);
    queue = next;
    if (stopped || (same && !tell)) return;
    for (const listener of [...listeners]) {
      try {
        listener(queue);
      } catch {
        // A listener's fault is its own; the queue goes on.
      }
    }
  }

  /**
   * Makes the stored actions the queue, in their stored order, followed by those still waiting
   * for their record. An action this queue holds that is no longer stored was sent or removed by
   * another holder, and leaves.
   */
  function adopt(stored: readonly StoredAction[], tell = false): void {
    recordKeys.clear();
    const known = new Map(queue.map((action) => [action.id, action]));
    const next: SyncAction[] = [];
    for (const { key, action } of stored) {
      recordKeys.set(action.id, key);
      const shown = resolved(action);
      if (shown !== action) rewritten.add(action.id);
      // The same object when nothing changed, so the screens are not drawn again for nothing.
      const held = known.get(action.id);
      next.push(held && held.url === shown.url && sameImages(held, shown) ? held : shown);
    }
    for (const id of [...rewritten]) if (!recordKeys.has(id)) rewritten.delete(id);
    // Those waiting for their record get what the notes tell too: they are stored in that form.
    const waiting = queue
      .filter((action) => pending.has(action.id) && !recordKeys.has(action.id))
      .map(resolved);
    setQueue([...next, ...waiting], tell);
  }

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
    adopt(read.actions, learnt);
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
    const queued = actions.map(resolved);
    const ids = new Set(queued.map((action) => action.id));
    for (const id of ids) pending.add(id);
    setQueue([...queue, ...queued]);
    try {
      await storage.exclusive('write', async () => {
        if (stopped) throw new Error('The offline queue has ended');
        // Their form now: a replay, or another holder's note, may have rewritten them while
        // they waited for the lock.
        const current = queued.map((action) =>
          resolved(queue.find((candidate) => candidate.id === action.id) ?? action),
        );
        const keys = await storage.append(current.map(actionText));
        if (keys.length !== current.length) throw new Error('The stored queue gave no record key');
        current.forEach((action, index) => {
          recordKeys.set(action.id, keys[index] ?? '');
          rewritten.delete(action.id);
        });
      });
    } catch (failure) {
      log('Failed to save action to queue', failure);
      // Nothing is stored, so nothing is counted or sent; the caller undoes the change.
      setQueue(queue.filter((candidate) => !ids.has(candidate.id)));
      throw failure instanceof ActionNotStored ? failure : new ActionNotStored(failure);
    } finally {
      for (const id of ids) pending.delete(id);
    }
  }

  function append(action: SyncAction): Promise<void> {
    return appendAll([action]);
  }

  /** Gives every queued write the outcome of the photo's upload. */
  function settlePhoto(id: string, outcome: PhotoOutcome): void {
    photoOutcomes.settle(id, outcome);
    let changed = false;
    const next = queue.map((action) => {
      const shown = resolved(action);
      if (shown === action) return action;
      changed = true;
      rewritten.add(action.id);
      return shown;
    });
    if (changed) setQueue(next);
  }

  /**
   * The record behind `path` now has the stored id: later writes go to it. The stored queue gets
   * the new paths with the replay's one final write, together with the removal of the create
   * itself. Until then the stored create is sent again after a crash, with the same idempotency
   * key, and the back-end answers with the same id, so the rewrite is made again.
   */
  function rewritePaths(note: CreatedNote): CreatedNote {
    const { path, stored: base } = note;
    if (base === null || !queue.some((action) => refersTo(action.url, path))) return note;
    setQueue(
      queue.map((action) => {
        if (!refersTo(action.url, path)) return action;
        rewritten.add(action.id);
        return { ...action, url: base + action.url.slice(path.length) };
      }),
    );
    return note;
  }

  /** One pass over the stored queue, under the replay lock. */
  async function replayOnce(): Promise<ReplayReport> {
    const report = noReport();
    await load();
    if (stopped) return report;
    // Another holder may have sent, refused or queued actions since this one last read.
    await storage.exclusive('write', async () => {
      if (!stopped) await readStored();
    });
    // Only stored actions: one whose record is not written yet is not the replay's to send.
    const taken = queue.filter((action) => recordKeys.has(action.id)).map((action) => action.id);
    if (taken.length === 0 || stopped) return report;

    const finished = new Set<string>();
    const refused: RefusedAction[] = [];
    const learnt: CreatedNote[] = [];
    const held = new Set<string>();
    const settled: SettledPhoto[] = [];
    // Photos whose upload is still ahead in this pass, or kept for a later one: the writes that
    // name them wait, so none reaches the back-end with an address only this device can open.
    const takenIds = new Set(taken);
    const waitingPhotos = new Set(
      queue.flatMap((action) => (action.photo && takenIds.has(action.id) ? [action.photo] : [])),
    );
    const settle = (action: SyncAction, photo: string, outcome: PhotoOutcome) => {
      finished.add(action.id);
      waitingPhotos.delete(photo);
      settlePhoto(photo, outcome);
      settled.push({ id: photo, fallback: outcome === 'fallback' });
    };

    for (const id of taken) {
      if (stopped) break;
      // Look the action up afresh: a path may have been rewritten, or the queue cleared.
      const found = queue.find((candidate) => candidate.id === id);
      if (!found) continue;
      // Resolved once more just before it goes: a note read during the pass may name its record.
      const action = resolved(found);
      if (action !== found) {
        rewritten.add(id);
        setQueue(queue.map((candidate) => (candidate === found ? action : candidate)));
      }
      const target = targetOf(action);
      if (held.has(target)) continue;
      if (photosNamedBy(action).some((photo) => waitingPhotos.has(photo))) {
        held.add(target);
        continue;
      }
      if (notes.neverCreated(action.url)) {
        log(`Offline sync failed for action: ${action.url}`, new RecordNeverCreated(action.url));
        finished.add(id);
        refused.push({ action });
        continue;
      }
      const photo = action.photo;
      // Learnt this session: the back-end has no uploads, so the photo stays as it is.
      if (photo && uploads.state() === 'no') {
        settle(action, photo, 'fallback');
        continue;
      }

      let result: SendResult;
      try {
        result = { answer: await send(action) };
      } catch (failure) {
        if (stopped) break;
        result = { failure };
      }
      const step = replayOutcome(result);
      const { outcome, status } = step;
      const refusal = step.failure;
      const answer = 'answer' in result ? result.answer : undefined;
      if (outcome !== 'delivered') log(`Offline sync failed for action: ${action.url}`, refusal);
      if (step.then === 'end-session') {
        report.sessionEnded = true;
        break;
      }
      if (step.then === 'stop') break;
      if (step.then === 'hold') {
        // Later writes to the same record wait too, so the back-end gets them in the order made.
        held.add(target);
        continue;
      }

      const path = tempPath(action);
      if (photo) {
        const upload = uploadOutcome(step, answer, uploads);
        settle(action, photo, upload.outcome);
        if (upload.outcome === 'removed') refused.push({ action, status, error: upload.error });
        continue;
      }
      finished.add(id);
      if (outcome === 'drop') {
        refused.push({ action, status, error: refusalText(refusal) });
        if (path) learnt.push(notes.refused(path));
      } else if (path && answer) {
        const stored = storedId(answer);
        if (stored) learnt.push(rewritePaths(notes.created(path, stored)));
      }
    }

    if (finished.size === 0 && rewritten.size === 0) return report;
    // Also after a stop: removing what was sent, and rewriting the paths of records still
    // stored, only makes the stored queue truer; nothing removed comes back.
    const written = await storage.exclusive('write', async () => {
      const replace = queue.filter(
        (action) =>
          rewritten.has(action.id) && recordKeys.has(action.id) && !finished.has(action.id),
      );
      // Every record this queue knows is rewritten below, so only writes not seen yet could
      // still need an old note; the keep time covers them.
      const stale = notes.stale(queue);
      const remove = [...[...finished].flatMap((id) => recordKeys.get(id) ?? []), ...stale];
      // Stored with the removal of their creates: until then a crash sends the create again, and
      // its idempotency key brings back the same answer.
      const put = learnt.map(createdNoteRecord);
      try {
        await storage.update({
          remove,
          replace: replace.map((action) => ({
            key: recordKeys.get(action.id) ?? '',
            text: actionText(action),
          })),
          // Also after a stop: the creates go, and the other holders still need their notes. What
          // a write after a sign-out's removal leaves goes at the next sign-in with the queue.
          put,
        });
      } catch (failure) {
        log('Failed to update sync queue storage', failure);
        return false;
      }
      for (const id of finished) recordKeys.delete(id);
      for (const action of replace) rewritten.delete(action.id);
      notes.written(stale, learnt);
      // Actions queued during the write stay: the queue is recomputed from what is there now.
      setQueue(queue.filter((action) => !finished.has(action.id)));
      return true;
    });
    if (!written) return report;
    // Only now that no stored upload names them: until then a crash would send them again.
    if (settled.length > 0) {
      await photos.release(settled).catch((failure: unknown) => {
        log('Failed to remove uploaded photos', failure);
      });
    }
    return { ...report, left: finished.size, refused };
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
    snapshot: () => queue,
    storedPathOf: notes.storedPathOf,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop() {
      stopped = true;
      listeners.clear();
      unwatch?.();
      unwatch = null;
    },
  };
}
