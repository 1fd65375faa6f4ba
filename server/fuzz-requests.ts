import * as fc from 'fast-check';

import { TEST_PHOTOS } from './test-photos';

/*
 * The requests the fuzz sends: generated methods, paths, ids, queries, headers and bodies
 * (prototype names, deep nesting, huge numbers, odd unicode, wrong types, broken JSON; for photo
 * uploads, multipart bodies of every shape and bodies that are not multipart).
 */

const PROTOTYPE_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  '__defineGetter__',
];
const ORDER_STATUSES_TEXT = ['"SHIPPED"', '"CANCELED"', '"shipped"', '7', 'null', '["SHIPPED"]'];
const PRODUCT_FIELDS = [
  'name',
  'price',
  'description',
  'costPrice',
  'margin',
  'trackInventory',
  'inventory',
  'status',
  'images',
  'sku',
  'barcode',
  'category',
  'brand',
  'weight',
  'seoTitle',
  'seoDescription',
  'id',
  'createdAt',
  'updatedAt',
];

/** Text that JSON carries but code often trips on: lone surrogates, nulls, right-to-left marks. */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('\ud800', '\udfff', '\u0000', '\u202e', 'e\u0301', '💥'.repeat(50), ''),
  fc.constantFrom(...PROTOTYPE_NAMES),
  fc.constantFrom("' OR '1'='1", '../../etc/passwd', '%00', 'ACTIVE', 'SHIPPED', 'x'.repeat(1001)),
);

/** Numbers as JSON text, so ones JavaScript cannot hold (1e999, -0, long integers) go out as is. */
const numberText = fc.oneof(
  fc.double().map((value) => (Number.isFinite(value) ? JSON.stringify(value) : '1e999')),
  fc.integer().map(String),
  fc.constantFrom(
    '1e999',
    '-1e999',
    '-0',
    '9007199254740993',
    '1e308',
    '0.1e-400',
    '1' + '0'.repeat(400),
  ),
);

const key = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...PRODUCT_FIELDS, 'email', 'password', 'status') },
  { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_NAMES) },
  { weight: 2, arbitrary: oddText },
);

/** A JSON text of any shape, written directly so nesting deeper than the stack still goes out. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText,
    oddText.map((text) => JSON.stringify(text)),
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 5 })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value;

/** A path or query part; a lone surrogate (which URLs cannot carry) goes as U+FFFD. */
const encoded = (text: string) =>
  encodeURIComponent(
    text.replace(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      '\ufffd',
    ),
  );

const nested = (depth: number, inner: string, field: string) =>
  `{"${field}":`.repeat(depth) + inner + '}'.repeat(depth);

/** A field's value: often one of the right type, so the rest of the body gets looked at too. */
const fieldValue = fc.oneof(
  jsonText,
  fc.constantFrom(
    '"Mug"',
    '12.5',
    '3',
    'null',
    'true',
    '"ACTIVE"',
    '"SHIPPED"',
    '["/uploads/p-1.png"]',
  ),
);

