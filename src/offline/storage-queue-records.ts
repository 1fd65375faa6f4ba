import AsyncStorage from '@react-native-async-storage/async-storage';

import { isNoteKey, legacyRecordKey, recordKeyOf, type QueueRecord } from './queue-format';

/**
 * The queue's records in the key-value store, and what every holder of the stored queue shares
 * inside one JavaScript runtime: the locks, the record numbering and the notices of changes.
 * Phones keep the queue here; the web keeps it in IndexedDB and falls back to this.
 *
 * One key per queued action, "offline_sync_queue#{record key}", so an append writes only the
 * new action. Record keys are numbers in base 36 of a fixed width, so their text sorts in the
 * order the actions were queued. The queue of earlier versions, one JSON list under
 * "offline_sync_queue" itself, is read once and then removed (see the sync queue's load).
 */
export const LEGACY_QUEUE_KEY = 'offline_sync_queue';
export const RECORD_PREFIX = `${LEGACY_QUEUE_KEY}#`;

let lastNumber = 0;

/**
 * The next record keys, after `storedLast` and every key this runtime has handed out. They start
 * from the clock in microseconds, so holders in other tabs, which share no counter with this one,
 * still number their actions nearly in the order they were made.
 */
export function nextRecordKeys(count: number, storedLast: string | null = null): string[] {
  const stored = storedLast ? parseInt(storedLast, 36) : 0;
  lastNumber = Math.max(lastNumber, Number.isFinite(stored) ? stored : 0, Date.now() * 1000 - 1);
  return Array.from({ length: count }, () => {
    lastNumber += 1;
    return recordKeyOf(lastNumber);
  });
}

/** Keys this runtime has seen stored count too: a new key never sorts before a stored one. */
export function noteStoredKey(key: string): void {
  const number = parseInt(key, 36);
  if (Number.isFinite(number) && number > lastNumber) lastNumber = number;
}

const byKey = (a: QueueRecord, b: QueueRecord) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

export function sortRecords(records: QueueRecord[]): QueueRecord[] {
  return records.sort(byKey);
}

/** Every record kept in the key-value store, oldest first. */
export async function readValueRecords(): Promise<QueueRecord[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(RECORD_PREFIX));
  if (keys.length === 0) return [];
  const pairs = await AsyncStorage.multiGet(keys);
  const records: QueueRecord[] = [];
  for (const [storeKey, text] of pairs) {
    if (typeof text !== 'string') continue;
    const key = storeKey.slice(RECORD_PREFIX.length);
    noteStoredKey(key);
    records.push({ key, text });
  }
  return sortRecords(records);
}

export async function appendValueRecords(texts: readonly string[]): Promise<string[]> {
  const keys = nextRecordKeys(texts.length);
  await AsyncStorage.multiSet(
    texts.map((text, index): [string, string] => [RECORD_PREFIX + keys[index], text]),
  );
  return keys;
}

/**
 * Gives records their new text only where they are still stored, stores `put` in any case, then
 * removes records: a removal that follows a failed write never happens.
 */
export async function updateValueRecords(
  remove: readonly string[],
  replace: readonly QueueRecord[],
  put: readonly QueueRecord[] = [],
): Promise<void> {
  const pairs = put.map(({ key, text }): [string, string] => [RECORD_PREFIX + key, text]);
  if (replace.length > 0) {
    const present = await AsyncStorage.multiGet(replace.map(({ key }) => RECORD_PREFIX + key));
    const stored = new Set(
      present.filter(([, text]) => typeof text === 'string').map(([storeKey]) => storeKey),
    );
    pairs.push(
      ...replace
        .map(({ key, text }): [string, string] => [RECORD_PREFIX + key, text])
        .filter(([storeKey]) => stored.has(storeKey)),
    );
  }
  if (pairs.length > 0) await AsyncStorage.multiSet(pairs);
  if (remove.length > 0) await AsyncStorage.multiRemove(remove.map((key) => RECORD_PREFIX + key));
}

/**
 * Whether the key-value store holds a queued edit: an action's record or the older single key.
 * The notes beside them are no edit of the merchant's.
 */
export async function valueQueueExists(): Promise<boolean> {
  const keys = await AsyncStorage.getAllKeys();
  return keys.some(
    (key) =>
      key === LEGACY_QUEUE_KEY ||
      (key.startsWith(RECORD_PREFIX) && !isNoteKey(key.slice(RECORD_PREFIX.length))),
  );
}

/** Every key the queue holds in the key-value store: its records, notes and the older single key. */
export async function queueValueKeys(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return [LEGACY_QUEUE_KEY, ...keys.filter((key) => key.startsWith(RECORD_PREFIX))];
}

export function readLegacyQueue(): Promise<string | null> {
  return AsyncStorage.getItem(LEGACY_QUEUE_KEY);
}

export function removeLegacyQueue(): Promise<void> {
  return AsyncStorage.removeItem(LEGACY_QUEUE_KEY);
}

/** The entries of the single-key queue as records ahead of all others, then the key removed. */
export async function moveLegacyToValueRecords(texts: readonly string[]): Promise<string[]> {
  const keys = texts.map((_, index) => legacyRecordKey(index));
  if (texts.length > 0) {
    await AsyncStorage.multiSet(
      texts.map((text, index): [string, string] => [RECORD_PREFIX + keys[index], text]),
    );
  }
  await removeLegacyQueue();
  return keys;
}

// ---------------------------------------------------------------------------------------------
// Locks and notices among the holders in this runtime

export type QueueLockName = 'write' | 'replay';

const tails = new Map<QueueLockName, Promise<unknown>>();

/** Runs `task` after every task asked for earlier under the same name, in this runtime. */
export function localExclusive<T>(name: QueueLockName, task: () => Promise<T>): Promise<T> {
  const run = (tails.get(name) ?? Promise.resolve()).then(task);
  tails.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}

const holders = new Set<() => void>();

/**
 * A holder's line to the others in this runtime: `changed` tells every other holder, `watch`
 * hears the others. Two queues in one runtime (a provider mounted again, two engines in a test)
 * share one stored queue this way.
 */
export function localNotices() {
  let own: (() => void) | null = null;
  return {
    changed(): void {
      for (const listener of [...holders]) {
        if (listener === own) continue;
        try {
          listener();
        } catch {
          // A listener's fault is its own.
        }
      }
    },
    watch(listener: () => void): () => void {
      const entry = () => listener();
      own = entry;
      holders.add(entry);
      return () => {
        holders.delete(entry);
        if (own === entry) own = null;
      };
    },
  };
}
