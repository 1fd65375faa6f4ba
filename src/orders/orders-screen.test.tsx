/*
 * Drives the whole orders screen through presses, long presses and typing, and reads the results
 * from the cards, the detail sheet, the offline queue and the alerts. The screen is rendered
 * offline with its list in the cache, so a status change ends as a queued action that a test can
 * inspect. Actions that finish in promises are followed by an empty async act, which lets them
 * settle before the next expectation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Linking, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureAlerts } from '@/test/alerts';
import { renderSettled } from '@/test/render';
import { lightColors } from '@/ui/theme';

import type { Order } from './order-status';
import { OrdersScreen } from './orders-screen';
import { ORDERS_CACHE_KEY } from './orders-store';

/**
 * Built from local date parts (month 6 is July), so the card's "Jul 8, 02:30 PM" holds in
 * whichever time zone the tests run.
 */
const placed = new Date(2026, 6, 8, 14, 30).toISOString();

/**
 * Three kinds of buyer: o1 has a full customer, o2 a null customer with a padded text address, and
 * o3 no customer but a shipping record with a name and phone. The guest, address and call tests
 * each depend on one of these shapes.
 */
const orders: Order[] = [
  {
    id: 'o1',
    orderNumber: 'ORD-1001',
    status: 'PENDING',
    customer: { name: 'Rahim Uddin', phone: '01711000111', email: 'rahim@example.com' },
    shippingAddress: { addressLine1: 'House 4', city: 'Dhaka' },
    items: [{ id: 'i1', name: 'Cotton Saree', quantity: 2, price: 1250.5 }],
    // More than the lines: the bill is the back-end's, never added up on the phone.
    total: 2600,
    paymentMethod: 'COD',
    paymentStatus: 'UNPAID',
    createdAt: placed,
  },
  {
    id: 'o2',
    orderNumber: 'ORD-1002',
    status: 'SHIPPED',
    customer: null,
    shippingAddress: '  Road 7, Mirpur  ',
    items: [],
    total: 0,
    createdAt: placed,
  },
  {
    id: 'o3',
    orderNumber: 'ORD-1003',
    status: 'CONFIRMED',
    shippingAddress: { name: 'Karim Ali', phone: '01999888777', city: 'Sylhet' },
    items: [],
    total: 75,
    createdAt: placed,
  },
];

/**
 * Given up front because the provider otherwise waits for a native measurement before it draws its
 * children, and none arrives in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const alertSpy = captureAlerts();
beforeEach(() => jest.clearAllMocks());
// Fake timers and spies on globals such as setTimeout or Linking would otherwise leak from the
// test that set them into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderScreen(list: unknown[] = orders) {
  // Offline, so the list comes from the cache at once and status changes are queued.
  return renderSettled(
    <SafeAreaProvider initialMetrics={METRICS}>
      <OrdersScreen />
    </SafeAreaProvider>,
    {
      offline: true,
      cache: { [ORDERS_CACHE_KEY]: list },
    },
  );
}

const card = (id: string) => screen.getByTestId(`order-card-${id}`);
/**
 * Uses the query form, so an empty list gives an empty array rather than an error; ids come in the
 * order drawn, which lets a test check sequence as well.
 */
const shownCards = () =>
  screen.queryAllByTestId(/^order-card-/).map((element) => element.props.testID);
/**
 * Scoped to the filter bar, since a status such as SHIPPED is also written on cards and on the
 * sheet's buttons.
 */
const chip = (label: string) =>
  within(screen.getByTestId('orders-filter')).getByRole('button', { name: label });
/**
 * Looked up again on each call, because a press may redraw or close the sheet. It throws while no
 * sheet is open, so a test that expects none queries the screen instead.
 */
const sheet = () => within(screen.getByTestId('order-detail-sheet'));

