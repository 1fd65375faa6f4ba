import {
  databaseOrNull,
  inTransaction,
  purgeDatabase,
  QUEUE_RECORDS,
} from './storage-database.web';
import {
  appendValueRecords,
  localExclusive,
  localNotices,
  moveLegacyToValueRecords,
  nextRecordKeys,
  noteStoredKey,
  readLegacyQueue,
  readValueRecords,
  removeLegacyQueue,
  sortRecords,
  updateValueRecords,
  valueQueueExists,
  type QueueLockName,
} from './storage-queue-records';
import { isNoteKey, legacyRecordKey, type QueueRecord, type QueueStorage } from './queue-format';

/**
 * Where the queue lives in the browser: one IndexedDB record per action, keyed so that the
 * records sort in the order the actions were queued. Every tab of the app holds the same stored
 * queue, so the locks span tabs (the Web Locks API, where the browser has it) and a write tells
 * the other tabs (a broadcast channel), which read the stored queue again. When IndexedDB cannot
 * be opened the records go to the key-value store, as on phones, and are read from both.
 */
const LOCK_PREFIX = 'merchant-offline-queue:';
const CHANNEL = 'merchant-offline-queue';

type Locks = {
  request: <T>(name: string, callback: () => Promise<T>) => Promise<T>;
};

