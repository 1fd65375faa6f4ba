/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { openDatabase } from './db';
import { ok } from './http-error';
import { listOrders, orderInserter } from './orders';
import { insertProduct, listProducts } from './products';
import { OTHER, send, signIn, testServer, type TestServer } from './test-support';

/**
 * Only `id` is typed because it is the one field read on its own; the other fields stay `unknown`
 * and are compared as values.
 */
type Row = { id: string; [key: string]: unknown };
/**
 * `page` is optional because an answer to a request without `limit` carries none. Within it, a
 * null `next` marks the last page.
 */
type Page = { success: boolean; data: Row[]; page?: { next: string | null } };

const AT = new Date('2026-05-01T08:00:00.000Z');

/** Products whose texts JSON writes with escapes, so the served text is compared byte for byte. */
function addProducts(server: TestServer, count: number, storeId = server.storeIds[0] ?? 0): void {
  // The rows vary by index: the name holds zero, one or two Bengali letters, even rows carry tags
  // with a U+2028 and a null, odd rows a SKU. All share the time `AT`, so time alone cannot put
  // products in order.
  for (let i = 0; i < count; i += 1) {
    insertProduct(
      server.db,
      storeId,
      {
        name: `Item ${i} “${'ক'.repeat(i % 3)}” \\ "q" 🧵`,
        price: 10 + i,
        ...(i % 2 ? { sku: `SKU-${i}` } : { tags: ['a\u2028b', null] }),
      },
      AT,
    );
  }
}

/**
 * Times run backwards from `at`: of 11 orders, 0 and 1 fall at 08:00, 2 and 3 at 07:59, and 10
 * alone at 07:55. Ids count from 0 on each call, so a second call for the same store needs another
 * `prefix` or it repeats them.
 */
function addOrders(
  server: TestServer,
  count: number,
  { storeId = server.storeIds[0] ?? 0, prefix = 'ord', at = AT } = {},
): void {
  const insert = orderInserter(server.db);
  for (let i = 0; i < count; i += 1) {
    insert(storeId, {
      id: `${prefix}-${storeId}-${i}`,
      orderNumber: `#${1000 + i}`,
      status: 'PENDING',
      customer: { name: `Buyer ${i}` },
      items: [{ id: `line-${i}`, name: 'Gamchha', quantity: 1, price: 250 }],
      paymentMethod: 'COD',
      paymentStatus: 'UNPAID',
      // Two orders share each minute, so the seq breaks ties.
      createdAt: new Date(at.getTime() - Math.floor(i / 2) * 60_000),
    });
  }
}

