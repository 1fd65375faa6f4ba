import * as fc from 'fast-check';
import sharp from 'sharp';

import type { Db } from './db';
import { checkEveryRead } from './fuzz-reads';
import { seedTheirStaffTools } from './fuzz-shop';
import { growthRequest, type Ids, multipartBody, request } from './fuzz-requests';
import { orderInserter } from './orders';
import { TEST_PHOTOS } from './test-photos';
import { call, OTHER, send, signIn, testServer, type TestServer } from './test-support';

/**
 * Hostile traffic against the demo back-end: generated methods, paths, ids, queries, headers and
 * bodies (prototype names, deep nesting, huge numbers, odd unicode, wrong types, broken JSON;
 * for photo uploads, multipart bodies of every shape and bodies that are not multipart),
 * sent by a signed-in merchant, by nobody and by forgers. Every answer must be below 500, the
 * server must stay up, and the other merchant's records must stay exactly as they were.
 */

export type FuzzOptions = {
  runs: number;
  seed: number;
  /**
   * Builds the merchant's data up as it goes (large products, many photos) against small store
   * limits, checking every read after each `checkEvery` requests and at the end.
   */
  grow?: boolean;
};

/** Small limits, so the growth mode reaches every one of them within a short run. */
const GROWTH_LIMITS = {
  storeLimits: { maxProducts: 400, maxBytes: 8 * 1024 * 1024 },
  uploadLimits: { maxBytes: 2 * 1024 * 1024 },
  // Under the catalogue as it grows: its lists go from kept to written from the database.
  listCache: { entryMaxBytes: 512 * 1024 },
};
const CHECK_EVERY = 20;
export type FuzzReport = { runs: number; seed: number; statuses: Record<string, number> };

type Snapshot = Record<string, unknown[]>;

/** Everything of the other merchant's that the fuzzed merchant must never change. */
function othersRecords(db: Db, storeId: number, merchantId: number): Snapshot {
  const all = (sql: string, id: number) => db.prepare(sql).all(id);
  return {
    products: all('SELECT * FROM products WHERE store_id = ? ORDER BY seq', storeId),
    orders: all('SELECT * FROM orders WHERE store_id = ? ORDER BY seq', storeId),
    items: all(
      'SELECT i.* FROM order_items i JOIN orders o ON o.seq = i.order_seq WHERE o.store_id = ? ORDER BY i.rowid',
      storeId,
    ),
    history: ['fulfillments', 'order_notes', 'refunds', 'order_events'].flatMap((table) =>
      all(`SELECT * FROM ${table} WHERE store_id = ? ORDER BY seq`, storeId),
    ),
    answers: all('SELECT * FROM idempotent_answers WHERE merchant_id = ? ORDER BY key', merchantId),
    tokens: all('SELECT * FROM tokens WHERE merchant_id = ? ORDER BY token_hash', merchantId),
    uploads: all('SELECT * FROM uploads WHERE merchant_id = ? ORDER BY name', merchantId),
    staff: all('SELECT * FROM merchants WHERE store_id = ? ORDER BY id', storeId),
    coupons: all('SELECT * FROM coupons WHERE store_id = ? ORDER BY seq', storeId),
    reviews: all('SELECT * FROM reviews WHERE store_id = ? ORDER BY seq', storeId),
    notifications: all('SELECT * FROM notifications WHERE store_id = ? ORDER BY seq', storeId),
  };
}

async function seedShop(
  server: TestServer,
  token: string,
  who: 'own' | 'theirs',
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    const created = await call(server, token, {
      method: 'POST',
      url: '/api/products',
      payload: { name: `${who} ${i}`, price: 10 + i, inventory: i, colourway: { primary: 'red' } },
    });
    ids.push((created.body.data as { id: string }).id);
  }
  return ids;
}

/** Photos of a few sizes, from a few hundred bytes to about 300 KB once encoded. */
async function growthPhotos(): Promise<Buffer[]> {
  const noise = (side: number) =>
    sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .png()
      .toBuffer();
  return [TEST_PHOTOS.png, TEST_PHOTOS.jpeg, await noise(100), await noise(300)];
}

/** A store as full as the fuzz made it can still be read whole and emptied, one by one. */
async function emptyTheStore(server: TestServer, token: string): Promise<void> {
  const held = await checkEveryRead(server, token);
  const whole = await call(server, token, { method: 'GET', url: '/api/products' });
  const products = whole.body.data as { id: string }[];
  if (products.length !== held) {
    throw new Error(`The whole list held ${products.length} products, its pages ${held}`);
  }
  for (const { id } of products) {
    const gone = await call(server, token, { method: 'DELETE', url: `/api/products/${id}` });
    if (gone.status !== 200) throw new Error(`DELETE /api/products/${id} answered ${gone.status}`);
  }
  if ((await checkEveryRead(server, token)) !== 0) throw new Error('The store did not empty');
}

