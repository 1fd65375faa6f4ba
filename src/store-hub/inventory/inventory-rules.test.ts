import { SEED_ITEMS, adjustStock, filterLevels, isLowStock, signedChange } from './inventory-rules';

const byName = (name: string) => {
  const item = SEED_ITEMS.find((it) => it.name === name);
  if (!item) throw new Error(`no seed item ${name}`);
  return item;
};

describe('filterLevels', () => {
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
    expect(outcome.ok && outcome.items[3]?.currentStock).toBe(3);
  });

  it('keeps an empty reason as typed', () => {
    const outcome = adjustStock(SEED_ITEMS, bottle, '1', '', 'now', () => 'n1');
    expect(outcome.ok && outcome.entry.reason).toBe('');
  });
});

describe('stock display', () => {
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
