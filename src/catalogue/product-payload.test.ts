/*
 * Checks the functions that turn a product into form texts and the form texts back into the record
 * to save. Tables feed typed strings to the margin, fault and payload functions, and the expected
 * values fix how grouped, blank and half-readable numbers are treated. Most payload cases also
 * pass through requestBody, so they assert what is sent, where a field without value is absent.
 * The fixtures start from initialFormValues, so a changed default there reaches many cases at
 * once.
 */
import {
  buildProductPayload,
  formFault,
  initialFormValues,
  marginEstimate,
  type ProductFormValues,
} from './product-payload';
import { requestBody } from './product-rules';
import type { Product } from './product-status';

describe('marginEstimate', () => {
  // An unread cost gives 0 while a cost of '0' gives 100: blank means unknown, not free. Negative
  // halves round towards zero, so price 20 and cost 25.5 make -27.5, which becomes -27.
  it.each([
    ['100', '75', 25],
    ['100', '120', -20],
    ['100', '', 0],
    ['', '10', 0],
    ['0', '10', 0],
    ['-5', '1', 0],
    ['8', '7', 13], // 12.5 rounds up
    ['40', '41', -2], // -2.5 rounds up, to -2
    ['100', '0', 100],
    ['1,000', '250', 75],
    // Exact halves that floating point lands just beside: 57.5 comes out as 57.49999999999999.
    ['40', '17', 58],
    ['100', '85.5', 15],
    ['20', '8.5', 58],
    ['100', '43.5', 57],
    ['20', '25.5', -27],
    ['20', '31.5', -57],
    ['12.5kg', '10', 0],
  ])('price %p and cost %p give %p', (price, cost, expected) => {
    // toBe tells 0 from -0, so a rounded -0 would fail a row that expects 0.
    expect(marginEstimate(price, cost)).toBe(expected);
  });
});

describe('formFault', () => {
  // Only the two required fields are filled. The defaults leave cost, weight and stock blank and
  // stock tracked, which is why '7.9' is a fault until its row turns tracking off.
  const valid = { ...initialFormValues(), title: 'Mug', priceText: '10' };

  // Rows with several bad fields pin the order of the checks: title before price, price before
  // cost, cost before stock and weight.
  it.each<[Partial<ProductFormValues>, string | null]>([
    [{ title: '   ', priceText: 'abc' }, 'Product title is required.'],
    [{ title: '' }, 'Product title is required.'],
    [{ priceText: '0' }, 'Please provide a valid price.'],
    [{ priceText: '-3' }, 'Please provide a valid price.'],
    [{ priceText: 'free' }, 'Please provide a valid price.'],
    [{ priceText: '' }, 'Please provide a valid price.'],
    [{ priceText: '1,20' }, 'Please provide a valid price.'],
    [{ priceText: '0.5' }, null],
    [{ title: ' Mug ', priceText: '1,200' }, null],
    [{ priceText: 'x', costText: 'y' }, 'Please provide a valid price.'],
    [{ costText: '12abc' }, 'Please provide a valid cost price.'],
    [{ costText: '  ' }, null],
    [{ inventoryText: '7.9' }, 'Please provide a valid stock quantity.'],
    [{ inventoryText: '7.9', trackInventory: false }, null],
    [{ inventoryText: '1,000' }, null],
    [{ weightText: '12.5kg' }, 'Please provide a valid weight.'],
    [{ costText: 'a', inventoryText: 'b', weightText: 'c' }, 'Please provide a valid cost price.'],
  ])('%j gives %p', (change, expected) => {
    expect(formFault({ ...valid, ...change })).toBe(expected);
  });
});

