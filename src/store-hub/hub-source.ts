import { useCallback, useEffect, useRef, useState } from 'react';

import { shortRandomId } from '@/lib/short-random-id';
import {
  type CachedResource,
  type ResourceOptions,
  useCachedResource,
} from '@/offline/use-cached-resource';
import { useOffline } from '@/offline/offline-context';
import {
  apiClient,
  failureKind,
  isSuccessEnvelope,
  unsuccessfulAnswer,
} from '@/session/api-client';

/**
 * How the Store Hub tools reach the shop's records: one cached read per tool, and writes sent
 * at once online or queued offline like product edits. A back-end that has no such call
 * (404 or 405 to the tool's first read) gets the tool's sample records, as before it had them.
 */

/** The back-end's stamps are ISO times; the tools show them as UTC minutes, like their own. */
export function minuteOf(date: string): string {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(date) ? date.slice(0, 16).replace('T', ' ') : date;
}

/** A back-end without the call answers 404 (no route) or 405 (no such method). */
export function isMissingCall(failure: unknown): boolean {
  return failureKind(failure) === 'not-found';
}

export type HubSource<T> = CachedResource<T> & {
  /** True once the back-end said it has no such call: the tool shows its sample records. */
  sample: boolean;
};

export function useHubSource<T>(options: {
  path: string;
  cacheKey: string;
  initial: T;
  read: (data: unknown) => T | null;
  /** What the cache holds, when it is not kept as the back-end answers it. */
  readCached?: (value: unknown) => T | null;
  failureMessage: string;
  /** Long lists: asked for in pages, as the products are. */
  pages?: ResourceOptions<T>['pages'];
}): HubSource<T> {
  const [sample, setSample] = useState(false);
  const answeredRef = useRef(false);
  const resource = useCachedResource<T>({
    path: options.path,
    cacheKey: options.cacheKey,
    initial: options.initial,
    read: (data) => {
      answeredRef.current = true;
      return options.read(data);
    },
    readCached: options.readCached ?? options.read,
    pages: options.pages,
    failure: { message: options.failureMessage, level: 'warn' },
    overlap: 'latest',
    onFailure: (failure) => {
      // Only the first call decides: a later 404 is an ordinary failure.
      if (!answeredRef.current && isMissingCall(failure)) setSample(true);
      answeredRef.current = true;
    },
  });
  return { ...resource, sample };
}

export type WriteOutcome<R> = { queued: true } | { queued: false; data: R };

/**
 * Sends one write of a tool: online at once with its own Idempotency-Key (a money or stock
 * write must not count twice), offline into the queue, replayed once by its key. Fails with
 * the request's failure (or the queue's `ActionNotStored`); the caller undoes its change.
 */
export function useHubWrite() {
  const offline = useOffline();
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });
  return useCallback(
    async <R>(method: 'POST' | 'PATCH', path: string, body: unknown): Promise<WriteOutcome<R>> => {
      const { isOffline, queueSyncAction } = offlineRef.current;
      if (isOffline) {
        await queueSyncAction(path, method, body);
        return { queued: true };
      }
      const answer = await apiClient.request<unknown>({
        url: path,
        method,
        data: body,
        headers: {
          'Idempotency-Key': `hub-${Date.now().toString(36)}-${shortRandomId()}${shortRandomId()}`,
        },
      });
      if (!isSuccessEnvelope(answer.data)) {
        throw unsuccessfulAnswer(answer.data, 'The change was not saved', path);
      }
      return { queued: false, data: answer.data.data as R };
    },
    [],
  );
}
