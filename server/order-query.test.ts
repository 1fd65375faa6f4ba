/** @jest-environment node */
import { orderInserter, type NewOrder } from './orders';
import { phoneForms } from './order-query';
import { call, OTHER, signIn, testServer, type TestServer } from './test-support';

type Row = { id: string };
/**
 * The page part is there only when the request gave a limit; a null next means the last page.
 */
type Page = { data: Row[]; page?: { next: string | null } };

/**
 * The rows are chosen for their edges: b and c lie either side of a UTC midnight, b and d tie on
 * price, c has no customer but a telephone on the parcel, and telephones are written in several
 * forms.
 */
const ORDERS: (Partial<NewOrder> & { id: string; price: number; at: string })[] = [
  {
    id: 'a',
    price: 900,
    at: '2026-07-01T09:00:00Z',
    status: 'PENDING',
    customer: { name: 'Nusrat Jahan', phone: '+880 1711-234567' },
  },
  {
    id: 'b',
    price: 150,
    at: '2026-07-02T23:59:59Z',
    status: 'SHIPPED',
    customer: { name: 'Karim' },
  },
  {
    id: 'c',
    price: 4000,
    at: '2026-07-03T00:00:00Z',
    status: 'REFUNDED',
    customer: null,
    shippingAddress: { city: 'Dhaka', phone: '01819 000111' },
  },
  {
    id: 'd',
    price: 150,
    at: '2026-07-04T12:00:00Z',
    status: 'RETURNED',
    customer: { name: 'JAHANARA Begum', phone: '01711999888' },
  },
  {
    id: 'e',
    price: 600,
    at: '2026-07-05T12:00:00Z',
    status: 'SHIPPED',
    customer: { name: 'Rafiq' },
  },
];

describe('the orders list filtered, sorted and searched', () => {
  let server: TestServer;
  let token: string;
  // The query goes into the address as it stands, so callers escape it themselves.
  const get = async (query: string) => {
    const answer = await call(server, token, { method: 'GET', url: `/api/orders?${query}` });
    return { status: answer.status, body: answer.body as unknown as Page & { error?: string } };
  };
  const ids = async (query: string) => (await get(query)).body.data.map((row) => row.id);

  // One server is enough for all the tests, since they only read.
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
    const insert = orderInserter(server.db);
    const [mine = 0, theirs = 0] = server.storeIds;
    // The price and time are taken out because they feed other fields; the remaining ones override
    // the defaults. Order numbers run from 2001, so c is 2003.
    ORDERS.forEach(({ id, price, at, ...fields }, n) => {
      const order: NewOrder = {
        id,
        orderNumber: `${2001 + n}`,
        status: 'PENDING',
        items: [{ id: `${id}-1`, name: 'Saree', quantity: 1, price }],
        paymentMethod: 'COD',
        paymentStatus: 'UNPAID',
        createdAt: new Date(at),
        ...fields,
      };
      insert(mine, order);
      // The same names and numbers in another shop must never show.
      insert(theirs, { ...order, id: `other-${id}` });
    });
  });
  afterAll(() => server.close());

  // A day given as to includes all of it: 2026-07-02 becomes "before 2026-07-03T00:00Z", which
  // takes b at 23:59:59 and leaves out c. An instant is inclusive, so c is in. On equal totals the
  // later insert comes first, hence d before b. A percent sign is searched for literally, not as a
  // wildcard.
  it.each([
    ['status=SHIPPED', ['e', 'b']],
    ['status=REFUNDED', ['c']],
    ['status=RETURNED', ['d']],
    ['from=2026-07-02&to=2026-07-03', ['c', 'b']],
    ['from=2026-07-02T23:59:59Z&to=2026-07-03T00:00:00Z', ['c', 'b']],
    ['to=2026-07-02', ['b', 'a']],
    ['sort=oldest', ['a', 'b', 'c', 'd', 'e']],
    ['sort=total', ['c', 'a', 'e', 'd', 'b']],
    ['sort=newest&status=SHIPPED&from=2026-07-03', ['e']],
    ['search=jahan', ['d', 'a']],
    ['search=2003', ['c']],
    ['search=01711234', ['a']],
    ['search=%2B880%201711%20234', ['a']],
    ['search=1711', ['d', 'a']],
    ['search=819-000', ['c']],
    ['search=nobody', []],
    ['search=%25', []],
  ])('%s gives %j', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('pages a filtered list by keyset, the pages adding up to the whole', async () => {
    // By total the pages are c a, e d and b. The second ends inside the tie at 150, so without seq
    // in the cursor b would be lost. The search finds four orders, so its second page is full and
    // must still report no next.
    for (const query of ['sort=total', 'sort=oldest', 'search=a&sort=newest']) {
      const whole = await ids(query);
      const seen: string[] = [];
      let url = `${query}&limit=2`;
      // The bound ends the loop even if a cursor never ran out.
      for (let n = 0; n < 10; n += 1) {
        const page = await get(url);
        seen.push(...page.body.data.map((row) => row.id));
        const next = page.body.page?.next;
        if (!next) break;
        url = `${query}&limit=2&after=${next}`;
      }
      expect([query, seen]).toEqual([query, whole]);
    }
  });

  it('answers the plain list from the cache as before, whatever the empty filters', async () => {
    expect(await ids('')).toEqual(['e', 'd', 'c', 'b', 'a']);
    // An empty search and the default sort count as no filter, so this takes the same path as the
    // bare list.
    expect(await ids('sort=newest&search=')).toEqual(['e', 'd', 'c', 'b', 'a']);
    const other = await signIn(server, OTHER);
    const theirs = await call(server, other, { method: 'GET', url: '/api/orders?search=jahan' });
    expect((theirs.body.data as Row[]).map((row) => row.id)).toEqual(['other-d', 'other-a']);
  });

  it.each([
    ['status=LOST', 'status must be one of'],
    ['from=yesterday', 'from must be a day'],
    ['sort=price', 'sort must be one of'],
    [`search=${'x'.repeat(101)}`, 'search must be at most 100 characters'],
    [
      'sort=total&limit=2&after=WyJvIiwiMjAyNiIsMV0',
      "after must be a cursor given by this list's page.next",
    ],
  ])('refuses %s with 400', async (query, message) => {
    const answer = await get(query);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(message);
  });

  // A number with country code 880 also yields its national form, 0 plus the rest. Text without
  // digits yields no forms, so a search by name adds no telephone condition.
  it.each([
    ['01711-234567', ['01711234567']],
    ['+880 1711 234567', ['8801711234567', '01711234567']],
    ['no digits', []],
  ])('reads the telephone %s as %j', (text, forms) => {
    expect(phoneForms(text)).toEqual(forms);
  });
});
