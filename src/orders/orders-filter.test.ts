import type { Order } from './order-status';
import { filterOrders, prepareOrders } from './orders-filter';

const order = (fields: Partial<Order> & { id: string }): Order => ({
  orderNumber: fields.id,
  status: 'PENDING',
  items: [],
  total: 0,
  ...fields,
});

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
