/*
 * Checks the catalogue's plain functions with small tables of input and expected result, without
 * rendering or network. The filter cases run over one shared list that mixes complete, sparse and
 * badly typed records, and compare results by id. The same list checks that the test for "nothing
 * is filtered" agrees with the filter itself. The remaining groups build their own small inputs
 * for categories, copies, write bodies, list reading and the texts and colours of a row.
 */
import {
  asProductList,
  categoriesOf,
  duplicateInput,
  filterProducts,
  keepsEveryProduct,
  mergeChanges,
  requestBody,
  stockText,
  thumbnailUri,
} from './product-rules';
import type { Product } from './product-status';
import { productStatusTone } from './product-status';

/**
 * The given fields are spread last, so they win over the empty name and the price of 1.
 */
const p = (fields: Partial<Product> & { id: string }): Product => ({
  name: '',
  price: 1,
  ...fields,
});

const catalogue: Product[] = [
  p({
    id: '1',
    name: 'Wireless Headphones',
    sku: 'WH-1000XM4',
    barcode: '4006381333931',
    status: 'ACTIVE',
    category: 'ELECTRONICS',
  }),
  p({ id: '2', name: 'Cotton Saree', sku: 'SAR-9', status: 'DRAFT', category: 'Clothing' }),
  p({ id: '3', name: 'Tea Cup', status: 'ARCHIVED' }),
  // As a careless back-end might send it: no name, numbers for texts.
  { id: '4', sku: 77123, barcode: 890123, price: 'x' } as unknown as Product,
  p({ id: '5', name: 'Gift Set A\nB' }),
];

const ids = (list: Product[]) => list.map((product) => product.id);
/**
 * The filters that let everything through; each case lays its own over them, so a result depends
 * on what that case names.
 */
const all = { search: '', statusFilter: 'ALL', categoryFilter: 'ALL' };

describe('filterProducts', () => {
  // The case 'headphones\nwh' would match product 1 if its name and SKU were searched as one text
  // joined by a line break. In the case with 'sar' and ACTIVE, the saree matches the text but is a
  // draft, so nothing is left.
  it.each([
    ['an empty search passes every record', { search: '' }, ['1', '2', '3', '4', '5']],
    ['a lower-case search finds an upper-case SKU', { search: 'wh-1000' }, ['1']],
    ['a search finds a title in any case', { search: 'SAREE' }, ['2']],
    ['a barcode is found by any part of it', { search: '8133' }, ['1']],
    ['numbers sent for SKU and barcode still match', { search: '7712' }, ['4']],
    ['a status filter is exact', { statusFilter: 'DRAFT' }, ['2']],
    ['a lower-case category selects the capitalised one', { categoryFilter: 'electronics' }, ['1']],
    ['records without a category show only under ALL', { categoryFilter: 'clothing' }, ['2']],
    ['all three tests must pass', { search: 'sar', statusFilter: 'ACTIVE' }, []],
    ['a search never spans two fields', { search: 'headphones\nwh' }, []],
    ['a line break inside one field still matches', { search: 'a\nb' }, ['5']],
  ])('%s', (_case, filters, expected) => {
    expect(ids(filterProducts(catalogue, { ...all, ...filters }))).toEqual(expected);
  });
});

describe('the catalogue shown as it is', () => {
  // Only where the filter itself would keep every product in its place.
  it.each([
    ['nothing chosen', {}, true],
    ['a space typed', { search: ' ' }, false],
    ['a status', { statusFilter: 'ACTIVE' }, false],
    ['a category', { categoryFilter: 'Clothing' }, false],
  ])('%s', (_case, filters, keeps) => {
    expect(keepsEveryProduct({ ...all, ...filters })).toBe(keeps);
    // Compares the same objects in the same places, not just the number of them. A single space
    // already counts as a search: product 4 has no space in its SKU or barcode and drops out.
    const filtered = filterProducts(catalogue, { ...all, ...filters });
    expect(
      filtered.length === catalogue.length && filtered.every((x, i) => x === catalogue[i]),
    ).toBe(keeps);
  });
});

