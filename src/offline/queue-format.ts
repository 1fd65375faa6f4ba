import { shortRandomId } from '@/lib/short-random-id';

import type { SyncAction, SyncMethod } from './offline-context';

/**
 * How the queue is stored: one record per action, whose key sorts in queue order, beside the
 * notes the replays keep; the storage a queue runs over; and the one-time move of the queue that
 * earlier versions kept as one JSON list under a single key.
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

export function actionText(action: SyncAction): string {
  return JSON.stringify(action);
}

/** A stored action and the key of its record. */
export type StoredAction = { key: string; action: SyncAction };

/**
 * Reads the stored queue: its actions in stored order, and the notes' records for the one who
 * reads them. A queue in the single-key form is moved into records first, ahead of the others;
 * records that are not well-formed actions are logged and removed. Gives undefined when the
 * store could not be read, or the queue `ended` meanwhile.
 */
export async function readStoredQueue(
  storage: QueueStorage,
  log: (message: string, failure?: unknown) => void,
  ended: () => boolean,
): Promise<{ actions: StoredAction[]; notes: QueueRecord[] } | undefined> {
  let snapshot: Awaited<ReturnType<QueueStorage['read']>>;
  try {
    snapshot = await storage.read();
  } catch (failure) {
    log('Failed to load sync queue', failure);
    return undefined;
  }
  if (ended()) return undefined;
  const actions: StoredAction[] = [];
  const notes: QueueRecord[] = [];
  const unreadable: string[] = [];
  for (const record of snapshot.records) {
    if (isNoteKey(record.key)) {
      notes.push(record);
      continue;
    }
    const action = parseRecord(record.text);
    if (action) actions.push({ key: record.key, action });
    else unreadable.push(record.key);
  }
  if (typeof snapshot.legacy === 'string' && snapshot.legacy !== '') {
    const moved = await moveLegacyQueue(
      storage,
      log,
      snapshot.legacy,
      new Set(actions.map(({ action }) => action.id)),
    );
    // Not moved: they stay in the single key, and the next read tries again.
    if (moved) {
      actions.push(...moved);
      // Their keys sort ahead of every other record's: they are older.
      actions.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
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
  return { actions, notes };
}

/**
 * Moves a queue stored in the earlier single-key form into records, once, after those already
 * stored. Gives the moved actions, or null when the move failed (it is tried again later).
 */
async function moveLegacyQueue(
  storage: QueueStorage,
  log: (message: string, failure?: unknown) => void,
  text: string,
  storedIds: ReadonlySet<string>,
): Promise<StoredAction[] | null> {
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
    const keys = await storage.moveLegacy(actions.map(actionText));
    return actions
      .map((action, index) => ({ key: keys[index] ?? '', action }))
      .filter(({ action }) => !storedIds.has(action.id));
  } catch (failure) {
    log('Failed to load sync queue', failure);
    return null;
  }
}
