import { shortRandomId } from '@/lib/short-random-id';

import { ActionNotStored, type SyncAction, type SyncMethod } from './offline-context';
import {
  isDeviceImage,
  keptPhotoId,
  PhotoNotKept,
  type PhotoStore,
  type SettledPhoto,
} from './photo-entries';
import { sessionUploads, type UploadSupport } from './upload-support';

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
 * Beside the actions the store keeps notes of records created offline: the temporary path later
 * writes were queued against, and the path the back-end stored the record under (or that its
 * create was refused). Whichever holder delivered the create, every holder reads them, so a write
 * another tab queues against the temporary path, or an edit form that still holds the temporary
 * id, reaches the stored record.
 */

/**
 * One stored record: its key, whose text sorts in queue order, and its JSON text. An action's
 * record, or a note (its key begins with NOTE_MARK, which sorts ahead of every action's key).
 */
export type QueueRecord = { key: string; text: string };

export type QueueLock = 'write' | 'replay';

/** Where the queue lives. Reads and writes fail with the store's failure. */
export type QueueStorage = {
  /** Every record, in key order, and the queue stored in the earlier single-key form, if any. */
  read: () => Promise<{ records: QueueRecord[]; legacy: string | null }>;
  /** Stores the texts after every stored record, in order, writing only them; gives their keys. */
  append: (texts: readonly string[]) => Promise<string[]>;
  /**
   * In one step: removes records, gives others a new text where they are still stored, and
   * stores `put` under their keys whether or not they were stored (the notes).
   */
  update: (change: {
    remove: readonly string[];
    replace: readonly QueueRecord[];
    put?: readonly QueueRecord[];
  }) => Promise<void>;
  /**
   * Stores the entries of the queue kept in the earlier single-key form as records ahead of every
   * other (they are older), the i-th under the same key each time, then removes the single key.
   */
  moveLegacy: (texts: readonly string[]) => Promise<string[]>;
  /** Runs `task` while no holder of this store runs another under the same name. */
  exclusive: <T>(name: QueueLock, task: () => Promise<T>) => Promise<T>;
  /** Calls `listener` after another holder's write; gives the way to stop. */
  watch: (listener: () => void) => () => void;
};

const RECORD_KEY_WIDTH = 11;

/** A record key: a whole number in base 36 of a fixed width, so the texts sort as the numbers. */
export function recordKeyOf(number: number): string {
  return number.toString(36).padStart(RECORD_KEY_WIDTH, '0');
}

/** The key of the i-th entry moved from the single-key form: "-" sorts ahead of every digit. */
export function legacyRecordKey(index: number): string {
  return `-${index.toString(36).padStart(RECORD_KEY_WIDTH - 1, '0')}`;
}

/**
 * The first character of a note's key: it sorts ahead of "-" and every digit, so the last key
 * stored is always an action's and notes never fall between actions.
 */
export const NOTE_MARK = '!';

export function isNoteKey(key: string): boolean {
  return key.startsWith(NOTE_MARK);
}

/** The key of the note on the record created offline behind `path`: one note per record. */
export function createdNoteKey(path: string): string {
  return `${NOTE_MARK}created:${path}`;
}

/**
 * How long a note outlives the last queued write against its temporary path: a list or an edit
 * form left open in another tab, or a page restored later, may still hold the temporary id.
 */
export const CREATED_NOTE_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** What a replay learnt of a record created offline; `stored` null: its create was refused. */
export type CreatedNote = { path: string; stored: string | null; at: number };

export function createdNoteText(note: CreatedNote): string {
  return JSON.stringify({ kind: 'created', ...note });
}

