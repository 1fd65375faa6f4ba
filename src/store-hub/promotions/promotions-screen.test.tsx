/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';

import { PromotionsScreen } from './promotions-screen';

/**
 * Jest lifts the mock below above the imports and lets its factory use an outer variable only if
 * the name starts with "mock". The hook reads it on each call, so a test can change the route
 * parameters between renders.
 */
let mockParams: { create?: string } = {};
jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams }));

// A back-end from before coupons: every call answers 404, so the tool shows its samples.
serveWithoutHubCalls();

const alertSpy = captureAlerts();
beforeEach(() => {
  // Forgets earlier calls but keeps the mocks' behaviour; the tests count alerts and haptics from
  // zero.
  jest.clearAllMocks();
  // Mid-July 2026: FREESHIP (30 June) has run out, the other two still run.
  jest.useFakeTimers({ now: new Date('2026-07-15T10:00:00'), advanceTimers: true });
});
// The fake clock would otherwise stay in place after the last test. While it is on, advanceTimers
// moves it along with real time, so waitFor can still finish.
afterEach(() => jest.useRealTimers());

async function renderScreen() {
  await renderSettled(<PromotionsScreen />);
  // The note appears once the screen has fallen back to samples. From then on, creating and
  // switching change the list in memory instead of sending a request.
  await waitFor(() => expect(screen.getByText('Sample data')).toBeTruthy());
}

/**
 * Card ids share their prefix with the switches and the sheet, so the pattern leaves those two
 * out. The result follows screen order, which makes cards()[0] the top coupon.
 */
function cards() {
  return screen.getAllByTestId(/^coupon-(?!switch|sheet)/);
}

/**
 * Leaves the expiry alone, and the type too unless one is given, so whatever the sheet already
 * holds for them is what gets submitted.
 */
function fillSheet(code: string, value: string, type?: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Create coupon' }));
  fireEvent.changeText(screen.getByLabelText('Coupon Code'), code);
  fireEvent.changeText(screen.getByLabelText('Discount Value'), value);
  if (type) fireEvent.press(screen.getByRole('tab', { name: type }));
  fireEvent.press(screen.getByRole('button', { name: 'Activate Campaign' }));
}

