import { useState } from 'react';

/**
 * What is worked out from a list (search keys, the categories in it), kept in step with the list
 * as it grows: a list that only gained records at its end, as a list loaded page by page does,
 * costs work for those records alone; any other change works it out again from the start.
 */
export type Derived<T, D> = { source: readonly T[]; value: D };

/** The records `after` added at the end of `before`, or null when it changed otherwise. */
export function addedAtEnd<T>(before: readonly T[], after: readonly T[]): readonly T[] | null {
  if (after.length < before.length) return null;
  for (let index = 0; index < before.length; index += 1) {
    if (after[index] !== before[index]) return null;
  }
  return after.slice(before.length);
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
