/*
 * Pins down the inventory rules against the seed items: searching, typed adjustments, low-stock
 * and sign display, and transfers between warehouses. Ids and stamps are passed in as fixed
 * values, so whole outcomes can be compared exactly. The expected numbers come from the seed
 * stock, so a change to `SEED_ITEMS` must be carried over here.
 */
import {
  SEED_ITEMS,
  adjustStock,
  filterLevels,
  isLowStock,
  signedChange,
  transferStock,
} from './inventory-rules';

/**
 * Throws on an unknown name, so a renamed seed item fails with a clear message instead of passing
 * undefined on to the rules.
 */
const byName = (name: string) => {
  const item = SEED_ITEMS.find((it) => it.name === name);
  if (!item) throw new Error(`no seed item ${name}`);
  return item;
};

describe('filterLevels', () => {
  // "00" occurs in all five SKUs, such as LW-100, so it finds the whole list. "Main WH" and
  // "outlet" are warehouse texts and must find nothing.
  it.each([
    ['', ['1', '2', '3', '4', '5']],
    ['00', ['1', '2', '3', '4', '5']],
    ['WALLET', ['1']],
    ['bb-4', ['4']],
    ['steel', ['5']],
    ['Main WH', []],
    ['outlet', []],
    ['xyz', []],
  ])('%p shows items %p', (search, ids) => {
    expect(filterLevels(SEED_ITEMS, search).map((it) => it.id)).toEqual(ids);
  });
});

describe('adjustStock', () => {
  const bottle = byName('Bamboo Water Bottle');

  // The bottle starts at 2, so "-5" gives -3, which shows there is no floor at zero. "1,000" is
  // read as 1000 and gives 1002.
  it.each([
    ['0', 0, 2, '+0'],
    ['-5', -5, -3, '-5'],
    ['1,000', 1000, 1002, '+1000'],
    ['  +3', 3, 5, '+3'],
  ])('%p changes the stock by %p to %p', (text, change, stock, signed) => {
    const outcome = adjustStock(
      SEED_ITEMS,
      bottle,
      text,
      'Recount',
      '2026-07-08 00:05',
      () => 'n1',
    );
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.items.find((it) => it.id === '4')?.currentStock).toBe(stock);
    // The other levels must come through unchanged.
    expect(outcome.items.filter((it) => it.id !== '4')).toEqual(
      SEED_ITEMS.filter((it) => it.id !== '4'),
    );
    expect(outcome.entry).toEqual({
      id: 'n1',
      sku: 'BB-400',
      change,
      reason: 'Recount',
      timestamp: '2026-07-08 00:05',
    });
    expect(outcome.title).toBe('Stock Adjusted');
    expect(outcome.message).toBe(`Updated stock level for BB-400 by ${signed}.`);
  });

  // "1,00" is refused although "1,000" is accepted: a comma has to stand where a thousands group
  // begins.
  it.each(['abc', '', '  ', '-', '.5', 'x10', '7.9', '10 units', '1,00'])(
    'refuses %p and changes nothing',
    (text) => {
      expect(adjustStock(SEED_ITEMS, bottle, text, '', 'now', () => 'n1')).toEqual({
        ok: false,
        title: 'Validation Error',
        message: 'Please provide a valid stock adjustment quantity.',
      });
    },
  );

  it('adds to the stock in the list, not the copy taken when the sheet opened', () => {
    const stale = { ...bottle, currentStock: 999 };
    const outcome = adjustStock(SEED_ITEMS, stale, '1', '', 'now', () => 'n1');
    // The seed stock of 2 plus 1 is 3; using the stale copy would give 1000. A refused outcome
    // makes the expression false, which fails the comparison too.
    expect(outcome.ok && outcome.items[3]?.currentStock).toBe(3);
  });

  it('keeps an empty reason as typed', () => {
    const outcome = adjustStock(SEED_ITEMS, bottle, '1', '', 'now', () => 'n1');
    expect(outcome.ok && outcome.entry.reason).toBe('');
  });
});