describe('PromotionsScreen', () => {
  it('opens the create sheet when the dashboard asks, each time it asks', async () => {
    mockParams = { create: 'a1' };
    // The parameters outlive the test, so they are reset even when an expectation fails; otherwise
    // the next tests would start with the sheet open.
    try {
      await renderScreen();
      expect(screen.getByText('Create Discount Coupon')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByText('Create Discount Coupon')).toBeNull());
      mockParams = { create: 'b2' };
      // Rendering again makes the hook return 'b2'. The sheet was closed for 'a1', so the new
      // value opens it without a press.
      screen.rerender(<PromotionsScreen />);
      expect(screen.getByText('Create Discount Coupon')).toBeTruthy();
    } finally {
      mockParams = {};
    }
  });

  it('lists the sample coupons with their texts and status', async () => {
    await renderScreen();
    expect(cards()).toHaveLength(3);
    const freeship = within(screen.getByTestId('coupon-3'));
    expect(freeship.getByText('FREESHIP')).toBeTruthy();
    expect(freeship.getByText('100% Off')).toBeTruthy();
    // Dated from today: ended ten days ago.
    expect(freeship.getByText('Expiry: 2026-07-05 • Used 420 times')).toBeTruthy();
    expect(freeship.getByText('EXPIRED')).toBeTruthy();
    expect(within(screen.getByTestId('coupon-1')).getByText('Active')).toBeTruthy();
    expect(within(screen.getByTestId('coupon-2')).getByText('৳50 Off')).toBeTruthy();
    expect(screen.queryByText('Create Discount Coupon')).toBeNull();
  });

  it('creates SUMMER25 at the top, closes the sheet and keeps type and expiry for the next', async () => {
    await renderScreen();
    fillSheet(' summer25 ', '20');

    expect(alertSpy).toHaveBeenCalledWith(
      'Coupon Created',
      'Your new coupon campaign is active immediately!',
      undefined,
    );
    // In sample mode the screen itself gives this feedback, right after adding the coupon.
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    await waitFor(() => expect(screen.queryByText('Create Discount Coupon')).toBeNull());
    // A new coupon is put in front of the list, so it must be the first card.
    const first = within(cards()[0]);
    expect(first.getByText('SUMMER25')).toBeTruthy();
    expect(first.getByText('20% Off')).toBeTruthy();
    // No date was typed, so the default applies: 15 July plus 30 days is 14 August.
    expect(first.getByText('Expiry: 2026-08-14 • Used 0 times')).toBeTruthy();
    expect(first.getByText('Active')).toBeTruthy();
    expect(cards()).toHaveLength(4);

    fireEvent.press(screen.getByRole('button', { name: 'Create coupon' }));
    expect(screen.getByLabelText('Coupon Code').props.value).toBe('');
    expect(screen.getByLabelText('Discount Value').props.value).toBe('');
    // Code and value belong to one coupon and are cleared, while the expiry and the type stay for
    // the next.
    expect(screen.getByLabelText('Expiry Date').props.value).toBe('2026-08-14');
    expect(screen.getByRole('tab', { name: 'Percentage (%)' })).toBeSelected();
  });

  it('shows a fixed coupon of 1000 without grouping and keeps the type chosen', async () => {
    await renderScreen();
    fillSheet('bigdeal', '1000', 'Fixed (৳)');
    await waitFor(() => expect(within(cards()[0]).getByText('৳1000 Off')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Create coupon' }));
    expect(screen.getByRole('tab', { name: 'Fixed (৳)' })).toBeSelected();
  });

  it.each([
    ['   ', '', 'Please provide a coupon code.'],
    ['SALE', 'abc', 'Please enter a valid discount amount.'],
    ['SALE', '-5', 'Please enter a valid discount amount.'],
  ])('refuses code %p with value %p, leaving the sheet open', async (code, value, message) => {
    await renderScreen();
    fillSheet(code, value);
    // The first row breaks both the code and the value rule, yet one alert is shown: checking
    // stops at the first failure.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined);
    // Success feedback comes only after a coupon is added, so its absence backs up the unchanged
    // card count below.
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    expect(screen.getByText('Create Discount Coupon')).toBeTruthy();
    // The text stays exactly as typed, spaces included; trimming happens only in the coupon being
    // built.
    expect(screen.getByLabelText('Coupon Code').props.value).toBe(code);
    expect(cards()).toHaveLength(3);
  });

  it('closing the sheet keeps its texts', async () => {
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Create coupon' }));
    // The press that opens the sheet gives the one selection tick.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'half');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Create Discount Coupon')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Create coupon' }));
    expect(screen.getByLabelText('Coupon Code').props.value).toBe('half');
  });

  it('keeps an expired coupon off and lets a running one pause and resume', async () => {
    await renderScreen();
    const freeship = screen.getByTestId('coupon-switch-3');
    expect(freeship).toBeDisabled();
    expect(freeship).not.toBeChecked();
    // An expired card passes its switch no handler, so even a forced change event does nothing.
    fireEvent(freeship, 'valueChange', true);
    expect(within(screen.getByTestId('coupon-3')).getByText('EXPIRED')).toBeTruthy();

    fireEvent(screen.getByTestId('coupon-switch-2'), 'valueChange', false);
    // A count of one also proves that the forced event on the expired switch gave no feedback.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('coupon-2')).getByText('Paused')).toBeTruthy();
    // The handler ignores the value sent with the event and flips the coupon's current state, so a
    // second event resumes it.
    fireEvent(screen.getByTestId('coupon-switch-2'), 'valueChange', true);
    expect(within(screen.getByTestId('coupon-2')).getByText('Active')).toBeTruthy();
    expect(screen.getByTestId('coupon-switch-2')).toBeChecked();
  });

  it.each([
    ['eid2026', '5', undefined, 'A coupon with the code EID2026 already exists.'],
    ['HALF', '150', undefined, 'A percentage discount can be at most 100.'],
    ['LATE', '5', '2026-07-14', 'The expiry date cannot be before today.'],
    ['ODD', '5', '2026-13-45', 'Please enter the expiry date as YYYY-MM-DD.'],
  ])(
    'refuses %p %p expiring %p: a coupon that cannot work',
    async (code, value, expiry, message) => {
      await renderScreen();
      // The date goes in first, because fillSheet submits as its last step. Its own press on the
      // button finds the sheet already open and leaves the typed date in place.
      if (expiry) {
        fireEvent.press(screen.getByRole('button', { name: 'Create coupon' }));
        fireEvent.changeText(screen.getByLabelText('Expiry Date'), expiry);
      }
      fillSheet(code, value);
      expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined);
      // The refusal comes before the list is touched, so no card appears even for a moment.
      expect(cards()).toHaveLength(3);
      expect(screen.getByText('Create Discount Coupon')).toBeTruthy();
    },
  );
});
