import { startTransition, useCallback, useContext, useEffect, useRef, useState } from 'react';

import { devLog } from '@/lib/log';
import { afterPaint } from '@/lib/next-task';
import { apiClient, isRequestCanceled, type ApiRequestConfig } from '@/session/api-client';
import { AuthContext } from '@/session/auth-provider';

import { useOffline } from './offline-context';
import { pageRequestAdapter } from './page-request';
import {
  acceptNotModified,
  changePages,
  takePending,
  type Change,
  isEnvelope,
  loadPages,
  NotAnEnvelope,
  refusesPaging,
  tagOf,
  UnreadableData,
  type PagedList,
  type Paging,
} from './resource-pages';
import type { CachedResource, LoadOptions, Overlap, ResourceOptions } from './resource-types';

export type { CachedResource, LoadOptions, Overlap, Paging, ResourceOptions };

/**
 * One way to load back-end data for a screen: from the back-end when online (then cached), from
 * the cache when offline or when the back-end cannot be reached; in pages for long lists, with
 * `If-None-Match` when a list it already holds is asked for again; cancelled when its screen
 * goes away. The stores keep their writes and change what it loaded through `replace`.
 */

type Run = {
  seq: number;
  controller: AbortController;
  automatic: boolean;
  promise?: Promise<unknown>;
  paged?: PagedList;
  /** While it reads the cache: the merchant's changes meanwhile, laid over what it reads. */
  changesWhileReading?: ((current: unknown) => unknown)[];
};