describe('buildProductPayload', () => {
  const filled: ProductFormValues = {
    ...initialFormValues(),
    title: ' Mug ',
    priceText: '1,200',
    costText: '0',
  };

  it('keeps the title as typed, reads grouped prices whole', () => {
    const payload = buildProductPayload(filled);
    expect(payload).toMatchObject({ name: ' Mug ', price: 1200, costPrice: 0, status: 'ACTIVE' });
    expect(payload.margin).toBe(100);
  });

  // Weight belongs here because the form holds it as text. Description does not: when empty it is
  // sent as null, never left out.
  const texts = ['category', 'brand', 'sku', 'barcode', 'weight', 'seoTitle', 'seoDescription'];

  // Each row gives its name, the change to the form, the fields that must be sent and the fields
  // that must be absent.
  it.each<[string, Partial<ProductFormValues>, Record<string, unknown>, string[]]>([
    [
      'empty texts are left out, an empty description is null',
      {},
      { description: null },
      [...texts, 'margin', 'costPrice'],
    ],
    ['no margin when it is 0', { costText: '1,200' }, { costPrice: 1200 }, ['margin']],
    ['a negative margin is sent', { priceText: '100', costText: '120' }, { margin: -20 }, []],
    [
      'untracked stock is null whatever was typed',
      { trackInventory: false, inventoryText: '5' },
      { trackInventory: false, inventory: null },
      [],
    ],
    ['tracked empty stock is 0', { inventoryText: '' }, { trackInventory: true, inventory: 0 }, []],
    ['grouped stock is read whole', { inventoryText: '1,500' }, { inventory: 1500 }, []],
    ['a weight is read as a decimal', { weightText: ' 12.5 ' }, { weight: 12.5 }, []],
    ['an empty weight is left out', { weightText: '' }, {}, ['weight']],
    [
      'filled texts are sent as typed',
      {
        sku: 'MUG-1',
        barcode: '123',
        category: 'Kitchen',
        brand: 'Aarong',
        seoTitle: 'T',
        seoDescription: 'D',
        description: 'Big',
      },
      {
        sku: 'MUG-1',
        barcode: '123',
        category: 'Kitchen',
        brand: 'Aarong',
        seoTitle: 'T',
        seoDescription: 'D',
        description: 'Big',
      },
      [],
    ],
  ])('%s', (_case, change, sent, leftOut) => {
    // The blank cost replaces the '0' in `filled`, which would otherwise send costPrice 0 and
    // margin 100 in each row. The row's change is spread last, so its own costText still wins.
    const body = requestBody(buildProductPayload({ ...filled, costText: '', ...change }));
    expect(body).toMatchObject({ name: ' Mug ', status: 'ACTIVE', images: [], ...sent });
    // A null would fail here too, since the property would then exist.
    for (const field of leftOut) expect(body).not.toHaveProperty(field);
  });

  it('keeps the edited id and the images in order', () => {
    // `stored` is declared further down, which works because this callback runs only after the
    // describe body has finished.
    const payload = buildProductPayload({ ...filled, images: ['b', 'a', 'b'] }, { ...stored });
    expect(payload.id).toBe('42');
    expect(payload.images).toEqual(['b', 'a', 'b']);
  });

  // Every clearable field has a value here, so each can turn into null when emptied. The margin
  // agrees with the prices: (500 - 300) / 500 is 40%.
  const stored: Product = {
    id: '42',
    name: 'Mug',
    price: 500,
    costPrice: 300,
    margin: 40,
    sku: 'MUG-1',
    barcode: '123',
    category: 'Kitchen',
    brand: 'Aarong',
    weight: 0.4,
    seoTitle: 'T',
    seoDescription: 'D',
    description: 'Big',
  };
  const cleared = ['costPrice', 'margin', ...texts];

  it('an edit sends each field it empties as null, so the back-end removes it', () => {
    // Blanking the cost also empties the margin: marginEstimate gives 0 for an unread cost, and a
    // margin of 0 becomes undefined, then null.
    const values = { ...initialFormValues(stored), costText: '', weightText: ' ' };
    for (const field of ['sku', 'barcode', 'category', 'brand', 'seoTitle', 'seoDescription']) {
      (values as Record<string, unknown>)[field] = '';
    }
    const body = requestBody(buildProductPayload({ ...values, description: '' }, stored));
    expect(body).toMatchObject({ description: null });
    for (const field of cleared) expect(body).toHaveProperty(field, null);
  });

  it('an edit leaves out the empty fields the product never had, and an add sends no null', () => {
    // The empty sku counts as no value, so emptying it again must not send null.
    const bare: Product = { id: '9', name: 'Mug', price: 500, sku: '' };
    const edit = requestBody(buildProductPayload(initialFormValues(bare), bare));
    const add = requestBody(buildProductPayload(initialFormValues(bare)));
    for (const body of [edit, add]) {
      for (const field of cleared) expect(body).not.toHaveProperty(field);
    }
  });
});

describe('initialFormValues', () => {
  it('starts a new product active, tracked and empty', () => {
    expect(initialFormValues()).toMatchObject({
      status: 'ACTIVE',
      trackInventory: true,
      priceText: '',
      images: [],
    });
  });

  it('fills from a product, with an empty stock for an untracked count', () => {
    // The images value is not an array, so it must become an empty list, and the null numbers must
    // become '' and not the text 'null'.
    const values = initialFormValues({
      id: '1',
      name: 'Mug',
      price: 99.5,
      costPrice: null,
      inventory: null,
      trackInventory: false,
      description: null,
      images: 'broken' as unknown as string[],
    });
    expect(values).toMatchObject({
      title: 'Mug',
      priceText: '99.5',
      costText: '',
      inventoryText: '',
      trackInventory: false,
      description: '',
      images: [],
    });
  });
});