// Both rounds run the same assertions, so an answer from memory and one streamed from the database
// must agree in text, paging, tags, errors and encodings.
describe.each([
  ['kept in memory', {}],
  // Every list over its cap: written from the database as it is read.
  ['written from the database', { entryMaxBytes: 1 }],
])('lists: whole, paged, %s', (_mode, listCache) => {
  let server: TestServer;
  let token: string;
  // The token is read at call time, after `beforeEach` has set it. Headers given by the caller are
  // spread last, so they would override the authorization.
  const get = (url: string, headers: Record<string, string> = {}) =>
    send(server, { method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });

  /** Follows page.next from the first page to the last; `between` runs after each page. */
  async function walk(list: string, limit: number, between: (page: number) => void = () => {}) {
    const seen: Row[] = [];
    let url = `/api/${list}?limit=${limit}`;
    // The bound turns a cursor that never ends into a failed test rather than a hang. The longest
    // walk here, limit 1 over 11 rows, needs 11 requests.
    for (let page = 0; page < 1000; page += 1) {
      const answer = await get(url);
      expect(answer.status).toBe(200);
      const body = answer.body as Page;
      expect(body.success).toBe(true);
      seen.push(...body.data);
      const next = body.page?.next;
      if (next === null || next === undefined) return seen;
      // Reached only when another page follows, and before it is requested, so a write made here
      // falls between two reads. Pages count from 0.
      between(page);
      // The cursor is put into the query unescaped, so it must consist of characters that a URL
      // carries as they are.
      url = `/api/${list}?limit=${limit}&after=${next}`;
    }
    throw new Error('paging did not end');
  }

  // Every test gets its own server and rows, so deletions and updates do not leak into the next.
  // Eleven rows leave a short last page at limit 4 (4, 4, 3) and fill one page exactly at limit
  // 11.
  beforeEach(async () => {
    server = await testServer({ listCache });
    token = await signIn(server);
    addProducts(server, 11);
    addOrders(server, 11);
  });
  afterEach(() => server.close());

  const storeId = () => server.storeIds[0] ?? 0;
  // The expected lists come from the listing functions directly, without going through HTTP. They
  // are functions so that each call sees the rows as they stand then.
  const today = {
    products: () => listProducts(server.db, storeId()),
    orders: () => listOrders(server.db, storeId()),
  };

  it.each(['products', 'orders'] as const)(
    'answers /api/%s without limit with the same text as ever, and pages that add up to it',
    async (list) => {
      const whole = await get(`/api/${list}`);
      // The raw text is compared instead of the parsed body, so a change in key order or escaping
      // fails too.
      expect(whole.raw.toString('utf8')).toBe(JSON.stringify(ok(today[list]())));
      expect((whole.body as Page).page).toBeUndefined();

      // Limit 1 puts a cursor after every row but the last, 4 ends on a short page, 11 ends on a
      // full page with nothing behind it, and 5000 is the largest limit accepted.
      for (const limit of [1, 4, 11, 5000]) {
        expect(await walk(list, limit)).toEqual(today[list]());
      }
    },
  );

  it('ends a page that reaches the last record with next null, and a stale cursor with none', async () => {
    const all = (await get('/api/products?limit=11')).body as Page;
    expect(all.data).toHaveLength(11);
    expect(all.page).toEqual({ next: null });

    // Ten of eleven rows leave one behind, so this page must give a cursor.
    const first = (await get('/api/products?limit=10')).body as Page;
    const cursor = first.page?.next;
    // With the store's products gone, the cursor names a row that no longer exists. It still marks
    // a position, so the answer is an empty page and not an error.
    server.db.prepare('DELETE FROM products WHERE store_id = ?').run(storeId());
    expect((await get(`/api/products?limit=10&after=${cursor}`)).body).toEqual({
      success: true,
      data: [],
      error: null,
      page: { next: null },
    });
  });

  // The added row has to sort before the cursor. For orders that takes a time one minute after
  // `AT`, and the prefix `new` keeps its id apart from the existing `ord` ones.
  it.each([
    ['products', (s: TestServer) => addProducts(s, 1)],
    [
      'orders',
      (s: TestServer) => addOrders(s, 1, { prefix: 'new', at: new Date(AT.getTime() + 60_000) }),
    ],
  ] as const)(
    'keeps every %s row once when one is added and the cursor’s and a later row are removed between pages',
    async (list, addOne) => {
      // With pages of 3, row 2 ends the first page and is what the cursor points at, while row 7
      // belongs to the third page and has not been read when it is deleted.
      const before = today[list]();
      const cursorRow = before[2];
      const laterRow = before[7];
      // SQL cannot bind a table name as a parameter, so it is spliced into the statement. The list
      // names double as table names and come from the fixed cases above.
      const table = list;
      const walked = await walk(list, 3, (page) => {
        // The changes happen once, after the first page; a later run would insert the same order
        // id again.
        if (page !== 0) return;
        addOne(server);
        server.db
          .prepare(`DELETE FROM ${table} WHERE id IN (?, ?)`)
          .run(cursorRow?.id, laterRow?.id);
      });
      const ids = walked.map((row) => row.id);
      expect(new Set(ids).size).toBe(ids.length);
      // The cursor's row is still expected because it was sent before its deletion. The added row
      // is absent from `before`, so its appearance would fail this check.
      expect(ids).toEqual(before.map((row) => row.id).filter((id) => id !== laterRow?.id));
    },
  );

  it('moves a changed order nowhere: its status changes in place between pages', async () => {
    const before = today.orders();
    // Row 8 lies on the third page, so the update after the first page comes before it is read,
    // and the walk must show the new status.
    const target = before[8];
    const walked = await walk('orders', 3, (page) => {
      if (page === 0) {
        server.db.prepare("UPDATE orders SET status = 'SHIPPED' WHERE id = ?").run(target?.id);
      }
    });
    expect(walked.map((row) => row.id)).toEqual(before.map((row) => row.id));
    expect(walked.find((row) => row.id === target?.id)?.status).toBe('SHIPPED');
  });

  // A whole number outside 1 to 5000 gets a range message, while an empty, fractional, worded or
  // repeated limit gets the whole-number one. The texts are compared exactly.
  it.each([
    ['limit=0', 'limit must be 1 or more'],
    ['limit=-5', 'limit must be 1 or more'],
    ['limit=5001', 'limit must be 5,000 or less'],
    ['limit=1.5', 'limit must be a whole number from 1 to 5000'],
    ['limit=ten', 'limit must be a whole number from 1 to 5000'],
    ['limit=', 'limit must be a whole number from 1 to 5000'],
    ['limit=2&limit=3', 'limit must be a whole number from 1 to 5000'],
    ['after=WyJwIiwyMV0', 'after is only taken together with limit'],
    ['limit=5&after=', "after must be a cursor given by this list's page.next"],
    ['limit=5&after=a%20b', "after must be a cursor given by this list's page.next"],
    ['limit=5&after=bm90LWpzb24', "after must be a cursor given by this list's page.next"],
    // An orders cursor given to the products list.
    [
      'limit=5&after=WyJvIiwiMjAyNi0wNS0wMSIsM10',
      "after must be a cursor given by this list's page.next",
    ],
  ])('refuses ?%s with 400 and a readable error', async (query, error) => {
    const answer = await get(`/api/products?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, data: null, error });
  });

  it('answers a matching If-None-Match with 304 until the store’s next write', async () => {
    const first = await get('/api/products');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);

    // If-None-Match compares weakly, so the tag without its `W/` prefix must match as well, as
    // must a tag inside a list and the wildcard.
    for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const again = await get('/api/products', { 'if-none-match': ifNoneMatch });
      expect(again.status).toBe(304);
      expect(again.raw).toHaveLength(0);
      expect(again.headers.etag).toBe(etag);
    }

    // Another store's write leaves this list as it was.
    addProducts(server, 1, server.storeIds[1]);
    expect((await get('/api/products', { 'if-none-match': etag })).status).toBe(304);

    const [target] = today.products();
    const patch = await send(server, {
      method: 'PATCH',
      url: `/api/products/${target?.id}`,
      payload: { price: 999 },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(patch.status).toBe(200);
    const changed = await get('/api/products', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The patched product must keep its place at the head of the list, now with the new price.
    expect((changed.body as Page).data[0]).toMatchObject({ id: target?.id, price: 999 });
  });

  it('tags each page with the whole list’s ETag, so pages of one moment can be told apart', async () => {
    addProducts(server, 5);
    const whole = await get('/api/products');
    const etag = String(whole.headers.etag);
    const first = await get('/api/products?limit=2');
    const next = (first.body as Page).page?.next;
    const second = await get(`/api/products?limit=2&after=${next}`);
    expect([first.headers.etag, second.headers.etag]).toEqual([etag, etag]);

    // A page of the list as it still is is a page unchanged, even with its own query.
    const again = await get('/api/products?limit=2', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.raw).toHaveLength(0);
    // The tag does not excuse a cursor this list never gave.
    const bad = await get('/api/products?limit=2&after=bm90LWpzb24', { 'if-none-match': etag });
    expect(bad.status).toBe(400);

    // After this write the old cursor is still accepted; it is the tag that no longer matches, so
    // the page is sent in full.
    addProducts(server, 1);
    const changed = await get(`/api/products?limit=2&after=${next}`, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('gives each merchant only its own cached list', async () => {
    // The first merchant's request comes first, so that a list kept without regard to the store
    // would show up in the second merchant's answer, which must be empty.
    await get('/api/orders');
    const otherToken = await signIn(server, OTHER);
    const other = await send(server, {
      method: 'GET',
      url: '/api/orders',
      headers: { authorization: `Bearer ${otherToken}` },
    });
    expect((other.body as Page).data).toEqual([]);
  });

  it.each([
    ['br', '/api/products', zlib.brotliDecompressSync],
    ['gzip', '/api/products', zlib.gunzipSync],
    ['br', '/api/orders?limit=4', zlib.brotliDecompressSync],
    ['gzip', '/api/orders?limit=4', zlib.gunzipSync],
  ])('sends %s for %s that decodes to the plain answer', async (encoding, url, decode) => {
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Twice: the first compresses, the second is served from the kept copy.
    for (let round = 0; round < 2; round += 1) {
      // The lower weight on `identity` still permits a plain answer, so the encoding is checked to
      // show that the server took the preferred one.
      const packed = await get(url, { 'accept-encoding': `${encoding}, identity;q=0.5` });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(packed.raw).toString('utf8')).toBe(plain.raw.toString('utf8'));
    }
  });
});

describe('lists written by another connection', () => {
  it('drops the cached list when another process writes the database file', async () => {
    // Two connections can share the data only through a file, and a fresh directory keeps runs
    // apart.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'list-cache-'));
    const dbPath = path.join(dir, 'shop.sqlite');
    const server = await testServer({ dbPath });
    try {
      const token = await signIn(server);
      const get = (headers: Record<string, string> = {}) =>
        send(server, {
          method: 'GET',
          url: '/api/products',
          headers: { authorization: `Bearer ${token}`, ...headers },
        });
      const first = await get();
      expect((first.body as Page).data).toEqual([]);

      // What the merchant command line does: its own connection to the same file.
      const other = openDatabase(dbPath);
      insertProduct(other, server.storeIds[0] ?? 0, { name: 'Nakshi Kantha', price: 3200 }, AT);
      other.close();

      // Sending the old tag tests two things at once: a stale tag would give 304, and a stale list
      // would give 200 without the new product.
      const after = await get({ 'if-none-match': String(first.headers.etag) });
      expect(after.status).toBe(200);
      expect((after.body as Page).data).toEqual([
        expect.objectContaining({ name: 'Nakshi Kantha' }),
      ]);
    } finally {
      // The server closes its database before the directory is deleted; `recursive` also takes
      // whatever SQLite left beside the file.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
