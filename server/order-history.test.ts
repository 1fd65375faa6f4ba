/** @jest-environment node */
import { computeFinance } from './finance';
import { orderInserter, type NewOrder } from './orders';
import { insertProduct } from './products';
import type { ShopEvent } from './shop-events';
import { call, fixedClock, OTHER, signIn, testServer, type TestServer } from './test-support';

type Body = { success?: boolean; data?: unknown; error?: string | null };
/**
 * Holds just the fields these tests read; the cast on an answer checks nothing at run time, so a
 * renamed field would show up as undefined in an expectation, not as a type error.
 */
type Order = {
  id: string;
  status: string;
  fulfillments: {
    id: string;
    carrier: string;
    trackingNumber: string;
    trackingUrl: string | null;
  }[];
  notes: { text: string; visibility: string; by: string }[];
  refunds: { amount: number; reason: string | null; restock: unknown[] }[];
  events: { at: string; kind: string; text: string; by: string }[];
};

/**
 * One clock serves the whole file and beforeEach does not reset it, so a test that moves the time
 * sets it back to 10:00 itself. Expectations of an exact createdAt depend on that.
 */
const clock = fixedClock('2026-07-08T10:00:00.000Z');

describe('ship, note and refund an order', () => {
  let server: TestServer;
  let token: string;
  let published: ShopEvent[];

  // Sends as the merchant who signed in for the first store. It reads server and token when
  // called, so it follows the new ones beforeEach makes.
  const api = (method: string, url: string, payload?: unknown, headers?: Record<string, string>) =>
    call(server, token, { method, url, payload, headers });
  // Reads the order back through the list route, so a change is checked as a client would see it
  // after the write, not just in the answer to the write. An id not in the list gives undefined in
  // spite of the cast.
  const order = async (id = 'o-1') =>
    ((await api('GET', '/api/orders')).body.data as Order[]).find(
      (entry) => entry.id === id,
    ) as Order;
  const stockOf = async (id: string) =>
    (
      ((await api('GET', '/api/products')).body.data as { id: string; inventory: number }[]).find(
        (product) => product.id === id,
      ) as { inventory: number }
    ).inventory;

  // Writes straight to the database, past the routes. The order's total is 2 × 500 + 1 × 250.5 =
  // 1250.5, the figure behind the refund tests. An override replaces a whole top-level field, so
  // new items would have to be given complete.
  function addOrder(overrides: Partial<NewOrder> = {}, storeId = server.storeIds[0] ?? 0) {
    orderInserter(server.db)(storeId, {
      id: 'o-1',
      orderNumber: '1001',
      status: 'CONFIRMED',
      customer: { name: 'Nusrat Jahan', phone: '01711-234567' },
      items: [
        { id: 'l-1', productId: 'p-lamp', name: 'Lamp', quantity: 2, price: 500 },
        { id: 'l-2', productId: 'p-mug', name: 'Mug', quantity: 1, price: 250.5 },
      ],
      paymentMethod: 'bKash',
      paymentStatus: 'PAID',
      createdAt: new Date('2026-07-01T09:00:00Z'),
      ...overrides,
    });
  }

  // Each test gets its own server, token and event list, so stock, refunds and history start
  // afresh.
  beforeEach(async () => {
    server = await testServer({ clock: clock.clock });
    token = await signIn(server);
    published = [];
    // Subscribed before any request a test makes; the order inserted below adds nothing to the
    // list, which is why tests can compare the published events exactly.
    server.events.subscribe((event) => published.push(event));
    const storeId = server.storeIds[0] ?? 0;
    const now = clock.clock();
    // The order inserted below takes nothing from these figures: lamps start at 3 and mugs at 0,
    // and later stock expectations count up from there.
    insertProduct(server.db, storeId, { name: 'Lamp', price: 500, inventory: 3 }, now, 'p-lamp');
    insertProduct(server.db, storeId, { name: 'Mug', price: 250.5, inventory: 0 }, now, 'p-mug');
    addOrder();
  });
  afterEach(() => server.close());

  it('lists the couriers with their tracking pages', async () => {
    const answer = await api('GET', '/api/carriers');
    const carriers = answer.body.data as {
      id: string;
      name: string;
      trackingUrlTemplate: string;
    }[];
    // Asks only that these five are present, so adding a carrier does not break the test.
    expect(carriers.map((carrier) => carrier.id)).toEqual(
      expect.arrayContaining(['pathao', 'steadfast', 'redx', 'dhl', 'fedex']),
    );
    for (const carrier of carriers) {
      // The placeholder must stand in the template, since the parcel's number is put in its place
      // to make the link.
      expect(carrier.trackingUrlTemplate).toMatch(/^https:\/\/.*\{trackingNumber\}/);
    }
  });

  describe('fulfilments', () => {
    it('adds a parcel with the carrier page for its number and ships the order', async () => {
      // The spaces around the number are trimmed before it is stored, while the inner space and
      // slash stay in the number and are escaped only in the link: DD 12/34 becomes DD%2012%2F34.
      const answer = await api('POST', '/api/orders/o-1/fulfillments', {
        carrier: 'pathao',
        trackingNumber: ' DD 12/34 ',
      });
      expect(answer.status).toBe(201);
      expect(answer.body.data).toEqual({
        id: expect.any(String),
        carrier: 'pathao',
        trackingNumber: 'DD 12/34',
        trackingUrl: 'https://merchant.pathao.com/tracking?consignment_id=DD%2012%2F34',
        createdAt: '2026-07-08T10:00:00.000Z',
      });
      const shipped = await order();
      expect(shipped.status).toBe('SHIPPED');
      // The parcel read back must equal the answer to the POST in every field, the derived link
      // included.
      expect(shipped.fulfillments).toEqual([answer.body.data]);
      // Both events carry the same time, so time alone cannot order them. The parcel's event is
      // recorded before changeOrderStatus runs, and the history must keep that order.
      expect(shipped.events.map(({ kind, text, by }) => ({ kind, text, by }))).toEqual([
        { kind: 'fulfillment', text: 'Shipped with Pathao Courier: DD 12/34', by: 'Owner One' },
        { kind: 'status', text: 'Status changed from CONFIRMED to SHIPPED', by: 'Owner One' },
      ]);
      // Adding the parcel and changing the status is one request, so the bus gets a single event,
      // already with the new status.
      expect(published.map((event) => [event.type, event.record.status])).toEqual([
        ['order.updated', 'SHIPPED'],
      ]);
    });

    // A carrier not in the list has no page to build a link from, so the result is null unless the
    // request brings a link, which is then kept as given.
    it.each([
      ['a carrier of their own, without a link', { carrier: 'Karim Bhai' }, null],
      [
        'a carrier of their own, with its link',
        { carrier: 'Karim Bhai', trackingUrl: 'https://karim.example/t/9' },
        'https://karim.example/t/9',
      ],
    ])('takes %s', async (_, fields, trackingUrl) => {
      const answer = await api('POST', '/api/orders/o-1/fulfillments', {
        trackingNumber: 'K-9',
        ...fields,
      });
      expect(answer.status).toBe(201);
      expect((answer.body.data as { trackingUrl: unknown }).trackingUrl).toBe(trackingUrl);
    });

    it('keeps a delivered order delivered and holds several parcels oldest first', async () => {
      // DELIVERED counts as already sent, so adding a parcel skips the status change that would
      // otherwise move the order back to SHIPPED.
      await api('PATCH', '/api/orders/o-1', { status: 'DELIVERED' });
      await api('POST', '/api/orders/o-1/fulfillments', { carrier: 'dhl', trackingNumber: 'A1' });
      // An hour between the parcels gives them different creation times, so oldest first has a
      // definite meaning here.
      clock.set('2026-07-08T11:00:00.000Z');
      await api('POST', '/api/orders/o-1/fulfillments', { carrier: 'ups', trackingNumber: 'B2' });
      const delivered = await order();
      expect(delivered.status).toBe('DELIVERED');
      expect(delivered.fulfillments.map((parcel) => parcel.trackingNumber)).toEqual(['A1', 'B2']);
      clock.set('2026-07-08T10:00:00.000Z');
    });

    // These statuses end an order. The check comes before the insert, so a 409 leaves no parcel
    // behind, as the empty list below confirms.
    it.each(['CANCELED', 'REFUNDED', 'RETURNED'])('refuses to ship a %s order', async (status) => {
      await api('PATCH', '/api/orders/o-1', { status });
      const answer = await api('POST', '/api/orders/o-1/fulfillments', {
        carrier: 'dhl',
        trackingNumber: 'A1',
      });
      expect(answer.status).toBe(409);
      expect((await order()).fulfillments).toEqual([]);
    });

    // Covers a missing field, a carrier of blanks only, a number one character over the limit of
    // 100, links that are not http(s) or hold a space, and a field the route does not know. The
    // last shows that a caller cannot set the status along with a parcel.
    it.each([
      [{ carrier: 'dhl' }, 'Tracking number is required'],
      [{ carrier: '  ', trackingNumber: 'A1' }, 'Carrier must name a carrier'],
      [{ carrier: 'dhl', trackingNumber: 'x'.repeat(101) }, 'at most 100 characters'],
      [
        { carrier: 'x', trackingNumber: 'A1', trackingUrl: 'javascript:alert(1)' },
        'must be a web address',
      ],
      [{ carrier: 'x', trackingNumber: 'A1', trackingUrl: 'https://a b' }, 'must be a web address'],
      [{ carrier: 'dhl', trackingNumber: 'A1', status: 'SHIPPED' }, 'Unknown field "status"'],
    ])('refuses %j with 400', async (payload, message) => {
      const answer = await api('POST', '/api/orders/o-1/fulfillments', payload);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toContain(message);
    });

    it('removes a wrong number and says so in the history, the status unchanged', async () => {
      const added = await api('POST', '/api/orders/o-1/fulfillments', {
        carrier: 'redx',
        trackingNumber: 'WRONG',
      });
      const id = (added.body.data as { id: string }).id;
      expect((await api('DELETE', `/api/orders/o-1/fulfillments/${id}`)).status).toBe(200);
      // The parcel is looked up before it is deleted, so a second DELETE finds no row and answers
      // 404 without adding an event.
      expect((await api('DELETE', `/api/orders/o-1/fulfillments/${id}`)).status).toBe(404);
      const after = await order();
      expect(after.fulfillments).toEqual([]);
      // Adding the parcel made the order SHIPPED, and removing it does not undo that.
      expect(after.status).toBe('SHIPPED');
      // The carrier and number are read from the row before it is deleted, so the history can
      // still name what was removed.
      expect(after.events.at(-1)?.text).toBe('Tracking number removed: RedX WRONG');
    });
  });

  it('adds private and customer notes with who wrote them, and refuses bad ones', async () => {
    const answer = await api('POST', '/api/orders/o-1/notes', {
      text: 'Call before 5 pm',
      visibility: 'PRIVATE',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toEqual({
      id: expect.any(String),
      text: 'Call before 5 pm',
      visibility: 'PRIVATE',
      createdAt: '2026-07-08T10:00:00.000Z',
      by: 'Owner One',
    });
    await api('POST', '/api/orders/o-1/notes', { text: 'Thanks!', visibility: 'CUSTOMER' });
    // Text of blanks only, a visibility outside the two known ones, and a text of 5001 characters.
    for (const bad of [
      { text: ' ', visibility: 'PRIVATE' },
      { text: 'x', visibility: 'PUBLIC' },
      { text: 'x'.repeat(5001), visibility: 'PRIVATE' },
    ]) {
      expect((await api('POST', '/api/orders/o-1/notes', bad)).status).toBe(400);
    }
    // The exact lists below also prove that the three refused notes left neither a note nor an
    // event.
    const noted = await order();
    expect(noted.notes.map((note) => [note.visibility, note.text])).toEqual([
      ['PRIVATE', 'Call before 5 pm'],
      ['CUSTOMER', 'Thanks!'],
    ]);
    // The opening words depend on the visibility, so the history tells which notes were meant for
    // the customer.
    expect(noted.events.map((event) => event.text)).toEqual([
      'Private note: Call before 5 pm',
      'Note to the customer: Thanks!',
    ]);
    expect(noted.status).toBe('CONFIRMED');
  });

  describe('refunds', () => {
    it('takes a partial refund, then the rest, which makes the order REFUNDED', async () => {
      // Of the total of 1250.5 this leaves 1000, so the order is not yet refunded in full and
      // keeps its status.
      const first = await api('POST', '/api/orders/o-1/refunds', {
        amount: 250.5,
        reason: 'Mug broken',
      });
      expect(first.status).toBe(201);
      expect(first.body.data).toEqual({
        id: expect.any(String),
        amount: 250.5,
        reason: 'Mug broken',
        restock: [],
        createdAt: '2026-07-08T10:00:00.000Z',
      });
      expect((await order()).status).toBe('CONFIRMED');
      // 0.01 more than what is left. The limit is the remainder, not the order's total, which
      // would have allowed it.
      const over = await api('POST', '/api/orders/o-1/refunds', { amount: 1000.01 });
      expect(over.status).toBe(400);
      expect(over.body.error).toBe(
        "A refund can be at most ৳1,000, what is left of the order's total",
      );
      // Exactly the remainder is accepted; with nothing left, the order becomes REFUNDED.
      expect((await api('POST', '/api/orders/o-1/refunds', { amount: 1000 })).status).toBe(201);
      const refunded = await order();
      expect(refunded.status).toBe('REFUNDED');
      expect(refunded.refunds.map((refund) => refund.amount)).toEqual([250.5, 1000]);
      // The refused refund left no event. The wording differs with a reason and for the refund
      // that finishes the total, and the status event follows the refund that caused it.
      expect(refunded.events.map((event) => event.text)).toEqual([
        'Refunded ৳250.5: Mug broken',
        'Refunded ৳1,000, the rest of the total',
        'Status changed from CONFIRMED to REFUNDED',
      ]);
      const more = await api('POST', '/api/orders/o-1/refunds', { amount: 1 });
      expect(more.body.error).toBe('This order has been refunded in full');
      // Two refunds were accepted and two refused, and only the accepted ones are published. The
      // published record also names the order, which the answer to the POST does not.
      expect(published.filter((event) => event.type === 'refund.created')).toHaveLength(2);
      expect(published.find((event) => event.type === 'refund.created')?.record).toMatchObject({
        amount: 250.5,
        orderId: 'o-1',
        orderNumber: '1001',
      });
    });

    it('reach the finance ledger, which reads the refunds table', async () => {
      await api('PATCH', '/api/orders/o-1', { status: 'DELIVERED' });
      await api('POST', '/api/orders/o-1/refunds', { amount: 100, reason: 'Scratched' });
      // Computed directly from the same database the routes wrote to. The refund shows as a
      // negative entry, and the balance is 1250.5 - 100 = 1150.5.
      const ledger = computeFinance(server.db, server.storeIds[0] ?? 0, clock.clock());
      expect(ledger.transactions.find((entry) => entry.type === 'REFUND')).toMatchObject({
        amount: -100,
      });
      expect(ledger.balance).toBe(1150.5);
    });

    it('returns stock once under a replayed key, and nothing is published twice', async () => {
      // Both calls carry the same key and the same payload, as a client retrying after a lost
      // answer would send them.
      const send = () =>
        api(
          'POST',
          '/api/orders/o-1/refunds',
          { amount: 500, restock: [{ productId: 'p-lamp', quantity: 1 }] },
          { 'idempotency-key': 'refund-1' },
        );
      const first = await send();
      const again = await send();
      expect(again.status).toBe(201);
      // The replay gets the first answer again, refund id included, and not a new refund.
      expect(again.body).toEqual(first.body);
      // 3 in stock plus 1 returned; a second run would have made it 5.
      expect(await stockOf('p-lamp')).toBe(4);
      expect((await order()).refunds).toHaveLength(1);
      // Notifications are left out, so the test speaks only of the order and refund events.
      const mine = published.filter((event) => event.type !== 'notification.created');
      expect(mine.map((event) => event.type)).toEqual(['order.updated', 'refund.created']);
    });

    // Two lamps were ordered, so 3 is too many, and so is 1 + 2 on separate lines, because
    // quantities are summed per product. Zero and fractions are refused as a malformed list.
    it.each([
      [[{ productId: 'p-lamp', quantity: 3 }], 'At most 2 of product p-lamp can go back to stock'],
      [
        [
          { productId: 'p-lamp', quantity: 1 },
          { productId: 'p-lamp', quantity: 2 },
        ],
        'At most 2 of product p-lamp can go back to stock',
      ],
      [[{ productId: 'p-other', quantity: 1 }], 'Product p-other is not in this order'],
      [[{ productId: 'p-lamp', quantity: 0 }], 'Restock must be a list'],
      [[{ productId: 'p-lamp', quantity: 1.5 }], 'Restock must be a list'],
    ])('refuses restock %j, returning no stock at all', async (restock, message) => {
      // The mug line comes first and is valid by itself, as one mug was ordered. If stock were
      // returned line by line before the whole list was checked, mugs would rise from 0 to 1.
      const answer = await api('POST', '/api/orders/o-1/refunds', {
        amount: 100,
        restock: [{ productId: 'p-mug', quantity: 1 }, ...restock],
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toContain(message);
      expect(await stockOf('p-mug')).toBe(0);
      expect((await order()).refunds).toEqual([]);
    });

    it('counts earlier refunds against what may go back to stock', async () => {
      // The amount is only 1 each time, far below the total, so nothing but the restock limit can
      // refuse the second refund.
      const lamp = (quantity: number) => ({
        amount: 1,
        restock: [{ productId: 'p-lamp', quantity }],
      });
      expect((await api('POST', '/api/orders/o-1/refunds', lamp(2))).status).toBe(201);
      const again = await api('POST', '/api/orders/o-1/refunds', lamp(1));
      expect(again.body.error).toBe(
        'Every unit of product p-lamp has already been returned to stock',
      );
      // 3 plus the 2 from the first refund; the refused one added nothing.
      expect(await stockOf('p-lamp')).toBe(5);
    });

    it('refuses a restock of a product no longer in the catalogue, keeping the refund unsaid', async () => {
      await api('DELETE', '/api/products/p-lamp');
      const answer = await api('POST', '/api/orders/o-1/refunds', {
        amount: 10,
        restock: [{ productId: 'p-lamp', quantity: 1 }],
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toContain('no longer in the catalogue');
      // The same amount without a restock goes through, so it was the missing product, not the
      // refund, that was refused.
      expect((await api('POST', '/api/orders/o-1/refunds', { amount: 10 })).status).toBe(201);
    });

    // The string '10' is refused too: an amount must be sent as a number and is not converted from
    // text.
    it.each([[0], [-5], ['10'], [null]])('refuses an amount of %j', async (amount) => {
      expect((await api('POST', '/api/orders/o-1/refunds', { amount })).status).toBe(400);
    });
  });

  it('writes the status changes of PATCH in the history, and none for the same status', async () => {
    await api('PATCH', '/api/orders/o-1', { status: 'PROCESSING' });
    // Moving the time shows that an event takes the time of its own request, and that the repeated
    // PROCESSING at 10:05 adds no second entry.
    clock.set('2026-07-08T10:05:00.000Z');
    await api('PATCH', '/api/orders/o-1', { status: 'PROCESSING' });
    await api('PATCH', '/api/orders/o-1', { status: 'SHIPPED' });
    clock.set('2026-07-08T10:00:00.000Z');
    const answer = await api('PATCH', '/api/orders/o-1', { status: 'SHIPPED' });
    // The status set again changed nothing, so nothing is told on the bus.
    expect(published.map((event) => event.record.status)).toEqual(['PROCESSING', 'SHIPPED']);
    // A PATCH that changes nothing still answers with the whole order and its history, here just
    // the two real changes.
    expect((answer.body.data as Order).events).toEqual([
      {
        at: '2026-07-08T10:00:00.000Z',
        kind: 'status',
        text: 'Status changed from CONFIRMED to PROCESSING',
        by: 'Owner One',
      },
      {
        at: '2026-07-08T10:05:00.000Z',
        kind: 'status',
        text: 'Status changed from PROCESSING to SHIPPED',
        by: 'Owner One',
      },
    ]);
  });

  it("keeps another merchant's order out of reach of every change", async () => {
    addOrder({ id: 'o-theirs' }, server.storeIds[1]);
    const other = await signIn(server, OTHER);
    // The other merchant ships their own order first, so there is a real parcel id to try, and the
    // order stands at SHIPPED before the attempts.
    const parcel = await call(server, other, {
      method: 'POST',
      url: '/api/orders/o-theirs/fulfillments',
      payload: { carrier: 'dhl', trackingNumber: 'T1' },
    });
    const parcelId = (parcel.body.data as { id: string }).id;
    // The second DELETE names the caller's own order with the other store's parcel, so checking
    // the order alone would not be enough; the parcel must belong to that store and order as well.
    const attempts: [string, string, unknown][] = [
      ['POST', '/api/orders/o-theirs/fulfillments', { carrier: 'dhl', trackingNumber: 'A1' }],
      ['DELETE', `/api/orders/o-theirs/fulfillments/${parcelId}`, undefined],
      ['DELETE', `/api/orders/o-1/fulfillments/${parcelId}`, undefined],
      ['POST', '/api/orders/o-theirs/notes', { text: 'x', visibility: 'PRIVATE' }],
      ['POST', '/api/orders/o-theirs/refunds', { amount: 1 }],
      ['PATCH', '/api/orders/o-theirs', { status: 'CANCELED' }],
    ];
    for (const [method, url, payload] of attempts) {
      const answer = await api(method, url, payload);
      // The method and address are compared too, so that a failure names the attempt that got
      // through.
      expect([method, url, answer.status]).toEqual([method, url, 404]);
    }
    const theirs = (
      (await call(server, other, { method: 'GET', url: '/api/orders' })).body.data as Order[]
    )[0] as Order;
    // The one parcel is the other merchant's own: it survived both DELETEs, and the attempted A1
    // was not added.
    expect(theirs.fulfillments).toHaveLength(1);
    expect(theirs.notes).toEqual([]);
    expect(theirs.refunds).toEqual([]);
    expect(theirs.status).toBe('SHIPPED');
  });

  it("answers one order with its history, and 404 for another store's", async () => {
    await api('POST', '/api/orders/o-1/notes', { text: 'Fragile', visibility: 'PRIVATE' });
    const one = await api('GET', '/api/orders/o-1');
    // The single read and the list must give the same shape, history included, so a client can use
    // either.
    expect(one.body.data).toEqual(await order());
    addOrder({ id: 'o-theirs' }, server.storeIds[1]);
    expect((await api('GET', '/api/orders/o-theirs')).status).toBe(404);
  });

  // The lists must be present and empty, not null or left out, so a client can loop over them
  // without a check.
  it('answers an order without history with empty lists', async () => {
    const plain = (body: Body) => (body.data as Order[])[0];
    expect(plain((await api('GET', '/api/orders')).body)).toMatchObject({
      fulfillments: [],
      notes: [],
      refunds: [],
      events: [],
    });
  });
});
