/** @jest-environment node */
import { insertProduct } from './products';
import { insertReview } from './reviews';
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
 * The expiry dates below are chosen around this day: 2026-07-07 is yesterday, 2026-07-08 is today,
 * and the default 2026-08-31 lies well ahead. Moving the clock means checking those dates again.
 */
const clock = fixedClock('2026-07-08T10:00:00Z');
let built: TestServer;
let owner: string;
let other: string;

beforeAll(async () => {
  built = await testServer({ clock: clock.clock });
  owner = await signIn(built, OWNER);
  other = await signIn(built, OTHER);
});
afterAll(() => built.close());

/**
 * The payload is spread last, so a case names only the field it is about and the defaults keep the
 * rest valid.
 */
const create = (payload: Record<string, unknown>, token = owner) =>
  call(built, token, {
    method: 'POST',
    url: '/api/coupons',
    payload: { discountType: 'PERCENTAGE', value: 15, expiryDate: '2026-08-31', ...payload },
  });

describe('coupons', () => {
  it('stores the code in capitals and answers the coupon with no uses', async () => {
    const answer = await create({ code: ' summer-25 ' });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toEqual({
      id: expect.any(String),
      code: 'SUMMER-25',
      discountType: 'PERCENTAGE',
      value: 15,
      expiryDate: '2026-08-31',
      isActive: true,
      usageCount: 0,
      expired: false,
    });
  });

  // Each row breaks one rule and leaves the other fields valid. TWENTY-ONE-CHARACTER is 20
  // characters long, so the added S makes it one too many. The last row needs the SUMMER-25 stored
  // by the test above, and shows that codes are compared after they are put in capitals.
  it.each([
    [{ code: 'AB' }, 400, 'A coupon code is 3 to 20 letters, digits or hyphens'],
    [
      { code: 'TWENTY-ONE-CHARACTER' + 'S' },
      400,
      'A coupon code is 3 to 20 letters, digits or hyphens',
    ],
    [{ code: 'NO SPACE' }, 400, 'A coupon code is 3 to 20 letters, digits or hyphens'],
    [{ code: 'HALF', value: 150 }, 400, 'A percentage discount can be at most 100'],
    [{ code: 'ZERO', value: 0 }, 400, 'The discount must be above 0'],
    [{ code: 'MINUS', discountType: 'FIXED', value: -5 }, 400, 'The discount must be above 0'],
    [
      { code: 'NODATE', expiryDate: '2026-13-45' },
      400,
      'The expiry date must be a real date written YYYY-MM-DD',
    ],
    [
      { code: 'FEB', expiryDate: '2026-02-30' },
      400,
      'The expiry date must be a real date written YYYY-MM-DD',
    ],
    [{ code: 'PAST', expiryDate: '2026-07-07' }, 400, 'The expiry date cannot be before today'],
    [{ code: 'TEXT', value: '15' }, 400, 'Value must be a number'],
    [{ code: 'summer-25' }, 409, 'A coupon with the code SUMMER-25 already exists'],
  ])('refuses %j (%i)', async (payload, status, error) => {
    expect(await create(payload)).toEqual({ status, body: { success: false, data: null, error } });
  });

  // The cap of 100 is for percentages only, and a coupon still counts as valid on its expiry date.
  it('takes a fixed value above 100, and today as the last day', async () => {
    const answer = await create({
      code: 'BIG',
      discountType: 'FIXED',
      value: 1000,
      expiryDate: '2026-07-08',
    });
    expect(answer.status).toBe(201);
  });

  it('reports a coupon past its day as expired; it cannot be resumed unless moved on', async () => {
    const made = await create({ code: 'SHORT', expiryDate: '2026-07-09' });
    const { id } = made.body.data as { id: string };
    // Every change in this test goes to the same coupon, so each call starts from what the one
    // before it left.
    const patch = (payload: unknown) =>
      call(built, owner, { method: 'PATCH', url: `/api/coupons/${id}`, payload });
    // Paused while still valid, so that sending isActive true later is a real resume.
    expect((await patch({ isActive: false })).status).toBe(200);
    clock.set('2026-07-10T09:00:00Z');
    // The clock is shared by the whole server, so it is put back in finally: a failed check here
    // would otherwise leave later tests running on 10 July.
    try {
      const list = await call(built, owner, { method: 'GET', url: '/api/coupons' });
      expect((list.body.data as { id: string }[]).find((each) => each.id === id)).toMatchObject({
        expired: true,
        isActive: false,
      });
      expect((await patch({ isActive: true })).body.error).toBe(
        'This coupon has expired and cannot be resumed. Give it a new expiry date first.',
      );
      // A new date does not lift the refusal by itself. It is held against the moved clock, and 1
      // July is before 10 July.
      expect((await patch({ isActive: true, expiryDate: '2026-07-01' })).body.error).toBe(
        'The expiry date cannot be before today',
      );
      // Resuming works when the later date comes in the same request.
      const resumed = await patch({ isActive: true, expiryDate: '2026-07-31' });
      expect(resumed.body.data).toMatchObject({ isActive: true, expired: false });
      // The payload has no discountType, so 101 can only be refused by looking at the stored type,
      // PERCENTAGE.
      expect((await patch({ value: 101 })).status).toBe(400);
    } finally {
      clock.set('2026-07-08T10:00:00Z');
    }
  });

  it('keeps another shop’s coupons and codes apart', async () => {
    const mine = await create({ code: 'SHARED' });
    // The same code in another shop is no duplicate: a code has to be unique within its own shop
    // only.
    expect((await create({ code: 'shared' }, other)).status).toBe(201);
    const { id } = mine.body.data as { id: string };
    // The answer is 404, as for an id that does not exist, so it does not tell the other shop that
    // the coupon is there.
    for (const [method, payload] of [
      ['PATCH', { isActive: false }],
      ['DELETE', undefined],
    ] as const) {
      expect(
        (await call(built, other, { method, url: `/api/coupons/${id}`, payload })).status,
      ).toBe(404);
    }
    // The exact list holds because this is the only coupon the other shop makes in this file; a
    // new one added earlier would break it.
    const theirs = await call(built, other, { method: 'GET', url: '/api/coupons' });
    expect(theirs.body.data).toEqual([expect.objectContaining({ code: 'SHARED' })]);
    // The first delete answering 200 proves the other shop's attempt removed nothing; the second
    // finds the coupon gone.
    expect((await call(built, owner, { method: 'DELETE', url: `/api/coupons/${id}` })).status).toBe(
      200,
    );
    expect((await call(built, owner, { method: 'DELETE', url: `/api/coupons/${id}` })).status).toBe(
      404,
    );
  });
});

