import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { devLog } from '@/lib/log';
import { afterPaint } from '@/lib/next-task';
import { apiClient, isRequestCanceled, type ApiRequestConfig } from '@/session/api-client';
import { AuthContext } from '@/session/auth-provider';

import { useOffline } from './offline-context';

/**
 * One way to load back-end data for a screen: from the back-end when online (then cached), from
 * the cache when offline or when the back-end cannot be reached; in pages for long lists, with
 * `If-None-Match` when a list it already holds is asked for again; cancelled when its screen
 * goes away. The stores keep their writes and change what it loaded through `replace`.
 */

/** How loads that overlap are settled. */
export type Overlap =
  /** The load started last decides; one it replaces stops, and its request is cancelled. */
  | 'latest'
  /** Each load applies its own answer when it arrives: the one that ends last decides. */
  | 'last-to-finish';

export type Paging<T> = {
  /** Records of the first page, drawn as soon as they are in. */
  first: number;
  /** Records of each page after it, fetched one after another. */
  size: number;
  /** A record's id, to keep one copy of each; '' for a record that has none. */
  idOf: (record: T) => string;
};

export type ResourceOptions<T> = {
  path: string;
  cacheKey: string;
  initial: T;
  /** The resource in an answer's `data`, or null when the answer holds none the app can use. */
  read: (data: unknown) => T | null;
  /** The resource in what the cache holds; `read` when not given. */
  readCached?: (value: unknown) => T | null;
  /** Developer-log message (and level) when the back-end cannot be reached. */
  failure: { message: string; level: 'error' | 'warn' };
  overlap: Overlap;
  /** Whether a success answer whose `data` cannot be read is a failed load, or just left alone. */
  unreadableIsFailure?: boolean;
  /** Long lists: ask for pages (T is then a list of records). */
  pages?: T extends readonly (infer R)[] ? Paging<R> : never;
  /** Whether the cache is written only once the screen has drawn what was loaded. */
  cacheAfterPaint?: boolean;
  /** Told of a failed load (not a cancelled one) before the cache is shown in its place. */
  onFailure?: (failure: unknown) => void;
};

export type LoadOptions = {
  /** Join the load started on mount or by a network change, when it is still running. */
  joinAutomatic?: boolean;
};

export type CachedResource<T> = {
  data: T;
  loading: boolean;
  refreshing: boolean;
  /** True while the pages after the first are still coming. */
  loadingMore: boolean;
  /** Pull-to-refresh: sets `refreshing` and loads, without waiting. */
  refresh: () => void;
  /** Loads again; gives what it put in place, or null when it left the data as it was. */
  reload: (options?: LoadOptions) => Promise<T | null>;
  /** Changes the data as it is at this moment (also the pages still to come); gives the result. */
  replace: (change: (current: T) => T) => T;
  /** The data as it is at this moment, between renders too. */
  latest: { readonly current: T };
};

type Envelope = { success: boolean; data?: unknown; page?: unknown };

/** A 200 that is no envelope (a captive portal's page, `null`, an empty body) is a failed load. */
function isEnvelope(body: unknown): body is Envelope {
  return (
    !!body &&
    typeof body === 'object' &&
    !Array.isArray(body) &&
    typeof (body as { success?: unknown }).success === 'boolean'
  );
}

class NotAnEnvelope extends Error {
  constructor(path: string) {
    super(`The answer to ${path} is not an API envelope`);
    this.name = 'NotAnEnvelope';
  }
}

class UnreadableData extends Error {
  constructor(path: string) {
    super(`The answer to ${path} carries no data the app can read`);
    this.name = 'UnreadableData';
  }
}

/** `page.next` of a paged answer: a cursor, null on the last page, undefined for a whole list. */
function nextCursor(body: Envelope): string | null | undefined {
  const page = body.page;
  if (!page || typeof page !== 'object') return undefined;
  const next = (page as { next?: unknown }).next;
  return typeof next === 'string' && next !== '' ? next : null;
}

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A back-end that does not page refuses `limit` with a 4xx; 401 and 403 are about the sign-in. */
function refusesPaging(failure: unknown): boolean {
  const status = statusOf(failure);
  return status !== undefined && status >= 400 && status < 500 && status !== 401 && status !== 403;
}

// A 304 is an answer, not a failure: the list held is still the back-end's.
const acceptNotModified = (status: number) => (status >= 200 && status < 300) || status === 304;

/** What a paged load knows of the list it builds. */
type PagedList = {
  /** Drawn page by page (the list was empty), or built aside and shown once all is in. */
  progressive: boolean;
  /** The list built aside; unused when drawn page by page (the shown list is the list). */
  aside: unknown[];
  /** Ids in the list now, and ids the merchant removed meanwhile: a page never brings either. */
  ids: Set<string>;
  removed: Set<string>;
  /** Whether the merchant changed the list while it came: the back-end's tag no longer fits. */
  changed: boolean;
  /** Records taken in but not drawn yet (drawn page by page only): shown a few pages at a time. */
  pending: unknown[];
  shownAt: number;
};

