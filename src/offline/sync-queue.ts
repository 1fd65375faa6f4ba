import { shortRandomId } from '@/lib/short-random-id';

import type { SyncAction, SyncMethod } from './offline-context';

/**
 * The queue of writes made offline and its replay, with no React in it: the provider wires it to
 * state, the network and apiClient; tests drive it with an in-memory store and a fake `send`.
 *
 * Every read-modify-write of the stored queue runs through one serial lock, so an append, the
 * start-up load and the end of a replay may interleave in any order without losing an action.
 * The in-memory queue changes synchronously (screens see a new action at once); the stored copy
 * follows in lock order, each write carrying the whole in-memory queue of its turn.
 */

/** Where the queue's text lives; `read` gives null when nothing was ever stored. */
export type QueueStorage = {
  read: () => Promise<string | null>;
  write: (text: string) => Promise<void>;
};

/** A 2xx answer; a refusal or a missing answer rejects with a failure carrying `status` if any. */
export type SendAnswer = { status: number; data?: unknown };
export type Send = (action: SyncAction) => Promise<SendAnswer>;
export type QueueLog = (message: string, failure?: unknown) => void;

export type SyncQueue = {
  /** Reads the stored queue once; later calls give the same promise. */
  load: () => Promise<void>;
  append: (action: SyncAction) => Promise<void>;
  /**
   * Sends the queue oldest first; a call during a replay runs it once more afterwards. Gives how
   * many actions left the queue (delivered or dropped), so owners know when to reload.
   */
  replay: () => Promise<number>;
  /** Removes the stored data through `remove`, then empties the queue. */
  clear: (remove: () => Promise<void>) => Promise<void>;
  snapshot: () => readonly SyncAction[];
  /**
   * The path a record created offline has on the back-end, given the temporary path later writes
   * were queued against; undefined until a replay of this queue has delivered its create.
   */
  storedPathOf: (path: string) => string | undefined;
  subscribe: (listener: (queue: readonly SyncAction[]) => void) => () => void;
  /** Ends the queue: no further request, write or notice (the merchant signed out). */
  stop: () => void;
};

export type Outcome = 'delivered' | 'keep' | 'drop';

/** No answer, a server fault and the "try later" refusals keep an action; any other refusal drops it. */
export function failureOutcome(failure: unknown): 'keep' | 'drop' {
  const status =
    failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
  if (typeof status !== 'number' || status <= 0) return 'keep';
  if (status >= 500 || status === 408 || status === 429) return 'keep';
  return 'drop';
}

/**
 * The header that lets the back-end apply a resent write once. The time the write was queued goes
 * with the short random id, so two writes of a merchant's lifetime practically never share a key.
 */
export function idempotencyKey(action: SyncAction): string {
  // A queue stored without times keeps its old keys, so those writes are still recognised.
  const time = Number.isFinite(action.timestamp) ? Math.floor(action.timestamp) : 0;
  return time > 0 ? `${time.toString(36)}-${action.id}` : action.id;
}

/** A new action id; never empty, because it is also part of the request's idempotency key. */
export function newActionId(random: () => number = Math.random): string {
  for (let tries = 0; tries < 8; tries += 1) {
    const id = shortRandomId(random);
    if (id !== '') return id;
  }
  return Date.now().toString(36);
}

export function makeSyncAction(
  url: string,
  method: SyncMethod | string,
  data?: unknown,
  options: { tempId?: string; id?: string; timestamp?: number } = {},
): SyncAction {
  const action: SyncAction = {
    id: options.id ?? newActionId(),
    url,
    method,
    data: data === undefined ? null : data,
    timestamp: options.timestamp ?? Date.now(),
  };
  if (options.tempId) action.tempId = options.tempId;
  return action;
}

/**
 * The stored queue as actions: entries that are not well formed are skipped, never replayed.
 * Fails when the text is not JSON or not an array.
 */
export function parseStoredQueue(text: string): { actions: SyncAction[]; skipped: number } {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The stored sync queue is not a list');
  const actions: SyncAction[] = [];
  let skipped = 0;
  for (const item of parsed) {
    const action = readAction(item);
    if (action) actions.push(action);
    else skipped += 1;
  }
  return { actions, skipped };
}

function readAction(item: unknown): SyncAction | undefined {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const entry = item as Record<string, unknown>;
  if (typeof entry.url !== 'string' || entry.url === '') return undefined;
  if (typeof entry.method !== 'string' || entry.method === '') return undefined;
  return makeSyncAction(entry.url, entry.method, entry.data, {
    // An action without a usable id still needs one: it is the request's idempotency key.
    id: typeof entry.id === 'string' && entry.id !== '' ? entry.id : undefined,
    // A missing time stays missing (0) rather than now: it is part of the idempotency key.
    timestamp: typeof entry.timestamp === 'number' ? entry.timestamp : 0,
    tempId: typeof entry.tempId === 'string' && entry.tempId !== '' ? entry.tempId : undefined,
  });
}

