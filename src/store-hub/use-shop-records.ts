import { useCallback, useEffect, useRef, useState } from 'react';

import { useHaptics } from '@/offline/haptics';
import { useOffline } from '@/offline/offline-context';
import { optimisticWrite } from '@/offline/optimistic-write';
import type { SharedListDefinition } from '@/offline/shared-list';
import { failureKind, failureText } from '@/session/api-client';
import { showAlert } from '@/ui/alert';

/**
 * One Store Hub tool's records, the shop's own: its shared list (loaded from the back-end and
 * cached, the cache offline) changed through the one optimistic write (queued offline). A
 * back-end without the tool (404 or 405 to its first call) gets the tool's sample records
 * instead, held in the screen and said to be samples; a 403 is told in the back-end's words.
 */
export type ShopWrite<T> = {
  /** The optimistic change of the list, and its undo when the write fails. */
  apply: (list: T[]) => T[];
  undo: (list: T[]) => T[];
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  body?: unknown;
  /** Lays the back-end's answer (the record in `data`) over the list once it is stored. */
  settle?: (list: T[], data: unknown) => T[];
  /** Said when the write fails and the back-end gave no text. */
  fallback: string;
  /** Said (title, message) once the write is queued offline. */
  queued?: readonly [string, string];
  /** Writes that cannot wait (a new member's one-time password) are refused offline. */
  onlineOnly?: string;
  /** On a create queued offline: the temporary id the record carries until it is stored. */
  tempId?: string;
};

/** How a write ended: stored by the back-end (the answer's `data`), queued offline, or not done. */
export type WriteOutcome = { done: 'stored'; data: unknown } | { done: 'queued' } | null;

const LOWER = { POST: 'post', PUT: 'put', PATCH: 'patch', DELETE: 'delete' } as const;

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function useShopRecords<T>(definition: SharedListDefinition<T>, samples: readonly T[]) {
  const list = definition.useList();
  const offline = useOffline();
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });
  const { trigger } = useHaptics();
  const [sampleRecords, setSampleRecords] = useState<readonly T[]>(samples);

  // Only a first call decides: a tool that has answered is not swapped for samples later.
  const failure = list.lastFailure;
  const sample = failure !== null && failureKind(failure) === 'not-found' && !list.answered;
  const refusal =
    failure !== null && statusOf(failure) === 403
      ? failureText(failure, 'Your account cannot open this tool.')
      : null;

  const write = useCallback(
    async (change: ShopWrite<T>): Promise<WriteOutcome> => {
      const current = offlineRef.current;
      if (current.isOffline && change.onlineOnly) {
        showAlert('Offline', change.onlineOnly);
        return null;
      }
      let data: unknown;
      try {
        const how = await optimisticWrite<T>({
          list,
          offline: current,
          trigger,
          change: change.apply,
          undo: () => {
            list.replace(change.undo);
            return null;
          },
          queue: [
            { path: change.url, method: change.method, body: change.body, tempId: change.tempId },
          ],
          send: [{ method: LOWER[change.method], path: change.url, body: change.body }],
          settle: ([body]) => {
            data = (body as { data?: unknown } | undefined)?.data;
            if (!change.settle) return;
            const settle = change.settle;
            list.replace((records) => settle(records, data));
            return (records: T[]) => settle(change.apply(records), data);
          },
          // Undone, and the back-end's records loaded again: a refusal often means the list
          // held here is behind (a code taken on another device, a review moderated there).
          afterFailure: () => {
            list.replace(change.undo);
            void list.reload();
          },
          texts: { log: change.fallback, fallback: change.fallback, queued: change.queued },
        });
        return how === 'queued' ? { done: 'queued' } : { done: 'stored', data };
      } catch {
        // Told (and undone) by the write.
        return null;
      }
    },
    [list, trigger],
  );

  return {
    records: sample ? sampleRecords : list.records,
    sample,
    refusal,
    /** Sample mode only: the screen's own change of its samples. */
    changeSamples: setSampleRecords,
    loading: list.loading && !sample,
    refreshing: list.refreshing,
    refresh: list.refresh,
    reload: list.reload,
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
