/** @jest-environment node */
import { MIGRATIONS, openDatabase } from './db';
import { addProducts } from './hub-test-support';
import { listLocations } from './locations';
import { addMerchant } from './merchants';
import type { ShopEvent } from './shop-events';
import {
  call,
  fixedClock,
  OTHER,
  OWNER,
  signIn,
  testServer,
  type TestServer,
} from './test-support';

/**
 * The server's clock stands still at this instant, so a movement's `at` can be compared exactly.
 * Movements then share one timestamp, and their order in the history comes from the sequence they
 * were written in.
 */
const NOW = '2026-03-18T10:00:00.000Z';

type Product = { id: string; inventory: number | null };
type Movement = {
  id: string;
  productId: string;
  delta: number;
  reason: string;
  at: string;
  by: string | null;
};
type Location = { id: string; name: string; stock: { productId: string; quantity: number }[] };

describe('stock: adjustments, locations, transfers and the history', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  const events: ShopEvent[] = [];
  // Takes a function instead of the token itself: `owner` and `other` are built while the describe
  // body runs, before `beforeAll` has signed anyone in, so the token has to be looked up at each
  // call.
  const as = (who: () => string) => ({
    get: (url: string) => call(server, who(), { method: 'GET', url }),
    // With `key` the post carries an idempotency-key header, so sending it again is a replay;
    // without one, a repeated post counts as a new change.
    post: (url: string, payload: unknown, key?: string) =>
      call(server, who(), {
        method: 'POST',
        url,
        payload,
        headers: key ? { 'idempotency-key': key } : {},
      }),
    patch: (url: string, payload: unknown) =>
      call(server, who(), { method: 'PATCH', url, payload }),
  });
  const owner = as(() => token);
  const other = as(() => otherToken);
  // Gives undefined both for a product missing from the list and for one that has no `inventory`
  // field.
  const inventory = async (id: string) =>
    ((await owner.get('/api/products')).body.data as Product[]).find((p) => p.id === id)?.inventory;
  const locations = async () => (await owner.get('/api/locations')).body.data as Location[];
  // A location with no row for the product counts as holding 0 of it, and so does a name that is
  // not in the list.
  const held = (list: Location[], name: string, productId: string) =>
    list.find((l) => l.name === name)?.stock.find((s) => s.productId === productId)?.quantity ?? 0;

  // The tests of this block share one server and nothing is reset between them, so their order
  // matters: the wallet has to be back at 45 before the transfers start.
  beforeAll(async () => {
    server = await testServer({ clock: fixedClock(NOW).clock });
    // What the stock writes tell; the notifications log's own entries are told beside them.
    server.events.subscribe((event) => {
      if (event.type !== 'notification.created') events.push(event);
    });
    token = await signIn(server);
    otherToken = await signIn(server, OTHER);
    const now = new Date(NOW);
    // Set up through the helper, not by adjustments, so the opening 45 and 2 leave no line in the
    // stock history; the exact history expected further down relies on that.
    addProducts(
      server.db,
      server.storeIds[0],
      {
        wallet: { trackInventory: true, inventory: 45 },
        bottle: { trackInventory: true, inventory: 2 },
        service: { trackInventory: false },
      },
      now,
    );
    addProducts(
      server.db,
      server.storeIds[1],
      { theirs: { trackInventory: true, inventory: 9 } },
      now,
    );
  });
  afterAll(() => server.close());

  it('adds an adjustment whole, records it and tells the change', async () => {
    // The subscriber keeps pushing to this one array, so it is emptied in place. Anything told
    // earlier would break the exact one-event match below.
    events.length = 0;
    const answer = await owner.post('/api/products/wallet/stock-adjustments', {
      delta: -50,
      reason: 'Stock count',
    });
    expect(answer.status).toBe(201);
    const { product, movement } = answer.body.data as { product: Product; movement: Movement };
    // -50 on 45 is -5: applied whole, never cut to what was there.
    expect(product.inventory).toBe(-5);
    expect(movement).toMatchObject({
      productId: 'wallet',
      delta: -50,
      reason: 'Stock count',
      by: OWNER.name,
      at: NOW,
    });
    expect(events).toEqual([
      expect.objectContaining({
        type: 'product.updated',
        record: expect.objectContaining({ id: 'wallet', inventory: -5 }),
      }),
    ]);
    // Brings the wallet back, -5 + 50 = 45, for the tests that follow. It also shows that an empty
    // reason is accepted, while a missing one is refused.
    expect(
      (await owner.post('/api/products/wallet/stock-adjustments', { delta: 50, reason: '' }))
        .status,
    ).toBe(201);
    expect(await inventory('wallet')).toBe(45);
  });

  it('counts both of two adjustments sent at once, and one sent twice with its key once', async () => {
    // 2 + 5 + 3 = 10. If both requests wrote back a total worked out from the same earlier read,
    // one change would be lost and the stock would end at 7 or 5.
    await Promise.all([
      owner.post('/api/products/bottle/stock-adjustments', { delta: 5, reason: 'Phone' }),
      owner.post('/api/products/bottle/stock-adjustments', { delta: 3, reason: 'Tablet' }),
    ]);
    expect(await inventory('bottle')).toBe(10);
    const again = { delta: 1, reason: 'Replayed' };
    // Both posts carry the key adj-1, so 10 becomes 11; counting the replay as well would give 12.
    await owner.post('/api/products/bottle/stock-adjustments', again, 'adj-1');
    await owner.post('/api/products/bottle/stock-adjustments', again, 'adj-1');
    expect(await inventory('bottle')).toBe(11);
  });

  // The text '5' is refused, not converted, and 201 characters is one past the limit. None of
  // these may change the wallet, which the transfer test still expects at 45.
  it.each([
    [{ delta: 0, reason: 'x' }, 'Adjustment must be a whole number other than 0'],
    [{ delta: 1.5, reason: 'x' }, 'Adjustment must be a whole number other than 0'],
    [{ delta: '5', reason: 'x' }, 'Adjustment must be a whole number other than 0'],
    [{ delta: 5 }, 'Reason is required'],
    [{ delta: 5, reason: 'x'.repeat(201) }, 'Reason must be at most 200 characters'],
  ])('refuses the adjustment %p', async (payload, error) => {
    expect(await owner.post('/api/products/wallet/stock-adjustments', payload)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  // `adjustStock` on its own hands such a product back with a null movement and throws nothing;
  // over the API that case has to come out as a 400.
  it('refuses to adjust a product whose stock is not counted, and changes nothing', async () => {
    const answer = await owner.post('/api/products/service/stock-adjustments', {
      delta: 5,
      reason: 'x',
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: "This product's stock is not counted" },
    });
    expect(await inventory('service')).toBeUndefined();
  });

  it('keeps inventory the sum over locations: transfers move stock, the form changes Main WH', async () => {
    let list = await locations();
    expect(list.map((l) => l.name)).toEqual(['Main WH']);
    expect(held(list, 'Main WH', 'wallet')).toBe(45);
    const outlet = (await owner.post('/api/locations', { name: 'Outlet WH' })).body
      .data as Location;
    // The name is compared without its outer spaces and without regard to case, so this one
    // clashes with Outlet WH.
    expect((await owner.post('/api/locations', { name: ' outlet wh ' })).status).toBe(409);
    const main = list[0];

    const moved = await owner.post('/api/transfers', {
      productId: 'wallet',
      from: main.id,
      to: outlet.id,
      quantity: 40,
    });
    expect(moved.status).toBe(201);
    // The answer gives what each side holds after the move: 45 - 40 = 5 and 0 + 40 = 40. The
    // product's own total stays at 45.
    expect(moved.body.data).toMatchObject({
      from: { id: main.id, quantity: 5 },
      to: { id: outlet.id, quantity: 40 },
    });
    expect(await inventory('wallet')).toBe(45);

    // More than the source holds is refused; nothing moves.
    const over = await owner.post('/api/transfers', {
      productId: 'wallet',
      from: main.id,
      to: outlet.id,
      quantity: 6,
    });
    expect(over).toMatchObject({
      status: 400,
      body: { error: 'Main WH holds only 5 of this product' },
    });
    // The product has 45 in all, but Outlet WH holds 40, so 41 is refused: the limit is what the
    // source location holds, not the product's total.
    const back = await owner.post('/api/transfers', {
      productId: 'wallet',
      from: outlet.id,
      to: main.id,
      quantity: 41,
    });
    expect(back.status).toBe(400);

    // The form sets the total; Main WH takes the difference, and the history tells it.
    expect((await owner.patch('/api/products/wallet', { inventory: 50 })).status).toBe(200);
    list = await locations();
    // Outlet WH keeps its 40 and Main WH becomes 50 - 40 = 10.
    expect([held(list, 'Main WH', 'wallet'), held(list, 'Outlet WH', 'wallet')]).toEqual([10, 40]);
    const history = (await owner.get('/api/stock-movements?product=wallet')).body
      .data as Movement[];
    // Newest first. One transfer writes two lines that cancel out, -40 and then +40, and the form
    // edit is told as its difference, 50 - 45 = 5. The refused transfers leave no line.
    expect(history.map((m) => [m.delta, m.reason])).toEqual([
      [5, 'Stock edited in the product form'],
      [40, 'Transfer from Main WH'],
      [-40, 'Transfer to Outlet WH'],
      [50, ''],
      [-50, 'Stock count'],
    ]);
  });

  // `loc-main-1` is the owner's Main WH and `loc-main-2` the other shop's, which gets the same 404
  // as an id that does not exist. In the last row `x` is unknown too, yet the answer is 400: the
  // quantity is refused before the location is looked up.
  it.each([
    [{ productId: 'wallet', from: 'loc-main-1', to: 'loc-main-1', quantity: 1 }, 400],
    [{ productId: 'wallet', from: 'loc-main-1', to: 'nowhere', quantity: 1 }, 404],
    [{ productId: 'wallet', from: 'loc-main-1', to: 'loc-main-2', quantity: 1 }, 404],
    [{ productId: 'wallet', from: 'loc-main-1', quantity: 1 }, 400],
    [{ productId: 'wallet', from: 'loc-main-1', to: 'x', quantity: 0 }, 400],
  ])('refuses the transfer %p with %d', async (payload, status) => {
    expect((await owner.post('/api/transfers', payload)).status).toBe(status);
  });

  it("never reaches another merchant's stock", async () => {
    expect(
      (await owner.post('/api/products/theirs/stock-adjustments', { delta: 5, reason: 'x' }))
        .status,
    ).toBe(404);
    // Filtering by another shop's product gives an empty list, not an error, because the query
    // matches the store as well as the product.
    expect((await owner.get('/api/stock-movements?product=theirs')).body.data).toEqual([]);
    const theirs = (await other.get('/api/locations')).body.data as Location[];
    expect(theirs.map((l) => [l.name, l.stock])).toEqual([
      ['Main WH', [{ productId: 'theirs', quantity: 9 }]],
    ]);
    expect((await other.get('/api/stock-movements')).body.data).toEqual([]);
    const mine = await locations();
    // The other merchant moves their own product out of their own location, so the target alone is
    // foreign. `mine[1]` is the Outlet WH created in the transfer test.
    const transfer = await other.post('/api/transfers', {
      productId: 'theirs',
      from: theirs[0].id,
      to: mine[1].id,
      quantity: 1,
    });
    expect(transfer.status).toBe(404);
  });
});

describe('the locations step on an older database', () => {
  it('gives every store a Main WH holding the stock its products had', async () => {
    const db = openDatabase(':memory:');
    const id = await addMerchant(db, OWNER, new Date(NOW));
    const { store_id: store } = db
      .prepare('SELECT store_id FROM merchants WHERE id = ?')
      .get(id) as { store_id: number };
    // The 12 is also stored in the product's own data. That copy survives the drops below, so the
    // step has something to fill the new location from.
    addProducts(db, store, { kept: { inventory: 12 } }, new Date(NOW));
    // Taken back to before the step, then the step run again as a start would run it.
    db.exec('DROP TRIGGER stores_main_location;');
    db.exec(
      'DROP TABLE location_stock; DROP TABLE locations; DROP TABLE stock_movements; DROP TABLE customer_notes; DROP TABLE payouts; DROP INDEX orders_store_customer;',
    );
    // Found by its content, not by its position, so steps added before or after it do not matter.
    // The check that follows stops the test with a clear message if the text ever changes.
    const step = MIGRATIONS.find((sql) => sql.includes('CREATE TABLE locations'));
    if (!step) throw new Error('No locations step');
    db.exec(step);
    expect(listLocations(db, store)).toEqual([
      { id: `loc-main-${store}`, name: 'Main WH', stock: [{ productId: 'kept', quantity: 12 }] },
    ]);
    db.close();
  });
});