/**
 * How often the growing list is drawn while pages come. Each drawing costs work over the whole
 * list (its search keys' list, the filter, the list's own layout), so drawing every page of a long
 * list takes frames from a scroll; a few pages at a time keep it smooth.
 */
const SHOW_PAGES_EVERY_MS = 400;

type Run = {
  seq: number;
  controller: AbortController;
  automatic: boolean;
  promise?: Promise<unknown>;
  paged?: PagedList;
};

function idsOf(list: readonly unknown[], idOf: (record: unknown) => string): Set<string> {
  const ids = new Set<string>();
  for (const record of list) {
    const id = idOf(record);
    if (id !== '') ids.add(id);
  }
  return ids;
}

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

  /** The ETag of the back-end list `data` is, untouched since; null when there is none. */
  const etagRef = useRef<string | null>(null);
  /** Whether `data` is a whole list from the back-end (so asking again may get a 304). */
  const completeRef = useRef(false);
  const seqRef = useRef(0);
  const runsRef = useRef(new Set<Run>());
  const automaticRef = useRef<Run | null>(null);
  const aliveRef = useRef(true);

  const put = useCallback((next: T) => {
    dataRef.current = next;
    setData(next);
  }, []);

  const replace = useCallback(
    (change: (current: T) => T): T => {
      // The records taken in but not drawn yet are part of the list the change applies to.
      for (const { paged } of runsRef.current) {
        if (!paged?.progressive || paged.pending.length === 0) continue;
        dataRef.current = [...(dataRef.current as unknown[]), ...paged.pending] as T;
        paged.pending = [];
      }
      const next = change(dataRef.current);
      // What the merchant changed is no longer what the tag stands for.
      etagRef.current = null;
      const idOf = optionsRef.current.pages?.idOf as ((record: unknown) => string) | undefined;
      for (const { paged } of runsRef.current) {
        if (!paged || !idOf) continue;
        // A list built aside takes the same change, so it is not lost when it is shown.
        if (!paged.progressive) paged.aside = change(paged.aside as T) as unknown[];
        const after = idsOf(paged.progressive ? (next as unknown[]) : paged.aside, idOf);
        for (const id of paged.ids) if (!after.has(id)) paged.removed.add(id);
        paged.ids = after;
        paged.changed = true;
      }
      put(next);
      return next;
    },
    [put],
  );

  const load = useCallback(
    async (automatic: boolean, offlineNow: boolean): Promise<T | null> => {
      const opts = optionsRef.current;
      const { getCachedData, setCachedData, pagingRefused } = offlineRef.current;
      const readCached = opts.readCached ?? opts.read;
      const sentUnder = tokenRef.current;
      const run: Run = { seq: (seqRef.current += 1), controller: new AbortController(), automatic };
      const { signal } = run.controller;

      if (opts.overlap === 'latest') {
        // The newer load decides: those before it stop here, and so does their paging.
        for (const older of runsRef.current) older.controller.abort();
        setLoadingMore(false);
      }
      runsRef.current.add(run);
      if (automatic) automaticRef.current = run;

      /** Whether this load may still change anything: its screen, sign-in and turn are current. */
      const wanted = () =>
        aliveRef.current &&
        tokenRef.current === sentUnder &&
        !signal.aborted &&
        (opts.overlap !== 'latest' || run.seq === seqRef.current);

      let loaded: T | null = null;
      let toCache: T | null = null;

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
                setLoading(false);
              }
            },
          }),
        );
        if (!wanted()) return;
        if (cached) {
          put(cached);
          loaded = cached;
          etagRef.current = null;
          completeRef.current = false;
        } else if (shownFirst) {
          put(before);
        }
      };

      const request = (params: Record<string, unknown> | undefined, etag: string | null) => {
        const config: ApiRequestConfig = { signal, params, validateStatus: acceptNotModified };
        if (etag) config.headers = { 'If-None-Match': etag };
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

      const tagOf = (answer: { headers?: unknown }): string | null => {
        const tag = (answer.headers as { etag?: unknown } | undefined)?.etag;
        return typeof tag === 'string' && tag !== '' ? tag : null;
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
        etagRef.current = tagOf(answer);
        completeRef.current = true;
        loaded = resource;
        toCache = resource;
      };

      const loadPaged = async (paging: Paging<unknown>): Promise<void> => {
        const { idOf } = paging;
        const paged: PagedList = {
          // A list already shown stays until the new one is whole.
          progressive: (dataRef.current as unknown[]).length === 0,
          aside: [],
          ids: new Set(),
          removed: new Set(),
          changed: false,
          pending: [],
          shownAt: 0,
        };
        run.paged = paged;
        /** Draws the records taken in and not drawn yet. */
        const showPending = () => {
          if (!paged.progressive || paged.pending.length === 0) return;
          const shown = [...(dataRef.current as unknown[]), ...paged.pending];
          paged.pending = [];
          paged.shownAt = Date.now();
          put(shown as T);
        };
        const current = () => {
          showPending();
          return paged.progressive ? (dataRef.current as unknown[]) : paged.aside;
        };
        const setCurrent = (list: unknown[]) => {
          if (paged.progressive) put(list as T);
          else paged.aside = list;
        };
        const known = (id: string) => id !== '' && (paged.ids.has(id) || paged.removed.has(id));
        /** Adds the records not yet in the list, at its end or in front, in their order. */
        const take = (records: readonly unknown[], where: 'end' | 'front') => {
          const fresh: unknown[] = [];
          for (const record of records) {
            const id = idOf(record);
            if (known(id)) continue;
            if (id !== '') paged.ids.add(id);
            fresh.push(record);
          }
          if (fresh.length === 0) return;
          if (paged.progressive && where === 'end') {
            // The page after the first is drawn at once, so the list is seen to grow; the rest
            // a few pages at a time.
            paged.pending.push(...fresh);
            const wait = paged.shownAt + SHOW_PAGES_EVERY_MS - Date.now();
            if (wait <= 0) showPending();
            // A next page slow to come does not keep this one from the merchant.
            else if (paged.pending.length === fresh.length) {
              setTimeout(() => {
                if (wanted()) showPending();
              }, wait);
            }
          } else {
            setCurrent(where === 'end' ? [...current(), ...fresh] : [...fresh, ...current()]);
          }
        };

        let answer = await request({ limit: paging.first }, null);
        if (!wanted()) return;
        // The list's tag when every page carried the same one, so all are slices of one list.
        let oneTag = tagOf(answer);
        let records = resourceOf(answer.data) as unknown[] | null;
        if (records === null) return;
        let next = nextCursor(answer.data as Envelope);
        // Records the merchant added before the first page came stay in front of it.
        const early = current();
        paged.ids = idsOf(records, idOf);
        const kept = early.filter((record) => !known(idOf(record)));
        for (const record of kept) paged.ids.add(idOf(record));
        setCurrent([...kept, ...records]);
        paged.ids.delete('');
        // The first page is the list shown: the spinner gives way to it now, not at the last page.
        if (paged.progressive) setLoading(false);

        let pages = 1;
        while (typeof next === 'string') {
          if (paged.progressive) setLoadingMore(true);
          const asked = request({ limit: paging.size, after: next }, null);
          // The next page downloads while this one is drawn.
          await afterPaint();
          answer = await asked;
          // Taken in, the page is drawn in a frame of its own, apart from the one that parsed it.
          await afterPaint();
          if (!wanted()) return;
          records = resourceOf(answer.data) as unknown[] | null;
          // A page refused midway leaves what came so far, and nothing is cached.
          if (records === null) return;
          take(records, 'end');
          next = nextCursor(answer.data as Envelope);
          pages += 1;
          if (tagOf(answer) !== oneTag) oneTag = null;
        }
        if (pages > 1 && oneTag === null) {
          // Records added on the back-end while the pages came sort before the first page: the
          // pages after it never hold them. Pages of one tag are of one moment and hold them all.
          const recheck = await request({ limit: paging.first }, null);
          if (!wanted()) return;
          const top = resourceOf(recheck.data) as unknown[] | null;
          if (top) {
            take(top, 'front');
            // The records in front that this page holds (those just added, and those this
            // device created meanwhile) take its order.
            const order = new Map(top.map((record, index) => [idOf(record), index]));
            const list = current();
            let head = 0;
            while (head < list.length && order.has(idOf(list[head]))) head += 1;
            const position = (record: unknown) => order.get(idOf(record)) ?? 0;
            const front = list.slice(0, head).sort((a, b) => position(a) - position(b));
            setCurrent([...front, ...list.slice(head)]);
          }
        }
        showPending();
        if (!paged.progressive) put(paged.aside as T);
        completeRef.current = true;
        // Kept, the first reload after the pages can be a 304 instead of the whole list again.
        etagRef.current = paged.changed ? null : oneTag;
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
          // The load ends once what it brought is stored, unless drawing it comes first.
          if (toCache !== null && !opts.cacheAfterPaint && wanted()) {
            await setCachedData(opts.cacheKey, dataRef.current);
          }
        }
      } catch (failure) {
        if (isRequestCanceled(failure) || !wanted()) return null;
        const log = opts.failure.level === 'warn' ? devLog.warn : devLog.error;
        log(opts.failure.message, failure);
        opts.onFailure?.(failure);
        await showCached();
      } finally {
        runsRef.current.delete(run);
        if (automaticRef.current === run) automaticRef.current = null;
        if (wanted()) {
          setLoading(false);
          setRefreshing(false);
          setLoadingMore(false);
        }
      }
      if (toCache !== null && opts.cacheAfterPaint && wanted()) {
        await afterPaint();
        // The list as it is once all is in, the merchant's changes since included.
        if (wanted()) await setCachedData(opts.cacheKey, dataRef.current);
      }
      return loaded;
    },
    [put],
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

  // On mount, on each change of the network state, and after a replay reached the back-end.
  useEffect(() => {
    void start(true, isOffline);
  }, [isOffline, syncGeneration, start]);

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

  return { data, loading, refreshing, loadingMore, refresh, reload, replace, latest: dataRef };
}