describe('categoriesOf', () => {
  it.each([
    ['no categories', [p({ id: '1' })], ['ALL']],
    [
      'first appearance order, case kept apart',
      [
        p({ id: '1', category: 'Tea' }),
        p({ id: '2', category: '' }),
        p({ id: '3', category: 'TEA' }),
        p({ id: '4', category: 'Tea' }),
      ],
      ['ALL', 'Tea', 'TEA'],
    ],
  ])('%s', (_case, products, expected) => {
    // The empty category adds no entry and the second 'Tea' no repeat, while 'TEA' stays a choice
    // of its own although the filter ignores case.
    expect(categoriesOf(products)).toEqual(expected);
  });
});

describe('duplicateInput', () => {
  it('makes a draft copy without id, barcode or unknown fields', () => {
    const source = p({
      id: '9',
      name: 'Mug',
      price: 250,
      sku: 'MUG',
      barcode: '123',
      status: 'ACTIVE',
      inventory: null,
      images: ['/a.png'],
      createdAt: '2026-01-01',
    });
    // The null inventory must survive the copy, as null means unlimited stock and not a missing
    // value.
    expect(duplicateInput(source)).toEqual({
      name: 'Mug (Copy)',
      status: 'DRAFT',
      sku: 'MUG-COPY',
      price: 250,
      inventory: null,
      images: ['/a.png'],
    });
  });

  it('gives a copy without SKU when the product has none', () => {
    // An empty SKU counts as none; the key itself must be absent, so no bare '-COPY' is made.
    expect(duplicateInput(p({ id: '1', name: 'Mug', sku: '' }))).not.toHaveProperty('sku');
  });
});

describe('write bodies', () => {
  it('leaves out the id and every field without a value, keeps null', () => {
    // Null and 0 are values and stay in the body; a test for falsy values would lose both.
    expect(
      requestBody({ id: 'x', name: 'A', sku: undefined, description: null, inventory: 0 }),
    ).toEqual({ name: 'A', description: null, inventory: 0 });
  });

  it('clears a field given without a value in the in-memory merge, keeping the id', () => {
    // Here undefined does overwrite the old SKU, unlike in a request body, and the 'other' id is
    // ignored.
    const merged = mergeChanges(p({ id: '1', name: 'A', sku: 'S' }), {
      id: 'other',
      sku: undefined,
    });
    expect(merged.id).toBe('1');
    expect(merged.sku).toBeUndefined();
  });
});

describe('asProductList', () => {
  // An array inside the list is junk too, although `typeof` calls it an object. Anything but a
  // list gives null, which a caller can tell from an empty catalogue.
  it.each([
    ['a list', [{ id: '1' }], [{ id: '1' }]],
    ['a list with junk entries', [null, 3, 'x', [], { id: '2' }], [{ id: '2' }]],
    ['an object', { items: [] }, null],
    ['nothing', null, null],
  ])('reads %s', (_case, value, expected) => {
    expect(asProductList(value)).toEqual(expected);
  });
});

describe('row texts', () => {
  // The first image alone decides. A path from the root gets the base put in front, while one with
  // its own scheme, such as a file or blob, is kept as it is.
  it.each([
    [['/uploads/a.png', 'https://x/b.png'], 'https://api.example/uploads/a.png'],
    [['https://cdn.example/a.png'], 'https://cdn.example/a.png'],
    [['file:///data/user/0/photo.jpg'], 'file:///data/user/0/photo.jpg'],
    [['blob:http://127.0.0.1:8787/5f0c'], 'blob:http://127.0.0.1:8787/5f0c'],
    [['uploads/a.png'], 'https://api.exampleuploads/a.png'],
    [[], null],
    ['not a list', null],
    [[42], null],
    [undefined, null],
  ])('thumbnail of %j', (images, expected) => {
    expect(thumbnailUri(images, 'https://api.example')).toBe(expected);
  });

  // A missing stock reads as unlimited, but 0 must not, so the check cannot be for falsy values.
  it.each([
    [null, '∞'],
    [undefined, '∞'],
    [0, '0'],
    [-3, '-3'],
  ])('stock %p reads %p', (inventory, expected) => {
    expect(stockText(inventory)).toBe(expected);
  });

  // Every object inherits a `toString`, so a bare lookup by status would find a function there; it
  // must end as neutral like any unknown status.
  it.each([
    ['ACTIVE', 'success'],
    ['DRAFT', 'warning'],
    ['ARCHIVED', 'danger'],
    ['HIDDEN', 'neutral'],
    ['toString', 'neutral'],
    [undefined, 'neutral'],
  ])('status %p takes the %p colours', (status, tone) => {
    expect(productStatusTone(status)).toBe(tone);
  });
});
