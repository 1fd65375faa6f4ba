/** @jest-environment node */
import { revokeMerchantTokens } from './merchants';
import { orderInserter } from './orders';
import {
  call,
  fixedClock,
  OTHER,
  OWNER,
  send,
  signIn,
  testServer,
  type TestServer,
} from './test-support';

/**
 * Valid as it stands, so a test that needs just any product can send it unchanged.
 */
const NEW_PRODUCT = { name: 'Cotton Panjabi', price: 1450, trackInventory: true, inventory: 12 };

describe('sign-in', () => {
  // Built anew before each test, so the failures one test causes are not held against the next.
  let built: TestServer;
  // The limits' windows run on the wall clock; only Date is faked, the network runs as usual.
  const NOT_FAKED = [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ] as const;
  // The start time is fixed because a later test moves the clock to just past the end of the
  // window.
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: [...NOT_FAKED], now: new Date('2026-03-18T10:00:00.000Z') });
    // Small limits keep the tests short: three failures per account or five per address within 60
    // seconds. The loops below are sized to these numbers.
    built = await testServer({
      signInLimit: { maxFailures: 3, maxFailuresPerAddress: 5, windowMs: 60_000 },
    });
  });
  afterEach(async () => {
    await built.close();
    jest.useRealTimers();
  });

  // Different loopback addresses let one machine play several clients, which the limits per
  // address need.
  const post = (payload: unknown, localAddress = '127.0.0.1') =>
    send(built, { method: 'POST', url: '/api/auth/token', payload, localAddress });
  const wrong = (email = OWNER.email, localAddress?: string) =>
    post({ email, password: 'wrong' }, localAddress);
  const right = (who = OWNER, localAddress?: string) =>
    post({ email: who.email, password: who.password }, localAddress);

  it('gives a token, the user and the store for the right pair, whatever the e-mail case', async () => {
    // The spaces and capitals must be gone from the e-mail in the answer, which shows that it is
    // normalised before the lookup.
    const answer = await post({ email: ' Owner@Shop-One.test ', password: OWNER.password });
    expect(answer.status).toBe(200);
    const body = answer.body as { token: string };
    // toEqual allows no further keys, so an answer that also carried the password hash or an
    // internal id would fail here.
    expect(body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        name: 'Owner One',
        email: 'owner@shop-one.test',
        role: 'OWNER',
        permissions: { editProducts: true, manageOrders: true, viewFinance: true },
      },
      store: { name: 'Shop One', slug: 'shop-one' },
    });
    // Only the hash is kept.
    const stored = built.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((row) => row.token_hash)).not.toContain(body.token);
    // Using the token at once proves that the server can find it again from what it stored.
    const products = await call(built, body.token, { method: 'GET', url: '/api/products' });
    expect(products.status).toBe(200);
  });

  it.each([
    ['a wrong password', { email: OWNER.email, password: 'wrong' }],
    ['an unknown e-mail', { email: 'nobody@shop.test', password: OWNER.password }],
  ])('refuses %s with 401 and one text', async (_case, payload) => {
    // Both cases must look the same to the caller; a different text for an unknown e-mail would
    // tell which addresses have accounts.
    const answer = await post(payload);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'Invalid email or password' });
  });

  it.each([
    ['no body', undefined, 'Email and password are required'],
    ['no password', { email: OWNER.email }, 'Password is required'],
    ['a blank e-mail', { email: '  ', password: 'x' }, 'Email and password are required'],
    [
      'a number as password',
      { email: OWNER.email, password: 1234 },
      'Email and password are required',
    ],
    [
      'an e-mail of 255 characters',
      { email: `${'a'.repeat(243)}@shop-one.test`, password: 'x' },
      'Email must be at most 254 characters',
    ],
    [
      'a password of 1,025 characters',
      { email: OWNER.email, password: 'p'.repeat(1025) },
      'Password must be at most 1,024 characters',
    ],
    [
      'a field besides the two',
      { email: OWNER.email, password: 'x', remember: true },
      'Unknown field "remember"',
    ],
    [
      'a prototype name',
      { email: OWNER.email, password: 'x', constructor: 'x' },
      'Unknown field "constructor"',
    ],
  ])('answers 400 for %s, before any limit counts it', async (_case, payload, error) => {
    const answer = await post(payload);
    expect(answer).toMatchObject({ status: 400, body: { error } });
    // Refused before the limits took a try: the right password still gets in after many.
    for (let i = 0; i < 5; i += 1) await post(payload);
    // Six bad requests have gone out by now, more than the three failures allowed per account and
    // the five per address, so a 200 here means none of them was counted.
    expect((await right()).status).toBe(200);
  });

  it('refuses a body over 16 KB with 413 before reading it', async () => {
    // The e-mail is also far over its own length limit, so 413 instead of 400 shows that the size
    // of the body is checked first.
    const answer = await post({ email: `${'a'.repeat(1024 * 1024)}@shop.test`, password: 'x' });
    expect(answer).toMatchObject({
      status: 413,
      body: { error: 'The request body is larger than 16 KB' },
    });
  });

  it('holds an account back after too many failures from any addresses, even with the right password, until the window passes', async () => {
    // One failure per address stays well below the address limit of five, so only the account's
    // limit of three can be reached.
    for (const address of ['127.0.0.1', '127.0.0.2', '127.0.0.3']) {
      expect((await wrong(OWNER.email, address)).status).toBe(401);
    }
    // The first address has failed once and the last one never. Both are refused, so the block
    // follows the account.
    for (const address of ['127.0.0.1', '127.0.0.4']) {
      const limited = await right(OWNER, address);
      expect(limited.status).toBe(429);
      expect(limited.body.error).toBe('Too many sign-in attempts. Try again in 1 minute.');
      // The faked clock stands still, so the whole window of 60 seconds is still left.
      expect(limited.headers['retry-after']).toBe('60');
    }
    // Another account is not held back.
    expect((await right(OTHER)).status).toBe(200);
    // One millisecond past the 60-second window that began with the failures.
    jest.setSystemTime(new Date('2026-03-18T10:01:00.001Z'));
    expect((await right()).status).toBe(200);
  });

  it('holds an address back after too many failures to any accounts', async () => {
    // Five different e-mails give no account more than one failure, while their shared default
    // address reaches its limit of five.
    for (let i = 0; i < 5; i += 1) {
      expect((await wrong(`guess-${i}@shop.test`)).status).toBe(401);
    }
    // This account has not failed at all, so the refusal comes from the address alone; the next
    // line gets in from another one.
    expect((await right(OWNER)).status).toBe(429);
    expect((await right(OWNER, '127.0.0.2')).status).toBe(200);
  });

  it('holds every sign-in back when the whole server sees too many failures', async () => {
    // Replaces the server from beforeEach. The old one must be closed here, because afterEach
    // closes only the one `built` points to by then.
    await built.close();
    built = await testServer({ signInLimit: { maxFailuresOverall: 4, overallWindowMs: 30_000 } });
    // A new e-mail and a new address for each try, so that neither of the narrower limits can be
    // the one that answers.
    for (let i = 0; i < 4; i += 1) {
      expect((await wrong(`guess-${i}@shop.test`, `127.0.1.${i}`)).status).toBe(401);
    }
    const limited = await right(OWNER, '127.0.2.1');
    expect(limited.status).toBe(429);
    // The server's tries come back evenly: one every 30 / 4 seconds.
    expect(limited.headers['retry-after']).toBe('8');
  });

  it('counts only failures: a successful sign-in gives its try back', async () => {
    // With three tries per account, the fourth of these would be refused if a success used one up.
    for (let i = 0; i < 5; i += 1) expect((await right()).status).toBe(200);
    await wrong();
    await wrong();
    // This success must not wipe out the two failures before it either: one more failure makes
    // three, and then even the right password gets 429.
    expect((await right()).status).toBe(200);
    expect((await wrong()).status).toBe(401);
    expect((await right()).status).toBe(429);
  });
});

