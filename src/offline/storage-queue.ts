import {
  appendValueRecords,
  localExclusive,
  localNotices,
  moveLegacyToValueRecords,
  readLegacyQueue,
  readValueRecords,
  updateValueRecords,
  valueQueueExists,
  type QueueLockName,
} from './storage-queue-records';
import type { QueueStorage } from './queue-format';

/**
 * Where the queue lives on phones: one key per action in the key-value store. One runtime holds
 * it, so its locks and notices are the runtime's own. The web build resolves storage-queue.web.ts
 * instead, with the same exports.
 */
export function openQueueStorage(): QueueStorage {
  const notices = localNotices();
  const changed = <T>(value: T): T => {
    notices.changed();
    return value;
  };
  return {
    read: async () => ({ records: await readValueRecords(), legacy: await readLegacyQueue() }),
    append: (texts) => appendValueRecords(texts).then(changed),
    update: ({ remove, replace, put }) => updateValueRecords(remove, replace, put).then(changed),
    moveLegacy: (texts) => moveLegacyToValueRecords(texts).then(changed),
    exclusive: localExclusive,
    watch: notices.watch,
  };
}

/** Runs `task` while no queue in this runtime writes its stored copy. */
export function withQueueLock<T>(name: QueueLockName, task: () => Promise<T>): Promise<T> {
  return localExclusive(name, task);
}

/** Phones keep no queue outside the key-value store: nothing else to remove. */
export async function removeQueueDatabaseRecords(): Promise<void> {}

/** Whether any queued edit is stored. */
export function storedQueueExists(): Promise<boolean> {
  return valueQueueExists();
}
