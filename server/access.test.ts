/** @jest-environment node */
import { hashToken } from './auth';
import { revokeMerchantTokens } from './merchants';
import { orderInserter } from './orders';
import { call, OTHER, OWNER, send, signIn, testServer, type TestServer } from './test-support';

/**
 * Who may do what: every endpoint, reads and writes alike, refuses a caller without a valid
 * token and applies nothing for it; one merchant's ids are unknown to another, whatever the verb.
 */

let built: TestServer;
/**
 * Not constant for the whole run: the revocation test replaces it.
 */
let ownerToken: string;
let otherToken: string;
let productId: string;
const ORDER_ID = 'ord-owner';

/**
 * Reads the whole row straight from the database, so a refused request that changed any column
 * shows up without trusting the API's own answer.
 */
const product = () =>
  built.db.prepare('SELECT * FROM products WHERE id = ?').get(productId) as Record<string, unknown>;
const orderStatus = () =>
  (
    built.db.prepare('SELECT status FROM orders WHERE id = ?').get(ORDER_ID) as {
      status: string;
    }
  ).status;
/**
 * A table name cannot be bound as a parameter, so it goes into the text; the callers here pass
 * literals.
 */
const count = (table: string) =>
  (built.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

beforeAll(async () => {
  built = await testServer();
  ownerToken = await signIn(built, OWNER);
  otherToken = await signIn(built, OTHER);
  const created = await call(built, ownerToken, {
    method: 'POST',
    url: '/api/products',
    payload: { name: 'Owner Mug', price: 150, sku: 'MUG-1' },
  });
  productId = (created.body.data as { id: string }).id;
  // The order goes straight into the database under the first store, the one that the product test
  // below checks as the owner's.
  orderInserter(built.db)(built.storeIds[0], {
    id: ORDER_ID,
    orderNumber: '5001',
    status: 'PENDING',
    customer: { name: 'Ayesha Rahman', phone: '01711111111' },
    items: [{ id: 'l1', name: 'Mug', quantity: 1, price: 150 }],
    paymentMethod: 'Card',
    paymentStatus: 'PAID',
    createdAt: new Date(),
  });
});
afterAll(() => built.close());

/**
 * A function, because productId is set only in beforeAll, after the module body has run; a plain
 * array would hold 'undefined' in its URLs.
 */
const ENDPOINTS = (): { method: string; url: string; payload?: unknown }[] => [
  { method: 'GET', url: '/api/products' },
  { method: 'POST', url: '/api/products', payload: { name: 'Intruder', price: 1 } },
  { method: 'PATCH', url: `/api/products/${productId}`, payload: { price: 1 } },
  { method: 'DELETE', url: `/api/products/${productId}` },
  { method: 'GET', url: '/api/orders' },
  { method: 'PATCH', url: `/api/orders/${ORDER_ID}`, payload: { status: 'CANCELED' } },
  { method: 'GET', url: '/api/analytics' },
];

describe('without a valid token', () => {
  // The header values are functions for the same reason: the case table is built before anyone has
  // signed in. The hash case shows that what the database stores cannot itself serve as a token.
  it.each([
    ['no Authorization header', () => undefined],
    ['an empty bearer', () => 'Bearer '],
    ['the token without its scheme', () => ownerToken],
    ['the stored hash of a real token', () => `Bearer ${hashToken(ownerToken)}`],
    ['a token one character off', () => `Bearer ${ownerToken.slice(0, -1)}x`],
  ])('refuses every endpoint with 401 and applies nothing, for %s', async (_case, header) => {
    // The product count is there for the POST, which would add a row and leave the owner's product
    // and order unchanged.
    const before = { product: product(), status: orderStatus(), products: count('products') };
    for (const endpoint of ENDPOINTS()) {
      const value = header();
      const answer = await send(built, {
        ...endpoint,
        headers: value === undefined ? {} : { authorization: value },
      });
      // Comparing the endpoint along with the status makes a failure inside the loop name the
      // request that caused it.
      expect({ endpoint, status: answer.status, success: answer.body.success }).toEqual({
        endpoint,
        status: 401,
        success: false,
      });
      expect(answer.body.data).toBeNull();
    }
    expect({ product: product(), status: orderStatus(), products: count('products') }).toEqual(
      before,
    );
  });

  it('refuses a revoked token on every endpoint, writes included', async () => {
    // A token of its own, issued and then revoked, so the refusals below concern a token that was
    // once issued and not a malformed one.
    const doomed = await signIn(built, OWNER);
    revokeMerchantTokens(built.db, OWNER.email, new Date());
    const before = { product: product(), status: orderStatus(), products: count('products') };
    for (const endpoint of ENDPOINTS()) {
      const answer = await call(built, doomed, endpoint);
      expect({ endpoint, status: answer.status }).toEqual({ endpoint, status: 401 });
    }
    expect({ product: product(), status: orderStatus(), products: count('products') }).toEqual(
      before,
    );
    // The revocation goes by the merchant's e-mail, not by a single token, so the shared token is
    // renewed for the tests that follow.
    ownerToken = await signIn(built, OWNER);
  });

  it('keeps no token in the clear', async () => {
    const rows = built.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    const stored = rows.map((row) => row.token_hash);
    // Finding the hash first proves that the query sees the live token's row; on an empty table
    // the next check would pass and show nothing.
    expect(stored).toContain(hashToken(ownerToken));
    expect(stored).not.toContain(ownerToken);
  });
});

describe('another merchant', () => {
  // The product id is not known when this table is built, so a placeholder is filled in inside the
  // test; ORDER_ID is a constant and can be written in directly.
  it.each([
    ['PATCH', `/api/products/{product}`, { name: 'Stolen', price: 1 }],
    ['DELETE', `/api/products/{product}`, undefined],
    ['PATCH', `/api/orders/${ORDER_ID}`, { status: 'CANCELED' }],
  ])(
    'gets 404 for %s %s of the owner’s record, without its data',
    async (method, path, payload) => {
      const before = { product: product(), status: orderStatus() };
      const answer = await send(built, {
        method,
        url: path.replace('{product}', productId),
        payload,
        headers: { authorization: `Bearer ${otherToken}` },
      });
      // The answer is 404 and not 403, so it does not tell the caller that the id exists.
      expect(answer.status).toBe(404);
      expect(answer.body.data).toBeNull();
      // Searches the raw answer as text, so the owner's data is caught in any field, an error
      // message included.
      const text = answer.raw.toString('utf8');
      for (const secret of ['Owner Mug', 'MUG-1', 'Ayesha', '01711111111']) {
        expect(text).not.toContain(secret);
      }
      expect({ product: product(), status: orderStatus() }).toEqual(before);
    },
  );

  it('sees none of the owner’s records in its lists and figures', async () => {
    const lists = await Promise.all(
      ['/api/products', '/api/orders', '/api/analytics'].map((url) =>
        send(built, { method: 'GET', url, headers: { authorization: `Bearer ${otherToken}` } }),
      ),
    );
    for (const answer of lists) {
      // This merchant's token is valid, so the lists must succeed; a refusal would also contain
      // none of the owner's data and prove nothing.
      expect(answer.status).toBe(200);
      const text = answer.raw.toString('utf8');
      for (const secret of [productId, ORDER_ID, 'Owner Mug', 'Ayesha']) {
        expect(text).not.toContain(secret);
      }
    }
  });

  it('cannot take over the owner’s record by sending its id in a create', async () => {
    const answer = await call(built, otherToken, {
      method: 'POST',
      url: '/api/products',
      payload: { id: productId, name: 'Shadow', price: 5 },
    });
    // The create succeeds, but under an id other than the one sent, so it neither overwrites the
    // owner's row nor reports a conflict.
    expect(answer.status).toBe(201);
    expect((answer.body.data as { id: string }).id).not.toBe(productId);
    // The data column holds the product as JSON text, so it is parsed before the name is compared.
    expect(JSON.parse(String(product().data))).toMatchObject({ name: 'Owner Mug' });
    expect(product().store_id).toBe(built.storeIds[0]);
    // The exact list shows that the shadow product did not land in the owner's shop, and that none
    // of the refused creates above did either.
    const mine = await call(built, ownerToken, { method: 'GET', url: '/api/products' });
    expect((mine.body.data as { id: string; name: string }[]).map((p) => p.name)).toEqual([
      'Owner Mug',
    ]);
  });
});

describe('input that looks like SQL', () => {
  it.each([
    ['an e-mail that closes the quote', "' OR '1'='1' --", 'x'],
    ['a password that closes the quote', OWNER.email, "' OR '1'='1"],
  ])('signs no one in for %s', async (_case, email, password) => {
    const answer = await send(built, {
      method: 'POST',
      url: '/api/auth/token',
      payload: { email, password },
      localAddress: '127.0.0.9',
    });
    // Both cases must end as a failed sign-in; a quote that broke the query would surface as some
    // other status.
    expect(answer.status).toBe(401);
    expect(answer.body.token).toBeUndefined();
  });

  it('refuses an order status that carries SQL and leaves the orders as they were', async () => {
    const orders = count('orders');
    const answer = await call(built, ownerToken, {
      method: 'PATCH',
      url: `/api/orders/${ORDER_ID}`,
      payload: { status: "SHIPPED'; DROP TABLE orders; --" },
    });
    expect(answer.status).toBe(400);
    // The count doubles as proof that the table still exists, since the query would throw without
    // it.
    expect({ orders: count('orders'), status: orderStatus() }).toEqual({
      orders,
      status: 'PENDING',
    });
  });
});
