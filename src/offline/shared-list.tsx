/**
 * Shared lists: one copy of each back-end list per signed-in merchant, held above the screens, so
 * the tab, the forms and the dashboard's actions all read and change the same records.
 *
 * A new list (customers, coupons, ...) takes three steps:
 *
 *   1. Describe it once, beside its records' rules:
 *        export const customersList = createSharedList<Customer>({ path, cacheKey, read, ... });
 *   2. Hold it: add `customersList` to SHARED_LISTS (src/shell/shared-lists.tsx).
 *   3. Read it with `customersList.useList()` in each screen that shows it (the first reader
 *      starts its load), or `customersList.useHandle()` where a screen only writes (loads
 *      nothing); change it with `optimisticWrite` (./optimistic-write.ts).
 *
 * The list loads when a screen first shows it, again on every change of the network state and
 * after a replay, and whenever a reader asks (`reload`; the products tab does on each visit). It
 * is dropped with the sign-in: the provider lives inside the signed-in part of the app and is
 * keyed by the token, and a load or a write that ends after its sign-in changes nothing.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import {
  useCachedResource,
  type CachedResource,
  type ResourceOptions,
} from './use-cached-resource';

export type SharedListOptions<R> = Omit<ResourceOptions<R[]>, 'initial' | 'overlap' | 'lazy'>;

/** What never changes while the list lives: its operations and its latest records. */
export type SharedListHandle<R> = Pick<
  CachedResource<R[]>,
  'start' | 'refresh' | 'reload' | 'replace' | 'persist' | 'session' | 'latest'
>;

/** The list as drawn, with its operations. */
export type SharedList<R> = SharedListHandle<R> & {
  records: R[];
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  settled: boolean;
  /** The last load's failure (null once it reached the back-end), and whether one ever did. */
  lastFailure: unknown;
  answered: boolean;
};

export type SharedListDefinition<R> = {
  /** Holds the list; placed once, above every screen that reads it. */
  Provider: (props: { children: ReactNode }) => ReactNode;
  /**
   * The list, loading it if no screen has yet; `{ load: false }` reads what is held without
   * starting a load (a form that asks for its one record first).
   */
  useList: (options?: { load?: boolean }) => SharedList<R>;
  /** The list's operations and latest records, without loading it or drawing on its changes. */
  useHandle: () => SharedListHandle<R>;
};

export function createSharedList<R>(
  name: string,
  options: SharedListOptions<R>,
): SharedListDefinition<R> {
  const ListContext = createContext<SharedList<R> | null>(null);
  const HandleContext = createContext<SharedListHandle<R> | null>(null);
  const outside = `${name} is read within its provider (SHARED_LISTS)`;

  function Provider({ children }: { children: ReactNode }) {
    const resource = useCachedResource<R[]>({
      ...options,
      initial: [],
      overlap: 'latest',
      lazy: true,
    });
    const { start, refresh, reload, replace, persist, session, latest } = resource;
    const handle = useMemo<SharedListHandle<R>>(
      () => ({ start, refresh, reload, replace, persist, session, latest }),
      [start, refresh, reload, replace, persist, session, latest],
    );
    const { data, loading, refreshing, loadingMore, settled, lastFailure, answered } = resource;
    const list = useMemo<SharedList<R>>(
      () => ({
        ...handle,
        records: data,
        loading,
        refreshing,
        loadingMore,
        settled,
        lastFailure,
        answered,
      }),
      [handle, data, loading, refreshing, loadingMore, settled, lastFailure, answered],
    );
    return (
      <HandleContext.Provider value={handle}>
        <ListContext.Provider value={list}>{children}</ListContext.Provider>
      </HandleContext.Provider>
    );
  }

  function useHandle(): SharedListHandle<R> {
    const handle = useContext(HandleContext);
    if (!handle) throw new Error(outside);
    return handle;
  }

  function useList({ load = true }: { load?: boolean } = {}): SharedList<R> {
    const list = useContext(ListContext);
    if (!list) throw new Error(outside);
    const { start } = list;
    useEffect(() => {
      if (load) start();
    }, [load, start]);
    return list;
  }

  return { Provider, useList, useHandle };
}
