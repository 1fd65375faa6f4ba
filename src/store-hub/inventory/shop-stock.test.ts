/*
 * Checks the plain stock functions without rendering anything, on one small set of products and
 * locations. It covers how typed adjustments are read, how the rows are sorted and searched, which
 * transfers are refused and with what message, and what a transfer does to the levels. The
 * fixtures are shared by the tests, which works because the functions return new lists and leave
 * their input alone.
 */
import {
  checkTransfer,
  readAdjustment,
  stockRows,
  withTransfer,
  type StockLocation,
} from './shop-stock';

/**
 * The Lamp's 40 is the sum of its two locations (30 + 10). The Bag is below zero and has no level
 * anywhere.
 */
const products = [
  { id: 'a', name: 'Lamp', sku: 'LMP-1', barcode: '', inventory: 40 },
  { id: 'b', name: 'Mug', sku: 'MUG-1', barcode: '8901234567890', inventory: 3 },
  { id: 'c', name: 'Bag', sku: 'BAG-1', barcode: '', inventory: -2 },
];
const locations: StockLocation[] = [
  {
    id: 'main',
    name: 'Main WH',
    stock: [
      { productId: 'a', quantity: 30 },
      { productId: 'b', quantity: 3 },
    ],
  },
  { id: 'out', name: 'Outlet WH', stock: [{ productId: 'a', quantity: 10 }] },
];

// What is typed is applied whole, or refused: never cut to what was there.
it.each([
  ['-50', { ok: true, delta: -50 }],
  ['1,000', { ok: true, delta: 1000 }],
  ['7.9', { ok: false, message: 'Please provide a valid stock adjustment quantity.' }],
  ['10 units', { ok: false, message: 'Please provide a valid stock adjustment quantity.' }],
  ['0', { ok: false, message: 'An adjustment of 0 changes nothing.' }],
])('an adjustment typed as %p is %p', (typed, expected) => {
  expect(readAdjustment(typed)).toEqual(expected);
});

it('lists low stock first, emptiest first, with what each location holds', () => {
  const rows = stockRows(products, locations, '');
  // -2 and 3 count as low and come first in rising order; 40 is not low and follows.
  expect(rows.map((row) => row.id)).toEqual(['c', 'b', 'a']);
  expect(rows[2]?.places).toEqual([
    { location: 'Main WH', quantity: 30 },
    { location: 'Outlet WH', quantity: 10 },
  ]);
  // The search accepts part of a barcode, while a transfer needs the whole code.
  expect(stockRows(products, locations, '8901234').map((row) => row.id)).toEqual(['b']);
});

it.each([
  [
    { from: 'main', to: 'main', code: 'LMP-1', quantity: '1' },
    'Please choose a destination warehouse other than the source.',
  ],
  [
    { from: 'main', to: 'elsewhere', code: 'LMP-1', quantity: '1' },
    'Please choose a destination warehouse other than the source.',
  ],
  [
    { from: 'main', to: 'out', code: 'NOPE', quantity: '1' },
    'No product with the SKU or barcode NOPE.',
  ],
  [
    { from: 'main', to: 'out', code: 'lmp-1', quantity: '2.5' },
    'Please provide a valid transfer quantity.',
  ],
  [
    { from: 'out', to: 'main', code: 'LMP-1', quantity: '11' },
    'Outlet WH holds only 10 units of LMP-1.',
  ],
])('refuses the transfer %p: %s', (draft, message) => {
  // The title is not compared. The last case asks for 11 where the source holds 10, although the
  // shop has 40 in total.
  expect(checkTransfer(products, locations, draft)).toMatchObject({ ok: false, message });
});

it('moves units between the two locations chosen, by SKU or barcode', () => {
  const check = checkTransfer(products, locations, {
    from: 'main',
    to: 'out',
    code: '8901234567890',
    quantity: '3',
  });
  expect(check).toMatchObject({ ok: true, quantity: 3, product: { id: 'b' } });
  const moved = withTransfer(locations, 'b', 'main', 'out', 3);
  // The Mug's level at the source stays as 3 - 3 = 0 and is not removed; the outlet had no level
  // for it and gains one with 3.
  expect(moved.map((l) => l.stock.find((s) => s.productId === 'b')?.quantity)).toEqual([0, 3]);
});