const objectText = (entries: [string, string][]) =>
  `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;

/** Mostly product- and order-shaped objects, so many bodies get past the parser to the checks. */
const body: fc.Arbitrary<string | undefined> = fc.oneof(
  fc.constant(undefined),
  jsonText,
  fc.array(fc.tuple(key, fieldValue), { maxLength: 8 }).map(objectText),
  fc
    .tuple(
      fc.oneof(
        fc.constant('"Mug"'),
        oddText.map((text) => JSON.stringify(text)),
      ),
      fc.oneof(fc.constant('12.5'), numberText),
      fc.array(fc.tuple(key, fieldValue), { maxLength: 4 }),
    )
    .map(([name, price, extra]) => objectText([['name', name], ['price', price], ...extra])),
  fc
    .tuple(key, fieldValue)
    .map((extra) => objectText([['name', '"Mug"'], ['price', '12.5'], extra])),
  fc.constantFrom(...ORDER_STATUSES_TEXT).map((status) => `{"status":${status}}`),
  fc
    .tuple(fc.integer({ min: 1, max: 6000 }), jsonText, key)
    .map(([depth, inner, field]) => nested(depth, inner, field)),
  fc.constantFrom('{', '{"name":', '[1,2', '"unterminated', '{"a":1}{"b":2}', '\u0000', 'nul'),
);

// ---------------------------------------------------------------------------------------------
// Uploads: multipart bodies of every shape, and bodies that are not multipart at all

type Part = { name: string; filename: string | null; type: string | null; content: Buffer };

/** A multipart body as a client writes it; `ending` leaves it whole, unclosed or cut short. */
export function multipartBody(
  boundary: string,
  parts: readonly Part[],
  ending: 'close' | 'none' | { cutAt: number } = 'close',
): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === null ? '' : `; filename="${part.filename}"`;
    const type = part.type === null ? '' : `Content-Type: ${part.type}\r\n`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}\r\n${type}\r\n`,
      ),
      part.content,
      Buffer.from('\r\n'),
    );
  }
  if (ending !== 'none') chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(chunks);
  return typeof ending === 'object' ? body.subarray(0, ending.cutAt % (body.length + 1)) : body;
}

const bytes = (maxLength: number) => fc.uint8Array({ maxLength }).map((b) => Buffer.from(b));
const withHead = (head: readonly number[] | string) =>
  bytes(64).map((tail) =>
    Buffer.concat([
      typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head),
      tail,
    ]),
  );

/** A file's content: real photos, with or without something after them, the first bytes of each
 * type (and near misses), or anything. */