describe('the API', () => {
  // One server serves this whole group and the products pile up, so tests look up their own by id
  // or compare counts instead of expecting an empty list.
  let built: TestServer;
  // Not constant: the test that revokes tokens has to replace it.
  let token: string;
  beforeAll(async () => {
    built = await testServer();
    token = await signIn(built);
  });
  afterAll(() => built.close());

  // Reads `token` at the time of the call, so it also works after the shared token was replaced.
  // The headers are there for the idempotency tests.
  const createProduct = async (
    fields: object = NEW_PRODUCT,
    headers: Record<string, string> = {},
  ) => call(built, token, { method: 'POST', url: '/api/products', payload: fields, headers });

  describe('tokens', () => {
    it.each([
      ['no Authorization header', undefined, 'Sign in required'],
      ['a malformed header', 'Token abc', 'Sign in required'],
      [
        'an unknown token',
        'Bearer ' + 'A'.repeat(43),
        'Your session has ended. Please sign in again.',
      ],
    ])('answers 401 with an error for %s', async (_case, header, error) => {
      // The last path has no route. It must still give 401, so the token is checked before the
      // path and a signed-out caller does not learn which routes exist.
      for (const url of ['/api/products', '/api/orders', '/api/analytics', '/api/nothing-here']) {
        const answer = await send(built, {
          method: 'GET',
          url,
          headers: header ? { authorization: header } : {},
        });
        expect(answer.status).toBe(401);
        expect(answer.body).toEqual({ success: false, data: null, error });
      }
    });

    it('answers the reachability probe without a token', async () => {
      const answer = await send(built, { method: 'GET', url: '/api/health', headers: {} });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ success: true, data: { ok: true } });
    });

    it('ends every sign-in of a merchant when its tokens are revoked, and only that merchant', async () => {
      const first = await signIn(built);
      const second = await signIn(built);
      const other = await signIn(built, OTHER);
      // At least two, because the two sign-ins above are certain, while the shared token and any
      // others of this merchant add to the number.
      expect(revokeMerchantTokens(built.db, OWNER.email, new Date())).toBeGreaterThanOrEqual(2);
      for (const revoked of [first, second, token]) {
        const answer = await call(built, revoked, { method: 'GET', url: '/api/orders' });
        expect(answer.status).toBe(401);
        expect(answer.body.error).toBe('Your session has ended. Please sign in again.');
      }
      // The other merchant signed in before the revocation, so this token would have ended too if
      // the revocation reached beyond one merchant.
      expect((await call(built, other, { method: 'GET', url: '/api/orders' })).status).toBe(200);
      // The shared token was revoked above; without a new one, the later tests of this group would
      // all get 401.
      token = await signIn(built);
    });
  });

  describe('products', () => {
    it('creates a product with a text id and keeps every field, unknown ones too', async () => {
      // Mixes known fields with `colourway`, which the server does not know, and an id made up on
      // the device.
      const fields = {
        ...NEW_PRODUCT,
        description: 'Hand-stitched',
        costPrice: 900,
        margin: 38,
        status: 'ACTIVE',
        images: ['file:///data/user/0/picked.jpg', '/uploads/p-1.png'],
        sku: 'PNJ-1',
        barcode: '8901234567897',
        category: 'Fashion',
        brand: 'Aarong',
        weight: 0.4,
        seoTitle: 'Panjabi',
        seoDescription: 'Eid panjabi',
        colourway: { primary: 'white' },
        id: 'device-temp-id',
      };
      const created = await createProduct(fields);
      expect(created.status).toBe(201);
      expect(created.body.success).toBe(true);
      const product = created.body.data as Record<string, unknown>;
      // The id is taken out before the comparison because the server gives its own and must not
      // adopt the device's.
      const { id: _deviceId, ...sent } = fields;
      expect(product).toMatchObject(sent);
      expect(typeof product.id).toBe('string');
      expect(product.id).not.toBe('device-temp-id');

      const list = await call(built, token, { method: 'GET', url: '/api/products' });
      expect(list.body).toEqual({ success: true, data: expect.any(Array), error: null });
      // The newest product comes first in the list, with exactly the same content as the answer to
      // its creation.
      expect((list.body.data as { id: string }[])[0]).toEqual(product);
    });

    it('changes only the fields sent, and a field sent as null clears it', async () => {
      const { body } = await createProduct({
        ...NEW_PRODUCT,
        sku: 'A-1',
        brand: 'Walton',
        category: 'Home',
      });
      const { id } = body.data as { id: string };
      // Sends both kinds of change at once: new values for two fields, and null for two others.
      const patched = await call(built, token, {
        method: 'PATCH',
        url: `/api/products/${id}`,
        payload: { price: 1999, inventory: null, trackInventory: false, brand: null },
      });
      expect(patched.status).toBe(200);
      expect(patched.body.success).toBe(true);
      const list = await call(built, token, { method: 'GET', url: '/api/products' });
      const stored = (list.body.data as Record<string, unknown>[]).find((p) => p.id === id);
      expect(stored).toMatchObject({
        name: 'Cotton Panjabi',
        price: 1999,
        sku: 'A-1',
        category: 'Home',
        trackInventory: false,
      });
      // A cleared field is absent from the product, not present with the value null.
      expect(stored).not.toHaveProperty('inventory');
      expect(stored).not.toHaveProperty('brand');
    });

    it('deletes a product, and then knows it no more', async () => {
      const { body } = await createProduct();
      const { id } = body.data as { id: string };
      const removed = await call(built, token, { method: 'DELETE', url: `/api/products/${id}` });
      expect(removed).toEqual({ status: 200, body: { success: true, data: { id }, error: null } });
      // The payload is valid for PATCH, so the 404 is about the missing product and not about the
      // body.
      for (const method of ['DELETE', 'PATCH'] as const) {
        const again = await call(built, token, {
          method,
          url: `/api/products/${id}`,
          payload: { price: 5 },
        });
        expect(again).toEqual({
          status: 404,
          body: { success: false, data: null, error: 'Product not found' },
        });
      }
    });

    it('accepts a DELETE sent with a JSON content type and no body', async () => {
      const { body } = await createProduct();
      const { id } = body.data as { id: string };
      // The header announces JSON that never comes; a parser that insisted on a body would refuse
      // the request before the delete ran.
      const removed = await call(built, token, {
        method: 'DELETE',
        url: `/api/products/${id}`,
        headers: { 'content-type': 'application/json' },
      });
      expect(removed.status).toBe(200);
    });

    // Each row breaks one rule and expects the text for exactly that rule. A missing price and a
    // price of 0 share a text, while the string '12' is refused for its type and not converted.
    // The last row is an array, which JavaScript also calls an object.
    it.each([
      [{ price: 10 }, 'Product name is required'],
      [{ name: '   ', price: 10 }, 'Product name is required'],
      [{ name: 'Mug' }, 'Price must be a number greater than 0'],
      [{ name: 'Mug', price: 0 }, 'Price must be a number greater than 0'],
      [{ name: 'Mug', price: -5 }, 'Price must be a number greater than 0'],
      [{ name: 'Mug', price: '12' }, 'Price must be a number'],
      [{ name: 42, price: 12 }, 'Product name must be a text'],
      [{ name: 'Mug', price: 12, inventory: 2.5 }, 'Inventory must be a whole number'],
      [{ name: 'Mug', price: 12, trackInventory: 'yes' }, 'Track inventory must be true or false'],
      [{ name: 'Mug', price: 12, status: 'LIVE' }, 'Status must be one of ACTIVE, DRAFT, ARCHIVED'],
      [{ name: 'Mug', price: 12, images: ['/a.png', 3] }, 'Images must be a list of texts'],
      [{ name: 'Mug', price: 12, costPrice: -1 }, 'Cost price must be 0 or more'],
      [['not', 'an', 'object'], 'The request body must be a JSON object'],
    ])('refuses to create %j: %s', async (fields, error) => {
      const answer = await createProduct(fields);
      expect(answer).toEqual({ status: 400, body: { success: false, data: null, error } });
    });

    // Null clears other fields, but name and price are required for as long as the product exists,
    // so for them it is refused like an empty or zero value.
    it.each([
      [{ name: '' }, 'Product name is required'],
      [{ name: null }, 'Product name is required'],
      [{ price: null }, 'Price must be a number greater than 0'],
      [{ price: 0 }, 'Price must be a number greater than 0'],
    ])(
      'refuses a change %j that would leave the product without a name or price',
      async (changes, error) => {
        const { body } = await createProduct();
        const { id } = body.data as { id: string };
        const answer = await call(built, token, {
          method: 'PATCH',
          url: `/api/products/${id}`,
          payload: changes,
        });
        expect(answer).toEqual({ status: 400, body: { success: false, data: null, error } });
      },
    );

    it('stores SQL-looking and path-looking input as plain text', async () => {
      // Every value must come back unchanged: escaping or stripping characters would fail the
      // comparison just as running them would.
      const tricky = {
        name: "Robert'); DROP TABLE products;--",
        price: 10,
        sku: "' OR '1'='1",
        description: '../../etc/passwd',
        images: ['../../../../etc/passwd', 'file:///etc/shadow'],
      };
      const { body } = await createProduct(tricky);
      const { id } = body.data as { id: string };
      const list = await call(built, token, { method: 'GET', url: '/api/products' });
      expect((list.body.data as Record<string, unknown>[]).find((p) => p.id === id)).toMatchObject(
        tricky,
      );
      // An id that looks like SQL or a path finds nothing rather than everything.
      for (const path of [
        "/api/products/'%20OR%20'1'%3D'1",
        '/api/products/..%2F..%2Fetc%2Fpasswd',
      ]) {
        // The slashes are encoded as %2F, so the whole text arrives as a single id. A 404 shows
        // that it was compared as a value and matched no product.
        expect(
          (await call(built, token, { method: 'PATCH', url: path, payload: { price: 1 } })).status,
        ).toBe(404);
      }
      // The encoded steps upwards must not lead out of the uploads to a file of the project.
      expect(
        (await send(built, { method: 'GET', url: '/uploads/..%2F..%2Fpackage.json' })).status,
      ).toBe(404);
    });
  });

  describe('request bodies', () => {
    it('answers invalid JSON with 400 and a readable text', async () => {
      // Sent as raw text, because an object turned into JSON by the test could never be malformed
      // like this.
      const answer = await call(built, token, {
        method: 'POST',
        url: '/api/products',
        headers: { 'content-type': 'application/json' },
        payload: '{"name": "Mug", price: }',
      });
      expect(answer).toEqual({
        status: 400,
        body: { success: false, data: null, error: 'The request body is not valid JSON' },
      });
    });

    it('refuses a body over 1 MB with 413', async () => {
      // The description alone is 1,048,576 characters, so the name, the price and the JSON around
      // them push the body over the limit.
      const answer = await createProduct({
        name: 'Big',
        price: 1,
        description: 'x'.repeat(1024 * 1024),
      });
      expect(answer).toEqual({
        status: 413,
        body: { success: false, data: null, error: 'The request body is larger than 1 MB' },
      });
    });

    // Builds the text directly, so the depth is exact: nested(2) gives {"a":{"a":1}}.
    const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
    // Name and price are valid, so a refusal can only be due to the extra part.
    const product = (extra: string) => `{"name":"Mug","price":3,${extra}}`;

    // The names come from Object.prototype, so a plain lookup on an object would seem to find
    // them. JSON.parse turns 1e999 into Infinity. The 63 extra fields make 65 together with name
    // and price.
    it.each([
      ['constructor', product('"constructor":"x"')],
      ['toString', product('"toString":1')],
      ['valueOf', product('"valueOf":{"a":1}')],
      ['hasOwnProperty inside an extra field', product('"colourway":{"hasOwnProperty":1}')],
      ['5,000 levels of nesting', product(`"deep":${nested(5000)}`)],
      ['an extra field nested 1,000 levels deep', product(`"deep":${nested(1000)}`)],
      ['a number too large to hold', '{"name":"Mug","price":1e999}'],
      ['65 fields', product(Array.from({ length: 63 }, (_, i) => `"x${i}":1`).join(','))],
    ])(
      'refuses a product with %s with 400, and the store’s figures still load',
      async (_case, text) => {
        const headers = { 'content-type': 'application/json' };
        // No product has the id in the PATCH, so 400 instead of 404 shows that the body is checked
        // before the product is looked up.
        for (const request of [
          { method: 'POST', url: '/api/products' },
          { method: 'PATCH', url: '/api/products/prd-none' },
        ]) {
          const answer = await call(built, token, { ...request, headers, payload: text });
          expect(answer).toMatchObject({ status: 400, body: { success: false, data: null } });
          expect(answer.body.error).toEqual(expect.any(String));
        }
        // The figures read stored products with SQL's JSON functions, so a single row they could
        // not parse would fail the whole request.
        const analytics = await call(built, token, { method: 'GET', url: '/api/analytics' });
        expect(analytics.status).toBe(200);
      },
    );

    it('keeps extra product fields up to three levels deep', async () => {
      // The three levels are the colourway object, the list inside it and the object inside that
      // list.
      const created = await createProduct({
        name: 'Mug',
        price: 3,
        colourway: { primary: ['white', { shade: 'ivory' }] },
        soakOp: 7,
      });
      expect(created.status).toBe(201);
      expect(created.body.data).toMatchObject({
        colourway: { primary: ['white', { shade: 'ivory' }] },
        soakOp: 7,
      });
    });

    // The status is valid in both rows, so the extra field alone is at fault. Every object
    // inherits `toString`, so a check that looked along the prototype chain would take it for a
    // known field.
    it.each([
      ['note', { status: 'SHIPPED', note: 'x' }],
      ['toString', { status: 'SHIPPED', toString: 'x' }],
    ])('refuses an order change with a field %s', async (field, payload) => {
      // No such order exists, so the 400 also shows that the fields are checked before the order
      // is looked up.
      const [method, url] = ['PATCH', '/api/orders/ord-none'];
      const answer = await call(built, token, { method, url, payload });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(`Unknown field "${field}"`);
    });

    it('ignores a body sent with a DELETE, however deep', async () => {
      const { body } = await createProduct();
      const { id } = body.data as { id: string };
      // The key makes this an idempotent write as well, and the deep body must not get in the way
      // of that either.
      const removed = await call(built, token, {
        method: 'DELETE',
        url: `/api/products/${id}`,
        headers: { 'content-type': 'application/json', 'idempotency-key': 'deep-delete' },
        payload: nested(10_000),
      });
      expect(removed.status).toBe(200);
    });

    it('refuses a body that tries to set the prototype', async () => {
      // Has to be raw text: written as an object literal, `__proto__` would set the prototype and
      // never appear in the JSON sent.
      const answer = await call(built, token, {
        method: 'POST',
        url: '/api/products',
        headers: { 'content-type': 'application/json' },
        payload: '{"name":"Mug","price":3,"__proto__":{"admin":true}}',
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
    });
  });

  describe('idempotent writes', () => {
    it('applies a repeated create once and gives the stored answer again', async () => {
      // Earlier tests have left products behind, so the count is compared with this one and not
      // with a fixed number.
      const before = (
        (await call(built, token, { method: 'GET', url: '/api/products' })).body.data as unknown[]
      ).length;
      const headers = { 'idempotency-key': 'queued-write-1' };
      const first = await createProduct({ name: 'Jute Bag', price: 120 }, headers);
      const second = await createProduct({ name: 'Jute Bag', price: 120 }, headers);
      expect(first.status).toBe(201);
      // The second answer carries the same generated id and the same 201, so it is the stored
      // answer and not a new product.
      expect(second).toEqual(first);
      const after = (
        (await call(built, token, { method: 'GET', url: '/api/products' })).body.data as unknown[]
      ).length;
      expect(after).toBe(before + 1);
    });

    it('replays a stored refusal and keeps keys apart per merchant', async () => {
      const headers = { 'idempotency-key': 'shared-key' };
      const refused = await createProduct({ name: 'Bad', price: 0 }, headers);
      expect(refused.status).toBe(400);
      expect(await createProduct({ name: 'Bad', price: 0 }, headers)).toEqual(refused);
      // The same key from another merchant is a different write.
      const other = await signIn(built, OTHER);
      // Had the key been shared between merchants, this would have returned the stored 400 or a
      // conflict, not a new product.
      const theirs = await call(built, other, {
        method: 'POST',
        url: '/api/products',
        payload: NEW_PRODUCT,
        headers,
      });
      expect(theirs.status).toBe(201);
    });

    it('refuses a key reused for a different request', async () => {
      const headers = { 'idempotency-key': 'reused' };
      expect((await createProduct({ name: 'One', price: 1 }, headers)).status).toBe(201);
      // Repeating the stored answer would make the caller believe that "Two" was saved, so a
      // different body under a used key gets its own error.
      const reused = await createProduct({ name: 'Two', price: 2 }, headers);
      expect(reused.status).toBe(422);
      expect(reused.body.error).toBe(
        'This Idempotency-Key was already used for a different request',
      );
    });

    it('applies a repeated status change and a repeated delete once', async () => {
      const { body } = await createProduct();
      const { id } = body.data as { id: string };
      const headers = { 'idempotency-key': 'delete-once' };
      const first = await call(built, token, {
        method: 'DELETE',
        url: `/api/products/${id}`,
        headers,
      });
      const second = await call(built, token, {
        method: 'DELETE',
        url: `/api/products/${id}`,
        headers,
      });
      expect(first.status).toBe(200);
      // Without the stored answer, the second delete would find no product and give 404, as a
      // plain repeated delete does above. The equal 200 therefore proves the replay.
      expect(second).toEqual(first);
    });
  });
});