describe('OrdersScreen list', () => {
  it('puts the offline banner first and shows each card', async () => {
    await renderScreen();
    expect(screen.getByText('Offline • 0 edits queued')).toBeTruthy();
    expect(shownCards()).toEqual(['order-card-o1', 'order-card-o2', 'order-card-o3']);
    const first = within(card('o1'));
    expect(first.getByText('#ORD-1001')).toBeTruthy();
    expect(first.getByText('PENDING')).toBeTruthy();
    expect(first.getByText('Rahim Uddin')).toBeTruthy();
    // Counts lines, not pieces: the one line here has a quantity of 2.
    expect(first.getByText('1 items')).toBeTruthy();
    expect(first.getByText('৳2,600')).toBeTruthy();
    expect(first.getByText('Jul 8, 02:30 PM')).toBeTruthy();
    expect(within(card('o2')).getByText('Guest Customer')).toBeTruthy();
  });

  // The record has a numeric order number, an unknown status, a total sent as text, an unreadable
  // time and no items. Each must still give a readable card, and the null beside it must not bring
  // the list down.
  it('survives malformed records', async () => {
    await renderScreen([
      {
        id: 'm1',
        orderNumber: 77,
        status: 'ON_HOLD',
        customer: null,
        total: '120.5',
        createdAt: 'soon',
      },
      null,
    ]);
    const odd = within(card('m1'));
    expect(odd.getByText('#77')).toBeTruthy();
    expect(odd.getByText('ON_HOLD')).toBeTruthy();
    expect(odd.getByText('—')).toBeTruthy();
    expect(odd.getByText('0 items')).toBeTruthy();
    expect(odd.getByText('৳120.5')).toBeTruthy();
    fireEvent.press(card('m1'));
    // An unknown status has passed every step.
    expect(sheet().getAllByText('Completed')).toHaveLength(5);
    // A status the app does not know must not be presented as an ended order.
    expect(sheet().queryByText(/Order Ended/)).toBeNull();
    expect(sheet().getByText('#77')).toBeTruthy();
  });

  it('shows the empty text when nothing matches', async () => {
    await renderScreen([]);
    expect(screen.getByText('No orders found')).toBeTruthy();
  });

  it('filters by chip and by search after a 400 ms pause', async () => {
    // Set before rendering, so the timers the screen starts run on the fake clock.
    jest.useFakeTimers();
    await renderScreen();
    fireEvent.press(chip('SHIPPED'));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(shownCards()).toEqual(['order-card-o2']);
    fireEvent.press(chip('ALL'));

    fireEvent.changeText(screen.getByTestId('orders-search'), 'gue');
    // The chip above filtered with no time passing, but typing waits: at 399 ms all three cards
    // still show, and the next millisecond leaves two. o3 matches "gue" although its recipient is
    // named, since the search looks only at the customer's name.
    act(() => jest.advanceTimersByTime(399));
    expect(shownCards()).toHaveLength(3);
    act(() => jest.advanceTimersByTime(1));
    expect(shownCards()).toEqual(['order-card-o2', 'order-card-o3']);

    fireEvent.press(screen.getByLabelText('Clear search'));
    // The button goes as soon as the text is empty; the full list is checked only after another
    // 400 ms pause.
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    act(() => jest.advanceTimersByTime(400));
    expect(shownCards()).toHaveLength(3);
  });

  it('drops a pending search when the screen goes away', async () => {
    jest.useFakeTimers();
    const view = await renderScreen();
    // Spied on after the fake timers are in place, since those replace the globals, and after the
    // first render, so its timers are not recorded.
    const started = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    fireEvent.changeText(screen.getByTestId('orders-search'), 'x');
    // Picks the search's timer by its delay, as typing may start others. The handle it returned
    // must be the one cleared on unmount.
    const pause = started.mock.calls.findIndex(([, ms]) => ms === 400);
    expect(pause).not.toBe(-1);
    view.unmount();
    expect(cleared).toHaveBeenCalledWith(started.mock.results[pause].value);
  });
});

