import type { SyncAction } from './offline-context';
import { sameImages } from './photo-outcomes';
import type { StoredAction } from './queue-format';

/**
 * The queue as one holder shows it: the stored actions in stored order, then those queued whose
 * record is not written yet, each in the form the replays have learnt for it (`resolve`: the
 * stored path of a record created offline, the path of an uploaded photo). Beside it, the record
 * key of each stored action, and the actions rewritten in memory while their record may still
 * hold the old form. Screens listen to it; it changes at once, its records follow in lock order.
 */
export function createShownQueue(resolve: (action: SyncAction) => SyncAction) {
  let queue: SyncAction[] = [];
  let ended = false;
  const listeners = new Set<(queue: readonly SyncAction[]) => void>();
  /** The record key of every action known to be stored. */
  const recordKeys = new Map<string, string>();
  /** Actions queued whose record is not written yet. */
  const pending = new Set<string>();
  /** Actions whose form was rewritten in memory, while their record may hold the old one. */
  const rewritten = new Set<string>();

  function set(next: SyncAction[], tell = false): void {
    const same =
      next.length === queue.length && next.every((action, index) => action === queue[index]);
    queue = next;
    if (ended || (same && !tell)) return;
    for (const listener of [...listeners]) {
      try {
        listener(queue);
      } catch {
        // A listener's fault is its own; the queue goes on.
      }
    }
  }

  return {
    actions: (): readonly SyncAction[] => queue,
    /** The actions with a record: one whose record is not written yet is not a replay's to send. */
    stored: (): SyncAction[] => queue.filter((action) => recordKeys.has(action.id)),
    keyOf: (id: string): string | undefined => recordKeys.get(id),
    hasRewrites: (): boolean => rewritten.size > 0,

    /**
     * Makes the stored actions the queue, in their stored order, followed by those still waiting
     * for their record. An action shown that is no longer stored was sent or removed by another
     * holder, and leaves. `tell`: listeners hear of it even when the queue is the same.
     */
    adopt(stored: readonly StoredAction[], tell = false): void {
      recordKeys.clear();
      const known = new Map(queue.map((action) => [action.id, action]));
      const next: SyncAction[] = [];
      for (const { key, action } of stored) {
        recordKeys.set(action.id, key);
        const shown = resolve(action);
        if (shown !== action) rewritten.add(action.id);
        // The same object when nothing changed, so the screens are not drawn again for nothing.
        const held = known.get(action.id);
        next.push(held && held.url === shown.url && sameImages(held, shown) ? held : shown);
      }
      for (const id of [...rewritten]) if (!recordKeys.has(id)) rewritten.delete(id);
      // Those waiting for their record get what the notes tell too: they are stored in that form.
      const waiting = queue
        .filter((action) => pending.has(action.id) && !recordKeys.has(action.id))
        .map(resolve);
      set([...next, ...waiting], tell);
    },

    /** Shows actions just queued, ahead of their record. */
    add(actions: readonly SyncAction[]): void {
      for (const action of actions) pending.add(action.id);
      set([...queue, ...actions.map(resolve)]);
    },

    /** The actions' form now: a replay, or another holder's note, may have rewritten them. */
    current(actions: readonly SyncAction[]): SyncAction[] {
      return actions.map((action) =>
        resolve(queue.find((candidate) => candidate.id === action.id) ?? action),
      );
    },

    /** Their records were written, under `keys`, in the form given. */
    recorded(actions: readonly SyncAction[], keys: readonly string[]): void {
      actions.forEach((action, index) => {
        recordKeys.set(action.id, keys[index] ?? '');
        rewritten.delete(action.id);
      });
    },

    /** Actions that will never have a record (their append failed) stop being shown. */
    remove(ids: ReadonlySet<string>): void {
      set(queue.filter((action) => !ids.has(action.id)));
    },

    /** The actions' append has ended, stored or not. */
    settled(ids: Iterable<string>): void {
      for (const id of ids) pending.delete(id);
    },

    /** The action in the form it goes in now, or undefined once it has left the queue. */
    resolveOne(id: string): SyncAction | undefined {
      const found = queue.find((candidate) => candidate.id === id);
      if (!found) return undefined;
      const action = resolve(found);
      if (action !== found) {
        rewritten.add(id);
        set(queue.map((candidate) => (candidate === found ? action : candidate)));
      }
      return action;
    },

    /** Gives every action what was just learnt. */
    resolveAll(): void {
      let changed = false;
      const next = queue.map((action) => {
        const shown = resolve(action);
        if (shown === action) return action;
        changed = true;
        rewritten.add(action.id);
        return shown;
      });
      if (changed) set(next);
    },

    /** The stored actions rewritten in memory, but those in `finished`: their records need it. */
    rewrites(finished: ReadonlySet<string>): SyncAction[] {
      return queue.filter(
        (action) =>
          rewritten.has(action.id) && recordKeys.has(action.id) && !finished.has(action.id),
      );
    },

    /** The records of `finished` were removed and those of `replaced` rewritten. */
    written(finished: ReadonlySet<string>, replaced: readonly SyncAction[]): void {
      for (const id of finished) recordKeys.delete(id);
      for (const action of replaced) rewritten.delete(action.id);
      // Actions queued during the write stay: the queue is recomputed from what is there now.
      set(queue.filter((action) => !finished.has(action.id)));
    },

    subscribe(listener: (queue: readonly SyncAction[]) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Nobody hears of it any more. */
    end(): void {
      ended = true;
      listeners.clear();
    },
  };
}
