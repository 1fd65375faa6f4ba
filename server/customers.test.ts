/** @jest-environment node */
import { addProducts, placeOrders } from './hub-test-support';
import { call, fixedClock, OTHER, signIn, testServer, type TestServer } from './test-support';

/**
 * The server's clock is fixed here, after every order below, so no result depends on the day the
 * tests run.
 */
const NOW = '2026-03-18T10:00:00.000Z';

/**
 * Answers are cast to this shape, which checks nothing at run time; only the expectations do. The
 * orders are optional because the tests read them from the single-customer answer alone.
 */
type CustomerAnswer = {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  orderCount: number;
  totalSpent: number;
  firstOrderAt: string;
  lastOrderAt: string;
  notes: string;
  tags: string[];
  blocked: boolean;
  orders?: { id: string }[];
};

describe('customers, worked out from the orders', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  // The token is looked up when a request is made, since beforeAll fills it in after this function
  // is defined. Passing another function asks as the other merchant.
  const get = async (url: string, who = () => token) => call(server, who(), { method: 'GET', url });

  beforeAll(async () => {
    // One server and one set of orders serve all the tests, so a change made in one stays for the
    // next. The tests change only notes, tags and the blocked flag, which leaves the names, totals
    // and order compared elsewhere as they were.
    server = await testServer({ clock: fixedClock(NOW).clock });
    token = await signIn(server);
    otherToken = await signIn(server, OTHER);
    const [storeId, otherStore] = server.storeIds;
    addProducts(server.db, storeId, { p1: {} }, new Date(NOW));
    // Only this first order carries a telephone number as well. The e-mail must win over it, or o1
    // would split from o2 and o3, which have none.
    const rina = { name: 'Rina Das', email: 'Rina@Example.com', phone: '+880 1711-000001' };
    placeOrders(server.db, storeId, [
      // One customer told apart by e-mail whatever its case, under two spellings of the name.
      { id: 'o1', at: '2026-03-01T09:00:00Z', lines: [['p1', 2, 100]], customer: rina },
      {
        id: 'o2',
        at: '2026-03-05T09:00:00Z',
        status: 'CANCELED',
        lines: [['p1', 1, 100]],
        customer: { name: 'R. Das', email: 'rina@example.com' },
      },
      {
        id: 'o3',
        at: '2026-03-10T09:00:00Z',
        status: 'PENDING',
        lines: [['p1', 1, 50.5]],
        customer: { name: 'Rina D.', email: ' RINA@example.COM ' },
      },
      // No e-mail: the telephone digits, whatever the punctuation.
      {
        id: 'o4',
        at: '2026-03-02T09:00:00Z',
        lines: [['p1', 1, 300]],
        customer: { name: 'Karim', phone: '01711-222333' },
      },
      {
        id: 'o5',
        at: '2026-03-12T09:00:00Z',
        lines: [['p1', 1, 10]],
        customer: { name: 'Karim Uddin', phone: '017 1122 2333' },
      },
      // Only a name.
      { id: 'o6', at: '2026-03-03T09:00:00Z', lines: [['p1', 3, 20]], customer: { name: 'Nila' } },
      // A guest is no customer.
      { id: 'o7', at: '2026-03-14T09:00:00Z', lines: [['p1', 1, 999]], customer: null },
      { id: 'o8', at: '2026-03-15T09:00:00Z', lines: [['p1', 1, 999]], customer: { name: '  ' } },
    ]);
    // An order in a second store, later than all those above: if stores were mixed, this buyer
    // would come first in the list.
    placeOrders(server.db, otherStore, [
      {
        id: 'x1',
        at: '2026-03-16T09:00:00Z',
        lines: [['q', 1, 5]],
        customer: { name: 'Other buyer' },
      },
    ]);
  });
  afterAll(() => server.close());

  it('groups orders by e-mail, else telephone digits, else name, most recent order first', async () => {
    const { status, body } = await get('/api/customers');
    expect(status).toBe(200);
    const customers = body.data as CustomerAnswer[];
    // Karim's total is 300 + 10 = 310, Rina's is 2 × 100 + 50.5 = 250.5 without the 100 of o2, and
    // Nila's is 3 × 20 = 60. Name and e-mail come from the latest order, the e-mail trimmed but
    // with its case kept. The 999 of o7 and o8 appears nowhere.
    expect(
      customers.map((c) => [
        c.name,
        c.email,
        c.orderCount,
        c.totalSpent,
        c.firstOrderAt,
        c.lastOrderAt,
      ]),
    ).toEqual([
      ['Karim Uddin', null, 2, 310, '2026-03-02T09:00:00.000Z', '2026-03-12T09:00:00.000Z'],
      // Every order counts; the canceled one's money does not.
      [
        'Rina D.',
        'RINA@example.COM',
        3,
        250.5,
        '2026-03-01T09:00:00.000Z',
        '2026-03-10T09:00:00.000Z',
      ],
      ['Nila', null, 1, 60, '2026-03-03T09:00:00.000Z', '2026-03-03T09:00:00.000Z'],
    ]);
  });

  // The telephone row matches on digits: 1711222 lies within 01711222333 although the space falls
  // elsewhere, while Rina's number has 1711000 and stays out. A search without a match gives an
  // empty list, not an error.
  it.each([
    ['rina', ['Rina D.']],
    ['EXAMPLE.com', ['Rina D.']],
    ['1711 222', ['Karim Uddin']],
    ['nil', ['Nila']],
    ['nobody', []],
  ])('a search for %p finds %p', async (search, names) => {
    const { body } = await get(`/api/customers?search=${encodeURIComponent(search)}`);
    expect((body.data as CustomerAnswer[]).map((c) => c.name)).toEqual(names);
  });

  it('pages like the products list', async () => {
    // Three customers at two a page give one full page with a cursor, then a last page of one
    // whose cursor is null.
    const first = await get('/api/customers?limit=2');
    const page = first.body.page as { next: string };
    expect((first.body.data as CustomerAnswer[]).map((c) => c.name)).toEqual([
      'Karim Uddin',
      'Rina D.',
    ]);
    const second = await get(`/api/customers?limit=2&after=${page.next}`);
    expect((second.body.data as CustomerAnswer[]).map((c) => c.name)).toEqual(['Nila']);
    expect(second.body.page).toEqual({ next: null });
    // A cursor that cannot be read is refused instead of quietly starting again from the first
    // page.
    expect((await get('/api/customers?after=abc')).status).toBe(400);
  });

  it("gives a customer's orders newest first and keeps notes, tags and blocked", async () => {
    // The orders above name no customer id, so it has to be taken from the list first.
    const list = (await get('/api/customers?search=rina')).body.data as CustomerAnswer[];
    const one = await get(`/api/customers/${list[0].id}`);
    // The canceled o2 is still listed, though it adds nothing to the total.
    expect((one.body.data as CustomerAnswer).orders?.map((o) => o.id)).toEqual(['o3', 'o2', 'o1']);

    // Tags are trimmed before duplicates are dropped, so the padded VIP merges with the plain one
    // and two tags remain.
    const change = await call(server, token, {
      method: 'PATCH',
      url: `/api/customers/${list[0].id}`,
      payload: {
        notes: 'Prefers evening delivery',
        tags: ['VIP', ' VIP ', 'Wholesale'],
        blocked: true,
      },
    });
    expect(change.status).toBe(200);
    expect(change.body.data).toMatchObject({
      notes: 'Prefers evening delivery',
      tags: ['VIP', 'Wholesale'],
      blocked: true,
      orderCount: 3,
    });
    // Sends one field only: the notes from the change before must survive, which shows that fields
    // left out are kept, not cleared.
    const unblock = await call(server, token, {
      method: 'PATCH',
      url: `/api/customers/${list[0].id}`,
      payload: { blocked: false },
    });
    expect(unblock.body.data).toMatchObject({ notes: 'Prefers evening delivery', blocked: false });
  });

  // Each payload breaks a single rule, so the message can be matched exactly. The e-mail is
  // refused as an unknown field, since it comes from the orders and cannot be edited here.
  it.each([
    [{ notes: 5 }, 'Notes must be a text'],
    [{ tags: 'VIP' }, 'Tags must be a list of texts of at most 50 characters'],
    [{ blocked: 'yes' }, 'Blocked must be true or false'],
    [{ email: 'x@y.z' }, 'Unknown field "email"'],
  ])('refuses the change %p', async (payload, error) => {
    const list = (await get('/api/customers')).body.data as CustomerAnswer[];
    const answer = await call(server, token, {
      method: 'PATCH',
      url: `/api/customers/${list[0].id}`,
      payload,
    });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  it("never reaches another merchant's customers", async () => {
    const theirs = (await get('/api/customers', () => otherToken)).body.data as CustomerAnswer[];
    expect(theirs.map((c) => c.name)).toEqual(['Other buyer']);
    // The id is real but belongs to the other store. A 404 does not give away that it exists, as a
    // 403 would.
    expect((await get(`/api/customers/${theirs[0].id}`)).status).toBe(404);
    const change = await call(server, token, {
      method: 'PATCH',
      url: `/api/customers/${theirs[0].id}`,
      payload: { notes: 'mine now' },
    });
    expect(change.status).toBe(404);
    // Read back as the owner, because the 404 alone would not prove that nothing was written
    // before the refusal.
    expect(
      ((await get('/api/customers', () => otherToken)).body.data as CustomerAnswer[])[0].notes,
    ).toBe('');
  });
});
