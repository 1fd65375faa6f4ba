/** @jest-environment node */
import { insertCoupon } from './coupons';
import type { StaffPermissions } from './merchants';
import { orderInserter } from './orders';
import type { Permission } from './permissions';
import { insertProduct } from './products';
import { insertReview } from './reviews';
import { call, OWNER, send, signIn, testServer, type TestServer } from './test-support';

/**
 * Who may do what, by role: every endpoint the app answers is in the table, with the permission
 * it needs; a member without it gets 403 and a readable text, and nothing is applied.
 */

type Role = 'OWNER' | 'MANAGER' | 'MANAGER_NO_FINANCE' | 'ASSISTANT' | 'ASSISTANT_NONE';
/**
 * The owner is absent because beforeAll signs that account in directly. ASSISTANT holds all three
 * flags on purpose: MAY still denies it promotions and staff, which shows that those two follow
 * the role and not a flag.
 */
const MEMBERS: Record<Exclude<Role, 'OWNER'>, { role: string; permissions: StaffPermissions }> = {
  MANAGER: {
    role: 'MANAGER',
    permissions: { editProducts: true, manageOrders: true, viewFinance: true },
  },
  MANAGER_NO_FINANCE: {
    role: 'MANAGER',
    permissions: { editProducts: true, manageOrders: true, viewFinance: false },
  },
  ASSISTANT: {
    role: 'ASSISTANT',
    permissions: { editProducts: true, manageOrders: true, viewFinance: true },
  },
  ASSISTANT_NONE: {
    role: 'ASSISTANT',
    permissions: { editProducts: false, manageOrders: false, viewFinance: false },
  },
};

/** What each role may, by the rules the back-end enforces. */
const MAY: Record<Role, readonly Permission[]> = {
  OWNER: ['editProducts', 'manageOrders', 'viewFinance', 'managePromotions', 'manageStaff'],
  MANAGER: ['editProducts', 'manageOrders', 'viewFinance', 'managePromotions'],
  MANAGER_NO_FINANCE: ['editProducts', 'manageOrders', 'managePromotions'],
  ASSISTANT: ['editProducts', 'manageOrders', 'viewFinance'],
  ASSISTANT_NONE: [],
};

/**
 * One server and database serve nearly the whole file, so records pile up from test to test and no
 * test may count on an empty shop.
 */
let built: TestServer;
/**
 * Filled in by beforeAll, the owner first, since the other members are created with the owner's
 * token.
 */
const tokens = {} as Record<Role, string>;
let storeId: number;
/**
 * Shared by the record makers and several cases to keep ids, codes, names and emails distinct in
 * the one database. Reusing a value could make a setup fail for reasons unrelated to permissions.
 */
let serial = 0;
const NOW = new Date();

/**
 * Creates the member through the API as the owner. The email comes from the name:
 * MANAGER_NO_FINANCE becomes manager-no-finance@shop-one.test, so each name can be used once. The
 * answer carries the password needed to sign in.
 */
async function addMember(name: string, member: (typeof MEMBERS)[keyof typeof MEMBERS]) {
  const created = await call(built, tokens.OWNER, {
    method: 'POST',
    url: '/api/staff',
    payload: { name, email: `${name.toLowerCase().replace(/_/g, '-')}@shop-one.test`, ...member },
  });
  // This cast does not check the answer; a refused creation would show up here or at the sign-in
  // that follows.
  const data = created.body.data as { id: string; email: string; password: string };
  return data;
}

/**
 * Written straight to the database, so the setup does not depend on the permission under test. The
 * helpers for orders, coupons and reviews do the same.
 */
const product = () =>
  insertProduct(built.db, storeId, { name: 'Mug', price: 150, inventory: 9 }, NOW);
/**
 * A new pending order, already paid, with one line of 150. That leaves room for the refund case to
 * take 10.
 */
