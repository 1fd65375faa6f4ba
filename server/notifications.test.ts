/** @jest-environment node */
import { insertCoupon } from './coupons';
import { listOrders, orderInserter } from './orders';
import { insertProduct, type JsonObject } from './products';
import { insertReview } from './reviews';
import type { ShopEvent, ShopEventType } from './shop-events';
import { applyStockDelta } from './stock';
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
 * The log is written from what the writes publish; these tests store the record as the write
 * would and publish it on the server's bus, as the order, refund and stock routes do.
 */

const clock = fixedClock('2026-07-08T10:00:00Z');
let built: TestServer;
let owner: string;
let storeId: number;
/**
 * The subscriber pushes into this one array for the whole run, which is why beforeEach empties it
 * through its length instead of replacing it.
 */
const published: ShopEvent[] = [];

beforeAll(async () => {
  built = await testServer({ clock: clock.clock });
  owner = await signIn(built, OWNER);
  // The first store id is the shop of OWNER and the second that of OTHER; the tests rely on this
  // order when they publish for one and read as the other.
  storeId = built.storeIds[0] ?? 0;
  built.events.subscribe((event) => published.push(event));
});
afterAll(() => built.close());
// One server serves all tests, and only the log, the coupons and the collected events are cleared.
// Orders, products and low-stock marks stay, so each test uses ids or products of its own. A
// coupon left behind would show up in a later test's log.
beforeEach(() => {
  published.length = 0;
  built.db.prepare('DELETE FROM notifications').run();
  built.db.prepare('DELETE FROM coupons').run();
});

const publish = (type: ShopEventType, record: JsonObject, store = storeId) =>
  built.events.publish({ type, storeId: store, record });

type Entry = {
  id: string;
  type: string;
  title: string;
  message: string;
  read: boolean;
  target: unknown;
};
/**
 * Reads the log through the HTTP route, as the merchant whose token is given, so the store is
 * settled by the token and not by the test.
 */
const log = async (query = '', token = owner) =>
  (await call(built, token, { method: 'GET', url: `/api/notifications${query}` })).body
    .data as Entry[];
const told = () => published.filter((event) => event.type === 'notification.created');

/**
 * Stores an order and reads it back, so that what gets published has the shape the server itself
 * would send. The number is the id without its prefix: 'ord-1042' becomes '1042'. It publishes
 * nothing; the caller does that when the test needs it.
 */
function placeOrder(id: string, total: number) {
  orderInserter(built.db)(storeId, {
    id,
    orderNumber: id.replace('ord-', ''),
    status: 'PENDING',
    customer: { name: 'Ayesha Rahman' },
    items: [{ id: 'l1', name: 'Lamp', quantity: 1, price: total }],
    paymentMethod: 'bKash',
    paymentStatus: 'PAID',
    createdAt: clock.clock(),
  });
  const order = listOrders(built.db, storeId).find((each) => each.id === id);
  if (!order) throw new Error('order not stored');
  return order;
}

it('an order placed is a NEW_ORDER pointing at it, told once and published', async () => {
  const order = placeOrder('ord-1042', 4500);
  // Both calls lead to the same key, order:ord-1042, so the second adds no row and publishes no
  // `notification.created`.
  publish('order.created', order);
  publish('order.created', order);
  const entries = await log();
  expect(entries).toEqual([
    {
      id: expect.any(String),
      type: 'NEW_ORDER',
      title: 'New Order Received!',
      message: 'Order #1042 has been placed by Ayesha Rahman for ৳4,500.',
      timestamp: '2026-07-08T10:00:00.000Z',
      read: false,
      target: { kind: 'order', id: 'ord-1042' },
    },
  ]);
  expect(told()).toEqual([
    {
      type: 'notification.created',
      storeId,
      record: expect.objectContaining({ id: entries[0]?.id }),
    },
  ]);
});

it('a sale that takes a tracked product to its low-stock level is told once, until restocked', async () => {
  const lamp = insertProduct(
    built.db,
    storeId,
    { name: 'Desk Lamp', price: 900, sku: 'DL-1', inventory: 7 },
    clock.clock(),
  );
  const untracked = insertProduct(
    built.db,
    storeId,
    { name: 'Gift Card', price: 500, trackInventory: false },
    clock.clock(),
  );
  // Changes the stored stock first and then publishes the product as `applyStockDelta` returned
  // it, so the event shows the stock after the change.
  const sell = (id: string, delta: number) =>
    publish(
      'product.updated',
      applyStockDelta(
        built.db,
        storeId,
        id,
        delta,
        { kind: 'sale', reason: 'Order', by: null },
        clock.clock(),
      ),
    );
  // Stock runs 7, 6, 4, 3, then 23, then 1. Only the steps to 4 and to 1 come from above the
  // level, so only these two are told; the rise to 23 is what allows the second.
  sell(lamp.id, -1); // 6: above the level
  expect(await log()).toEqual([]);
  sell(lamp.id, -2); // 4
  sell(lamp.id, -1); // 3: still low, not told again
  sell(untracked.id, -1);
  expect(await log()).toEqual([
    expect.objectContaining({
      type: 'LOW_STOCK',
      message: 'Desk Lamp (SKU: DL-1) is down to 4 units left.',
      target: { kind: 'product', id: lamp.id },
    }),
  ]);
  sell(lamp.id, 20); // restocked
  sell(lamp.id, -22); // 1
  // The fixed clock gives both entries the same timestamp, so their newest-first order here rests
  // on the sequence number alone.
  const again = await log();
  expect(again.map((each) => each.message)).toEqual([
    'Desk Lamp (SKU: DL-1) is down to 1 unit left.',
    'Desk Lamp (SKU: DL-1) is down to 4 units left.',
  ]);
});