/** The path that later writes to a record created offline were queued against. */
function tempPath(create: SyncAction): string | undefined {
  return create.tempId ? `${create.url.replace(/\/+$/, '')}/${create.tempId}` : undefined;
}

function refersTo(url: string, path: string): boolean {
  return url === path || url.startsWith(`${path}/`) || url.startsWith(`${path}?`);
}

/** Writes to one record share a key, so a kept write holds back the later ones to that record. */
function recordKey(action: SyncAction): string {
  const path = tempPath(action);
  if (path) return path;
  if (action.method.toUpperCase() === 'POST') return `new:${action.id}`;
  return action.url.split('?')[0] ?? action.url;
}

/** The id the back-end gave a created record: the envelope's `data.id`. */
function storedId(answer: SendAnswer): string | undefined {
  const body = answer.data;
  if (!body || typeof body !== 'object') return undefined;
  const data = (body as { data?: unknown }).data;
  if (!data || typeof data !== 'object') return undefined;
  const id = (data as { id?: unknown }).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

class RecordNeverCreated extends Error {
  constructor(url: string) {
    super(`The record of ${url} was never created: its create was refused`);
    this.name = 'RecordNeverCreated';
  }
}

export function createSyncQueue({
  storage,
  send,
  log,
}: {
  storage: QueueStorage;
  send: Send;
  log: QueueLog;
}): SyncQueue {
  let queue: SyncAction[] = [];
  let stopped = false;
  // Set when the stored queue could not be read at start: it must be read again and merged before
  // anything overwrites it.
  let unreadStore = false;
  let loading: Promise<void> | null = null;
  let replaying: Promise<number> | null = null;
  let replayAgain = false;
  const listeners = new Set<(queue: readonly SyncAction[]) => void>();
  // What replays learnt about records created offline, for writes queued later against their
  // temporary path: the stored path of each delivered create, and the paths whose create was refused.
  const storedPaths = new Map<string, string>();
  const refusedPaths = new Set<string>();

  function resolveUrl(url: string): string {
    for (const [path, stored] of storedPaths) {
      if (refersTo(url, path)) return stored + url.slice(path.length);
    }
    return url;
  }

  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  }

  function setQueue(next: SyncAction[]): void {
    queue = next;
    if (stopped) return;
    for (const listener of [...listeners]) {
      try {
        listener(queue);
      } catch {
        // A listener's fault is its own; the queue goes on.
      }
    }
  }

  /** Puts the stored actions ahead of those queued since, oldest first, without doubles. */
  function mergeStored(stored: SyncAction[]): void {
    const known = new Set(queue.map((action) => action.id));
    const older = stored.filter((action) => !known.has(action.id));
    if (older.length > 0) setQueue([...older, ...queue]);
  }

  /** Reads the stored queue into memory; false when storage could not be read. */
  async function readStored(): Promise<boolean> {
    let text: string | null;
    try {
      text = await storage.read();
    } catch (failure) {
      log('Failed to load sync queue', failure);
      return false;
    }
    if (stopped) return true;
    if (typeof text !== 'string' || text === '') return true;
    try {
      const { actions, skipped } = parseStoredQueue(text);
      mergeStored(actions);
      if (skipped > 0) {
        log(
          'Failed to load sync queue',
          new Error(`Skipped ${skipped} malformed queued action(s)`),
        );
      }
    } catch (failure) {
      // Text that is not a queue cannot be recovered; the next write replaces it.
      log('Failed to load sync queue', failure);
    }
    return true;
  }

  function load(): Promise<void> {
    if (!loading) {
      loading = serial(async () => {
        unreadStore = !(await readStored());
      });
    }
    return loading;
  }

  /** Inside the lock: writes the queue, after reading an unread store again. */
  async function writeQueue(next: () => SyncAction[]): Promise<void> {
    if (unreadStore) {
      if (!(await readStored())) throw new Error('The stored sync queue could not be read');
      unreadStore = false;
    }
    await storage.write(JSON.stringify(next()));
  }

  async function append(action: SyncAction): Promise<void> {
    if (stopped) return;
    void load();
    const url = resolveUrl(action.url);
    setQueue([...queue, url === action.url ? action : { ...action, url }]);
    await serial(async () => {
      if (stopped) return;
      try {
        await writeQueue(() => queue);
      } catch (failure) {
        log('Failed to save action to queue', failure);
      }
    });
  }

  /**
   * The record behind `path` now has the stored id: later writes go to it. The stored queue gets
   * the new paths with the replay's one final write, together with the removal of the create
   * itself, so a replay costs one write however many records it creates. Until then the stored
   * create is sent again after a crash, with the same idempotency key, and the back-end answers
   * with the same id, so the rewrite is made again.
   */
  function rewritePaths(path: string, id: string): void {
    const base = path.slice(0, path.lastIndexOf('/') + 1) + id;
    storedPaths.set(path, base);
    const rewrite = (action: SyncAction): SyncAction =>
      refersTo(action.url, path)
        ? { ...action, url: base + action.url.slice(path.length) }
        : action;
    if (!queue.some((action) => refersTo(action.url, path))) return;
    setQueue(queue.map(rewrite));
  }

  /** One pass over the queue; gives how many actions left it. */
  async function replayOnce(): Promise<number> {
    await load();
    if (unreadStore) {
      // The stored queue could not be read at start: try again, so its actions go out too.
      await serial(async () => {
        if (unreadStore && !stopped) unreadStore = !(await readStored());
      });
    }
    const taken = queue.map((action) => action.id);
    if (taken.length === 0 || stopped) return 0;

    const finished = new Set<string>();
    const held = new Set<string>();

    for (const id of taken) {
      if (stopped) return 0;
      // Look the action up afresh: a path may have been rewritten, or the queue cleared.
      const action = queue.find((candidate) => candidate.id === id);
      if (!action) continue;
      const key = recordKey(action);
      if (held.has(key)) continue;
      if ([...refusedPaths].some((path) => refersTo(action.url, path))) {
        log(`Offline sync failed for action: ${action.url}`, new RecordNeverCreated(action.url));
        finished.add(id);
        continue;
      }

      let outcome: Outcome;
      let answer: SendAnswer | undefined;
      let status: number | undefined;
      try {
        answer = await send(action);
        outcome = answer.status >= 200 && answer.status < 300 ? 'delivered' : 'drop';
        if (outcome === 'drop') {
          status = answer.status;
          const failure = Object.assign(new Error(`Answered ${answer.status}`), answer);
          outcome = failureOutcome(failure);
          log(`Offline sync failed for action: ${action.url}`, failure);
        }
      } catch (failure) {
        if (stopped) return 0;
        log(`Offline sync failed for action: ${action.url}`, failure);
        outcome = failureOutcome(failure);
        const failed = (failure as { status?: unknown } | null)?.status;
        status = typeof failed === 'number' ? failed : undefined;
      }
      if (stopped) return 0;
      // A 401 ends the session, and the sign-out it starts removes the stored queue. The action is
      // dropped, but writing the queue now could put it back after that removal, so this replay
      // ends here and leaves storage to the sign-out.
      if (status === 401) {
        finished.add(id);
        setQueue(queue.filter((queued) => !finished.has(queued.id)));
        return finished.size;
      }

      const path = tempPath(action);
      if (outcome === 'keep') {
        // No answer at all means no network: the rest would only fail the same way, one by one.
        if (status === undefined) break;
        // Later writes to the same record wait too, so the back-end gets them in the order made.
        held.add(key);
        continue;
      }
      finished.add(id);
      if (!path) continue;
      if (outcome === 'drop') {
        refusedPaths.add(path);
      } else if (answer) {
        const stored = storedId(answer);
        if (stored) rewritePaths(path, stored);
      }
    }

    if (finished.size === 0) return 0;
    return serial(async () => {
      if (stopped) return 0;
      try {
        await writeQueue(() => queue.filter((action) => !finished.has(action.id)));
        // Actions queued during the write stay: the queue is recomputed from what is there now.
        setQueue(queue.filter((action) => !finished.has(action.id)));
        return finished.size;
      } catch (failure) {
        log('Failed to update sync queue storage', failure);
        return 0;
      }
    });
  }

  function replay(): Promise<number> {
    if (stopped) return Promise.resolve(0);
    if (replaying) {
      replayAgain = true;
      return replaying;
    }
    replaying = (async () => {
      let left = 0;
      try {
        do {
          replayAgain = false;
          try {
            left += await replayOnce();
          } catch (failure) {
            log('Failed to update sync queue storage', failure);
          }
        } while (replayAgain && !stopped);
        return left;
      } finally {
        // No wait between the last check and here, so a request can never fall in a gap.
        replaying = null;
      }
    })();
    return replaying;
  }

  function clear(remove: () => Promise<void>): Promise<void> {
    void load();
    return serial(async () => {
      if (stopped) return;
      try {
        await remove();
        unreadStore = false;
        setQueue([]);
      } catch (failure) {
        log('Failed to clear merchant cache', failure);
      }
    });
  }

  return {
    load,
    append,
    replay,
    clear,
    snapshot: () => queue,
    storedPathOf: (path) => storedPaths.get(path),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop() {
      stopped = true;
      listeners.clear();
    },
  };
}