const order = () => {
  serial += 1;
  const id = `ord-${serial}`;
  orderInserter(built.db)(storeId, {
    id,
    orderNumber: String(serial),
    status: 'PENDING',
    customer: { name: 'Ayesha Rahman', phone: '01711111111' },
    items: [{ id: 'l1', name: 'Mug', quantity: 1, price: 150 }],
    paymentMethod: 'Card',
    paymentStatus: 'PAID',
    createdAt: NOW,
  });
  return id;
};
const coupon = () => {
  serial += 1;
  return insertCoupon(
    built.db,
    storeId,
    { code: `CODE-${serial}`, discountType: 'FIXED', value: 10, expiryDate: '2099-01-01' },
    NOW,
  ).id;
};
/**
 * Makes its own product first, because insertReview answers 404 for a product the shop does not
 * have. No status is given, so the review starts as PENDING.
 */
const review = () =>
  insertReview(
    built.db,
    storeId,
    { name: 'Ayesha', rating: 4, productId: product().id, comment: 'Good' },
    NOW,
  ).id;

/**
 * One kind of call and the permission it needs. A route may have several cases when the permission
 * depends on what the body holds.
 */
type Case = {
  /** Allowed means any answer but 403 (and no 5xx): the call itself may refuse what it is sent. */
  anyAnswer?: boolean;
  /**
   * Together with `route` it forms the key, such as "GET /api/orders", that the coverage test
   * compares with the registered routes.
   */
  method: string;
  /** The route as registered, to check that every route is covered. */
  route: string;
  /**
   * Null means that all five roles are allowed, even ASSISTANT_NONE.
   */
  needs: Permission | null;
  /** The url and body of one call, over records made fresh for it. */
  make: () => Promise<{ url: string; payload?: unknown }> | { url: string; payload?: unknown };
};

/**
 * Places an order first so that the customer list has someone in it. With an empty list the id
 * would be 'none', which is sent on as it is.
 */
const customerId = async () => {
  order();
  const list = await call(built, tokens.OWNER, { method: 'GET', url: '/api/customers' });
  const [first] = list.body.data as { id: string }[];
  return first?.id ?? 'none';
};
/**
 * Read as the owner, so that the transfer case gets the same ids whichever role is being tested.
 */
const locationIds = async () => {
  const list = await call(built, tokens.OWNER, { method: 'GET', url: '/api/locations' });
  return (list.body.data as { id: string }[]).map((each) => each.id);
};

/**
 * Each case runs once per role. `make` is called anew each time, so a case that deletes or changes
 * its record does not spoil the next role's run.
 */