describe('stock display', () => {
  // 5 and 6 sit on either side of the limit, and a negative stock still counts as low.
  it.each([
    [-3, true],
    [2, true],
    [5, true],
    [6, false],
    [150, false],
  ])('stock %p is low: %p', (stock, low) => {
    expect(isLowStock(stock)).toBe(low);
  });

  it.each([
    [0, '+0'],
    [25, '+25'],
    [-2, '-2'],
  ])('change %p reads %p', (change, text) => {
    expect(signedChange(change)).toBe(text);
  });
});

describe('transferStock', () => {
  // Gives a counter that starts again at t1 for each call of `ids()`.
  const ids = () => {
    let n = 0;
    return () => `t${(n += 1)}`;
  };
  const transfer = (destination: string, code: string, quantity: string) =>
    transferStock(SEED_ITEMS, { destination, code, quantity }, '2026-07-08 14:10', ids());

  // The rows follow the order of the checks: destination, code, source level, quantity, then stock
  // held. BB-400 exists but only in Outlet WH, so it is refused as a source, and 46 is one more
  // than the 45 wallets held.
  it.each([
    ['', 'LW-100', '5', 'Please enter the destination warehouse.'],
    [' main wh ', 'LW-100', '5', 'Please choose a warehouse other than the source.'],
    ['Outlet WH', '  ', '5', 'Please enter the SKU or barcode to transfer.'],
    ['Outlet WH', 'BB-400', '1', 'No item with the SKU BB-400 is stocked in Main WH.'],
    ['Outlet WH', 'LW-100', '', 'Please provide a valid transfer quantity.'],
    ['Outlet WH', 'LW-100', '-3', 'Please provide a valid transfer quantity.'],
    ['Outlet WH', 'LW-100', '2.5', 'Please provide a valid transfer quantity.'],
    ['Outlet WH', 'LW-100', '46', 'Main WH holds only 45 units of LW-100.'],
  ])('to %p of %p × %p is refused: %s', (destination, code, quantity, message) => {
    expect(transfer(destination, code, quantity)).toMatchObject({ ok: false, message });
  });

  it('moves units into the level the destination already holds, logging both sides', () => {
    const outcome = transfer('outlet wh', 'eb-200', '12');
    if (!outcome.ok) throw new Error(outcome.message);
    const stock = (sku: string, warehouse: string) =>
      outcome.items
        .filter((i) => i.sku === sku && i.warehouse === warehouse)
        .map((i) => i.currentStock);
    // Moving all 12 leaves the source row in the list at 0 rather than removing it.
    expect(stock('EB-200', 'Main WH')).toEqual([0]);
    // Outlet WH held no EB-200: a new level row, named as the warehouse was typed.
    expect(stock('EB-200', 'outlet wh')).toEqual([12]);
    // The incoming side is logged first, and the two changes cancel out.
    expect(outcome.entries.map((e) => [e.sku, e.change, e.reason])).toEqual([
      ['EB-200', 12, 'Transfer in to outlet wh from Main WH'],
      ['EB-200', -12, 'Transfer out of Main WH to outlet wh'],
    ]);

    const again = transferStock(
      outcome.items,
      { destination: 'Outlet WH', code: 'LW-100', quantity: '5' },
      '',
      ids(),
    );
    if (!again.ok) throw new Error(again.message);
    // Outlet WH has no LW-100 yet, so this move adds one row.
    expect(again.items).toHaveLength(outcome.items.length + 1);
    const more = transferStock(
      again.items,
      { destination: 'OUTLET WH', code: 'LW-100', quantity: '5' },
      '',
      ids(),
    );
    if (!more.ok) throw new Error(more.message);
    // The second move goes into the row the first one made, not a third.
    expect(more.items).toHaveLength(again.items.length);
  });
});
