/*
 * Checks the order-history helpers on plain objects, with no rendering, network or storage. Small
 * builders make an order, a parcel or a queued action, and the cases pass in broken or absent
 * history fields as well as whole ones. The returned string, number or list is compared exactly,
 * so wording, rounding and order all count.
 */
import type { SyncAction } from '@/offline/offline-context';

import {
  cardStatusLine,
  refundableLeft,
  restockable,
  safeTrackingUrl,
  timelineEntries,
  totalRefunded,
  type Carrier,
} from './order-history';
import type { Order } from './order-status';

const carriers: Carrier[] = [{ id: 'pathao', name: 'Pathao Courier' }];
/**
 * `fields` is spread last, so a case can replace a default, and the cast lets in badly typed
 * values such as `fulfillments: 'broken'`. The slash in the id makes the queue case below depend
 * on path encoding.
 */
const order = (fields: Record<string, unknown> = {}): Order =>
  ({
    id: 'o/1',
    orderNumber: '1001',
    status: 'SHIPPED',
    items: [],
    total: 1000,
    ...fields,
  }) as Order;
const parcel = (carrier: string, trackingNumber: string) => ({ id: 'f', carrier, trackingNumber });

describe('the card line of a shipped order', () => {
  // "Latest" means last in the array, not newest by date: of dhl then pathao, the pathao parcel is
  // shown.
  it.each([
    [
      'the latest parcel, by the listed name',
      order({ fulfillments: [parcel('dhl', 'A'), parcel('pathao', 'DD7')] }),
      'SHIPPED • Pathao Courier DD7',
    ],
    [
      "a carrier of the merchant's own, by its text",
      order({ fulfillments: [parcel('Karim Bhai', 'K9')] }),
      'SHIPPED • Karim Bhai K9',
    ],
    ['no parcel', order(), 'SHIPPED'],
    [
      'a delivered order',
      order({ status: 'DELIVERED', fulfillments: [parcel('pathao', 'DD7')] }),
      'DELIVERED',
    ],
    ['a back-end without history fields', order({ fulfillments: 'broken' }), 'SHIPPED'],
  ])('%s', (_, given, line) => {
    expect(cardStatusLine(given, carriers)).toBe(line);
  });
});

// The scheme is matched in any letter case and the link comes back as written. A missing scheme, a
// space or a value that is not text gives null.
it.each([
  ['https://steadfast.com.bd/t/123', 'https://steadfast.com.bd/t/123'],
  ['HTTP://karim.example', 'HTTP://karim.example'],
  ['javascript:alert(1)', null],
  ['https://a b', null],
  ['//evil.example', null],
  [42, null],
])('opens %j as a tracking link: %j', (url, safe) => {
  expect(safeTrackingUrl(url)).toBe(safe);
});

it('adds up the refunds to the paisa and what is left, an older order refunding nothing', () => {
  const refunded = order({
    refunds: [
      { id: 'r1', amount: 0.1 },
      { id: 'r2', amount: 0.2 },
    ],
  });
  // In floats 0.1 + 0.2 is 0.30000000000000004; rounding to two places gives 0.3, and 1000 less
  // that gives 999.7.
  expect(totalRefunded(refunded)).toBe(0.3);
  expect(refundableLeft(refunded)).toBe(999.7);
  expect(totalRefunded(order())).toBe(0);
  expect(refundableLeft(order({ refunds: [{ id: 'r', amount: 1000 }] }))).toBe(0);
});

it('offers each product back to stock up to what the order had, less earlier refunds', () => {
  const items = [
    { id: 'l1', productId: 'p1', name: 'Lamp', quantity: 2, price: 1 },
    { id: 'l2', productId: 'p1', name: 'Lamp', quantity: 1, price: 1 },
    { id: 'l3', productId: 'p2', name: 'Mug', quantity: 1, price: 1 },
    { id: 'l4', name: 'Gift wrap', quantity: 1, price: 1 },
  ];
  const refunds = [{ id: 'r', amount: 1, restock: [{ productId: 'p2', quantity: 1 }] }];
  // The two p1 lines merge to 2 + 1 = 3. The mug drops out at 1 - 1 = 0, and the gift wrap has no
  // product to return.
  expect(restockable(order({ items, refunds }))).toEqual([
    { productId: 'p1', name: 'Lamp', most: 3 },
  ]);
});

it('shows the history, then the queued changes of this order only as waiting', () => {
  const action = (url: string, method: string, data: unknown, id: string): SyncAction => ({
    id,
    url,
    method,
    data,
    timestamp: 1,
  });
  // The id `o/1` is encoded as `o%2F1`, and a queued URL must equal that path or one of its
  // sub-paths exactly. Action b belongs to another order, so it yields no entry.
  const queue = [
    action(
      '/api/orders/o%2F1/fulfillments',
      'POST',
      { carrier: 'pathao', trackingNumber: 'DD1' },
      'a',
    ),
    action('/api/orders/other/notes', 'POST', { text: 'Not this one', visibility: 'PRIVATE' }, 'b'),
    action('/api/orders/o%2F1', 'PATCH', { status: 'DELIVERED' }, 'c'),
    action('/api/orders/o%2F1/notes', 'POST', { text: 'Ring twice', visibility: 'CUSTOMER' }, 'd'),
    action('/api/orders/o%2F1/refunds', 'POST', { amount: 50.5, reason: 'Dented' }, 'e'),
  ];
  const events = [
    {
      at: '2026-07-08T10:00:00Z',
      kind: 'status',
      text: 'Status changed from PENDING to CONFIRMED',
      by: 'Owner',
    },
  ];
  expect(
    timelineEntries(order({ events }), queue, carriers).map(({ text, waiting }) => [text, waiting]),
  ).toEqual([
    ['Status changed from PENDING to CONFIRMED', false],
    ['Shipped with Pathao Courier: DD1', true],
    ['Status change to DELIVERED', true],
    ['Note to the customer: Ring twice', true],
    ['Refund of ৳50.5: Dented', true],
  ]);
});