const CASES: Case[] = [
  { method: 'GET', route: '/api/customers', needs: null, make: () => ({ url: '/api/customers' }) },
  {
    method: 'GET',
    route: '/api/customers/:id',
    needs: null,
    make: async () => ({ url: `/api/customers/${await customerId()}` }),
  },
  {
    method: 'PATCH',
    route: '/api/customers/:id',
    needs: null,
    make: async () => ({ url: `/api/customers/${await customerId()}`, payload: { notes: 'VIP' } }),
  },
  {
    method: 'GET',
    route: '/api/reports',
    needs: 'viewFinance',
    make: () => ({ url: '/api/reports?from=2026-01-01&to=2026-01-31' }),
  },
  {
    method: 'GET',
    route: '/api/finance',
    needs: 'viewFinance',
    make: () => ({ url: '/api/finance' }),
  },
  {
    anyAnswer: true,
    method: 'POST',
    route: '/api/payouts',
    needs: 'viewFinance',
    // The shop may not have the money to pay out, so a refusal other than 403 is accepted for the
    // allowed roles.
    make: () => ({ url: '/api/payouts', payload: { amount: 1, method: 'bKash' } }),
  },
  {
    method: 'POST',
    route: '/api/products/:id/stock-adjustments',
    needs: null,
    // Stock can be corrected by any member, unlike the other product fields, which is why no
    // permission is needed here.
    make: () => ({
      url: `/api/products/${product().id}/stock-adjustments`,
      payload: { delta: 2, reason: 'Recount' },
    }),
  },
  {
    method: 'GET',
    route: '/api/stock-movements',
    needs: null,
    make: () => ({ url: '/api/stock-movements' }),
  },
  { method: 'GET', route: '/api/locations', needs: null, make: () => ({ url: '/api/locations' }) },
  {
    method: 'POST',
    route: '/api/locations',
    needs: null,
    make: () => ({ url: '/api/locations', payload: { name: `Shelf ${(serial += 1)}` } }),
  },
  {
    anyAnswer: true,
    method: 'POST',
    route: '/api/transfers',
    needs: null,
    // The fallback ids 'a' and 'b' keep the request well formed when the shop has fewer than two
    // locations. The transfer may then be refused, hence `anyAnswer`.
    make: async () => {
      const [from, to] = await locationIds();
      return {
        url: '/api/transfers',
        payload: { productId: product().id, from: from ?? 'a', to: to ?? 'b', quantity: 1 },
      };
    },
  },
  { method: 'GET', route: '/api/products', needs: null, make: () => ({ url: '/api/products' }) },
  {
    method: 'GET',
    route: '/api/products/:id',
    needs: null,
    make: () => ({ url: `/api/products/${product().id}` }),
  },
  {
    method: 'POST',
    route: '/api/products',
    needs: 'editProducts',
    make: () => ({ url: '/api/products', payload: { name: 'Bowl', price: 90 } }),
  },
  {
    method: 'PATCH',
    route: '/api/products/:id',
    needs: 'editProducts',
    // First of three cases on this route, which differ in the field they send. The price needs
    // editProducts.
    make: () => ({ url: `/api/products/${product().id}`, payload: { price: 99 } }),
  },
  {
    method: 'PATCH',
    route: '/api/products/:id',
    needs: null,
    // Stock alone needs no permission, so even ASSISTANT_NONE must succeed with this body.
    make: () => ({ url: `/api/products/${product().id}`, payload: { inventory: 3 } }),
  },
  {
    method: 'PATCH',
    route: '/api/products/:id',
    needs: 'viewFinance',
    // MANAGER_NO_FINANCE is the telling role here: it may edit products, yet must get 403 for
    // sending a cost.
    make: () => ({ url: `/api/products/${product().id}`, payload: { costPrice: 40 } }),
  },
  {
    method: 'DELETE',
    route: '/api/products/:id',
    needs: 'editProducts',
    make: () => ({ url: `/api/products/${product().id}` }),
  },
  { method: 'GET', route: '/api/orders', needs: null, make: () => ({ url: '/api/orders' }) },
  {
    method: 'PATCH',
    route: '/api/orders/:id',
    needs: 'manageOrders',
    make: () => ({ url: `/api/orders/${order()}`, payload: { status: 'SHIPPED' } }),
  },
  {
    method: 'POST',
    route: '/api/orders',
    needs: 'manageOrders',
    make: () => ({
      url: '/api/orders',
      payload: { items: [{ productId: product().id, quantity: 1 }], customer: { name: 'Walk-in' } },
    }),
  },
  // The shop's checkout sends no token: what a member's token may do does not come into it.
  {
    anyAnswer: true,
    method: 'POST',
    route: '/api/storefront/:slug/orders',
    needs: null,
    make: () => ({
      url: '/api/storefront/shop-one/orders',
      payload: {
        items: [{ productId: product().id, quantity: 1 }],
        customer: { name: 'Shopper' },
        shippingAddress: { street: '1 Road', city: 'Dhaka' },
      },
    }),
  },
  {
    anyAnswer: true,
    method: 'POST',
    route: '/api/devices',
    needs: null,
    // A new token for each run keeps one role's registration from meeting another's.
    make: () => {
      serial += 1;
      return {
        url: '/api/devices',
        payload: { token: `ExponentPushToken[roles-${serial}]`, platform: 'android' },
      };
    },
  },
  {
    anyAnswer: true,
    method: 'DELETE',
    route: '/api/devices/:token',
    needs: null,
    // The brackets are percent-encoded for the path. No case registers this token, so the answer
    // may be a refusal, as long as it is not 403 or a server error.
    make: () => ({ url: '/api/devices/ExponentPushToken%5Bnone%5D' }),
  },
  {
    method: 'GET',
    route: '/api/orders/:id',
    needs: null,
    make: () => ({ url: `/api/orders/${order()}` }),
  },
  {
    method: 'POST',
    route: '/api/orders/:id/fulfillments',
    needs: 'manageOrders',
    make: () => ({
      url: `/api/orders/${order()}/fulfillments`,
      payload: { carrier: 'pathao', trackingNumber: 'DD1' },
    }),
  },
  {
    method: 'DELETE',
    route: '/api/orders/:id/fulfillments/:fulfillmentId',
    needs: 'manageOrders',
    // The owner adds the parcel, since a role without manageOrders could not. Its id is needed in
    // the URL so that a 403 cannot be mistaken for a missing parcel.
    make: async () => {
      const id = order();
      const parcel = await call(built, tokens.OWNER, {
        method: 'POST',
        url: `/api/orders/${id}/fulfillments`,
        payload: { carrier: 'pathao', trackingNumber: 'DD2' },
      });
      return { url: `/api/orders/${id}/fulfillments/${(parcel.body.data as { id: string }).id}` };
    },
  },
  {
    method: 'POST',
    route: '/api/orders/:id/notes',
    needs: 'manageOrders',
    make: () => ({
      url: `/api/orders/${order()}/notes`,
      payload: { text: 'Fragile', visibility: 'PRIVATE' },
    }),
  },
  {
    method: 'POST',
    route: '/api/orders/:id/refunds',
    needs: 'manageOrders',
    // The order is paid and worth 150, so a refund of 10 stays within it.
    make: () => ({ url: `/api/orders/${order()}/refunds`, payload: { amount: 10 } }),
  },
  { method: 'GET', route: '/api/carriers', needs: null, make: () => ({ url: '/api/carriers' }) },
  { method: 'GET', route: '/api/analytics', needs: null, make: () => ({ url: '/api/analytics' }) },
  { method: 'GET', route: '/api/uploads', needs: null, make: () => ({ url: '/api/uploads' }) },
  { method: 'GET', route: '/api/health', needs: null, make: () => ({ url: '/api/health' }) },
  { method: 'GET', route: '/api/staff', needs: 'manageStaff', make: () => ({ url: '/api/staff' }) },
  {
    method: 'POST',
    route: '/api/staff',
    needs: 'manageStaff',
    // The email must be new for each run, because the owner's run really creates the member.
    make: () => {
      serial += 1;
      return {
        url: '/api/staff',
        payload: {
          name: 'New Hand',
          email: `hand-${serial}@shop-one.test`,
          role: 'ASSISTANT',
          permissions: { editProducts: false, manageOrders: false, viewFinance: false },
        },
      };
    },
  },
  {
    method: 'PATCH',
    route: '/api/staff/:id',
    needs: 'manageStaff',
    // Works on a throwaway member. Changing one of the signed-in members instead would alter what
    // their token may do in later cases.
    make: async () => ({
      url: `/api/staff/${(await addMember(`Temp${(serial += 1)}`, MEMBERS.ASSISTANT_NONE)).id}`,
      payload: { permissions: { viewFinance: true } },
    }),
  },
  {
    method: 'DELETE',
    route: '/api/staff/:id',
    needs: 'manageStaff',
    // Deletes a member made for this run, so the tokens kept in `tokens` stay usable.
    make: async () => ({
      url: `/api/staff/${(await addMember(`Temp${(serial += 1)}`, MEMBERS.ASSISTANT_NONE)).id}`,
    }),
  },
  {
    method: 'GET',
    route: '/api/coupons',
    needs: 'managePromotions',
    make: () => ({ url: '/api/coupons' }),
  },
  {
    method: 'POST',
    route: '/api/coupons',
    needs: 'managePromotions',
    // The serial keeps the code distinct, as three roles are allowed to create this coupon in the
    // same shop.
    make: () => ({
      url: '/api/coupons',
      payload: {
        code: `NEW-${(serial += 1)}`,
        discountType: 'PERCENTAGE',
        value: 10,
        expiryDate: '2099-12-31',
      },
    }),
  },
  {
    method: 'PATCH',
    route: '/api/coupons/:id',
    needs: 'managePromotions',
    make: () => ({ url: `/api/coupons/${coupon()}`, payload: { isActive: false } }),
  },
  {
    method: 'DELETE',
    route: '/api/coupons/:id',
    needs: 'managePromotions',
    make: () => ({ url: `/api/coupons/${coupon()}` }),
  },
  {
    method: 'GET',
    route: '/api/reviews',
    needs: 'managePromotions',
    make: () => ({ url: '/api/reviews?status=PENDING' }),
  },
  {
    method: 'PATCH',
    route: '/api/reviews/:id',
    needs: 'managePromotions',
    make: () => ({ url: `/api/reviews/${review()}`, payload: { status: 'REJECTED' } }),
  },
  {
    method: 'PUT',
    route: '/api/reviews/:id/reply',
    needs: 'managePromotions',
    make: () => ({ url: `/api/reviews/${review()}/reply`, payload: { text: 'Thank you!' } }),
  },
  {
    method: 'DELETE',
    route: '/api/reviews/:id/reply',
    needs: 'managePromotions',
    // The review never had a reply. removeReviewReply sets the column to NULL either way, so the
    // call can still succeed.
    make: () => ({ url: `/api/reviews/${review()}/reply` }),
  },
  {
    method: 'GET',
    route: '/api/notifications',
    needs: null,
    make: () => ({ url: '/api/notifications?unread=1' }),
  },
  {
    method: 'POST',
    route: '/api/notifications/read',
    needs: null,
    make: () => ({ url: '/api/notifications/read', payload: { all: true } }),
  },
];

