/** Blocks left drawn outside the window, ready to be filled with the next blocks it takes in. */
const KEPT_BLOCKS = 2;

/**
 * Which slot each block of the web's list is drawn in, from the blocks drawn before (block →
 * slot): a block still in the window keeps its own; a block coming in takes the slot of a block
 * outside it, the farthest first, else a slot not in use. Up to `kept` blocks outside the window
 * stay drawn where they are (they show their own records), so a block that comes in a render
 * after the one that let another go still finds its elements. A slot is the React key of a
 * block's elements: a block scrolled in is the elements of one scrolled out, filled with other
 * records, so React makes no new elements for it and takes none down.
 *
 * Worked out from what was drawn last, never kept as it goes: a render that is thrown away (a
 * transition interrupted) leaves nothing behind, and the same window always gets the same slots.
 * Blocks at or past `count` (a list that shrank) are let go.
 */
export function assignSlots(
  before: ReadonlyMap<number, number>,
  first: number,
  last: number,
  count: number,
  kept = KEPT_BLOCKS,
): Map<number, number> {
  const slots = new Map<number, number>();
  const outside: [block: number, slot: number][] = [];
  for (const [block, slot] of before) {
    if (block >= first && block <= last) slots.set(block, slot);
    else if (block < count) outside.push([block, slot]);
  }
  const distance = (block: number) => (block < first ? first - block : block - last);
  // The nearest last, so the farthest are given away first and the nearest stay.
  outside.sort((a, b) => distance(b[0]) - distance(a[0]) || a[1] - b[1]);
  const taken = new Set(before.values());
  let fresh = 0;
  for (let block = first; block <= last; block += 1) {
    if (slots.has(block)) continue;
    let slot = outside.shift()?.[1];
    if (slot === undefined) {
      while (taken.has(fresh)) fresh += 1;
      slot = fresh;
      taken.add(slot);
    }
    slots.set(block, slot);
  }
  for (const [block, slot] of outside.slice(-kept)) slots.set(block, slot);
  return slots;
}