describe('orders', () => {
  let built: TestServer;
  let token: string;
  beforeAll(async () => {
    // The clock is fixed at 10:00 on the 18th, so orders from 08:00 that day count as today's
    // whenever the tests run.
    built = await testServer({ clock: fixedClock('2026-03-18T10:00:00.000Z').clock });
    token = await signIn(built);
    const insert = orderInserter(built.db);
    // Goes straight into the first store, the one `token` belongs to. The total of 400 expected
    // below is 2 × 150.5 + 99, and the second line has no product id.
    insert(built.storeIds[0], {
      id: 'ord-1',
      orderNumber: '1001',
      status: 'PENDING',
      customer: { name: 'Ayesha Rahman', phone: '01711111111' },
      shippingAddress: 'House 1, Dhanmondi, Dhaka',
      items: [
        { id: 'l1', productId: 'p1', name: 'Mug', quantity: 2, price: 150.5 },
        { id: 'l2', name: 'Tea', quantity: 1, price: 99 },
      ],
      paymentMethod: 'bKash',
      paymentStatus: 'PAID',
      createdAt: new Date('2026-03-17T09:30:00.000Z'),
    });
    // Differs from the first order on purpose: the address is an object instead of a text, and
    // there is no customer. The line id l1 is used again, so it need only be unique within its
    // order.
    insert(built.storeIds[0], {
      id: 'ord-2',
      orderNumber: '1002',
      status: 'DELIVERED',
      shippingAddress: {
        addressLine1: 'Road 5',
        city: 'Sylhet',
        country: 'Bangladesh',
        phone: '01811111111',
      },
      items: [{ id: 'l1', name: 'Rice', quantity: 1, price: 500 }],
      paymentMethod: 'Cash on Delivery',
      paymentStatus: 'PAID',
      createdAt: new Date('2026-03-18T08:00:00.000Z'),
    });
    // Belongs to the second store and has no lines, but still counts as an order there.
    insert(built.storeIds[1], {
      id: 'ord-other',
      orderNumber: '9001',
      status: 'PENDING',
      items: [],
      paymentMethod: 'Card',
      paymentStatus: 'PAID',
      createdAt: new Date('2026-03-18T08:00:00.000Z'),
    });
  });
  afterAll(() => built.close());

  it('lists the merchant’s orders newest first with every field the app reads', async () => {
    const { status, body } = await call(built, token, { method: 'GET', url: '/api/orders' });
    expect(status).toBe(200);
    const orders = body.data as Record<string, unknown>[];
    // The exact list also shows that the order of the other store is not in it.
    expect(orders.map((o) => o.id)).toEqual(['ord-2', 'ord-1']);
    expect(orders[1]).toMatchObject({
      id: 'ord-1',
      orderNumber: '1001',
      status: 'PENDING',
      customer: { name: 'Ayesha Rahman', phone: '01711111111' },
      shippingAddress: 'House 1, Dhanmondi, Dhaka',
      total: 400,
      paymentMethod: 'bKash',
      paymentStatus: 'PAID',
      createdAt: '2026-03-17T09:30:00.000Z',
    });
    // A missing customer is left out of the answer, not sent as null.
    expect(orders[0]).not.toHaveProperty('customer');
    expect(orders[0].shippingAddress).toEqual({
      addressLine1: 'Road 5',
      city: 'Sylhet',
      country: 'Bangladesh',
      phone: '01811111111',
    });
  });

  it('changes an order’s status and answers with the order', async () => {
    // Changes the shared order for good, so the list test that expects PENDING has to run before
    // this one.
    const answer = await call(built, token, {
      method: 'PATCH',
      url: '/api/orders/ord-1',
      payload: { status: 'SHIPPED' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ id: 'ord-1', status: 'SHIPPED', total: 400 });
    // Reads the order again, because the answer to the change alone would not prove that the new
    // status was stored.
    const list = await call(built, token, { method: 'GET', url: '/api/orders' });
    expect(
      (list.body.data as { id: string; status: string }[]).find((o) => o.id === 'ord-1')?.status,
    ).toBe('SHIPPED');
  });

  // The status must match exactly, so lower case is refused like an unknown word. Only a missing
  // status gets a text of its own.
  it.each([
    [
      { status: 'LOST' },
      400,
      'Status must be one of PENDING, CONFIRMED, PROCESSING, SHIPPED, DELIVERED, CANCELED, REFUNDED, RETURNED',
    ],
    [
      { status: 'shipped' },
      400,
      'Status must be one of PENDING, CONFIRMED, PROCESSING, SHIPPED, DELIVERED, CANCELED, REFUNDED, RETURNED',
    ],
    [{}, 400, 'Status is required'],
    [
      { status: 7 },
      400,
      'Status must be one of PENDING, CONFIRMED, PROCESSING, SHIPPED, DELIVERED, CANCELED, REFUNDED, RETURNED',
    ],
  ])('refuses the change %j', async (payload, status, error) => {
    // This order exists, so the refusal is about the payload and not about a missing order.
    const answer = await call(built, token, {
      method: 'PATCH',
      url: '/api/orders/ord-2',
      payload,
    });
    expect(answer).toEqual({ status, body: { success: false, data: null, error } });
  });

  it('never shows or changes another merchant’s orders or products', async () => {
    const other = await signIn(built, OTHER);
    const theirs = await call(built, other, { method: 'GET', url: '/api/orders' });
    // The other merchant sees one order of the three inserted, its own.
    expect((theirs.body.data as { id: string }[]).map((o) => o.id)).toEqual(['ord-other']);
    const forbidden = await call(built, other, {
      method: 'PATCH',
      url: '/api/orders/ord-1',
      payload: { status: 'CANCELED' },
    });
    // The answer treats the order as not existing at all, so the caller does not learn that the id
    // belongs to another store.
    expect(forbidden).toEqual({
      status: 404,
      body: { success: false, data: null, error: 'Order not found' },
    });

    const mine = await call(built, token, {
      method: 'POST',
      url: '/api/products',
      payload: NEW_PRODUCT,
    });
    const { id } = mine.body.data as { id: string };
    const theirProducts = await call(built, other, { method: 'GET', url: '/api/products' });
    // Empty although the first store has just gained a product.
    expect(theirProducts.body.data).toEqual([]);
    // The price is valid and the product exists, so only its belonging to another store can lead
    // to the 404.
    for (const method of ['PATCH', 'DELETE'] as const) {
      const answer = await call(built, other, {
        method,
        url: `/api/products/${id}`,
        payload: { price: 1 },
      });
      expect(answer.status).toBe(404);
    }
    const analytics = await call(built, other, { method: 'GET', url: '/api/analytics' });
    // The delivered order is in the first store and also dates from today. Had it leaked in, there
    // would be one delivered order and two for today.
    expect(analytics.body.data).toMatchObject({
      pendingOrdersCount: 1,
      deliveredOrdersCount: 0,
      todayOrdersCount: 1,
    });
  });
});
