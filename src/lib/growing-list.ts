import { useEffect, useRef, useState } from 'react';

import { nextTask } from './next-task';

/**
 * What is worked out from a list (search keys, the categories in it), kept in step with the list
 * as it grows: a list that only gained records at its end, as a list loaded page by page does,
 * costs work for those records alone; any other change works it out again from the start.
 */
export type Derived<T, D> = { source: readonly T[]; value: D };

/** Whether `list` begins with the first `count` records of `before`, the same records. */
function keepsStart<T>(list: readonly T[], before: readonly T[], count: number): boolean {
  if (list.length < count) return false;
  for (let index = 0; index < count; index += 1) {
    if (list[index] !== before[index]) return false;
  }
  return true;
}

/** The records `after` added at the end of `before`, or null when it changed otherwise. */
export function addedAtEnd<T>(before: readonly T[], after: readonly T[]): readonly T[] | null {
  return keepsStart(after, before, before.length) ? after.slice(before.length) : null;
}

export function deriveGrowing<T, D>(
  previous: Derived<T, D> | null,
  list: readonly T[],
  whole: (records: readonly T[]) => D,
  extend: (value: D, added: readonly T[]) => D,
): Derived<T, D> {
  if (previous?.source === list) return previous;
  const added = previous ? addedAtEnd(previous.source, list) : null;
  if (previous && added) {
    return {
      source: list,
      value: added.length === 0 ? previous.value : extend(previous.value, added),
    };
  }
  return { source: list, value: whole(list) };
}

/**
 * `deriveGrowing` for a component: the derived value of `list`, worked out for added records
 * alone while the list only grows at its end. The previous result is kept in state, as React
 * keeps what a render needs from the one before.
 */
export function useGrowingDerived<T, D>(
  list: readonly T[],
  whole: (records: readonly T[]) => D,
  extend: (value: D, added: readonly T[]) => D,
): D {
  const [derived, setDerived] = useState<Derived<T, D>>(() => ({
    source: list,
    value: whole(list),
  }));
  if (derived.source === list) return derived.value;
  const next = deriveGrowing(derived, list, whole, extend);
  setDerived(next);
  return next.value;
}

/**
 * How far entries worked out ahead have come: `entries` are those of the first `done` records of
 * `source`. Once handed to a render (`shared`), they are never changed again: more are added to a
 * copy.
 */
type Progress<T, P> = { source: readonly T[]; done: number; entries: P[]; shared: boolean };

/** The progress kept for `list`: where it only grew past what was worked out, else from nothing. */
function progressFor<T, P>(kept: Progress<T, P> | null, list: readonly T[]): Progress<T, P> {
  if (kept?.source === list) return kept;
  if (kept && keepsStart(list, kept.source, kept.done)) return { ...kept, source: list };
  return { source: list, done: 0, entries: [], shared: false };
}

/**
 * The entries of records up to `upTo` added to `progress`. They are added in place, so a list
 * worked out a slice at a time costs each record once: a copy of all before each slice (as a
 * concat makes) costs the work ahead a copy of the whole list per slice, and a page's thread the
 * garbage collections of that much memory while the list loads.
 */
function advance<T, P>(
  progress: Progress<T, P>,
  upTo: number,
  prepare: (records: readonly T[]) => P[],
): Progress<T, P> {
  const entries = progress.shared ? progress.entries.slice() : progress.entries;
  for (const entry of prepare(progress.source.slice(progress.done, upTo))) entries.push(entry);
  return { source: progress.source, done: upTo, entries, shared: false };
}

/** A slice of records worked out ahead takes about this long, then the thread is given back. */
const AHEAD_SLICE_MS = 4;

/**
 * Entries worked out from each record of a list (the search keys), needed only at times (once a
 * search is typed), kept in step with the list as it grows at its end. While they are not
 * `wanted`, they are worked out ahead between tasks, a few milliseconds at a time, so a page of
 * records arriving costs its render nothing, and null is handed back. Once wanted, whatever is
 * still owed is worked out at once and the entries are handed back whole.
 */
export function useGrowingDerivedAhead<T, P>(
  list: readonly T[],
  prepare: (records: readonly T[]) => P[],
  wanted: boolean,
): readonly P[] | null {
  // A cache of pure work, not state: nothing is drawn from it until it is wanted, and a render
  // that React throws away leaves it as true as before.
  const kept = useRef<Progress<T, P> | null>(null);
  let value: readonly P[] | null = null;
  if (wanted) {
    const progress = progressFor(kept.current, list);
    const whole =
      progress.done === list.length ? progress : advance(progress, list.length, prepare);
    kept.current = { ...whole, shared: true };
    value = whole.entries;
  }
  useEffect(() => {
    let stopped = false;
    let count = 100;
    void (async () => {
      await nextTask();
      for (;;) {
        if (stopped) return;
        const progress = progressFor(kept.current, list);
        if (progress.done === list.length) {
          kept.current = progress;
          return;
        }
        const started = Date.now();
        kept.current = advance(progress, Math.min(list.length, progress.done + count), prepare);
        // As many records in the next slice as fit its time, going by this one.
        const took = Math.max(1, Date.now() - started);
        count = Math.max(20, Math.min(2_000, Math.round((count * AHEAD_SLICE_MS) / took)));
        await nextTask();
      }
    })();
    return () => {
      stopped = true;
    };
  }, [list, prepare]);
  return value;
}
