import { devLog } from '@/lib/log';
import {
  apiClient,
  failureKind,
  failureText,
  isSuccessEnvelope,
  unsuccessfulAnswer,
} from '@/session/api-client';
import { showAlert } from '@/ui/alert';

import type { HapticKind } from './haptics';
import { CHANGE_NOT_STORED, type OfflineValue, type QueuedPhoto } from './offline-context';
import type { SharedListHandle } from './shared-list';

/**
 * The one optimistic write on a shared list, for every product and order change: the change is
 * shown at once; offline it is queued (and undone when the device cannot store it); online it is
 * sent, and a failure is told and undone or reloaded. What differs between writes is data: the
 * change and its undo, what to queue, what to send, what counts as success, and the texts.
 */

type Change<R> = (list: R[]) => R[];

export type QueuedWrite = {
  path: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** A create: the temporary id its record carries until the back-end stores it. */
  tempId?: string;
  /** Photos kept on the device, uploaded ahead of the write. */
  photos?: readonly QueuedPhoto[];
};

export type SentWrite = {
  method: 'post' | 'put' | 'patch' | 'delete';
  path: string;
  body?: unknown;
  /** Sent with the request: an Idempotency-Key, so a retried money write is applied once. */
  headers?: Record<string, string>;
};

export type OptimisticWrite<R> = {
  list: SharedListHandle<R>;
  offline: Pick<OfflineValue, 'isOffline' | 'queueSyncAction'>;
  trigger: (kind: HapticKind) => void;
  /** The change, laid on the list at once and stored in the cache as the list allows. */
  change: Change<R>;
  /**
   * Puts back what the change did to the list (the merchant's other changes stay), for a write
   * that could not be stored (the first `queued` writes were) or, online, one that failed.
   * Gives the part of the change that stays and is to be cached, if any.
   */
  undo: (queued: number) => Change<R> | null;
  /** Offline: the writes to queue, in order. */
  queue: readonly QueuedWrite[];
  /** Online: the requests, sent together; the write is done once all are. */
  send: readonly SentWrite[];
  /** What an answer's body must be to count as done; an envelope whose `success` is true. */
  succeeded?: (body: unknown) => boolean;
  /**
   * Online, once every answer counts: the list's change for what came back (the stored record
   * in place of the temporary one); gives the change to cache when it is not `change`.
   */
  settle?: (bodies: unknown[]) => Change<R> | void;
  /** After an online failure, instead of `undo`: load the back-end's list again, say. */
  afterFailure?: () => void;
  /** Offline, when nothing could be stored: lets go of what was kept for the queue. */
  notStored?: () => void;
  texts: {
    /** Developer-log message for a failure. */
    log: string | ((failure: unknown) => string);
    /** The alert's text when the failure carries none. */
    fallback: string;
    /** A fixed alert text for an online failure, in place of the failure's own. */
    failure?: string;
    /** The alert once queued offline, and once done online. */
    queued?: readonly [title: string, message: string];
    sent?: readonly [title: string, message: string];
    /** The alert when only some of several writes could be stored. */
    partlyStored?: (queued: number) => string;
  };
};

/** The sign-in the write began under is over: nothing more was changed, shown or stored. */
export class WriteAbandoned extends Error {
  constructor() {
    super('The write outlived its sign-in');
    this.name = 'WriteAbandoned';
  }
}

/**
 * Runs the write; resolves with how it went ('queued' or 'sent'). A failure has been logged and
 * told when it rejects, except `WriteAbandoned`, which is told nowhere.
 */
export async function optimisticWrite<R>(write: OptimisticWrite<R>): Promise<'queued' | 'sent'> {
  const { list, offline, texts } = write;
  const current = list.session();
  const stillCurrent = () => {
    if (!current()) throw new WriteAbandoned();
  };
  list.replace(write.change);

  if (offline.isOffline) {
    let queued = 0;
    try {
      for (const action of write.queue) {
        const { path, method, body, tempId, photos } = action;
        await offline.queueSyncAction(path, method, body, { tempId, photos });
        queued += 1;
      }
    } catch (failure) {
      stillCurrent();
      // Not stored, so it would be gone after a restart: undone now.
      const kept = write.undo(queued);
      if (queued === 0) write.notStored?.();
      if (kept) void list.persist(kept);
      const partly = queued > 0 ? texts.partlyStored?.(queued) : undefined;
      showAlert('Error', partly ?? CHANGE_NOT_STORED);
      throw failure;
    }
    stillCurrent();
    await list.persist(write.change);
    if (texts.queued) showAlert(...texts.queued);
    return 'queued';
  }

  const succeeded = write.succeeded ?? isSuccessEnvelope;
  try {
    const bodies = await Promise.all(
      write.send.map(async ({ method, path, body, headers }) => {
        const config = headers ? { headers } : undefined;
        const answer =
          method === 'delete'
            ? await apiClient.delete(path, config)
            : await apiClient[method](path, body, config);
        const data: unknown = answer.data;
        // An answer that says it did not do the change is a failure like any other.
        if (!succeeded(data)) throw unsuccessfulAnswer(data, texts.fallback, path);
        return data;
      }),
    );
    stillCurrent();
    const stored = write.settle?.(bodies) ?? write.change;
    void list.persist(stored);
    write.trigger('success');
    if (texts.sent) showAlert(...texts.sent);
    return 'sent';
  } catch (failure) {
    if (failure instanceof WriteAbandoned || !current() || failureKind(failure) === 'cancelled') {
      throw failure instanceof WriteAbandoned ? failure : new WriteAbandoned();
    }
    devLog.error(typeof texts.log === 'string' ? texts.log : texts.log(failure), failure);
    if (write.afterFailure) write.afterFailure();
    else write.undo(0);
    showAlert('Error', texts.failure ?? failureText(failure, texts.fallback));
    throw failure;
  }
}