/** A note's content, or undefined for a note of another kind or one not well formed. */
export function parseCreatedNote(text: string): CreatedNote | undefined {
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!entry || typeof entry !== 'object') return undefined;
  const { kind, path, stored, at } = entry as Record<string, unknown>;
  if (kind !== 'created' || typeof path !== 'string' || path === '') return undefined;
  if (stored !== null && (typeof stored !== 'string' || stored === '')) return undefined;
  return { path, stored, at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

/** A 2xx answer; a refusal or a missing answer rejects with a failure carrying `status` if any. */
export type SendAnswer = { status: number; data?: unknown };
export type Send = (action: SyncAction) => Promise<SendAnswer>;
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
  /** Sends the queue oldest first; a call during a replay runs it once more afterwards. */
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
  options: { tempId?: string; photo?: string; id?: string; timestamp?: number } = {},
): SyncAction {
  const action: SyncAction = {
    id: options.id ?? newActionId(),
    url,
    method,
    data: data === undefined ? null : data,
    timestamp: options.timestamp ?? Date.now(),
  };
  if (options.tempId) action.tempId = options.tempId;
  if (options.photo) action.photo = options.photo;
  return action;
}

/**
 * A queue stored in the earlier single-key form (one JSON list) as actions: entries that are not
 * well formed are skipped, never replayed. Fails when the text is not JSON or not an array.
 */
export function parseStoredQueue(text: string): { actions: SyncAction[]; skipped: number } {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The stored sync queue is not a list');
  const actions: SyncAction[] = [];
  let skipped = 0;
  parsed.forEach((item: unknown, index) => {
    // An entry without an id gets one made from what it is, so reading the same list twice (a
    // move into records cut short) gives the same action, not a second one.
    const action = readAction(
      item,
      () => `l${index.toString(36)}${textHash(JSON.stringify(item))}`,
    );
    if (action) actions.push(action);
    else skipped += 1;
  });
  return { actions, skipped };
}

