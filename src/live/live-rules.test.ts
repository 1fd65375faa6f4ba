/*
 * Checks the rules behind the live updates as plain functions, with no rendering and no server.
 * Raw stream events are read into typed ones, an order event is applied to a held list, and a new
 * order is added to the dashboard snapshot. The rest covers the alert settings: reading clock
 * times and stored JSON, and deciding whether a moment falls in quiet hours. Most cases are table
 * rows giving an input and the exact result expected.
 */
import { EMPTY_SNAPSHOT, type DashboardSnapshot } from '@/dashboard/dashboard-stats';
import type { Order } from '@/orders/order-status';

import {
  type AlertSettings,
  DEFAULT_ALERT_SETTINGS,
  isQuietTime,
  readAlertSettings,
  readClockTime,
} from './alert-settings';
import { applyOrderEvent, readLiveEvent, snapshotWithNewOrder } from './live-events';

/**
 * The given fields are spread last and win over the defaults: order('a', { total: 5 }) is a
 * pending order numbered "A" with a total of 5.
 */
const order = (id: string, fields: Partial<Order> = {}): Order => ({
  id,
  orderNumber: id.toUpperCase(),
  status: 'PENDING',
  items: [],
  total: 100,
  ...fields,
});

describe('applyOrderEvent', () => {
  // All rows share this list, so applyOrderEvent must return a new one; changing it in place would
  // carry "c" from the first row into the next.
  const list = [order('b'), order('a')];
  it.each([
    ['a new order goes to the top', 'order.created', order('c'), ['c', 'b', 'a']],
    [
      'an order already held is replaced, not doubled',
      'order.created',
      order('a', { total: 5 }),
      ['b', 'a'],
    ],
    [
      'a change takes the order’s place',
      'order.updated',
      order('a', { status: 'SHIPPED' }),
      ['b', 'a'],
    ],
    ['a change to an order not held is left', 'order.updated', order('z'), ['b', 'a']],
  ] as const)('%s', (_case, type, changed, ids) => {
    const next = applyOrderEvent(list, { type, order: changed });
    expect(next.map((entry) => entry.id)).toEqual(ids);
    // toBe asks for the very object the event carried: a held order is replaced whole, not merged.
    // The row for "z" skips this, as that order must not be in the result.
    if (ids.includes(changed.id as never)) {
      expect(next.find((entry) => entry.id === changed.id)).toBe(changed);
    }
  });
});

describe('readLiveEvent', () => {
  // The last two rows are valid JSON of the wrong shape. Null is what makes LiveProvider drop an
  // event before any listener sees it.
  it.each([
    ['not JSON', 'order.created', '{oops'],
    ['an order without a number', 'order.created', '{"id":"a","total":1,"items":[]}'],
    ['a list', 'product.updated', '[1]'],
  ])('skips %s', (_case, type, data) => {
    expect(readLiveEvent({ id: '1', type, data })).toBeNull();
  });
  it('reads an order and passes other events through', () => {
    expect(
      readLiveEvent({ id: '1', type: 'order.created', data: JSON.stringify(order('a')) }),
    ).toEqual({
      type: 'order.created',
      order: order('a'),
    });
    expect(readLiveEvent({ id: '2', type: 'notification.created', data: '{"id":"n"}' })).toEqual({
      type: 'other',
      name: 'notification.created',
      record: { id: 'n' },
    });
  });
});

describe('snapshotWithNewOrder', () => {
  const snapshot: DashboardSnapshot = {
    ...EMPTY_SNAPSHOT,
    stats: {
      ...EMPTY_SNAPSHOT.stats,
      todaySales: 1000.1,
      todayOrders: 4,
      pendingOrders: 2,
      revenue: 50_000,
      profit: 17_500,
    },
    weeklyTrend: [
      { label: 'Mon', value: 10 },
      { label: 'Tue', value: 1000.1 },
    ],
    monthlyTrend: [{ label: 'Dec', value: 50_000 }],
  };
  it('counts a pending order in today’s figures, the revenue and the last bars', () => {
    // Sales go from 1000.1 to 1250.3 and revenue from 50,000 to 50,250.2. Profit stays at 35% of
    // revenue: 0.35 × 50,250.2 = 17,587.57, expected as the whole number 17,588.
    const next = snapshotWithNewOrder(snapshot, order('a', { total: 250.2 }));
    expect(next.stats).toMatchObject({
      todaySales: 1250.3,
      todayOrders: 5,
      pendingOrders: 3,
      revenue: 50_250.2,
      profit: 17_588,
    });
    expect(next.weeklyTrend).toEqual([
      { label: 'Mon', value: 10 },
      { label: 'Tue', value: 1250.3 },
    ]);
    expect(next.monthlyTrend).toEqual([{ label: 'Dec', value: 50_250.2 }]);
  });
  it('counts a canceled order among today’s orders but not its money', () => {
    // The order still has the default total of 100, so unchanged sales and revenue show that the
    // status decided it. Pending stays at 2 because the order is not pending.
    const next = snapshotWithNewOrder(snapshot, order('a', { status: 'CANCELED' }));
    expect(next.stats).toMatchObject({
      todaySales: 1000.1,
      todayOrders: 5,
      pendingOrders: 2,
      revenue: 50_000,
    });
  });
});

describe('quiet hours', () => {
  // A date and time without a zone is read as local time, so each row means the same clock time on
  // whatever machine runs it.
  const at = (time: string) => new Date(`2026-12-25T${time}:00`);
  const quiet = (quietFrom: string | null, quietTo: string | null): AlertSettings => ({
    ...DEFAULT_ALERT_SETTINGS,
    quietFrom,
    quietTo,
  });
  // The start belongs to the quiet span and the end does not. A start later than the end runs over
  // midnight, so 22:00 to 07:00 covers 23:30 and 06:59 but not 07:00. Equal times, or a missing
  // start, give no quiet hours.
  it.each([
    ['22:00', '07:00', '23:30', true],
    ['22:00', '07:00', '06:59', true],
    ['22:00', '07:00', '07:00', false],
    ['22:00', '07:00', '12:00', false],
    ['13:00', '14:00', '13:00', true],
    ['13:00', '14:00', '14:00', false],
    ['09:00', '09:00', '09:00', false],
    [null, '07:00', '03:00', false],
  ])('from %s to %s at %s: %s', (from, to, time, expected) => {
    expect(isQuietTime(quiet(from, to), at(time))).toBe(expected);
  });

  it.each([
    ['7:05', '07:05'],
    ['0705', '07:05'],
    ['23.59', '23:59'],
    ['24:00', null],
    ['7', null],
    ['ab', null],
  ])('reads the time "%s" as %s', (text, expected) => {
    expect(readClockTime(text)).toBe(expected);
  });

  it('reads stored settings field by field, defaults where one does not fit', () => {
    // "yes" is not a boolean and 25:00 is not a time, so those two fall back to their defaults
    // while the fitting fields beside them are kept.
    expect(
      readAlertSettings('{"alerts":false,"sound":"yes","quietFrom":"22:00","quietTo":"25:00"}'),
    ).toEqual({
      ...DEFAULT_ALERT_SETTINGS,
      alerts: false,
      quietFrom: '22:00',
    });
    expect(readAlertSettings('not json')).toEqual(DEFAULT_ALERT_SETTINGS);
  });
});