function browserLocks(): Locks | null {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Runs `task` while no holder in any tab of this origin runs one under the same name. */
export function withQueueLock<T>(name: QueueLockName, task: () => Promise<T>): Promise<T> {
  const locks = browserLocks();
  if (!locks) return localExclusive(name, task);
  return locks.request(LOCK_PREFIX + name, task);
}

function readDatabaseRecords(database: IDBDatabase): Promise<QueueRecord[]> {
  return new Promise((resolve, reject) => {
    const records: QueueRecord[] = [];
    const transaction = database.transaction(QUEUE_RECORDS, 'readonly');
    const cursor = transaction.objectStore(QUEUE_RECORDS).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      if (typeof at.key === 'string' && typeof at.value === 'string') {
        noteStoredKey(at.key);
        records.push({ key: at.key, text: at.value });
      }
      at.continue();
    };
    transaction.oncomplete = () => resolve(records);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/** Adds the records after the last stored one, in one transaction: atomic across tabs. */
function appendDatabaseRecords(database: IDBDatabase, texts: readonly string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let keys: string[] = [];
    const transaction = database.transaction(QUEUE_RECORDS, 'readwrite');
    const store = transaction.objectStore(QUEUE_RECORDS);
    const last = store.openKeyCursor(null, 'prev');
    last.onsuccess = () => {
      const lastKey = last.result?.key;
      keys = nextRecordKeys(texts.length, typeof lastKey === 'string' ? lastKey : null);
      abortOnThrow(transaction, reject, () => {
        texts.forEach((text, index) => store.add(text, keys[index]));
      });
    };
    transaction.oncomplete = () => resolve(keys);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/** Stores `put`, gives records still stored their new text, and removes, in one transaction. */
function updateDatabaseRecords(
  database: IDBDatabase,
  remove: readonly string[],
  replace: readonly QueueRecord[],
  put: readonly QueueRecord[],
): Promise<unknown> {
  return inTransaction(database, QUEUE_RECORDS, 'readwrite', (store) => {
    for (const { key, text } of put) store.put(text, key);
    for (const { key, text } of replace) {
      const present = store.getKey(key);
      present.onsuccess = () => {
        if (present.result === undefined) return;
        abortOnThrow(
          store.transaction,
          () => undefined,
          () => store.put(text, key),
        );
      };
    }
    for (const key of remove) store.delete(key);
  });
}

/**
 * A write refused at once (a full disk, a value it cannot store) throws inside an event handler,
 * where nothing would catch it: the transaction is aborted instead, and its failure reported.
 */
function abortOnThrow(
  transaction: IDBTransaction,
  reject: (failure: unknown) => void,
  write: () => void,
): void {
  try {
    write();
  } catch (failure) {
    reject(failure);
    try {
      transaction.abort();
    } catch {
      // Already ended: its own failure is reported.
    }
  }
}

/** Every record in the database, for the removal at sign-in and sign-out (see purgeDatabase). */
export function removeQueueDatabaseRecords(): Promise<void> {
  return purgeDatabase([QUEUE_RECORDS]);
}

/** Whether any queued edit is stored, in the database or the key-value store; notes are none. */
export async function storedQueueExists(): Promise<boolean> {
  if (await valueQueueExists()) return true;
  const database = await databaseOrNull();
  if (!database) return false;
  const keys = await inTransaction(database, QUEUE_RECORDS, 'readonly', (store) =>
    store.getAllKeys(),
  );
  return (keys ?? []).some((key) => typeof key !== 'string' || !isNoteKey(key));
}

/** A channel to the other tabs, when the browser has one; the same tab hears itself locally. */
function tabChannel(onMessage: () => void): { post: () => void; close: () => void } | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = () => onMessage();
  return {
    post: () => {
      try {
        channel.postMessage('changed');
      } catch {
        // A closed channel: the other tabs read the stored queue at their next replay.
      }
    },
    close: () => channel.close(),
  };
}

export function openQueueStorage(): QueueStorage {
  const notices = localNotices();
  let channel: ReturnType<typeof tabChannel> = null;
  // The records this holder read or wrote in the key-value store rather than the database.
  const inValues = new Set<string>();

  const changed = <T>(value: T): T => {
    notices.changed();
    channel?.post();
    return value;
  };

  return {
    async read() {
      const database = await databaseOrNull();
      const fromDatabase = database ? await readDatabaseRecords(database) : [];
      const fromValues = await readValueRecords();
      for (const { key } of fromValues) inValues.add(key);
      return {
        records: sortRecords([...fromDatabase, ...fromValues]),
        legacy: await readLegacyQueue(),
      };
    },
    async append(texts) {
      const database = await databaseOrNull();
      if (database) return changed(await appendDatabaseRecords(database, texts));
      const keys = await appendValueRecords(texts);
      for (const key of keys) inValues.add(key);
      return changed(keys);
    },
    async update({ remove, replace, put = [] }) {
      const inDatabase = (key: string) => !inValues.has(key);
      const databaseRemove = remove.filter(inDatabase);
      const databaseReplace = replace.filter(({ key }) => inDatabase(key));
      const needed = databaseRemove.length > 0 || databaseReplace.length > 0;
      const database = needed || put.length > 0 ? await databaseOrNull() : null;
      // Records read from the database cannot be changed without it: the change waits.
      if (needed && !database) throw new Error('IndexedDB could not be opened');
      // New records go where appends go: the database, or the key-value store without one.
      if (database) await updateDatabaseRecords(database, databaseRemove, databaseReplace, put);
      await updateValueRecords(
        remove.filter((key) => !inDatabase(key)),
        replace.filter(({ key }) => !inDatabase(key)),
        database ? [] : put,
      );
      for (const key of remove) inValues.delete(key);
      if (!database) for (const { key } of put) inValues.add(key);
      changed(undefined);
    },
    async moveLegacy(texts) {
      const database = await databaseOrNull();
      if (!database) return changed(await moveLegacyToValueRecords(texts));
      const keys = texts.map((_, index) => legacyRecordKey(index));
      await inTransaction(database, QUEUE_RECORDS, 'readwrite', (store) => {
        texts.forEach((text, index) => store.put(text, keys[index]));
      });
      await removeLegacyQueue();
      return changed(keys);
    },
    exclusive: withQueueLock,
    watch(listener) {
      const stopLocal = notices.watch(listener);
      channel = tabChannel(listener);
      return () => {
        stopLocal();
        channel?.close();
        channel = null;
      };
    },
  };
}