const fileContent = fc.oneof(
  fc.constantFrom(...Object.values(TEST_PHOTOS)),
  fc
    .tuple(fc.constantFrom(...Object.values(TEST_PHOTOS)), bytes(64))
    .map(([photo, tail]) => Buffer.concat([photo, tail])),
  withHead([0xff, 0xd8, 0xff]),
  withHead([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  withHead('RIFF\u0000\u0000\u0000\u0000WEBP'),
  withHead('\u0000\u0000\u0000\u0018ftypheic'),
  withHead('\u0000\u0000\u0000\u0018ftypmif1\u0000\u0000\u0000\u0000avif'),
  withHead([0xff, 0xd8]),
  bytes(200),
  oddText.map((text) => Buffer.from(text)),
);

const part: fc.Arbitrary<Part> = fc.record({
  name: fc.oneof(
    { weight: 4, arbitrary: fc.constant('file') },
    { weight: 1, arbitrary: fc.constantFrom('photo', '', 'file"; x="y', ...PROTOTYPE_NAMES) },
  ),
  filename: fc.option(
    fc.constantFrom('photo.jpg', 'notes.txt', '../../package.json', '', '💥.png', 'a'.repeat(300)),
  ),
  type: fc.option(fc.constantFrom('image/jpeg', 'image/png', 'text/plain', 'image/svg+xml')),
  content: fileContent,
});

const BOUNDARIES = [
  'b',
  'fuzz-boundary-1',
  '----WebKitFormBoundary7MA4YWxkTrZu0gW',
  'x'.repeat(70),
];

/** POST /api/uploads with a generated multipart body, its boundary right or wrong, or none. */
const uploadRequest = fc
  .record({
    boundary: fc.constantFrom(...BOUNDARIES),
    parts: fc.array(part, { maxLength: 4 }),
    ending: fc.oneof(
      { weight: 4, arbitrary: fc.constant<'close'>('close') },
      { weight: 1, arbitrary: fc.constant<'none'>('none') },
      { weight: 1, arbitrary: fc.nat().map((cutAt) => ({ cutAt })) },
    ),
    header: fc.constantFrom('right', 'other boundary', 'no boundary', 'json', 'image', 'none'),
  })
  .map(({ boundary, parts, ending, header }) => ({
    body: multipartBody(boundary, parts, ending),
    contentType: {
      right: `multipart/form-data; boundary=${boundary}`,
      'other boundary': 'multipart/form-data; boundary=elsewhere',
      'no boundary': 'multipart/form-data',
      json: 'application/json',
      image: 'image/jpeg',
      none: null,
    }[header],
  }));

export type Ids = { own: string[]; theirs: string[]; orders: string[] };

const segment = (ids: Ids) =>
  fc.oneof(
    fc.constantFrom(...ids.own, ...ids.theirs, ...ids.orders),
    oddText.map(encoded),
    fc.constantFrom('%', '%zz', '%C0%AF', '..%2F..%2Fpackage.json', 'a'.repeat(150)),
  );

const path = (ids: Ids) =>
  fc.oneof(
    fc.constantFrom(
      '/api/auth/token',
      '/api/products',
      '/api/orders',
      '/api/analytics',
      '/api/uploads',
      '/api/coupons',
      '/api/reviews',
      '/api/notifications',
      '/api/notifications/read',
      '/api/staff',
    ),
    fc.constantFrom('/api/customers', '/api/reports', '/api/finance', '/api/payouts'),
    fc.constantFrom('/api/stock-movements', '/api/locations', '/api/transfers'),
    fc.constantFrom('/api/health', '/api/', '/', '/index.html'),
    segment(ids).map((id) => `/api/products/${id}`),
    segment(ids).map((id) => `/api/products/${id}/stock-adjustments`),
    segment(ids).map((id) => `/api/customers/${id}`),
    segment(ids).map((id) => `/api/orders/${id}`),
    segment(ids).map((id) => `/api/coupons/${id}`),
    segment(ids).map((id) => `/api/reviews/${id}`),
    segment(ids).map((id) => `/api/reviews/${id}/reply`),
    segment(ids).map((id) => `/api/staff/${id}`),
    segment(ids).map((id) => `/uploads/${id}`),
    segment(ids).map((id) => `/api/storefront/${id}/orders`),
    segment(ids).map((id) => `/api/devices/${id}`),
    segment(ids).map((id) => `/api/${id}`),
  );

const query = fc.option(
  fc
    .array(fc.tuple(key, oddText), { maxLength: 3 })
    .map((pairs) => pairs.map(([k, v]) => `${encoded(k)}=${encoded(v)}`))
    .map((pairs) => `?${pairs.join('&')}`),
);

/** Header values Node will send: printable Latin-1, which is all a forger can put on the wire. */
const headerText = fc
  .string({
    unit: fc
      .integer({ min: 0x20, max: 0xff })
      .filter((code) => code < 0x7f || code >= 0xa0)
      .map((code) => String.fromCharCode(code)),
    maxLength: 250,
  })
  .filter((text) => text.trim() === text);

type Who = 'merchant' | 'nobody' | 'forger';

const METHODS = ['GET', 'POST', 'PATCH', 'DELETE', 'PUT', 'HEAD', 'OPTIONS'];

/** The API's own calls most of the time, anything at all the rest. */
const endpoint = (ids: Ids) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constant({ method: 'POST', path: '/api/products' }) },
    {
      weight: 4,
      arbitrary: fc
        .tuple(fc.constantFrom('PATCH', 'DELETE'), fc.constantFrom(...ids.own, ...ids.theirs))
        .map(([method, id]) => ({ method, path: `/api/products/${id}` })),
    },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom(...ids.orders)
        .map((id) => ({ method: 'PATCH', path: `/api/orders/${id}` })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(...ids.orders), fc.constantFrom('fulfillments', 'notes', 'refunds'))
        .map(([id, part]) => ({ method: 'POST', path: `/api/orders/${id}/${part}` })),
    },
    {
      weight: 2,
      arbitrary: fc.constantFrom('POST', 'DELETE').map((method) => ({
        method,
        path: '/api/auth/token',
      })),
    },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        { method: 'POST', path: '/api/orders' },
        { method: 'POST', path: '/api/storefront/shop-one/orders' },
        { method: 'POST', path: '/api/devices' },
      ),
    },
    {
      weight: 4,
      arbitrary: fc.record({ method: fc.constantFrom(...METHODS), path: path(ids) }),
    },
  );