/** Routes with no member to check: sign-in itself, sign-out (every member's own), an upload. */
const OUTSIDE_TABLE = new Set([
  'POST /api/auth/token',
  'DELETE /api/auth/token',
  'POST /api/uploads',
  // A stream that stays open: any member may follow their shop's events (live-events tests).
  'GET /api/events',
]);

// The order matters: the server, then the owner's token, then the members, whom addMember creates
// with that token.
beforeAll(async () => {
  built = await testServer();
  storeId = built.storeIds[0] ?? 0;
  tokens.OWNER = await signIn(built, OWNER);
  // Object.entries types its keys as plain strings, so the cast restores the role names used to
  // index `tokens`.
  for (const [role, member] of Object.entries(MEMBERS) as [
    keyof typeof MEMBERS,
    (typeof MEMBERS)[keyof typeof MEMBERS],
  ][]) {
    const added = await addMember(role, member);
    // Spreading OWNER keeps the other sign-in fields and replaces just the email and password.
    tokens[role] = await signIn(built, {
      ...OWNER,
      email: added.email,
      password: added.password,
    });
  }
});
afterAll(() => built.close());

// Compares the routes the server registered with the table, so a new endpoint fails here until it
// gets a case or is listed in OUTSIDE_TABLE. Cases sharing a route collapse into one entry of the
// set.
it('has a row for every route under /api/', () => {
  const covered = new Set(CASES.map((each) => `${each.method} ${each.route}`));
  const missing = built.routes
    .filter(
      ({ url, method }) => url.startsWith('/api/') && method !== 'HEAD' && method !== 'OPTIONS',
    )
    .map(({ method, url }) => `${method} ${url}`)
    .filter((route) => !covered.has(route) && !OUTSIDE_TABLE.has(route));
  // Comparing with an empty array makes a failure print the names of the uncovered routes.
  expect(missing).toEqual([]);
});