describe('selection mode', () => {
  // While selecting, a tap toggles an order instead of opening it. Taking off the last one leaves
  // the mode, which the final press proves by opening the sheet again.
  it('starts with a long press and ends when the last order is tapped off', async () => {
    await renderScreen();
    fireEvent(card('o1'), 'longPress');
    expect(screen.getByText('1 Selected')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    expect(screen.getByRole('checkbox', { name: 'Order #ORD-1001' })).toBeChecked();
    expect(screen.getAllByTestId('order-unchecked')).toHaveLength(2);
    expect(StyleSheet.flatten(card('o1').props.style)).toMatchObject({
      borderColor: lightColors.tint,
      backgroundColor: lightColors.tintSoft,
    });

    fireEvent.press(card('o1'));
    expect(screen.queryByText('1 Selected')).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);

    fireEvent.press(card('o1'));
    expect(sheet().getByText('Order Details')).toBeTruthy();
  });

  // The SHIPPED chip hides o1, which is PENDING, yet the count stays at 2 and Deliver queues one
  // action for each selected order. The selection ends once the change is made.
  it('keeps the selection across filters and the bulk change applies to hidden orders', async () => {
    const { offline } = await renderScreen();
    fireEvent(card('o1'), 'longPress');
    fireEvent.press(card('o2'));
    fireEvent.press(chip('SHIPPED'));
    expect(screen.getByText('2 Selected')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Deliver' }));
    await act(async () => undefined);
    expect(offline.queue.map((a) => a.url)).toEqual(['/api/orders/o1', '/api/orders/o2']);
    expect(screen.queryByText('2 Selected')).toBeNull();
  });
});

describe('the detail sheet', () => {
  it('shows the summary, the customer, the lines and the total', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen();
    fireEvent.press(card('o1'));
    const s = sheet();
    expect(s.getByText('#ORD-1001')).toBeTruthy();
    // Formatted here just as the sheet is expected to do it, so the check does not depend on the
    // machine's locale or zone.
    expect(s.getByText(new Date(placed).toLocaleString())).toBeTruthy();
    expect(s.getByText('COD (UNPAID)')).toBeTruthy();
    expect(s.getByText('rahim@example.com')).toBeTruthy();
    expect(s.getByText('House 4, Dhaka')).toBeTruthy();
    expect(s.getByText('2 x ৳1,250.5')).toBeTruthy();
    // The line comes to 2 x 1,250.5 = 2,501, while the bill below it stays at the 2,600 received.
    expect(s.getByText('৳2,501')).toBeTruthy();
    expect(s.getByText('Total Bill')).toBeTruthy();
    expect(s.getByText('৳2,600')).toBeTruthy();
    fireEvent.press(s.getByRole('button', { name: 'Call' }));
    await act(async () => undefined);
    expect(open).toHaveBeenCalledWith('tel:01711000111');
  });

  // With no customer and only text for an address there is no number to dial, so both the Phone
  // row and the Call button must be absent. The outer spaces are gone from the map query, and the
  // inner ones are encoded.
  it('shows a guest with a text address: no phone, no Call, Directions to the trimmed text', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen();
    fireEvent.press(card('o2'));
    const s = sheet();
    expect(s.getByText('Guest')).toBeTruthy();
    expect(s.queryByText('Phone')).toBeNull();
    expect(s.queryByText('Email')).toBeNull();
    expect(s.queryByRole('button', { name: 'Call' })).toBeNull();
    fireEvent.press(s.getByRole('button', { name: 'Directions' }));
    await act(async () => undefined);
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Road%207%2C%20Mirpur',
    );
  });

  it("lets the shipping record's name and phone stand in for a missing customer", async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen();
    fireEvent.press(card('o3'));
    const s = sheet();
    expect(s.getByText('Karim Ali')).toBeTruthy();
    expect(s.getByText('01999888777')).toBeTruthy();
    fireEvent.press(s.getByRole('button', { name: 'Call' }));
    await act(async () => undefined);
    expect(open).toHaveBeenCalledWith('tel:01999888777');
  });

  it('fills the pressed status at once and disables all five until the change is queued', async () => {
    const { offline } = await renderScreen();
    fireEvent.press(card('o3'));
    const button = (status: string) => sheet().getByRole('button', { name: status });
    const choices = ['CONFIRMED', 'PROCESSING', 'SHIPPED', 'DELIVERED', 'CANCELED'];
    expect(button('CONFIRMED')).toBeDisabled();
    expect(button('SHIPPED')).toBeEnabled();

    // The checks up to the next act run before the write has settled: the colour and the timeline
    // already show SHIPPED, while all five buttons stay locked against a second change.
    fireEvent.press(button('SHIPPED'));
    expect(StyleSheet.flatten(button('SHIPPED').props.style).backgroundColor).toBe(
      lightColors.violet,
    );
    for (const status of choices) expect(button(status)).toBeDisabled();
    expect(within(sheet().getByTestId('timeline-step-3')).getByText('Active status')).toBeTruthy();

    await act(async () => undefined);
    expect(offline.queue.map((a) => [a.url, a.data])).toEqual([
      ['/api/orders/o3', { status: 'SHIPPED' }],
    ]);
    // Only the status now held stays disabled; CONFIRMED, which was locked at the start, can be
    // chosen again.
    for (const status of choices) {
      if (status === 'SHIPPED') expect(button(status)).toBeDisabled();
      else expect(button(status)).toBeEnabled();
    }
    // The card behind the sheet must follow the change too, not just the open detail.
    expect(within(card('o3')).getByText('SHIPPED')).toBeTruthy();
    expect(alertSpy).toHaveBeenCalledWith(
      'Offline Mode',
      'Status change queued. Will sync once online.',
      undefined,
    );

    fireEvent.press(sheet().getByLabelText('Close'));
    expect(screen.queryByTestId('order-detail-sheet')).toBeNull();
  });
});