const generalRequest = (ids: Ids) =>
  fc.record({
    endpoint: endpoint(ids),
    query,
    who: fc.constantFrom<Who>('merchant', 'merchant', 'merchant', 'nobody', 'forger'),
    forged: headerText,
    idempotencyKey: fc.option(fc.oneof(fc.constantFrom('k1', 'k2', 'k3'), headerText), { freq: 2 }),
    contentType: fc.oneof(
      { weight: 6, arbitrary: fc.constant<string | null>('application/json') },
      {
        weight: 4,
        arbitrary: fc.constantFrom(
          null,
          'application/json; charset=utf-8',
          'application/json; charset=utf-16',
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/jsonx',
        ),
      },
    ),
    body: body as fc.Arbitrary<string | Buffer | undefined>,
  });

/** Mostly the API's own calls with generated bodies; a fifth are uploads of generated bodies. */
export const request = (ids: Ids) =>
  fc.oneof(
    { weight: 4, arbitrary: generalRequest(ids) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(generalRequest(ids), uploadRequest, fc.boolean())
        .map(([general, upload, multipart]) => ({
          ...general,
          endpoint: { method: 'POST', path: '/api/uploads' },
          // Now and then a body that is no multipart at all, under the same header.
          body: multipart ? upload.body : general.body,
          contentType: upload.contentType,
        })),
    },
  );

// ---------------------------------------------------------------------------------------------
// Growth: what a merchant sends to fill a store, each within what one request may carry

/** A product as large as the schema lets it be, in several shapes: up to about 700 KB of JSON. */
const largeProduct = fc
  .record({
    description: fc.integer({ min: 1000, max: 100_000 }),
    extras: fc.integer({ min: 0, max: 40 }),
    extraText: fc.integer({ min: 0, max: 10_000 }),
    images: fc.integer({ min: 0, max: 100 }),
  })
  .map(({ description, extras, extraText, images }) => {
    const fields: Record<string, unknown> = {
      name: 'Nakshi Kantha',
      price: 2500,
      description: 'ক'.repeat(description),
      images: Array.from({ length: images }, (_, i) => `/uploads/p-${(i % 12) + 1}.png`),
    };
    for (let i = 0; i < extras; i += 1) fields[`extra${i}`] = 'x'.repeat(extraText);
    return JSON.stringify(fields);
  });

/** Large products and many photos from the signed-in merchant, with and without a key. */
export const growthRequest = (photos: readonly Buffer[]) =>
  fc.oneof(
    fc.record({
      endpoint: fc.constant({ method: 'POST', path: '/api/products' }),
      query: fc.constant(null),
      who: fc.constant<Who>('merchant'),
      forged: fc.constant(''),
      idempotencyKey: fc.option(fc.uuid(), { freq: 2 }),
      contentType: fc.constant<string | null>('application/json'),
      body: largeProduct as fc.Arbitrary<string | Buffer | undefined>,
    }),
    fc.record({
      endpoint: fc.constant({ method: 'POST', path: '/api/uploads' }),
      query: fc.constant(null),
      who: fc.constant<Who>('merchant'),
      forged: fc.constant(''),
      idempotencyKey: fc.option(fc.uuid(), { freq: 2 }),
      contentType: fc.constant<string | null>('multipart/form-data; boundary=grow'),
      body: fc
        .constantFrom(...photos)
        .map((photo) =>
          multipartBody('grow', [
            { name: 'file', filename: 'photo.png', type: 'image/png', content: photo },
          ]),
        ) as fc.Arbitrary<string | Buffer | undefined>,
    }),
  );