/**
 * Crosses the cases with the five roles. For GET /api/coupons, which needs managePromotions, the
 * owner and both managers come out allowed and both assistants refused. This runs while the file
 * loads, before beforeAll has set `built`, so `make` must not be called here.
 */
const ROWS = CASES.flatMap((each) =>
  (Object.keys(MAY) as Role[]).map((role) => ({
    ...each,
    role,
    allowed: each.needs === null || MAY[role].includes(each.needs),
  })),
);

it.each(ROWS)('$role $method $route ($needs): allowed $allowed', async (row) => {
  // Must come before the count is taken: records made for the call would otherwise look like
  // changes made by a refused request.
  const { url, payload } = await row.make();
  // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection since
  // it was opened, so a write to any table shows up.
  const before = built.db.prepare('SELECT total_changes() AS n').get() as { n: number };
  const answer = await call(built, tokens[row.role], { method: row.method, url, payload });
  // The permission check has to let the call through, but the endpoint may still refuse it, for
  // example with a 400 or 404.
  if (row.allowed && row.anyAnswer) {
    expect(answer.status).not.toBe(403);
    expect(answer.status).toBeLessThan(500);
  } else if (row.allowed) {
    expect(answer.status).toBeLessThan(300);
  } else {
    // The pattern wants a word of three or more characters followed by a space, so a bare code
    // such as "FORBIDDEN" would not pass as a readable text.
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      success: false,
      data: null,
      error: expect.stringMatching(/\w{3,} /),
    });
    const after = built.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    // Only the token's last use may have been written.
    expect(after.n - before.n).toBeLessThanOrEqual(1);
  }
});

