/*
 * Checks that useGrowingDerivedAhead works entries out between tasks, catches up when they are
 * wanted and leaves alone what it has handed back. The cases mount the hook with a prepare that
 * doubles numbers and counts the records it is given, so a count above the list's length shows
 * repeated work. settle lets the work ahead run, and leaving it out tests the hook before that
 * work has begun.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useGrowingDerivedAhead } from './growing-list';

/** Entries that count the records they were worked out for. */
function doubling() {
  // An object and not a plain number, so a test holding it sees the count rise as prepare runs
  // later.
  const worked = { records: 0 };
  const prepare = (records: readonly number[]) => {
    worked.records += records.length;
    return records.map((n) => n * 2);
  };
  return { worked, prepare };
}

/**
 * The end is left out: range(0, 3) is 0, 1, 2, so range(0, 500) and range(500, 1_500) join without
 * a gap or a repeat.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/**
 * Waits on a real timer inside act, since the work ahead gives the thread back between slices and
 * needs several tasks to finish.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

type Props = { list: readonly number[]; wanted: boolean };

function mount(list: readonly number[], wanted: boolean) {
  // One prepare serves every rerender of the mounted hook. The hook's effect depends on it, so a
  // new function each render would restart the effect.
  const { worked, prepare } = doubling();
  const hook = renderHook(
    ({ list: l, wanted: w }: Props) => useGrowingDerivedAhead(l, prepare, w),
    {
      initialProps: { list, wanted },
    },
  );
  return { worked, hook };
}

describe('useGrowingDerivedAhead', () => {
  it('works a growing list out ahead while not wanted, each record once, and hands it over whole', async () => {
    const first = range(0, 1_000);
    const { worked, hook } = mount(first, false);
    expect(hook.result.current).toBeNull();
    await settle();
    // A page more, as the list loads.
    const grown = [...first, ...range(1_000, 2_500)];
    hook.rerender({ list: grown, wanted: false });
    expect(hook.result.current).toBeNull();
    await settle();
    // 1,000 records and then the 1,500 added; starting over for the grown list would make it
    // 3,500.
    expect(worked.records).toBe(2_500);
    hook.rerender({ list: grown, wanted: true });
    expect(hook.result.current).toEqual(grown.map((n) => n * 2));
    expect(worked.records).toBe(2_500);
  });

  it('works out at once what is still owed when wanted before the work ahead is done', () => {
    const list = range(0, 5_000);
    const { hook } = mount(list, false);
    // There is no settle before this, so the work ahead has not had its first task and all 5,000
    // entries are worked out in this render.
    hook.rerender({ list, wanted: true });
    expect(hook.result.current).toEqual(list.map((n) => n * 2));
  });

  it('starts again for a list changed other than at its end, never handing back the old value', async () => {
    const list = range(0, 300);
    const { hook } = mount(list, false);
    await settle();
    const changed = [...list];
    // Record 10 lies in the part already worked out, so the kept entries no longer fit. The old
    // entry there would be 20, the new one is -2.
    changed[10] = -1;
    hook.rerender({ list: changed, wanted: true });
    expect(hook.result.current?.[10]).toBe(-2);
    expect(hook.result.current).toHaveLength(300);
    // Shorter, as after a removal.
    hook.rerender({ list: changed.slice(0, 100), wanted: true });
    expect(hook.result.current).toEqual(changed.slice(0, 100).map((n) => n * 2));
  });

  it('never changes what it handed back, as the list grows after it', async () => {
    const first = range(0, 500);
    const { worked, hook } = mount(first, true);
    const handed = hook.result.current;
    expect(handed).toHaveLength(500);
    // The search cleared, pages more arrive and are worked out ahead; the search typed again.
    const grown = [...first, ...range(500, 1_500)];
    hook.rerender({ list: grown, wanted: false });
    await settle();
    expect(handed).toEqual(first.map((n) => n * 2));
    hook.rerender({ list: grown, wanted: true });
    expect(hook.result.current).toEqual(grown.map((n) => n * 2));
    expect(handed).toHaveLength(500);
    // The first 500 came from the wanted render and the next 1,000 from the work ahead; copying
    // the shared entries does not prepare them again.
    expect(worked.records).toBe(1_500);
    // Grown again while wanted: worked out in the render, the last value left as it was.
    const before = hook.result.current;
    hook.rerender({ list: [...grown, 1_500, 1_501], wanted: true });
    expect(hook.result.current).toHaveLength(1_502);
    expect(before).toHaveLength(1_500);
  });

  it('does no more work once the screen is gone', async () => {
    // A list this long takes at least 100 slices, as a slice holds at most 2,000 records, so work
    // that carried on after the unmount would show in the count.
    const { worked, hook } = mount(range(0, 200_000), false);
    hook.unmount();
    const before = worked.records;
    await settle();
    expect(worked.records).toBe(before);
  });
});
