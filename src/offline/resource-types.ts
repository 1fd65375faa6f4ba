import type { Paging } from './resource-pages';

/** How loads that overlap are settled. */
export type Overlap =
  /** The load started last decides; one it replaces stops, and its request is cancelled. */
  | 'latest'
  /** Each load applies its own answer when it arrives: the one that ends last decides. */
  | 'last-to-finish';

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
  /** Loads nothing until `start` (a list shared by screens loads once one of them shows it). */
  lazy?: boolean;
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
  /** True once a load has ended and none runs: what `data` holds is all there is to know. */
  settled: boolean;
  /** The failure of the last load, or null once a load has reached the back-end. */
  lastFailure: unknown;
  /** Whether any load has had an answer from the back-end (so the resource exists there). */
  answered: boolean;
  /** Starts the first load of a lazy resource (and its reloads on network changes); idempotent. */
  start: () => void;
  /**
   * Stores a change the merchant made (already applied with `replace`) in the cache, from a whole
   * list only: now when the list held is whole, once the last page is in while pages still come,
   * else laid over the cached list itself.
   */
  persist: (change: (current: T) => T) => Promise<void>;
  /** A check taken now: false once this resource's sign-in is over (a write then stops). */
  session: () => () => boolean;
  /** Pull-to-refresh: sets `refreshing` and loads, without waiting. */
  refresh: () => void;
  /** Loads again; gives what it put in place, or null when it left the data as it was. */
  reload: (options?: LoadOptions) => Promise<T | null>;
  /** Changes the data as it is at this moment (also the pages still to come); gives the result. */
  replace: (change: (current: T) => T) => T;
  /** The data as it is at this moment, between renders too. */
  latest: { readonly current: T };
};