describe('reviews', () => {
  // Ids in order of age, oldest first: index 0 is Old, 1 is Middle and 2 is New. The tests below
  // pick reviews by these positions.
  let ids: string[];
  beforeAll(() => {
    const storeId = built.storeIds[0] ?? 0;
    const product = insertProduct(
      built.db,
      storeId,
      { name: 'Leather Wallet', price: 900 },
      new Date(),
    );
    // Months count from 0 in Date.UTC, so 6 is July and the reviews fall on 1, 2 and 3 July, with
    // ratings 3, 4 and 5.
    ids = ['Old', 'Middle', 'New'].map(
      (name, i) =>
        insertReview(
          built.db,
          storeId,
          { name, rating: i + 3, productId: product.id, comment: `${name} one` },
          new Date(Date.UTC(2026, 6, 1 + i)),
        ).id,
    );
    // The product's name now is the one shown.
    built.db
      .prepare(
        "UPDATE products SET data = json_set(data, '$.name', 'Premium Leather Wallet') WHERE id = ?",
      )
      .run(product.id);
  });

  const list = async (query = '') =>
    (await call(built, owner, { method: 'GET', url: `/api/reviews${query}` })).body.data as {
      id: string;
      status: string;
      reply: string | null;
      product: string;
      date: string;
    }[];

  it('lists newest first, by status, with the product’s name and the day', async () => {
    // The ids are copied before reversing, since reverse works in place and would upset the
    // positions used later.
    expect((await list()).map((each) => each.id)).toEqual([...ids].reverse());
    // The newest review is from 3 July. Its product was renamed after the review was stored, so
    // the name must be looked up when the list is read.
    expect((await list())[0]).toMatchObject({
      product: 'Premium Leather Wallet',
      date: '2026-07-03',
      status: 'PENDING',
      reply: null,
    });
    // Rejecting the oldest gives the two status lists below different contents.
    await call(built, owner, {
      method: 'PATCH',
      url: `/api/reviews/${ids[0]}`,
      payload: { status: 'REJECTED' },
    });
    expect((await list('?status=REJECTED')).map((each) => each.id)).toEqual([ids[0]]);
    expect((await list('?status=PENDING')).map((each) => each.id)).toEqual([ids[2], ids[1]]);
    // An unknown status is refused, where an empty list would hide a mistyped filter.
    expect(
      (await call(built, owner, { method: 'GET', url: '/api/reviews?status=HIDDEN' })).status,
    ).toBe(400);
  });

  it('saves, replaces and removes the reply; a reply approves the review', async () => {
    const url = `/api/reviews/${ids[1]}/reply`;
    const put = (text: unknown) => call(built, owner, { method: 'PUT', url, payload: { text } });
    // The review was PENDING and the request sends no status, so the approval comes from the reply
    // alone.
    expect((await put('Thank you!')).body.data).toMatchObject({
      reply: 'Thank you!',
      status: 'APPROVED',
    });
    expect((await put('Thank you, Ayesha!')).body.data).toMatchObject({
      reply: 'Thank you, Ayesha!',
    });
    // Empty text, text of spaces only and 1,001 characters, one over the limit, are each refused.
    expect((await put('')).status).toBe(400);
    expect((await put('   ')).body.error).toBe('The reply cannot be empty');
    expect((await put('x'.repeat(1001))).body.error).toBe('Reply must be at most 1,000 characters');
    // Removing the reply does not take the approval back.
    const removed = await call(built, owner, { method: 'DELETE', url });
    expect(removed.body.data).toMatchObject({ reply: null, status: 'APPROVED' });
  });

  it('another shop’s reviews are not found', async () => {
    for (const [method, url, payload] of [
      ['PATCH', `/api/reviews/${ids[2]}`, { status: 'APPROVED' }],
      ['PUT', `/api/reviews/${ids[2]}/reply`, { text: 'Hi' }],
      ['DELETE', `/api/reviews/${ids[2]}/reply`, undefined],
    ] as const) {
      expect((await call(built, other, { method, url, payload })).status).toBe(404);
    }
    expect((await call(built, other, { method: 'GET', url: '/api/reviews' })).body.data).toEqual(
      [],
    );
  });
});
