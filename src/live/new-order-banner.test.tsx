/*
 * Drives the banner through a hand-made live context instead of a provider and a stream. mount
 * renders it with chosen settings and permission and returns emit, which delivers an order to
 * whatever has subscribed. Fake timers let the tests step through the banner's time on screen, and
 * the mocked router records where a tap leads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Order } from '@/orders/order-status';

import { DEFAULT_ALERT_SETTINGS, type AlertSettings } from './alert-settings';
import { LiveContext, type LiveListener, type LiveValue } from './live-context';
import { BANNER_MS, NewOrderBanner } from './new-order-banner';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const ORDER: Order = {
  id: 'ord-9',
  orderNumber: '10160',
  status: 'PENDING',
  items: [],
  total: 2500,
};
/**
 * SafeAreaProvider holds back its children until it knows the insets; no native layout reports
 * them in a test, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function mount(
  settings: Partial<AlertSettings> = {},
  permission: LiveValue['permission'] = 'granted',
) {
  const listeners = new Set<LiveListener>();
  const askPermission = jest.fn(async () => 'granted' as const);
  const value: LiveValue = {
    status: 'open',
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    settings: { ...DEFAULT_ALERT_SETTINGS, ...settings },
    changeSettings: jest.fn(),
    permission,
    askPermission,
  };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LiveContext.Provider value={value}>
        <NewOrderBanner />
      </LiveContext.Provider>
    </SafeAreaProvider>,
  );
  // act lets the state changes from the listeners render before the test looks at the screen.
  const emit = (order: Order) =>
    act(() => listeners.forEach((listener) => listener({ type: 'order.created', order })));
  return { emit, askPermission };
}

beforeEach(() => {
  // Installed before each mount, so the banner's timeout and animation run on the fake clock from
  // the start.
  jest.useFakeTimers();
  mockPush.mockReset();
});
afterEach(() => jest.useRealTimers());

it('slides in "New order #N • ৳T" for 5 seconds, and a tap opens the order', () => {
  const { emit } = mount();
  emit(ORDER);
  expect(screen.getByText('New order #10160 • ৳2,500')).toBeTruthy();
  act(() => jest.advanceTimersByTime(BANNER_MS - 100));
  expect(screen.queryByTestId('new-order-banner')).not.toBeNull();
  fireEvent.press(screen.getByTestId('new-order-banner'));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/orders', params: { order: 'ord-9' } });
});

it('goes after 5 seconds, the next order showing in its place', () => {
  const { emit } = mount();
  emit(ORDER);
  act(() => jest.advanceTimersByTime(3000));
  emit({ ...ORDER, id: 'ord-10', orderNumber: '10161' });
  expect(screen.getByText('New order #10161 • ৳2,500')).toBeTruthy();
  // The second order came at 3,000 ms and restarted the timer, so hiding starts at 8,000 ms. The
  // extra 500 ms outlasts the 250 ms slide out, after which the banner is removed.
  act(() => jest.advanceTimersByTime(BANNER_MS + 500));
  expect(screen.queryByTestId('new-order-banner')).toBeNull();
});

it('shows nothing with "New order alerts" off', () => {
  const { emit } = mount({ alerts: false });
  emit(ORDER);
  expect(screen.queryByTestId('new-order-banner')).toBeNull();
});

it('offers once to allow notifications, never before an order comes', () => {
  // "default" means the merchant can still be asked. The offer sits inside the banner, so there is
  // none until an order arrives.
  const { emit, askPermission } = mount({}, 'default');
  expect(screen.queryByText('Allow notifications')).toBeNull();
  emit(ORDER);
  fireEvent.press(screen.getByText('Allow notifications'));
  expect(askPermission).toHaveBeenCalledTimes(1);
});