export function useCachedResource<T>(options: ResourceOptions<T>): CachedResource<T> {
  const offline = useOffline();
  const { isOffline, syncGeneration } = offline;
  const token = useContext(AuthContext)?.token ?? null;

  const optionsRef = useRef(options);
  const offlineRef = useRef(offline);
  const tokenRef = useRef(token);
  useEffect(() => {
    optionsRef.current = options;
    offlineRef.current = offline;
    tokenRef.current = token;
  });

  const [data, setData] = useState<T>(options.initial);
  const dataRef = useRef<T>(options.initial);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [settled, setSettled] = useState(false);
  const [lastFailure, setLastFailure] = useState<unknown>(null);
  const [answered, setAnswered] = useState(false);

  /** The ETag of the back-end list `data` is, untouched since; null when there is none. */
  const etagRef = useRef<string | null>(null);
  /** Whether `data` is a whole list from the back-end (so asking again may get a 304). */
  const completeRef = useRef(false);
  const seqRef = useRef(0);
  const runsRef = useRef(new Set<Run>());
  const automaticRef = useRef<Run | null>(null);
  const aliveRef = useRef(true);
  const startedRef = useRef(!options.lazy);
  /** Whether `data` is a whole list (the back-end's or the cache's), so it may be cached as is. */
  const wholeRef = useRef(false);
  /** Whether a load has shown anything yet (before, the list holds only the merchant's adds). */
  const loadedRef = useRef(false);
  /** Changes the merchant made while loads ran, not in the cache yet. */
  const pendingCacheRef = useRef<((current: T) => T)[]>([]);

  const put = useCallback((next: T) => {
    dataRef.current = next;
    setData(next);
  }, []);

  const replace = useCallback(
    (change: (current: T) => T): T => {
      // The records taken in but not drawn yet are part of the list the change applies to.
      for (const { paged } of runsRef.current) {
        if (paged) dataRef.current = takePending(paged, dataRef.current as unknown[]) as T;
      }
      const next = change(dataRef.current);
      // What the merchant changed is no longer what the tag stands for.
      etagRef.current = null;
      const idOf = optionsRef.current.pages?.idOf as ((record: unknown) => string) | undefined;
      for (const run of runsRef.current) {
        run.changesWhileReading?.push(change as (value: unknown) => unknown);
        if (run.paged && idOf)
          changePages(run.paged, change as unknown as Change, next as unknown[], idOf);
      }
      put(next);
      return next;
    },
    [put],
  );

  /** Stores `changes` now: the whole list held, or the cached list with them laid over it. */
  const storeNow = useCallback(async (changes: readonly ((current: T) => T)[]) => {
    const opts = optionsRef.current;
    const { getCachedData, setCachedData } = offlineRef.current;
    if (wholeRef.current) {
      await setCachedData(opts.cacheKey, dataRef.current);
      return;
    }
    const under = tokenRef.current;
    const cached = (opts.readCached ?? opts.read)(await getCachedData(opts.cacheKey));
    if (cached === null || !aliveRef.current || tokenRef.current !== under) return;
    await setCachedData(
      opts.cacheKey,
      changes.reduce<T>((value, change) => change(value), cached),
    );
  }, []);

  const persist = useCallback(
    async (change: (current: T) => T) => {
      if (!aliveRef.current) return;
      pendingCacheRef.current.push(change);
      // A load running stores the list once it is whole, this change included.
      if (runsRef.current.size > 0) return;
      const changes = pendingCacheRef.current;
      pendingCacheRef.current = [];
      await storeNow(changes);
    },
    [storeNow],
  );

  const session = useCallback(() => {
    const under = tokenRef.current;
    return () => aliveRef.current && tokenRef.current === under;
  }, []);

  const load = useCallback(
    async (automatic: boolean, offlineNow: boolean): Promise<T | null> => {
      const opts = optionsRef.current;
      const { getCachedData, setCachedData, pagingRefused } = offlineRef.current;
      const readCached = opts.readCached ?? opts.read;
      const sentUnder = tokenRef.current;
      const run: Run = {
        seq: (seqRef.current += 1),
        controller: new AbortController(),
        automatic,
        changesWhileReading: [],
      };
      startedRef.current = true;
      const { signal } = run.controller;

      if (opts.overlap === 'latest') {
        // The newer load decides: those before it stop here, and so does their paging.
        for (const older of runsRef.current) older.controller.abort();
        setLoadingMore(false);
      }
      runsRef.current.add(run);
      if (automatic) automaticRef.current = run;
      setSettled(false);

      /** Whether this load may still change anything: its screen, sign-in and turn are current. */
      const wanted = () =>
        aliveRef.current &&
        tokenRef.current === sentUnder &&
        !signal.aborted &&
        (opts.overlap !== 'latest' || run.seq === seqRef.current);

      let loaded: T | null = null;
      let toCache: T | null = null;
      let stored = false;

      const showCached = async () => {
        const before = dataRef.current;
        let shownFirst = false;
        const cached = readCached(
          await getCachedData(opts.cacheKey, {
            // A long list: its first chunk is drawn while the rest is read.
            first: (records) => {
              const firstChunk = readCached(records);
              if (firstChunk && wanted()) {
                shownFirst = true;
                put(firstChunk);
                loadedRef.current = true;
                setLoading(false);
              }
            },
          }),
        );
        if (!wanted()) return;
        if (cached) {
          // What the merchant changed while this load ran is not in the cache yet: kept.
          const changes = run.changesWhileReading ?? [];
          const shown = changes.reduce<unknown>((value, change) => change(value), cached) as T;
          put(shown);
          loadedRef.current = true;
          wholeRef.current = true;
          loaded = shown;
          etagRef.current = null;
          completeRef.current = false;
        } else if (shownFirst) {
          put(before);
        }
      };

      const request = (
        params: Record<string, unknown> | undefined,
        etag: string | null,
        later = false,
      ) => {
        const config: ApiRequestConfig = { signal, params, validateStatus: acceptNotModified };
        if (etag) config.headers = { 'If-None-Match': etag };
        if (later && pageRequestAdapter) config.adapter = pageRequestAdapter;
        return apiClient.get<unknown>(opts.path, config);
      };

      /** The envelope's resource; null (left alone) or a failure when it holds none. */
      const resourceOf = (body: unknown): T | null => {
        if (!isEnvelope(body)) throw new NotAnEnvelope(opts.path);
        if (body.success !== true) return null;
        const resource = opts.read(body.data);
        if (resource === null && opts.unreadableIsFailure) throw new UnreadableData(opts.path);
        return resource;
      };

      const loadWhole = async (): Promise<void> => {
        const etag = completeRef.current ? etagRef.current : null;
        const answer = await request(undefined, etag);
        if (!wanted()) return;
        if (answer.status === 304) {
          // Nothing changed: what is shown stays, and nothing is parsed or written.
          loaded = dataRef.current;
          return;
        }
        const resource = resourceOf(answer.data);
        if (!wanted() || resource === null) return;
        put(resource);
        loadedRef.current = true;
        etagRef.current = tagOf(answer);
        completeRef.current = true;
        wholeRef.current = true;
        loaded = resource;
        toCache = resource;
      };

      const loadPaged = async (paging: Paging<unknown>): Promise<void> => {
        const paged: PagedList = {
          // A list already shown stays until the new one is whole.
          // (Records the merchant added before any load are kept in front of the first page.)
          progressive: !loadedRef.current || (dataRef.current as unknown[]).length === 0,
          aside: [],
          ids: new Set(),
          removed: new Set(),
          changed: false,
          pending: [],
          shownAt: 0,
        };
        run.paged = paged;
        // Filled page by page, the list held is not whole until the last one is in.
        if (paged.progressive) wholeRef.current = false;
        const done = await loadPages(
          {
            paging,
            shown: () => dataRef.current as unknown[],
            show: (list, more) => {
              // A page among many is drawn in a transition: React builds it in slices between
              // frames, so a long list growing never holds the page for one long task.
              if (more) startTransition(() => put(list as T));
              else put(list as T);
              loadedRef.current = true;
            },
            firstShown: () => setLoading(false),
            setLoadingMore,
            request: (params, later) => request(params, null, later),
            recordsOf: (body) => resourceOf(body) as unknown[] | null,
            wanted,
          },
          paged,
        );
        if (!done) return;
        completeRef.current = true;
        wholeRef.current = true;
        etagRef.current = done.etag;
        loaded = dataRef.current;
        toCache = dataRef.current;
      };

      try {
        if (offlineNow) {
          await showCached();
        } else {
          const paging = opts.pages as Paging<unknown> | undefined;
          const refused = pagingRefused.has(opts.path);
          // A whole list already held is asked for whole, so it can come back as a 304.
          const paged =
            paging !== undefined &&
            !refused &&
            !completeRef.current &&
            Array.isArray(dataRef.current);
          try {
            if (paged) await loadPaged(paging);
            else await loadWhole();
          } catch (failure) {
            if (!paged || !refusesPaging(failure) || !wanted()) throw failure;
            // This back-end does not page: ask for the whole list, now and for the session.
            pagingRefused.add(opts.path);
            await loadWhole();
          }
          if (wanted()) {
            setLastFailure(null);
            setAnswered(true);
          }
          // The load ends once what it brought is stored, unless drawing it comes first.
          if (toCache !== null && !opts.cacheAfterPaint && wanted()) {
            await setCachedData(opts.cacheKey, dataRef.current);
            stored = true;
          }
        }
      } catch (failure) {
        if (isRequestCanceled(failure) || !wanted()) return null;
        const log = opts.failure.level === 'warn' ? devLog.warn : devLog.error;
        log(opts.failure.message, failure);
        setLastFailure(failure);
        opts.onFailure?.(failure);
        await showCached();
      } finally {
        runsRef.current.delete(run);
        if (automaticRef.current === run) automaticRef.current = null;
        if (wanted()) {
          setLoading(false);
          setRefreshing(false);
          setLoadingMore(false);
          setSettled(runsRef.current.size === 0);
        }
      }
      if (toCache !== null && opts.cacheAfterPaint && wanted()) {
        await afterPaint();
        // The list as it is once all is in, the merchant's changes since included.
        if (wanted()) {
          await setCachedData(opts.cacheKey, dataRef.current);
          stored = true;
        }
      }
      // The changes made meanwhile: in what was just stored, or stored now.
      if (wanted() && runsRef.current.size === 0 && pendingCacheRef.current.length > 0) {
        const changes = pendingCacheRef.current;
        pendingCacheRef.current = [];
        if (!stored) await storeNow(changes);
      }
      return loaded;
    },
    [put, storeNow],
  );

  const start = useCallback(
    (automatic: boolean, offlineNow: boolean) => {
      const promise = load(automatic, offlineNow);
      const run = automaticRef.current;
      if (automatic && run) run.promise = promise;
      return promise;
    },
    [load],
  );

  useEffect(() => {
    aliveRef.current = true;
    const runs = runsRef.current;
    return () => {
      aliveRef.current = false;
      for (const run of runs) run.controller.abort();
    };
  }, []);

  // On mount (once started), on each change of the network state, and after a replay reached
  // the back-end.
  const automaticFor = useRef('');
  useEffect(() => {
    const state = `${isOffline}:${syncGeneration}`;
    if (!startedRef.current || automaticFor.current === state) return;
    automaticFor.current = state;
    void start(true, isOffline);
  }, [isOffline, syncGeneration, start]);

  const begin = useCallback(() => {
    if (startedRef.current) return;
    const { isOffline: offlineNow, syncGeneration: generation } = offlineRef.current;
    automaticFor.current = `${offlineNow}:${generation}`;
    void start(true, offlineNow);
  }, [start]);

  const reload = useCallback(
    (loadOptions: LoadOptions = {}) => {
      const running = automaticRef.current;
      if (loadOptions.joinAutomatic && running?.promise)
        return running.promise as Promise<T | null>;
      return start(false, offlineRef.current.isOffline);
    },
    [start],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void start(false, offlineRef.current.isOffline);
  }, [start]);

  return {
    data,
    loading,
    refreshing,
    loadingMore,
    settled,
    lastFailure,
    answered,
    start: begin,
    refresh,
    reload,
    replace,
    persist,
    session,
    latest: dataRef,
  };
}
