/** @jest-environment node */
import { call, OTHER, OWNER, send, signIn, testServer, type TestServer } from './test-support';

let built: TestServer;
let owner: string;
/**
 * Numbers the e-mails so that members added by different tests don't collide: they all share one
 * server and nothing is cleared in between.
 */
let serial = 0;

const NONE = { editProducts: false, manageOrders: false, viewFinance: false };

/**
 * The given payload is spread last, so a test can replace any default field. The answer is
 * returned unchecked, which lets the refusal tests use the same helper.
 */
async function add(payload: Record<string, unknown> = {}, headers?: Record<string, string>) {
  serial += 1;
  return call(built, owner, {
    method: 'POST',
    url: '/api/staff',
    headers,
    payload: {
      name: 'Karim Hossain',
      email: `karim${serial}@shop-one.test`,
      role: 'ASSISTANT',
      permissions: NONE,
      ...payload,
    },
  });
}

/**
 * Signs in with the password from the create answer, so the token belongs to the member and not to
 * the owner.
 */
async function member() {
  const added = await add();
  const data = added.body.data as { id: string; email: string; password: string };
  const token = await signIn(built, { ...OWNER, email: data.email, password: data.password });
  return { ...data, token };
}

/**
 * A function because built is not set until beforeAll has run, while the tables of it.each are put
 * together before that.
 */
const ownerId = () =>
  String(
    (
      built.db.prepare('SELECT id FROM merchants WHERE email = ?').get(OWNER.email) as {
        id: number;
      }
    ).id,
  );

beforeAll(async () => {
  built = await testServer();
  owner = await signIn(built, OWNER);
});
afterAll(() => built.close());

describe('adding a member', () => {
  it('answers the one-time password once, stores only its hash, and it signs in', async () => {
    const added = await add({}, { 'idempotency-key': 'add-karim' });
    expect(added.status).toBe(201);
    const data = added.body.data as { id: string; email: string; password: string };
    expect(data).toMatchObject({ role: 'ASSISTANT', permissions: NONE, active: true });
    // Fourteen letters or digits, with 0 and 1 left out.
    expect(data.password).toMatch(/^[A-Za-z2-9]{14}$/);
    // The stored idempotent answers are searched too, because a create sent with a key could leave
    // its whole answer there, password included.
    const everything = JSON.stringify([
      built.db.prepare('SELECT * FROM merchants').all(),
      built.db.prepare('SELECT * FROM idempotent_answers').all(),
    ]);
    // The password holds just letters and digits, so JSON escaping cannot hide it from a plain
    // text search.
    expect(everything).not.toContain(data.password);

    const signedIn = await send(built, {
      method: 'POST',
      url: '/api/auth/token',
      payload: { email: data.email, password: data.password },
    });
    expect(signedIn.body).toMatchObject({
      user: { name: 'Karim Hossain', role: 'ASSISTANT', permissions: NONE },
      store: { slug: 'shop-one' },
    });

    // A retry of the same create is the same member, without the password it never kept.
    serial -= 1;
    // add raises serial again, so stepping it back first makes this body equal to the first one,
    // e-mail included, under the same key.
    const again = await add({}, { 'idempotency-key': 'add-karim' });
    expect(again.status).toBe(201);
    expect(again.body.data).toMatchObject({ id: data.id });
    expect(again.body.data).not.toHaveProperty('password');
  });

  // Each row spoils one field of an otherwise valid member. The upper-case OWNER@shop-two.test
  // shows that the clash is found whatever the case, and that the message gives the address in
  // lower case.
  it.each([
    [{ role: 'OWNER' }, 400, 'A shop has one owner; add the member as a MANAGER or ASSISTANT'],
    [{ email: 'not-an-address' }, 400, 'Enter a valid e-mail address'],
    [{ name: '  ' }, 400, 'Name is required'],
    [
      { email: 'OWNER@shop-two.test' },
      409,
      'The e-mail owner@shop-two.test already has an account',
    ],
    [
      { permissions: { viewFinance: 'yes' } },
      400,
      'Permissions must be an object of editProducts, manageOrders and viewFinance',
    ],
  ])('refuses %j with %i', async (change, status, error) => {
    const answer = await add(change);
    // Compares the whole answer, so a refusal that also carried data would fail.
    expect(answer).toEqual({ status, body: { success: false, data: null, error } });
  });
});