/** One stored record's action, or undefined when the text is not a well-formed action. */
export function parseRecord(text: string): SyncAction | undefined {
  try {
    return readAction(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** FNV-1a: short, stable, and enough to tell apart the entries of one stored list. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

function readAction(item: unknown, idFor?: () => string): SyncAction | undefined {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const entry = item as Record<string, unknown>;
  if (typeof entry.url !== 'string' || entry.url === '') return undefined;
  if (typeof entry.method !== 'string' || entry.method === '') return undefined;
  return makeSyncAction(entry.url, entry.method, entry.data, {
    // An action without a usable id still needs one: it is the request's idempotency key.
    id: typeof entry.id === 'string' && entry.id !== '' ? entry.id : idFor?.(),
    // A missing time stays missing (0) rather than now: it is part of the idempotency key.
    timestamp: typeof entry.timestamp === 'number' ? entry.timestamp : 0,
    tempId: typeof entry.tempId === 'string' && entry.tempId !== '' ? entry.tempId : undefined,
    photo: typeof entry.photo === 'string' && entry.photo !== '' ? entry.photo : undefined,
  });
}

/** The path that later writes to a record created offline were queued against. */
function tempPath(create: SyncAction): string | undefined {
  return create.tempId ? `${create.url.replace(/\/+$/, '')}/${create.tempId}` : undefined;
}

function refersTo(url: string, path: string): boolean {
  return url === path || url.startsWith(`${path}/`) || url.startsWith(`${path}?`);
}

/** Writes to one record share a target, so a kept write holds back the later ones to it. */
function targetOf(action: SyncAction): string {
  const path = tempPath(action);
  if (path) return path;
  const url = action.url.split('?')[0] ?? action.url;
  // A write to a part of a record ("/api/orders/o1/refunds": its parcels, notes, refunds) changes
  // that record, so it waits behind the record's earlier writes like any other change of it.
  const parts = url.split('/');
  if (parts.length > 4) return parts.slice(0, 4).join('/');
  if (action.method.toUpperCase() === 'POST') return `new:${action.id}`;
  return url;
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

/** The path the back-end stored an uploaded photo under: the envelope's `data.url`. */
export function uploadedPath(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || (body as { success?: unknown }).success !== true) {
    return undefined;
  }
  const data = (body as { data?: unknown }).data;
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' && url !== '' && !isDeviceImage(url) ? url : undefined;
}

/** The kept photos a write's `images` name. */
function photosNamedBy(action: SyncAction): string[] {
  const images = imagesOf(action.data);
  return images ? images.flatMap((entry) => keptPhotoId(entry) ?? []) : [];
}

function imagesOf(data: unknown): readonly unknown[] | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const images = (data as { images?: unknown }).images;
  return Array.isArray(images) ? images : undefined;
}

function sameImages(a: SyncAction, b: SyncAction): boolean {
  const [left, right] = [imagesOf(a.data), imagesOf(b.data)];
  if (left === right) return true;
  return !!left && !!right && left.length === right.length && left.every((e, i) => e === right[i]);
}

/** The back-end's `error` text of a refusal, when it gave one. */
function refusalText(failure: unknown): string | undefined {
  const body =
    failure && typeof failure === 'object' ? (failure as { body?: unknown; data?: unknown }) : {};
  for (const candidate of [body.body, body.data]) {
    if (candidate && typeof candidate === 'object') {
      const error = (candidate as { error?: unknown }).error;
      if (typeof error === 'string' && error !== '') return error;
    }
  }
  return undefined;
}

const noReport = (): ReplayReport => ({ left: 0, refused: [], sessionEnded: false });

/** A 2xx answer to an upload that names no stored photo: as good as a refusal. */
class NoPhotoPath extends Error {
  body = { error: 'The back-end gave no address for the photo.' };
  constructor() {
    super('The upload was answered without a path');
    this.name = 'NoPhotoPath';
  }
}

/** What became of a kept photo's upload, for the writes that name it. */
type PhotoOutcome = { path: string } | 'removed' | 'fallback';

const noPhotos: Pick<PhotoStore, 'fallbackEntry' | 'release'> = {
  fallbackEntry: (entry) => entry,
  release: async () => undefined,
};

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
  // created offline, for writes queued later against their temporary path: the stored path of
  // each delivered create, and the paths whose create was refused. Kept for the queue's life,
  // also once the notes are gone from the store.
  const storedPaths = new Map<string, string>();
  const refusedPaths = new Set<string>();
  /** The notes known to be stored, by temporary path. */
  const notes = new Map<string, { key: string; at: number }>();
  // Likewise for kept photos whose upload a replay settled: the writes that name one get its
  // path, lose it (refused), or keep it as a back-end without uploads does.
  const photoOutcomes = new Map<string, PhotoOutcome>();

  function resolveUrl(url: string): string {
    if (storedPaths.size === 0) return url;
    // The temporary path a write can refer to is its path or one ending at an earlier "/": a
    // few lookups, however many records were created offline.
    const query = url.indexOf('?');
    let path = query < 0 ? url : url.slice(0, query);
    for (let cut = path.length; cut > 0; cut = path.lastIndexOf('/')) {
      path = path.slice(0, cut);
      const stored = storedPaths.get(path);
      if (stored !== undefined) return stored + url.slice(path.length);
    }
    return url;
  }

  function resolveImages(data: unknown): unknown {
    const images = imagesOf(data);
    if (!images || photoOutcomes.size === 0) return data;
    let changed = false;
    const next = images.flatMap((entry) => {
      const id = keptPhotoId(entry);
      const outcome = id === undefined ? undefined : photoOutcomes.get(id);
      if (outcome === undefined || typeof entry !== 'string') return [entry];
      changed = true;
      if (outcome === 'removed') return [];
      return [outcome === 'fallback' ? photos.fallbackEntry(entry) : outcome.path];
    });
    return changed ? { ...(data as object), images: next } : data;
  }

  function resolved(action: SyncAction): SyncAction {
    const url = resolveUrl(action.url);
    const data = resolveImages(action.data);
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
  function adopt(stored: { key: string; action: SyncAction }[], tell = false): void {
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
   * Moves a queue stored in the earlier single-key form into records, once, after those already
   * stored. Gives the moved actions, or null when the move failed (it is tried again later).
   */
  async function moveLegacy(
    text: string,
    storedIds: ReadonlySet<string>,
  ): Promise<{ key: string; action: SyncAction }[] | null> {
    let actions: SyncAction[] = [];
    try {
      const parsed = parseStoredQueue(text);
      actions = parsed.actions;
      if (parsed.skipped > 0) {
        log(
          'Failed to load sync queue',
          new Error(`Skipped ${parsed.skipped} malformed queued action(s)`),
        );
      }
    } catch (failure) {
      // Text that is not a queue cannot be recovered; it is removed with the move.
      log('Failed to load sync queue', failure);
    }
    try {
      // Each under the same key as in a move cut short, which left some of them stored already.
      const keys = await storage.moveLegacy(actions.map(toText));
      return actions
        .map((action, index) => ({ key: keys[index] ?? '', action }))
        .filter(({ action }) => !storedIds.has(action.id));
    } catch (failure) {
      log('Failed to load sync queue', failure);
      return null;
    }
  }

  /**
   * Inside the write lock: reads the stored queue into memory. When it cannot be read (or moved
   * from the single-key form) that is logged and memory keeps what it had: an append only adds
   * its own record, so nothing unread is ever written over, and every replay reads again first.
   */
  async function readStored(): Promise<void> {
    let snapshot: Awaited<ReturnType<QueueStorage['read']>>;
    try {
      snapshot = await storage.read();
    } catch (failure) {
      log('Failed to load sync queue', failure);
      return;
    }
    if (stopped) return;
    const stored: { key: string; action: SyncAction }[] = [];
    const unreadable: string[] = [];
    const noted = new Map<string, { key: string; at: number }>();
    let learnt = false;
    for (const record of snapshot.records) {
      if (isNoteKey(record.key)) {
        // A note of a kind this version does not know is left as it is, for the one that does.
        const note = parseCreatedNote(record.text);
        if (!note) continue;
        noted.set(note.path, { key: record.key, at: note.at });
        if (note.stored === null) {
          learnt ||= !refusedPaths.has(note.path);
          refusedPaths.add(note.path);
        } else {
          learnt ||= storedPaths.get(note.path) !== note.stored;
          storedPaths.set(note.path, note.stored);
        }
        continue;
      }
      const action = parseRecord(record.text);
      if (action) stored.push({ key: record.key, action });
      else unreadable.push(record.key);
    }
    if (typeof snapshot.legacy === 'string' && snapshot.legacy !== '') {
      const moved = await moveLegacy(
        snapshot.legacy,
        new Set(stored.map(({ action }) => action.id)),
      );
      // Not moved: they stay in the single key, and the next read tries again.
      if (moved) {
        stored.push(...moved);
        // Their keys sort ahead of every other record's: they are older.
        stored.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      }
    }
    if (unreadable.length > 0) {
      log(
        'Failed to load sync queue',
        new Error(`Skipped ${unreadable.length} malformed queued action(s)`),
      );
      // Nothing can make them whole; removed, so they are not read again.
      await storage.update({ remove: unreadable, replace: [] }).catch(() => undefined);
    }
    if (stopped) return;
    notes.clear();
    for (const [path, note] of noted) notes.set(path, note);
    // Told even when the queue is the same: a screen holding a temporary id can now follow it.
    adopt(stored, learnt);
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
        const keys = await storage.append(current.map(toText));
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
    photoOutcomes.set(id, outcome);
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
  function rewritePaths(path: string, id: string): string {
    // One encoded segment, as every other product and order path: an id holding "/", "?" or "#"
    // must not send the write to another path.
    const base = path.slice(0, path.lastIndexOf('/') + 1) + encodeURIComponent(id);
    storedPaths.set(path, base);
    if (!queue.some((action) => refersTo(action.url, path))) return base;
    setQueue(
      queue.map((action) => {
        if (!refersTo(action.url, path)) return action;
        rewritten.add(action.id);
        return { ...action, url: base + action.url.slice(path.length) };
      }),
    );
    return base;
  }

  /**
   * The notes a replay's final write takes away: those older than the keep time that no queued
   * write refers to by the temporary path any more.
   */
  function staleNotes(): string[] {
    const before = now() - CREATED_NOTE_KEEP_MS;
    return [...notes]
      .filter(([path, note]) => note.at < before && !queue.some((a) => refersTo(a.url, path)))
      .map(([, note]) => note.key);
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
      if ([...refusedPaths].some((path) => refersTo(action.url, path))) {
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

      let outcome: Outcome;
      let answer: SendAnswer | undefined;
      let status: number | undefined;
      let refusal: unknown;
      try {
        answer = await send(action);
        outcome = answer.status >= 200 && answer.status < 300 ? 'delivered' : 'drop';
        if (outcome === 'drop') {
          status = answer.status;
          refusal = Object.assign(new Error(`Answered ${answer.status}`), answer);
          outcome = failureOutcome(refusal);
          log(`Offline sync failed for action: ${action.url}`, refusal);
        }
      } catch (failure) {
        if (stopped) break;
        log(`Offline sync failed for action: ${action.url}`, failure);
        refusal = failure;
        // A photo gone from the device can never be sent: like a refusal, told and dropped.
        outcome = failure instanceof PhotoNotKept ? 'drop' : failureOutcome(failure);
        const failed = (failure as { status?: unknown } | null)?.status;
        status = typeof failed === 'number' ? failed : undefined;
      }
      // A 401 ends the session, not the write: the back-end did not apply it. It stays with the
      // rest, which would only meet the same answer, for when the merchant signs in again.
      if (status === 401) {
        report.sessionEnded = true;
        break;
      }

      const path = tempPath(action);
      if (outcome === 'keep') {
        // No answer at all means no network: the rest would only fail the same way, one by one.
        if (status === undefined) break;
        // Later writes to the same record wait too, so the back-end gets them in the order made.
        held.add(target);
        continue;
      }
      if (photo) {
        const stored = outcome === 'delivered' ? uploadedPath(answer?.data) : undefined;
        if (stored) {
          uploads.worked();
          settle(action, photo, { path: stored });
        } else if (outcome === 'drop' && uploads.learnFrom(refusal)) {
          settle(action, photo, 'fallback');
        } else {
          // Refused: the product goes without this photo rather than with an address the
          // back-end cannot show, and the merchant is told which photo it was.
          if (outcome === 'delivered') refusal = new NoPhotoPath();
          settle(action, photo, 'removed');
          refused.push({
            action,
            status,
            error:
              refusalText(refusal) ??
              (refusal instanceof PhotoNotKept ? 'it is no longer on this device' : undefined),
          });
        }
        continue;
      }
      finished.add(id);
      if (outcome === 'drop') {
        refused.push({ action, status, error: refusalText(refusal) });
        if (path) {
          refusedPaths.add(path);
          learnt.push({ path, stored: null, at: now() });
        }
      } else if (path && answer) {
        const stored = storedId(answer);
        if (stored) learnt.push({ path, stored: rewritePaths(path, stored), at: now() });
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
      const stale = staleNotes();
      const remove = [...[...finished].flatMap((id) => recordKeys.get(id) ?? []), ...stale];
      // Stored with the removal of their creates: until then a crash sends the create again, and
      // its idempotency key brings back the same answer.
      const put = learnt.map((note) => ({
        key: createdNoteKey(note.path),
        text: createdNoteText(note),
      }));
      try {
        await storage.update({
          remove,
          replace: replace.map((action) => ({
            key: recordKeys.get(action.id) ?? '',
            text: toText(action),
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
      const staleKeys = new Set(stale);
      for (const [notePath, note] of [...notes]) {
        if (staleKeys.has(note.key)) notes.delete(notePath);
      }
      for (const [index, note] of learnt.entries()) {
        notes.set(note.path, { key: put[index]?.key ?? '', at: note.at });
      }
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
    storedPaths.clear();
    refusedPaths.clear();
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
      unwatch?.();
      unwatch = null;
    },
  };
}

function toText(action: SyncAction): string {
  return JSON.stringify(action);
}
