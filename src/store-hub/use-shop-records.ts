import { useCallback, useEffect, useRef, useState } from 'react';

import { devLog } from '@/lib/log';
import { ActionNotStored, CHANGE_NOT_STORED, useOffline } from '@/offline/offline-context';
import { useCachedResource } from '@/offline/use-cached-resource';
import {
  apiClient,
  failureText,
  isSuccessEnvelope,
  unsuccessfulAnswer,
} from '@/session/api-client';
import { showAlert } from '@/ui/alert';

/**
 * One Store Hub tool's records, the shop's own: loaded from the back-end and cached, read from
 * the cache offline, written through the back-end (queued offline). A back-end without the
 * tool's endpoint (404 or 405 to its first call) gets the tool's sample records instead, held in
 * the screen and said to be samples.
 */
export type ShopRecordsOptions<T> = {
  path: string;
  cacheKey: string;
  samples: readonly T[];
  /** The records in an answer's `data` or in the cache; null when none can be read. */
  read: (data: unknown) => T[] | null;
  failureMessage: string;
};

export type ShopWrite<T> = {
  /** The optimistic change of the list, and its undo when the write fails. */
  apply: (list: readonly T[]) => T[];
  undo: (list: readonly T[]) => T[];
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  body?: unknown;
  /** Lays the back-end's answer (`data`) over the list once it is stored. */
  settle?: (list: readonly T[], data: unknown) => T[];
  /** Said when the write fails and the back-end gave no text. */
  fallback: string;
  /** Writes that cannot wait (a new member's one-time password) refuse to queue. */
  onlineOnly?: string;
  /** On a create queued offline: the temporary id the record carries until it is stored. */
  tempId?: string;
};

/** How a write ended: stored by the back-end (its `data`), queued offline, or not done. */
export type WriteOutcome = { done: 'stored'; data: unknown } | { done: 'queued' } | null;

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function useShopRecords<T>(options: ShopRecordsOptions<T>) {
  const offline = useOffline();
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });
  const [sample, setSample] = useState(false);
  const [samples, setSamples] = useState<readonly T[]>(options.samples);
  const answeredRef = useRef(false);
  // A load refused with 403 (a role changed while signed in) is told in the back-end's words.
  const [refusal, setRefusal] = useState<string | null>(null);

  const resource = useCachedResource<T[]>({
    path: options.path,
    cacheKey: options.cacheKey,
    initial: [],
    read: (data) => {
      answeredRef.current = true;
      setRefusal(null);
      return options.read(data);
    },
    readCached: options.read,
    failure: { message: options.failureMessage, level: 'error' },
    overlap: 'latest',
    unreadableIsFailure: true,
    onFailure: (failure) => {
      // Only the first call decides: a tool that has worked is not swapped for samples later.
      const status = statusOf(failure);
      if (!answeredRef.current && (status === 404 || status === 405)) setSample(true);
      if (status === 403) setRefusal(failureText(failure, 'Your account cannot open this tool.'));
    },
  });
  const { replace, reload } = resource;

  const write = useCallback(
    async (change: ShopWrite<T>): Promise<WriteOutcome> => {
      const { isOffline, queueSyncAction, setCachedData } = offlineRef.current;
      if (isOffline && change.onlineOnly) {
        showAlert('Offline', change.onlineOnly);
        return null;
      }
      const after = replace((list) => change.apply(list));
      if (isOffline) {
        try {
          await queueSyncAction(
            change.url,
            change.method,
            change.body,
            change.tempId ? { tempId: change.tempId } : undefined,
          );
        } catch (failure) {
          replace((list) => change.undo(list));
          showAlert(
            'Error',
            failure instanceof ActionNotStored ? CHANGE_NOT_STORED : change.fallback,
          );
          return null;
        }
        void setCachedData(options.cacheKey, after);
        return { done: 'queued' };
      }
      try {
        const answer = await apiClient.request({
          url: change.url,
          method: change.method,
          data: change.body,
        });
        if (!isSuccessEnvelope(answer.data)) {
          throw unsuccessfulAnswer(answer.data, change.fallback, change.url);
        }
        const data = (answer.data as { data?: unknown }).data;
        const settled = change.settle
          ? replace((list) => change.settle?.(list, data) ?? [...list])
          : after;
        void setCachedData(options.cacheKey, settled);
        return { done: 'stored', data };
      } catch (failure) {
        devLog.error(change.fallback, failure);
        replace((list) => change.undo(list));
        // A 403 (a role changed while signed in) and every refusal read as the back-end says.
        showAlert('Error', failureText(failure, change.fallback));
        void reload();
        return null;
      }
    },
    [options.cacheKey, reload, replace],
  );

  return {
    records: sample ? samples : resource.data,
    sample,
    refusal,
    /** Sample mode only: the screen's own change of its samples. */
    changeSamples: setSamples,
    loading: resource.loading && !sample,
    refreshing: resource.refreshing,
    refresh: resource.refresh,
    reload,
    write,
  };
}

/** Lays a stored record over the one with its id (or the temporary id it was made under). */
export function replaceRecord<T extends { id: string }>(
  list: readonly T[],
  id: string,
  record: unknown,
  read: (value: unknown) => T | null,
): T[] {
  const stored = read(record);
  if (!stored) return [...list];
  return list.map((each) => (each.id === id ? stored : each));
}
