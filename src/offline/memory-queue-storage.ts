import type { SyncAction } from './offline-context';
import {
  isNoteKey,
  legacyRecordKey,
  recordKeyOf,
  type QueueLock,
  type QueueRecord,
  type QueueStorage,
} from './queue-format';

/**
 * A stored queue held in memory that behaves as the device's does: an append log shared by every
 * holder `open` gives (as the tabs of the web app share one), with locks and notices among them.
 * For runs in Node (the soak, the benchmarks) and tests; it counts what is written to it, and can
 * be made to fail or to wait. A holder can be killed, as a tab or an app process is.
 */
export function createMemoryQueueStore(
  initial: {
    actions?: readonly SyncAction[];
    records?: readonly QueueRecord[];
    legacy?: string | null;
  } = {},
) {
  const records = new Map<string, string>();
  let legacy = initial.legacy ?? null;
  let last = 0;
  const tails = new Map<QueueLock, Promise<unknown>>();
  const holders = new Set<() => void>();

  /** What was written: the texts of added and changed records, the keys of removed ones. */
  const written = { bytes: 0, writes: 0 };
  /** `reads`: how many of the next reads fail; `writes`: every write fails while set. */
  const faults = { reads: 0, writes: false };
  /** Awaited before each read and each write, for tests that choose when storage answers. */
  const hooks: { beforeRead?: () => Promise<unknown>; beforeWrite?: () => Promise<unknown> } = {};

  const nextKey = () => recordKeyOf((last += 1));
  for (const action of initial.actions ?? []) records.set(nextKey(), JSON.stringify(action));
  for (const { key, text } of initial.records ?? []) records.set(key, text);

  const sorted = (): QueueRecord[] =>
    [...records.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, text]) => ({ key, text }));

  async function beforeRead(): Promise<void> {
    await hooks.beforeRead?.();
    if (faults.reads > 0) {
      faults.reads -= 1;
      throw new Error('storage unavailable');
    }
  }

  async function beforeWrite(): Promise<void> {
    await hooks.beforeWrite?.();
    if (faults.writes) throw new Error('disk full');
    written.writes += 1;
  }

  function open(): KillableQueueStorage {
    let own: (() => void) | null = null;
    const changed = () => {
      for (const holder of [...holders]) if (holder !== own) holder();
    };
    let dead = false;
    let outstanding = 0;
    let die: () => void = () => undefined;
    const death = new Promise<void>((resolve) => (die = resolve));
    /**
     * A call of a killed holder never answers and changes nothing, also one under way when it
     * died: the check comes after the last wait, so nothing lands once the holder is gone.
     */
    const living = <T>(call: () => Promise<T>): Promise<T> => {
      if (dead) return never();
      outstanding += 1;
      return call().then(
        (value) => {
          outstanding -= 1;
          return dead ? never<T>() : value;
        },
        (failure: unknown) => {
          outstanding -= 1;
          return dead ? never<T>() : Promise.reject(failure);
        },
      );
    };
    const alive = () => {
      if (dead) throw new HolderKilled();
    };
    const handle: QueueStorage = {
      async read() {
        await beforeRead();
        alive();
        return { records: sorted(), legacy };
      },
      async append(texts) {
        await beforeWrite();
        alive();
        const keys = texts.map((text) => {
          const key = nextKey();
          records.set(key, text);
          written.bytes += utf8Length(text);
          return key;
        });
        changed();
        return keys;
      },
      async update({ remove, replace, put = [] }) {
        await beforeWrite();
        alive();
        for (const { key, text } of replace) {
          if (!records.has(key)) continue;
          records.set(key, text);
          written.bytes += utf8Length(text);
        }
        for (const { key, text } of put) {
          records.set(key, text);
          written.bytes += utf8Length(text);
        }
        // A removal writes too: its key.
        for (const key of remove) {
          if (records.delete(key)) written.bytes += utf8Length(key);
        }
        changed();
      },
      async moveLegacy(texts) {
        await beforeWrite();
        alive();
        const keys = texts.map((text, index) => {
          const key = legacyRecordKey(index);
          records.set(key, text);
          written.bytes += utf8Length(text);
          return key;
        });
        legacy = null;
        changed();
        return keys;
      },
      exclusive<T>(name: QueueLock, task: () => Promise<T>): Promise<T> {
        if (dead) return never<T>();
        const run = (tails.get(name) ?? Promise.resolve()).then(() => (dead ? never<T>() : task()));
        // A killed holder's locks go with it, as a closed tab's Web Locks do.
        tails.set(
          name,
          Promise.race([run, death]).catch(() => undefined),
        );
        return run.then((value) => (dead ? never<T>() : value));
      },
      watch(listener) {
        const entry = () => {
          if (!dead) listener();
        };
        own = entry;
        holders.add(entry);
        return () => {
          holders.delete(entry);
        };
      },
    };
    return {
      ...handle,
      read: () => living(handle.read),
      append: (texts) => living(() => handle.append(texts)),
      update: (change) => living(() => handle.update(change)),
      moveLegacy: (texts) => living(() => handle.moveLegacy(texts)),
      kill() {
        const cut = outstanding;
        dead = true;
        if (own) holders.delete(own);
        die();
        return cut;
      },
    };
  }

  /** The queued actions' records, oldest first: what a holder counts and sends. */
  const actionRecords = () => sorted().filter(({ key }) => !isNoteKey(key));

  return {
    open,
    written,
    faults,
    hooks,
    records: actionRecords,
    /** The notes the replays keep beside the actions (of records created offline). */
    notes: () => sorted().filter(({ key }) => isNoteKey(key)),
    /** The stored actions, oldest first. */
    actions: (): SyncAction[] => actionRecords().map(({ text }) => JSON.parse(text) as SyncAction),
    legacy: () => legacy,
    /** Empties it, as a sign-out does. */
    clear(): void {
      records.clear();
      legacy = null;
    },
  };
}

export type MemoryQueueStore = ReturnType<typeof createMemoryQueueStore>;

export type KillableQueueStorage = QueueStorage & {
  /**
   * Kills this holder: no call of it answers any more (those under way neither), it writes
   * nothing more and hears of no change, and its locks are let go. Gives how many of its storage
   * calls were under way.
   */
  kill: () => number;
};

class HolderKilled extends Error {
  constructor() {
    super('The holder of the stored queue was killed');
  }
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}
