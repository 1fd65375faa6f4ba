/*
 * Checks the search, status, time and sort pass over a list of orders, and the shortcut that tells
 * when that pass would change nothing. Small helpers prepare a shared fixture afresh on each call
 * and reduce the result to ids, so one expected array states both which orders remain and their
 * sequence. The time ranges are measured from a fixed clock.
 */
import type { Order } from './order-status';
import {
  filterOrders,
  keepsEveryOrder,
  prepareOrders,
  type DateRange,
  type OrderSort,
} from './orders-filter';

const order = (fields: Partial<Order> & { id: string }): Order => ({
  orderNumber: fields.id,
  status: 'PENDING',
  items: [],
  total: 0,
  ...fields,
});

/**
 * Orders b, c and e reach the guest name by three routes: a null customer, an empty name and no
 * customer at all. The spaces in "Karim " and "X 9" serve the untrimmed searches, so tidying them
 * breaks those cases.
 */
const orders: Order[] = [
  order({
    id: 'a',
    orderNumber: 'ORD-1001',
    customer: { name: 'Rahim Uddin', phone: '01711 000111' },
  }),
  order({ id: 'b', orderNumber: 'ORD-1002', status: 'SHIPPED', customer: null }),
  order({
    id: 'c',
    orderNumber: 'ORD-2001',
    status: 'REFUNDED',
    customer: { name: '', phone: '' },
  }),
  order({ id: 'd', orderNumber: 'ORD-2002', status: 'DELIVERED', customer: { name: 'Karim ' } }),
  order({ id: 'e', orderNumber: 'X 9', status: 'RETURNED' }),
];

const ids = (statusFilter: string, search: string) =>
  filterOrders(prepareOrders(orders), statusFilter, search).map((o) => o.id);

describe('the orders search and filter', () => {
  // Only a "#" at the start, after optional spaces, is dropped: "  #ord-1001" becomes "ord-1001",
  // while "ORD#1" keeps its mark and finds nothing.
  it.each([
    ['empty search matches all, in list order', 'ALL', '', ['a', 'b', 'c', 'd', 'e']],
    ['order number, any case', 'ALL', 'ord-100', ['a', 'b']],
    ['order number digits', 'ALL', '2001', ['c']],
    ['customer name', 'ALL', 'RAHIM', ['a']],
    ['no customer, null customer and empty name count as guest', 'ALL', 'guest', ['b', 'c', 'e']],
    ['part of guest', 'ALL', 'gue', ['b', 'c', 'e']],
    ['phone with its space', 'ALL', '11 000', ['a']],
    ['phone digits', 'ALL', '0111', ['a']],
    ['trailing space only where the text holds it', 'ALL', 'karim ', ['d']],
    ['trailing space found inside an order number', 'ALL', 'x ', ['e']],
    ['trailing space that no text holds', 'ALL', 'rahim  ', []],
    ['exact status', 'SHIPPED', '', ['b']],
    ['REFUNDED though no chip offers it', 'REFUNDED', '', ['c']],
    ['RETURNED', 'RETURNED', '', ['e']],
    ['status compared with case', 'shipped', '', []],
    ['status and search together', 'REFUNDED', 'guest', ['c']],
    ['nothing found', 'ALL', 'zzz', []],
    ['the number as the card prints it, with its "#"', 'ALL', '#ORD-2001', ['c']],
    ['a "#" and part of the number', 'ALL', '#2002', ['d']],
    ['a "#" after leading spaces', 'ALL', '  #ord-1001', ['a']],
    ['a lone "#" matches all', 'ALL', '#', ['a', 'b', 'c', 'd', 'e']],
    ['a "#" inside the text is searched as typed', 'ALL', 'ORD#1', []],
  ])('%s', (_label, statusFilter, search, expected) => {
    expect(ids(statusFilter, search)).toEqual(expected);
  });

  // A customer that is plain text has no name to read, so record 2 becomes a guest; the numeric
  // name 55 keeps record 1 out of that search.
  it('survives malformed records: numbers as texts, missing fields, odd customers', () => {
    const odd = [
      { id: '1', orderNumber: 1001, customer: { name: 55, phone: 1711 } },
      { id: '2', customer: 'nobody' },
      { id: '3', orderNumber: null, customer: { name: null } },
    ] as unknown as Order[];
    const prepared = prepareOrders(odd);
    expect(filterOrders(prepared, 'ALL', '1001').map((o) => o.id)).toEqual(['1']);
    expect(filterOrders(prepared, 'ALL', '1711').map((o) => o.id)).toEqual(['1']);
    expect(filterOrders(prepared, 'ALL', 'guest').map((o) => o.id)).toEqual(['2', '3']);
  });
});