it('a refund and a review are told, pointing at the order and the review', async () => {
  // The order is stored but not published, so no NEW_ORDER entry joins the two expected below.
  placeOrder('ord-2001', 1200);
  publish('refund.created', { id: 'rf-1', orderId: 'ord-2001', orderNumber: '2001', amount: 1200 });
  const product = insertProduct(built.db, storeId, { name: 'Wallet', price: 900 }, clock.clock());
  const review = insertReview(
    built.db,
    storeId,
    { name: 'Tanvir', rating: 5, productId: product.id, comment: 'Great' },
    clock.clock(),
  );
  publish('review.created', review);
  const entries = await log();
  expect(entries.map(({ type, message, target }) => ({ type, message, target }))).toEqual([
    {
      type: 'REVIEW',
      message: 'Tanvir rated Wallet 5 stars.',
      target: { kind: 'review', id: review.id },
    },
    {
      type: 'REFUND',
      message: 'A refund of ৳1,200 was issued for order #2001.',
      target: { kind: 'order', id: 'ord-2001' },
    },
  ]);
});

it('a running coupon within 3 days of its end is told once; a paused or later one is not', async () => {
  const make = (code: string, expiryDate: string, isActive = true) =>
    insertCoupon(
      built.db,
      storeId,
      { code, discountType: 'FIXED', value: 50, expiryDate, isActive },
      clock.clock(),
    );
  // With the clock at 8 July and a reach of 3 days, 11 July is the last date that counts and 12
  // July is one too late. The paused coupon lies within reach by date, so only its flag keeps it
  // out.
  const ending = make('ENDING', '2026-07-11');
  make('LATER', '2026-07-12');
  make('PAUSED', '2026-07-09', false);
  // No event is published for a coupon; the entry appears when the log is read. The second read
  // proves that it isn't written again.
  await log();
  const entries = await log();
  expect(entries).toEqual([
    expect.objectContaining({
      type: 'PROMO_ENDING',
      message: 'Coupon ENDING expires on 2026-07-11.',
      target: { kind: 'coupon', id: ending.id },
    }),
  ]);
  expect(told()).toHaveLength(1);
});

it('marks read by id or all; unread=1 lists only unread; another shop’s ids are passed over', async () => {
  for (const id of ['ord-3001', 'ord-3002', 'ord-3003'])
    publish('order.created', placeOrder(id, 100));
  // Newest first, the three orders come back as 3003, 3002, 3001, so `middle` is 3002.
  const [newest, middle] = await log();
  const other = await signIn(built, OTHER);
  const read = (payload: unknown, token = owner) =>
    call(built, token, { method: 'POST', url: '/api/notifications/read', payload });
  // The counts tell what really changed: 0 for a foreign shop's id, 1 for a known id beside an
  // unknown one, and 2 for the rest once one of three is read.
  expect((await read({ ids: [middle?.id] }, other)).body.data).toEqual({ read: 0 });
  expect((await read({ ids: [middle?.id, 'ntf-unknown'] })).body.data).toEqual({ read: 1 });
  expect((await log('?unread=1')).map((each) => each.id)).not.toContain(middle?.id);
  expect((await log('?unread=1')).map((each) => each.id)[0]).toBe(newest?.id);
  expect((await read({ all: true })).body.data).toEqual({ read: 2 });
  expect(await log('?unread=1')).toEqual([]);
  // The body must hold either ids or `all`; neither and both are refused alike.
  expect((await read({})).status).toBe(400);
  expect((await read({ ids: ['a'], all: true })).status).toBe(400);
  expect(await log('', other)).toEqual([]);
});

it('another shop’s events stay in that shop’s log', async () => {
  const otherStore = built.storeIds[1] ?? 0;
  publish('refund.created', { id: 'rf-9', orderId: 'ord-x', amount: 10 }, otherStore);
  expect(await log()).toEqual([]);
  const other = await signIn(built, OTHER);
  expect(await log('', other)).toHaveLength(1);
});

it('a real stock adjustment that takes a product to its level is told as LOW_STOCK', async () => {
  // This one goes through the real route and not the `publish` helper, so it also proves that the
  // route publishes. 8 − 2 = 6 stays above the level and 6 − 3 = 3 is below it. Without a SKU the
  // message has no bracketed part.
  const kettle = insertProduct(
    built.db,
    storeId,
    { name: 'Kettle', price: 1200, inventory: 8, trackInventory: true },
    clock.clock(),
  );
  const adjust = (delta: number) =>
    call(built, owner, {
      method: 'POST',
      url: `/api/products/${kettle.id}/stock-adjustments`,
      payload: { delta, reason: 'Sold at the counter' },
    });
  expect((await adjust(-2)).status).toBeLessThan(300);
  expect(await log()).toEqual([]);
  expect((await adjust(-3)).status).toBeLessThan(300);
  expect(await log()).toEqual([
    expect.objectContaining({
      type: 'LOW_STOCK',
      message: 'Kettle is down to 3 units left.',
      target: { kind: 'product', id: kettle.id },
    }),
  ]);
  expect(told().map((event) => event.record.type)).toEqual(['LOW_STOCK']);
});
