import { assignSlots } from './block-slots';

const slotsOf = (map: Map<number, number>) => Object.fromEntries(map);
const COUNT = 1_000;

describe('assignSlots', () => {
  it('gives a first window one slot per block', () => {
    expect(slotsOf(assignSlots(new Map(), 0, 3, COUNT))).toEqual({ 0: 0, 1: 1, 2: 2, 3: 3 });
  });

  it('hands a block coming in the slot of the farthest block outside the window', () => {
    const start = assignSlots(new Map(), 0, 3, COUNT);
    // Scrolled down two blocks: 4 and 5 come into the slots of 0 and 1.
    expect(slotsOf(assignSlots(start, 2, 5, COUNT))).toEqual({ 2: 2, 3: 3, 4: 0, 5: 1 });
    // The window lets blocks go a render before it takes new ones in: they stay drawn, and the
    // next blocks still come into their slots, the farthest first.
    const shrunk = assignSlots(start, 2, 3, COUNT);
    expect(slotsOf(shrunk)).toEqual({ 0: 0, 1: 1, 2: 2, 3: 3 });
    expect(slotsOf(assignSlots(shrunk, 2, 4, COUNT))).toEqual({ 1: 1, 2: 2, 3: 3, 4: 0 });
  });

  it('keeps no more than `kept` blocks outside the window, the nearest, and none past the end', () => {
    const wide = assignSlots(new Map(), 0, 5, COUNT);
    expect(slotsOf(assignSlots(wide, 4, 5, COUNT, 2))).toEqual({ 2: 2, 3: 3, 4: 4, 5: 5 });
    // A list that shrank to three blocks: the blocks past its end go.
    expect(slotsOf(assignSlots(wide, 0, 1, 3, 2))).toEqual({ 0: 0, 1: 1, 2: 2 });
  });

  it.each([
    ['a window that grows', 1, 6],
    ['a jump far away', 400, 403],
    ['a window that shrinks to one block', 3, 3],
  ])('never gives two blocks one slot, and always draws the window: %s', (_case, first, last) => {
    let slots = assignSlots(new Map(), 0, 3, COUNT);
    for (const [from, to] of [
      [2, 5],
      [first, last],
      [first + 1, last + 2],
      [first + 1, last],
    ]) {
      slots = assignSlots(slots, from, to, COUNT);
      for (let block = from; block <= to; block += 1) expect(slots.has(block)).toBe(true);
      expect(slots.size).toBeLessThanOrEqual(to - from + 1 + 2);
      expect(new Set(slots.values()).size).toBe(slots.size);
    }
  });

  it('is the same for the same window, so a render thrown away changes nothing', () => {
    const before = assignSlots(new Map(), 10, 14, COUNT);
    expect(slotsOf(assignSlots(before, 12, 16, COUNT))).toEqual(
      slotsOf(assignSlots(before, 12, 16, COUNT)),
    );
    expect(slotsOf(before)).toEqual({ 10: 0, 11: 1, 12: 2, 13: 3, 14: 4 });
  });
});