describe('the one OWNER', () => {
  it.each([
    ['PATCH', { role: 'MANAGER' }],
    ['PATCH', { active: false }],
    ['PATCH', { permissions: { viewFinance: false } }],
    ['DELETE', undefined],
  ])('cannot be changed: %s %j', async (method, payload) => {
    const answer = await call(built, owner, { method, url: `/api/staff/${ownerId()}`, payload });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe("The shop owner's account cannot be changed or removed");
    // A 400 alone would not show that nothing was written, so the list is read again after each
    // attempt.
    const list = await call(built, owner, { method: 'GET', url: '/api/staff' });
    const owners = (list.body.data as { role: string; active: boolean }[]).filter(
      (each) => each.role === 'OWNER',
    );
    // The array must match in length as well: exactly one owner, still active and with the same
    // e-mail.
    expect(owners).toEqual([expect.objectContaining({ active: true, email: OWNER.email })]);
  });

  it('is never made of a member', async () => {
    const { id } = await member();
    const answer = await call(built, owner, {
      method: 'PATCH',
      url: `/api/staff/${id}`,
      payload: { role: 'OWNER' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('ending a member’s sign-ins', () => {
  it.each([
    ['deactivated', 'PATCH', { active: false }],
    ['removed', 'DELETE', undefined],
  ])('%s: every token gets 401 at once, and no new sign-in', async (_what, method, payload) => {
    const first = await member();
    // A second token for the same member, to show that ending sign-ins reaches all of them and not
    // just the latest.
    const second = await signIn(built, { ...OWNER, email: first.email, password: first.password });
    // Shows that the token worked beforehand, so the 401 further down comes from the change and
    // not from a token that was bad all along.
    expect((await call(built, first.token, { method: 'GET', url: '/api/orders' })).status).toBe(
      200,
    );
    const answer = await call(built, owner, { method, url: `/api/staff/${first.id}`, payload });
    expect(answer.status).toBe(200);
    for (const token of [first.token, second]) {
      expect((await call(built, token, { method: 'GET', url: '/api/orders' })).status).toBe(401);
    }
    // Goes through send to look at the status of the refusal itself.
    const again = await send(built, {
      method: 'POST',
      url: '/api/auth/token',
      payload: { email: first.email, password: first.password },
    });
    expect(again.status).toBe(401);
  });

  it('a reactivated member signs in again with the same password', async () => {
    const { id, email, password } = await member();
    await call(built, owner, {
      method: 'PATCH',
      url: `/api/staff/${id}`,
      payload: { active: false },
    });
    await call(built, owner, {
      method: 'PATCH',
      url: `/api/staff/${id}`,
      payload: { active: true },
    });
    // The password is the one from the first create, so deactivating must leave the stored hash
    // usable.
    await expect(signIn(built, { ...OWNER, email, password })).resolves.toEqual(expect.any(String));
  });
});

it('another shop’s members are not found, and its owner sees only its own staff', async () => {
  const { id } = await member();
  const other = await signIn(built, OTHER);
  // Both ways of changing a member are tried with the other owner's valid token; the 404 does not
  // reveal that the id exists elsewhere.
  for (const [method, payload] of [
    ['PATCH', { active: false }],
    ['DELETE', undefined],
  ] as const) {
    const answer = await call(built, other, { method, url: `/api/staff/${id}`, payload });
    expect(answer.status).toBe(404);
  }
  const list = await call(built, other, { method: 'GET', url: '/api/staff' });
  // An exact one-row list: any member of the first shop, including those left by earlier tests,
  // would make it fail.
  expect(list.body.data).toEqual([expect.objectContaining({ email: OTHER.email, role: 'OWNER' })]);
});

it('a member works on the shop: what they create is the owner’s shop’s', async () => {
  // Replaces the helper's default of no permissions, as this member has to create a product.
  const added = await add({
    permissions: { editProducts: true, manageOrders: true, viewFinance: true },
  });
  const data = added.body.data as { email: string; password: string };
  const token = await signIn(built, { ...OWNER, email: data.email, password: data.password });
  await call(built, token, {
    method: 'POST',
    url: '/api/products',
    payload: { name: 'Jar', price: 40 },
  });
  // Read with the owner's token, which shows that the product went to the shop and not to the
  // member who made it.
  const list = await call(built, owner, { method: 'GET', url: '/api/products' });
  expect(list.body.data).toEqual(
    expect.arrayContaining([expect.objectContaining({ name: 'Jar' })]),
  );
});