describe('without viewFinance', () => {
  // Searches the raw answer text, so the key is found at whatever depth it stands in the JSON.
  const seeCost = async (role: Role, url: string) => {
    const answer = await send(built, {
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${tokens[role]}` },
    });
    return answer.raw.toString().includes('"costPrice"');
  };

  it('never gets the cost from the cached list, whoever read it first', async () => {
    insertProduct(
      built.db,
      storeId,
      { name: 'Costly', price: 500, costPrice: 300, margin: 40 },
      NOW,
    );
    // The order of reads is the test. The owner goes first, so that a list kept with costs could
    // leak to the members; the owner reads again last, to show that the members' version did not
    // replace it. The limited list is checked the same way.
    for (const url of ['/api/products', '/api/products?limit=2']) {
      expect(await seeCost('OWNER', url)).toBe(true);
      expect(await seeCost('MANAGER_NO_FINANCE', url)).toBe(false);
      expect(await seeCost('ASSISTANT_NONE', url)).toBe(false);
      expect(await seeCost('OWNER', url)).toBe(true);
    }
    // The product was stored with a margin of 40, from which the cost could be worked out, so that
    // key must be absent too.
    const list = await call(built, tokens.ASSISTANT_NONE, { method: 'GET', url: '/api/products' });
    expect(JSON.stringify(list.body)).not.toMatch(/"margin"/);
  });

  it('gets product answers without cost or margin, and keeps what is stored', async () => {
    const created = await call(built, tokens.MANAGER_NO_FINANCE, {
      method: 'POST',
      url: '/api/products',
      payload: { name: 'Plate', price: 80 },
    });
    expect(created.status).toBe(201);
    const { id } = created.body.data as { id: string };
    // Puts the cost in place directly, as this member may not send one through the API.
    built.db
      .prepare(
        "UPDATE products SET data = json_set(data, '$.costPrice', 50, '$.margin', 38) WHERE id = ?",
      )
      .run(id);
    // Sends the name alone. The answer must hide both money fields even though the stored product
    // now has them.
    const changed = await call(built, tokens.MANAGER_NO_FINANCE, {
      method: 'PATCH',
      url: `/api/products/${id}`,
      payload: { name: 'Dinner Plate' },
    });
    expect(changed.body.data).toMatchObject({ name: 'Dinner Plate' });
    expect(changed.body.data).not.toHaveProperty('costPrice');
    expect(changed.body.data).not.toHaveProperty('margin');
    const single = await call(built, tokens.MANAGER_NO_FINANCE, {
      method: 'GET',
      url: `/api/products/${id}`,
    });
    expect(single.body.data).toMatchObject({ name: 'Dinner Plate' });
    expect(single.body.data).not.toHaveProperty('costPrice');
    // Shows that the cost is hidden per reader and is still there for the owner.
    const owners = await call(built, tokens.OWNER, { method: 'GET', url: `/api/products/${id}` });
    expect(owners.body.data).toMatchObject({ costPrice: 50 });
    // Reads the stored row itself, since the answers could not tell whether the member's edit had
    // dropped the hidden fields while saving.
    const stored = built.db.prepare('SELECT data FROM products WHERE id = ?').get(id) as {
      data: string;
    };
    expect(JSON.parse(stored.data)).toMatchObject({ costPrice: 50, margin: 38 });
  });

  it('gets the dashboard counts without money', async () => {
    const owner = await call(built, tokens.OWNER, { method: 'GET', url: '/api/analytics' });
    const member = await call(built, tokens.ASSISTANT_NONE, {
      method: 'GET',
      url: '/api/analytics',
    });
    // Confirms that the key exists for the owner; otherwise its absence below would prove nothing.
    expect(owner.body.data).toHaveProperty('todayRevenue');
    const figures = member.body.data as Record<string, unknown>;
    for (const money of ['todayRevenue', 'revenue30d', 'weeklyTrend', 'monthlyTrend']) {
      expect(figures).not.toHaveProperty(money);
    }
    // The counts must be the same for both readers: leaving out the money may not change the other
    // figures.
    expect(figures.todayOrdersCount).toBe(
      (owner.body.data as Record<string, unknown>).todayOrdersCount,
    );
    for (const top of figures.topProducts as object[]) expect(top).not.toHaveProperty('price');
  });
});

it('reads a role change at the member’s next call', async () => {
  const added = await addMember('Shifting', MEMBERS.MANAGER);
  const token = await signIn(built, { ...OWNER, email: added.email, password: added.password });
  // A first successful call shows that the token had the right before the role changed.
  expect((await call(built, token, { method: 'GET', url: '/api/coupons' })).status).toBe(200);
  // Changes the role and leaves the permission flags out, so the refusal below comes from the
  // role.
  await call(built, tokens.OWNER, {
    method: 'PATCH',
    url: `/api/staff/${added.id}`,
    payload: { role: 'ASSISTANT' },
  });
  // Uses the same token without signing in again, so rights fixed at sign-in would wrongly still
  // answer 200.
  const refused = await call(built, token, { method: 'GET', url: '/api/coupons' });
  expect(refused).toEqual({
    status: 403,
    body: {
      success: false,
      data: null,
      error: 'Only the shop owner and managers can manage coupons and reviews.',
    },
  });
});

it('a list too large to keep is written without the cost too', async () => {
  // A limit of one byte makes any list too large for the cache, which forces the other way of
  // writing the answer. It needs a server of its own, since `built` runs with the usual limit.
  const streamed = await testServer({ listCache: { entryMaxBytes: 1 } });
  try {
    const owner = await signIn(streamed, OWNER);
    const storeOne = streamed.storeIds[0] ?? 0;
    insertProduct(streamed.db, storeOne, { name: 'Kettle', price: 900, costPrice: 600 }, NOW);
    // Posts the member directly because addMember is tied to `built` and its owner token.
    const added = await call(streamed, owner, {
      method: 'POST',
      url: '/api/staff',
      payload: { name: 'Big List', email: 'big@shop-one.test', ...MEMBERS.ASSISTANT_NONE },
    });
    const { email, password } = added.body.data as { email: string; password: string };
    const member = await signIn(streamed, { ...OWNER, email, password });
    for (const url of ['/api/products', '/api/products?limit=1']) {
      const read = async (token: string) =>
        (
          await send(streamed, {
            method: 'GET',
            url,
            headers: { authorization: `Bearer ${token}` },
          })
        ).raw.toString();
      // The owner's answer must hold the cost, which proves that the product is in this list and
      // that its cost was stored.
      expect(await read(owner)).toContain('"costPrice":600');
      expect(await read(member)).not.toContain('costPrice');
      // Without this check, an empty or failed answer would also pass as one without the cost.
      expect(await read(member)).toContain('Kettle');
    }
  } finally {
    // Closed here even when an expectation fails, as afterAll closes `built` and not this server.
    await streamed.close();
  }
});
