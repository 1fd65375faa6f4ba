/** @jest-environment node */
import type { ShopEvent } from './shop-events';
import { simulateOrders } from './simulate-orders';
import { call, OTHER, send, signIn, testServer, type TestServer } from './test-support';

const STOREFRONT = '/api/storefront/shop-one/orders';
const CUSTOMER = { name: 'Nusrat Jahan', phone: '01711000001' };
const ADDRESS = 'House 4, Road 7, Dhanmondi, Dhaka';

type Product = { id: string; name: string; price: number; inventory?: number; status?: string };

describe('new orders', () => {
  // Server, token, event list and both products are made anew for each test by beforeEach, so
  // order numbers start at 10001 and stock levels start from the same values.
  let built: TestServer;
  let token: string;
  // The subscriber reads this variable at the time of each event, so assigning a new array is
  // enough to start afresh; later events land in the new one.
  let published: ShopEvent[];
  let lamp: Product;
  let mug: Product;

  // The default for `who` is evaluated at each call, so it picks up the token signed in for the
  // current test. Passing another token creates the product in that user's shop.
  const createProduct = async (fields: object, who = token) => {
    const answer = await call(built, who, {
      method: 'POST',
      url: '/api/products',
      payload: fields,
    });
    return answer.body.data as Product;
  };
  // Reads the stored JSON directly from the table, so stock checks don't depend on what a route
  // chooses to answer. For an id with no row, the 'null' text makes the parse give null instead of
  // throwing.
  const productNow = (id: string) =>
    JSON.parse(
      (built.db.prepare('SELECT data FROM products WHERE id = ?').pluck().get(id) as string) ??
        'null',
    ) as Product;
  // Posts through `send` without a token, as a shopper would. The options set the three things the
  // tests vary: the store in the path, the Idempotency-Key header and the address the client
  // connects from.
  const checkout = (
    payload: unknown,
    options: { key?: string; localAddress?: string; slug?: string } = {},
  ) =>
    send(built, {
      method: 'POST',
      url: options.slug ? `/api/storefront/${options.slug}/orders` : STOREFRONT,
      payload,
      headers: options.key ? { 'idempotency-key': options.key } : {},
      localAddress: options.localAddress,
    });
  const order = (items: object[]) => ({ items, customer: CUSTOMER, shippingAddress: ADDRESS });

  beforeEach(async () => {
    // Every checkout without a `localAddress` counts against one address, so the limit is raised
    // far above the 20 parallel orders; otherwise 429 answers could mix with the 201 and 409
    // answers being counted.
    built = await testServer({ storefrontLimit: { maxPerAddress: 1000 } });
    token = await signIn(built);
    published = [];
    // What the orders themselves tell; the notifications log's own events are its tests'.
    built.events.subscribe((event) => {
      if (event.type !== 'notification.created') published.push(event);
    });
    // The tracked product: its 5 units are the starting point of the stock sums below, and its
    // half-taka price shows that fractions survive the total.
    lamp = await createProduct({
      name: 'Brass Lamp',
      price: 1250.5,
      inventory: 5,
      status: 'ACTIVE',
    });
    // The untracked product has no inventory at all, so selling it must neither run out nor
    // publish a stock change.
    mug = await createProduct({
      name: 'Clay Mug',
      price: 320,
      trackInventory: false,
      status: 'ACTIVE',
    });
    // Drops anything published while the two products were created, so the tests can compare the
    // whole list with the events of their own orders.
    published = [];
  });
  afterEach(() => built.close());

  it('prices every line from the catalogue whatever the checkout sends, and takes the stock', async () => {
    // The sent prices would give 2 × 1 + 3 × 0.01 = 2.03. The catalogue gives 2 × 1250.5 + 3 × 320
    // = 2501 + 960 = 3461, which is the total expected.
    const answer = await checkout(
      order([
        { productId: lamp.id, quantity: 2, price: 1 },
        { productId: mug.id, quantity: 3, price: 0.01 },
      ]),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.data).toEqual({ orderNumber: '10001', total: 3461 });

    const orders = await call(built, token, { method: 'GET', url: '/api/orders' });
    const [stored] = orders.body.data as Record<string, unknown>[];
    expect(stored).toMatchObject({
      orderNumber: '10001',
      status: 'PENDING',
      total: 3461,
      customer: CUSTOMER,
      shippingAddress: ADDRESS,
      source: 'storefront',
      items: [
        { productId: lamp.id, name: 'Brass Lamp', quantity: 2, price: 1250.5 },
        { productId: mug.id, name: 'Clay Mug', quantity: 3, price: 320 },
      ],
    });
    // 5 − 2 = 3 for the lamp, while the mug must not gain an inventory field just by being sold.
    expect(productNow(lamp.id).inventory).toBe(3);
    expect(productNow(mug.id).inventory).toBeUndefined();
    // Told once committed: the order, then the one product whose stock moved.
    expect(published.map((event) => [event.type, event.record.id])).toEqual([
      ['order.created', stored.id],
      ['product.updated', lamp.id],
    ]);
    // The event carries the product as it stands after the sale, so a listener needn't read it
    // again to learn the new stock.
    expect(published[1].record.inventory).toBe(3);

    const next = await checkout(order([{ productId: mug.id, quantity: 1 }]));
    expect(next.body.data).toEqual({ orderNumber: '10002', total: 320 });
  });

  it('sells exactly the stock under 20 parallel orders for the last units', async () => {
    // All 20 requests are started before any answer is awaited. With 5 lamps and one per order, 5
    // must succeed and 15 must be refused; any other split means the stock check and the stock
    // write came apart.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => checkout(order([{ productId: lamp.id, quantity: 1 }]))),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 201)).toHaveLength(5);
    expect(statuses.filter((status) => status === 409)).toHaveLength(15);
    expect(answers.find((answer) => answer.status === 409)?.body.error).toBe(
      'Only 0 left of Brass Lamp',
    );
    expect(productNow(lamp.id).inventory).toBe(0);
    // Parallel orders must not share a number either: a set of the five order numbers keeps its
    // size only if all of them differ.
    const numbers = answers
      .filter((answer) => answer.status === 201)
      .map((answer) => (answer.body.data as { orderNumber: string }).orderNumber);
    expect(new Set(numbers).size).toBe(5);
  });

  it('refuses an order for more than is left, counting two lines of one product together, and takes nothing', async () => {
    // Each lamp line of 3 would fit into the stock of 5, but together they ask for 6. The mug line
    // comes first and could be sold, so the checks below also prove that nothing of a refused
    // order is kept.
    const answer = await checkout(
      order([
        { productId: mug.id, quantity: 1 },
        { productId: lamp.id, quantity: 3 },
        { productId: lamp.id, quantity: 3 },
      ]),
    );
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ success: false, data: null, error: 'Only 5 left of Brass Lamp' });
    expect(productNow(lamp.id).inventory).toBe(5);
    expect(built.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
    expect(published).toEqual([]);
  });

  // The cases hold functions instead of ids because Jest builds this table while collecting the
  // tests, before beforeEach has set up a server or token. Each test calls its function once those
  // exist.
  it.each([
    [
      'a draft product',
      async () => (await createProduct({ name: 'Draft', price: 5, status: 'DRAFT' })).id,
    ],
    [
      'an archived product',
      async () => (await createProduct({ name: 'Old', price: 5, status: 'ARCHIVED' })).id,
    ],
    ['an unknown product', async () => 'no-such-product'],
    [
      'another shop’s product',
      async () =>
        (
          await createProduct(
            { name: 'Theirs', price: 5, status: 'ACTIVE' },
            await signIn(built, OTHER),
          )
        ).id,
    ],
  ])('refuses %s with 409', async (_case, productIdOf) => {
    const productId = await productIdOf();
    const answer = await checkout(order([{ productId, quantity: 1 }]));
    expect(answer.status).toBe(409);
    // All four cases get the same wording, so a shopper can't tell from the answer whether an id
    // is a draft, belongs to another shop or doesn't exist.
    expect(answer.body.error).toBe(`Product ${productId} is not for sale`);
  });

  // No product 'x' exists, yet the answer is 400 and not the 409 given for unknown products: the
  // shape of the body is checked before the catalogue. The last case gets 413 for its size, as
  // 70,000 one-byte characters exceed 64 × 1024 = 65,536 bytes.
  it.each([
    ['no items', { customer: CUSTOMER, shippingAddress: ADDRESS, items: [] }, 400],
    ['a quantity of 0', order([{ productId: 'x', quantity: 0 }]), 400],
    ['a fractional quantity', order([{ productId: 'x', quantity: 1.5 }]), 400],
    ['a line without a product', order([{ quantity: 1 }]), 400],
    ['an unknown line field', order([{ productId: 'x', quantity: 1, discount: 5 }]), 400],
    [
      'no customer name',
      { ...order([{ productId: 'x', quantity: 1 }]), customer: { phone: '1' } },
      400,
    ],
    ['no shipping address', { items: [{ productId: 'x', quantity: 1 }], customer: CUSTOMER }, 400],
    ['a status', { ...order([{ productId: 'x', quantity: 1 }]), status: 'DELIVERED' }, 400],
    ['101 lines', order(Array.from({ length: 101 }, () => ({ productId: 'x', quantity: 1 }))), 400],
    ['a body over 64 KB', order([{ productId: 'x'.repeat(70_000), quantity: 1 }]), 413],
  ])('refuses %s', async (_case, payload, status) => {
    const answer = await checkout(payload);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('answers an unknown store with 404 and needs no token', async () => {
    // The lamp is really for sale in the other store, so only the slug can cause this 404.
    const answer = await checkout(order([{ productId: lamp.id, quantity: 1 }]), { slug: 'nope' });
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('Store not found');
  });

  it('places an order once per Idempotency-Key, per client address', async () => {
    // The repeat must give the first answer again, 201 included, and be marked by the replay
    // header. Stock falls once, from 5 to 4, and one order event is published.
    const body = order([{ productId: lamp.id, quantity: 1 }]);
    const first = await checkout(body, { key: 'checkout-1' });
    const again = await checkout(body, { key: 'checkout-1' });
    expect(again.status).toBe(201);
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    expect(productNow(lamp.id).inventory).toBe(4);
    expect(published.filter((event) => event.type === 'order.created')).toHaveLength(1);

    // Reusing the key with a different quantity is neither replayed nor placed as a new order; it
    // is refused with 422.
    const changed = await checkout(order([{ productId: lamp.id, quantity: 2 }]), {
      key: 'checkout-1',
    });
    expect(changed.status).toBe(422);
    // Another shopper's key of the same text is theirs alone.
    const elsewhere = await checkout(body, { key: 'checkout-1', localAddress: '127.0.0.2' });
    expect(elsewhere.status).toBe(201);
    expect(elsewhere.body.data).not.toEqual(first.body.data);
  });

  it('limits the orders of one client address, and not of another', async () => {
    // The limit is given when the server is built, so this test replaces the one from beforeEach,
    // and afterEach then closes the replacement. Token and product must be made again because the
    // old ones belong to the closed server.
    await built.close();
    built = await testServer({ storefrontLimit: { maxPerAddress: 2, windowMs: 60_000 } });
    token = await signIn(built);
    const item = await createProduct({ name: 'Soap', price: 80, status: 'ACTIVE' });
    const place = (localAddress: string) =>
      checkout(order([{ productId: item.id, quantity: 1 }]), { localAddress });
    // Two orders fill the limit of 2, and the third is refused within the same 60,000 ms window,
    // which the message words as 1 minute. The other address has its own count and still gets
    // through.
    expect((await place('127.0.0.3')).status).toBe(201);
    expect((await place('127.0.0.3')).status).toBe(201);
    const third = await place('127.0.0.3');
    expect(third.status).toBe(429);
    expect(third.headers['retry-after']).toMatch(/^\d+$/);
    expect(third.body.error).toBe('Too many orders from this address. Try again in 1 minute.');
    expect((await place('127.0.0.4')).status).toBe(201);
  });

  it('has the demo shopper place storefront orders of what is for sale', async () => {
    const lines: string[] = [];
    const stop = simulateOrders({ ...built, clock: () => new Date() }, 'shop-one', 20, (line) =>
      lines.push(line),
    );
    // The simulator runs on real timers, so the test waits and then asks only for at least one
    // order; an exact count would depend on the speed of the machine.
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    const created = published.filter((event) => event.type === 'order.created');
    expect(created.length).toBeGreaterThan(0);
    // The pattern admits digits and dots only, so an amount written with a thousands comma would
    // fail here.
    expect(lines[0]).toMatch(/^Simulated order #\d+ \(৳[\d.]+\)$/);
    for (const { record } of created) {
      expect(record).toMatchObject({ source: 'storefront', status: 'PENDING' });
    }
  });

  describe('taken by the merchant', () => {
    // Unlike `checkout`, this goes through `call` with a merchant's token and posts to the
    // merchant's own orders route.
    const manual = (payload: unknown, key?: string, who = token) =>
      call(built, who, {
        method: 'POST',
        url: '/api/orders',
        payload,
        headers: key ? { 'idempotency-key': key } : {},
      });

    it('keeps an agreed price, starts CONFIRMED and may sell past the stock', async () => {
      // The lamp keeps the price sent and the mug, sent without one, takes the catalogue's: 7 ×
      // 1000 + 320 = 7320. Selling 7 of 5 leaves −2 where the storefront would answer 409.
      const answer = await manual({
        items: [
          { productId: lamp.id, quantity: 7, price: 1000 },
          { productId: mug.id, quantity: 1 },
        ],
        customer: { name: 'Walk-in' },
      });
      expect(answer.status).toBe(201);
      expect(answer.body.data).toMatchObject({
        orderNumber: '10001',
        status: 'CONFIRMED',
        total: 7320,
        source: 'manual',
        items: [
          { name: 'Brass Lamp', quantity: 7, price: 1000 },
          { name: 'Clay Mug', quantity: 1, price: 320 },
        ],
      });
      expect(productNow(lamp.id).inventory).toBe(-2);
      expect(published.map((event) => event.type)).toEqual(['order.created', 'product.updated']);
    });

    it('takes a status, and an order begun canceled takes no stock', async () => {
      // The stock stays at 5 because a canceled order has nothing to hand over.
      const answer = await manual({
        items: [{ productId: lamp.id, quantity: 1 }],
        status: 'CANCELED',
      });
      expect(answer.body.data).toMatchObject({ status: 'CANCELED' });
      expect(productNow(lamp.id).inventory).toBe(5);
    });

    it('is made once per Idempotency-Key', async () => {
      const body = { items: [{ productId: lamp.id, quantity: 1 }] };
      const first = await manual(body, 'queued-1');
      const again = await manual(body, 'queued-1');
      expect(again.body).toEqual(first.body);
      expect(built.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
      expect(productNow(lamp.id).inventory).toBe(4);
    });

    it('refuses another shop’s product with 404 and a token-less call with 401', async () => {
      // The merchant gets 404 where the storefront answers 409 for a foreign product. The second
      // request uses `send`, which adds no token, and is refused although the lamp itself could be
      // ordered.
      const theirs = await createProduct({ name: 'Theirs', price: 5 }, await signIn(built, OTHER));
      const answer = await manual({ items: [{ productId: theirs.id, quantity: 1 }] });
      expect(answer.status).toBe(404);
      const anonymous = await send(built, {
        method: 'POST',
        url: '/api/orders',
        payload: { items: [{ productId: lamp.id, quantity: 1 }] },
      });
      expect(anonymous.status).toBe(401);
    });

    it('tells the bus of a status change', async () => {
      const placed = await manual({ items: [{ productId: mug.id, quantity: 1 }] });
      const { id } = placed.body.data as { id: string };
      // Forgets the events of placing the order, so the comparison below shows that the status
      // change publishes exactly one event.
      published = [];
      await call(built, token, {
        method: 'PATCH',
        url: `/api/orders/${id}`,
        payload: { status: 'SHIPPED' },
      });
      expect(published).toEqual([
        expect.objectContaining({
          type: 'order.updated',
          record: expect.objectContaining({ id, status: 'SHIPPED' }),
        }),
      ]);
    });
  });
});