/** Runs the fuzz against a fresh back-end; throws on the first answer of 500 or more. */
export async function fuzzServer(options: FuzzOptions): Promise<FuzzReport> {
  const server = await testServer({
    // Generous limits, so generated sign-ins reach the password check rather than all being 429.
    signInLimit: { maxFailures: 1000, maxFailuresPerAddress: 1000, maxFailuresOverall: 1000 },
    ...(options.grow ? GROWTH_LIMITS : {}),
  });
  const statuses: Record<string, number> = {};
  try {
    let token = await signIn(server);
    const theirToken = await signIn(server, OTHER);
    const own = await seedShop(server, token, 'own');
    const theirs = await seedShop(server, theirToken, 'theirs');
    const theirPhoto = await send(server, {
      method: 'POST',
      url: '/api/uploads',
      headers: {
        authorization: `Bearer ${theirToken}`,
        'content-type': 'multipart/form-data; boundary=b',
      },
      payload: multipartBody('b', [
        {
          name: 'file',
          filename: 'p.jpg',
          type: 'image/jpeg',
          content: TEST_PHOTOS.jpeg,
        },
      ]),
    });
    if (theirPhoto.status !== 201)
      throw new Error(`Their photo was not stored: ${theirPhoto.status}`);
    orderInserter(server.db)(server.storeIds[1], {
      id: 'ord-theirs',
      orderNumber: '9001',
      status: 'PENDING',
      customer: { name: 'Ayesha Rahman', phone: '01711111111' },
      items: [{ id: 'l1', productId: theirs[0], name: 'theirs 0', quantity: 1, price: 10 }],
      paymentMethod: 'Card',
      paymentStatus: 'PAID',
      createdAt: new Date(),
    });
    theirs.push(...seedTheirStaffTools(server.db, server.storeIds[1] ?? 0, theirs[0] ?? ''));
    const otherMerchant = (
      server.db.prepare('SELECT id FROM merchants WHERE email = ?').get(OTHER.email) as {
        id: number;
      }
    ).id;
    const before = othersRecords(server.db, server.storeIds[1], otherMerchant);
    const ids: Ids = { own, theirs, orders: ['ord-theirs'] };
    const requests = options.grow
      ? fc.oneof(
          { weight: 3, arbitrary: growthRequest(await growthPhotos()) },
          { weight: 1, arbitrary: request(ids) },
        )
      : request(ids);
    let sent = 0;

    await fc.assert(
      fc.asyncProperty(requests, async (generated) => {
        const headers: Record<string, string> = {};
        if (generated.who === 'merchant') headers.authorization = `Bearer ${token}`;
        if (generated.who === 'forger') headers.authorization = generated.forged;
        if (generated.idempotencyKey !== null)
          headers['idempotency-key'] = generated.idempotencyKey;
        if (generated.contentType !== null) headers['content-type'] = generated.contentType;
        const { method, path: url } = generated.endpoint;
        const answer = await send(server, {
          method,
          url: url + (generated.query ?? ''),
          headers,
          payload: generated.body,
        }).catch((failure: unknown) => {
          throw new Error(`no answer: ${String(failure)}`);
        });
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        if (answer.status >= 500 || answer.status < 100) {
          throw new Error(
            `answered ${answer.status}: ${answer.raw.toString('utf8').slice(0, 300)}`,
          );
        }
        // The merchant signed itself out: sign in again, so the rest keeps reaching the checks.
        if (url === '/api/auth/token' && method === 'DELETE' && answer.status === 200) {
          token = await signIn(server);
        }
        sent += 1;
        if (options.grow && sent % CHECK_EVERY === 0) await checkEveryRead(server, token);
      }),
      { numRuns: options.runs, seed: options.seed, endOnFailure: true },
    );

    // Still up, its own figures and lists still load, and the other shop is untouched.
    for (const url of ['/api/health', '/api/products', '/api/orders', '/api/analytics']) {
      const answer = await call(server, token, { method: 'GET', url });
      if (answer.status !== 200)
        throw new Error(`GET ${url} answered ${answer.status} after the fuzz`);
    }
    if (options.grow) await emptyTheStore(server, token);
    const after = othersRecords(server.db, server.storeIds[1], otherMerchant);
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      throw new Error("The other merchant's records changed during the fuzz");
    }
    return { runs: options.runs, seed: options.seed, statuses };
  } finally {
    await server.close();
  }
}