describe('the view: phone digits, time placed and order', () => {
  const placed = [
    order({
      id: 'old',
      orderNumber: 'A-1',
      total: 50,
      createdAt: '2026-06-01T10:00:00',
      customer: { name: 'Ayesha', phone: '+880 1711-234567' },
    }),
    order({
      id: 'week',
      orderNumber: 'A-2',
      total: 900,
      createdAt: '2026-07-04T10:00:00',
      shippingAddress: { phone: '01819 000111' },
    }),
    order({ id: 'today', orderNumber: 'A-3', total: 300, createdAt: '2026-07-08T00:30:00' }),
    order({ id: 'unknown', orderNumber: 'A-4', total: 10 }),
  ];
  // The timestamps above carry no zone and parse as local time, like this clock, so the ranges
  // hold in any zone. 7D starts at midnight on 2 July and 30D on 9 June, which leaves 1 June out
  // of both.
  const now = new Date('2026-07-08T15:00:00');
  const view = (search: string, range: DateRange, sort: OrderSort = 'newest') =>
    filterOrders(prepareOrders(placed), 'ALL', search, { range, sort, now }).map((o) => o.id);

  // "+880 1711-234567" is held as 8801711234567 and 01711234567, so the national form finds it
  // too. "819-000" reaches the recipient's phone. "01" is under three digits, so it is searched
  // only as text, which no order here holds.
  it.each([
    ['01711234567', ['old']],
    ['1711 234', ['old']],
    ['+880 1711', ['old']],
    ['819-000', ['week']],
    ['01', []],
    ['A-2', ['week']],
  ])('finds %s by the digits', (search, ids) => {
    expect(view(search, 'ALL')).toEqual(ids);
  });

  // An order without a time is held as NaN, which fails the comparison with a range's start, so it
  // appears under ALL alone.
  it.each<[DateRange, string[]]>([
    ['ALL', ['old', 'week', 'today', 'unknown']],
    ['TODAY', ['today']],
    ['7D', ['week', 'today']],
    ['30D', ['week', 'today']],
  ])('keeps the orders placed in %s', (range, ids) => {
    expect(view('', range)).toEqual(ids);
  });

  // "newest" does not sort but keeps the sequence received, even here where it is not by date. For
  // "oldest" a missing time counts as 0 and comes first.
  it.each<[OrderSort, string[]]>([
    ['newest', ['old', 'week', 'today', 'unknown']],
    ['oldest', ['unknown', 'old', 'week', 'today']],
    ['total', ['week', 'today', 'old', 'unknown']],
  ])('lists them %s', (sort, ids) => {
    expect(view('', 'ALL', sort)).toEqual(ids);
  });
});

describe('the list shown as it is', () => {
  // Only where the filter itself would keep every order in its place.
  it.each<[string, string, string, DateRange, OrderSort, boolean]>([
    ['nothing chosen', 'ALL', '', 'ALL', 'newest', true],
    ['a lone # (a number searched for)', 'ALL', ' #', 'ALL', 'newest', true],
    ['a space typed', 'ALL', ' ', 'ALL', 'newest', false],
    ['a status', 'SHIPPED', '', 'ALL', 'newest', false],
    ['a search', 'ALL', 'ord', 'ALL', 'newest', false],
    ['a time range', 'ALL', '', '7D', 'newest', false],
    ['another order', 'ALL', '', 'ALL', 'oldest', false],
  ])('%s', (_case, status, search, range, sort, keeps) => {
    expect(keepsEveryOrder(status, search, { range, sort })).toBe(keeps);
    const filtered = filterOrders(prepareOrders(orders), status, search, { range, sort });
    // Compares by identity and position, so a reordered list of full length counts as changed.
    // None of these orders has a time, so 7D empties the list whatever the date.
    expect(filtered.length === orders.length && filtered.every((o, i) => o === orders[i])).toBe(
      keeps,
    );
  });
});
