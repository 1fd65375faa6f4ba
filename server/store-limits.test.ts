/** @jest-environment node */
import { Readable } from 'node:stream';

import { openDatabase } from './db';
import { ListCache } from './list-cache';
import { addMerchant } from './merchants';
import { orderListRows } from './orders';
import { insertProduct, productListRows } from './products';
import { call, OWNER, signIn, testServer, type TestServer } from './test-support';

type Row = { id: string; name: string };
type Page = { data: Row[]; page?: { next: string | null } };

const AT = new Date('2026-05-01T08:00:00.000Z');
/**
 * The letter takes three bytes in UTF-8, so dividing by 3 makes `kb` a size in bytes: 90 gives
 * 30,720 letters and 92,160 bytes. A limit that counted characters would see a third of that.
 */
const description = (kb: number) => 'ক'.repeat((kb * 1024) / 3);

describe('a store at its limits', () => {
  let built: TestServer;
  let token: string;
  beforeAll(async () => {
    // The limits are small enough to reach with a few posts. The tests of this block share this
    // store and fill it step by step, so they depend on running in order.
    built = await testServer({
      storeLimits: { maxProducts: 30, maxBytes: 1024 * 1024 },
      // Well under the catalogue: it is written from the database on every read.
      listCache: { entryMaxBytes: 200 * 1024 },
      // Filled as fast as it goes: the write budget is another test's.
      writeBudget: { burstBytes: 1e9, bytesPerSecond: 1e9 },
    });
    token = await signIn(built);
  });
  afterAll(() => built.close());

  const post = (payload: object) =>
    call(built, token, { method: 'POST', url: '/api/products', payload });

  it('refuses a product past the bytes limit with 413 naming it, and keeps nothing of it', async () => {
    const statuses: number[] = [];
    // Stops at the first 413, so a working limit ends the loop long before 30 posts.
    for (let i = 0; i < 30 && !statuses.includes(413); i += 1) {
      statuses.push(
        (await post({ name: `Kantha ${i}`, price: 10, description: description(90) })).status,
      );
    }
    // Eleven descriptions take 11 × 92,160 = 1,013,760 bytes, under the limit of 1,048,576; a
    // twelfth would make 1,105,920.
    expect(statuses.slice(0, 11)).toEqual([...Array<number>(11).fill(201)]);
    const refused = await post({ name: 'One more', price: 10, description: description(90) });
    expect(refused).toEqual({
      status: 413,
      body: {
        success: false,
        data: null,
        error: "A store's products can take at most 1 MB in all: shorten or delete some",
      },
    });
    // A small one still fits, and so does making a product smaller.
    expect((await post({ name: 'Small', price: 10 })).status).toBe(201);
  });

  it('refuses a product past the count limit', async () => {
    let last = 0;
    // The store already holds 12 products, eleven large and one small, so 18 more fit and the next
    // is refused. The bound of 40 ends the loop if no refusal comes.
    for (let i = 0; i < 40 && last !== 413; i += 1)
      last = (await post({ name: `S${i}`, price: 1 })).status;
    const count = built.db
      .prepare('SELECT count(*) AS n FROM products WHERE store_id = ?')
      .get(built.storeIds[0]) as { n: number };
    expect(count.n).toBe(30);
    const refused = await post({ name: 'Thirty-first', price: 1 });
    expect(refused.status).toBe(413);
    expect(refused.body.error).toBe(
      'A store can hold at most 30 products: delete some to add more',
    );
  });

  it('reads the whole full catalogue, in pages too, and deletes every product of it', async () => {
    const whole = await call(built, token, { method: 'GET', url: '/api/products' });
    const rows = (whole.body as unknown as Page).data;
    expect(rows).toHaveLength(30);
    const paged: Row[] = [];
    let url = '/api/products?limit=7';
    // Thirty rows at 7 a page make five pages, the last with 2 rows. The bound of 10 keeps a
    // cursor that never ends from looping forever.
    for (let page = 0; page < 10; page += 1) {
      const body = (await call(built, token, { method: 'GET', url })).body as unknown as Page;
      paged.push(...body.data);
      if (!body.page?.next) break;
      url = `/api/products?limit=7&after=${body.page.next}`;
    }
    // Comparing the ids in order catches a row skipped, repeated or moved at a page border.
    expect(paged.map((row) => row.id)).toEqual(rows.map((row) => row.id));
    for (const row of rows) {
      const gone = await call(built, token, { method: 'DELETE', url: `/api/products/${row.id}` });
      expect(gone.status).toBe(200);
    }
    const empty = await call(built, token, { method: 'GET', url: '/api/products' });
    expect(empty.body.data).toEqual([]);
  });
});

describe('the list cache with a large list', () => {
  const setUp = async () => {
    const db = openDatabase(':memory:');
    await addMerchant(db, OWNER, AT);
    const storeId = (db.prepare('SELECT id FROM stores').get() as { id: number }).id;
    // One transaction commits the 200 rows together. At 30 KB of description each they come to
    // about 6 MB, well over the entry cap the first test sets.
    db.transaction(() => {
      for (let i = 0; i < 200; i += 1) {
        insertProduct(db, storeId, { name: `P${i}`, price: 1, description: description(30) }, AT);
      }
    })();
    const loaders = { products: productListRows(db), orders: orderListRows(db) };
    return { db, storeId, loaders };
  };

  it('keeps no list over its cap, and writes it from the database instead', async () => {
    const { db, storeId, loaders } = await setUp();
    const cache = new ListCache(db, loaders, {
      maxBytes: 4 * 1024 * 1024,
      entryMaxBytes: 1_000_000,
    });
    const answer = await cache.answer('products', storeId, {}, {});
    expect(answer.body).toBeInstanceOf(Readable);
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a chunk may end in the middle of a three-byte
    // letter.
    for await (const chunk of answer.body as Readable) chunks.push(chunk as Buffer);
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8')).data).toHaveLength(200);
    // Checked after the stream has been read to its end, so a copy kept while writing would show
    // here.
    expect(cache.heldBytes).toBe(0);
    db.close();
  });

  it('reads a list into memory with the event loop free between chunks', async () => {
    const { db, storeId, loaders } = await setUp();
    const cache = new ListCache(db, loaders);
    let turns = 0;
    // Counts turns of the event loop by scheduling itself again, and gives up at 1000 so it cannot
    // run on after the test. If the list were read in one blocking run, `turns` could not climb
    // while the answer is awaited.
    const count = () => {
      turns += 1;
      if (turns < 1000) setImmediate(count);
    };
    setImmediate(count);
    const answer = await cache.answer('products', storeId, {}, {});
    expect(Buffer.isBuffer(answer.body)).toBe(true);
    expect(turns).toBeGreaterThan(1);
    // This list is the one thing cached, so the bytes held equal the length of its body.
    expect(cache.heldBytes).toBe((answer.body as Buffer).length);
    db.close();
  });
});
