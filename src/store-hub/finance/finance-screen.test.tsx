/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';

import { FinanceScreen } from './finance-screen';

const alertSpy = captureAlerts();
// The alert and haptics mocks are shared by all tests, so their calls are cleared for the counts
// below to start at zero.
beforeEach(() => jest.clearAllMocks());
// Restored here and not at the end of the test that fakes the clock, so a failure there does not
// leave later tests on fake time.
afterEach(() => jest.useRealTimers());

/**
 * Opens the sheet, types and submits as a merchant would. Submitting awaits the request, so the
 * empty async act lets that finish and its state updates land before anything is checked.
 */
async function requestPayout(amount: string) {
  fireEvent.press(screen.getByText('Request Withdrawal'));
  fireEvent.changeText(screen.getByTestId('payout-amount'), amount);
  fireEvent.press(screen.getByText('Submit Payout Request'));
  await act(async () => undefined);
}

// The sample ledger is what a back-end without finance gets.
serveWithoutHubCalls();
/**
 * Waits for the sample note, so each test starts from the known balance of 38400 and five ledger
 * rows instead of the loading state.
 */
async function showSamples() {
  await renderSettled(<FinanceScreen />);
  await screen.findByTestId('sample-data-note');
}

/**
 * Matches the rows by the start of their test id, which ends in the entry's id; a new payout's id
 * is not known beforehand.
 */
const ledgerRows = () => screen.getAllByTestId(/^ledger-row-/);

/** The ledger row at `index`, top first. */
function ledgerRow(index: number) {
  const row = ledgerRows()[index];
  if (!row) throw new Error(`no ledger row ${index}`);
  return within(row);
}

describe('FinanceScreen', () => {
  it('shows the balance, the month figures and the sample ledger', async () => {
    await showSamples();
    expect(screen.getByText('Available Balance')).toBeTruthy();
    // The screen passes the sign and the number as one string, so the children can be compared
    // with the whole text.
    expect(screen.getByTestId('finance-balance').props.children).toBe('৳38,400');
    expect(screen.getByText('৳125,000')).toBeTruthy();
    expect(screen.getByText('৳23,000')).toBeTruthy();
    expect(ledgerRows()).toHaveLength(5);
    const first = ledgerRow(0);
    expect(first.getByText('Order #1042')).toBeTruthy();
    expect(first.getByText('+৳4,500')).toBeTruthy();
    expect(first.getByText('COMPLETED')).toBeTruthy();
    // Entry t-5 is the one sample that is still pending, so it covers the other status.
    expect(within(screen.getByTestId('ledger-row-t-5')).getByText('PENDING')).toBeTruthy();
  });

  it('requests a bKash payout: lower balance, a pending row dated in UTC, and the alert', async () => {
    // The clock is fixed because the new row shows the time of the request. With advanceTimers it
    // still moves along with real time, so waits that depend on timers can finish.
    jest.useFakeTimers({ now: new Date('2026-07-09T02:30:00+06:00'), advanceTimers: true });
    await showSamples();
    await requestPayout('5000');

    // The one selection tick comes from opening the sheet; the payment method is left at its
    // default, bKash.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Payout Requested',
      'Your withdrawal request of ৳5,000 has been queued for verification.',
      undefined,
    );
    // This is the sheet's title, not the button's "Request Withdrawal", so its absence shows that
    // the sheet has closed.
    expect(screen.queryByText('Request Payout Withdrawal')).toBeNull();
    expect(screen.getByTestId('finance-balance').props.children).toBe('৳33,400');
    // Under sample records the month's payouts are a fixed text, so a request lowers the balance
    // (38400 - 5000 = 33400) but leaves this figure.
    expect(screen.getByText('৳23,000')).toBeTruthy();
    expect(ledgerRows()).toHaveLength(6);
    const newest = ledgerRow(0);
    expect(newest.getByText('Payout (bKash)')).toBeTruthy();
    expect(newest.getByText('-৳5,000')).toBeTruthy();
    expect(newest.getByText('PENDING')).toBeTruthy();
    expect(newest.getByText('2026-07-08 20:30')).toBeTruthy();
    expect(newest.getByTestId('ledger-icon-arrow-down-bold-box-outline')).toBeTruthy();

    // The amount is emptied, the chosen method kept.
    fireEvent.press(screen.getByText('Request Withdrawal'));
    // The sheet keeps its state while closed, so an empty field shows that the accepted request
    // cleared it.
    expect(screen.getByTestId('payout-amount').props.value).toBe('');
  });

  it('accepts the whole balance, then refuses any more; refusals change nothing', async () => {
    await showSamples();
    await requestPayout('38400');
    expect(screen.getByTestId('finance-balance').props.children).toBe('৳0');

    // With nothing left, even ৳1 is too much. The sheet stays open with the typed text, so the
    // merchant can correct it.
    await requestPayout('1');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Insufficient Funds',
      'Your request exceeds your current available balance.',
      undefined,
    );
    expect(screen.getByText('Request Payout Withdrawal')).toBeTruthy();
    expect(screen.getByTestId('payout-amount').props.value).toBe('1');
    // Five samples and the one accepted payout: the refused request added no row, and the single
    // success haptic below belongs to the first request as well.
    expect(ledgerRows()).toHaveLength(6);
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
  });

  // No text, no number, zero and a negative all end in the same refusal, before the request is
  // handed on.
  it.each(['', 'abc', '0', '-5'])('refuses %p with a validation error', async (text) => {
    await showSamples();
    await requestPayout(text);
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Validation Error',
      'Please provide a valid payout amount.',
      undefined,
    );
    expect(screen.getByText('Request Payout Withdrawal')).toBeTruthy();
    expect(screen.getByTestId('finance-balance').props.children).toBe('৳38,400');
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });

  it('keeps a fraction, uses the chosen method, and keeps the typed text across a close', async () => {
    await showSamples();
    fireEvent.press(screen.getByText('Request Withdrawal'));
    // Both fields are changed and the sheet is closed without submitting, to show that closing
    // alone discards nothing.
    fireEvent.changeText(screen.getByTestId('payout-amount'), '100.25');
    fireEvent.press(screen.getByText('Bank Transfer'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Request Payout Withdrawal')).toBeNull();

    fireEvent.press(screen.getByText('Request Withdrawal'));
    expect(screen.getByTestId('payout-amount').props.value).toBe('100.25');
    fireEvent.press(screen.getByText('Submit Payout Request'));
    await act(async () => undefined);
    // 38400 - 100.25, with the fraction kept in the balance and in the ledger row.
    expect(screen.getByTestId('finance-balance').props.children).toBe('৳38,299.75');
    const newest = ledgerRow(0);
    expect(newest.getByText('Payout (Bank Transfer)')).toBeTruthy();
    expect(newest.getByText('-৳100.25')).toBeTruthy();

    // The comma is read as grouping, so 5000 comes off 38299.75.
    await requestPayout('5,000');
    expect(screen.getByTestId('finance-balance').props.children).toBe('৳33,299.75');
    // An accepted request keeps the chosen method for the next one.
    expect(ledgerRow(0).getByText('Payout (Bank Transfer)')).toBeTruthy();
    expect(ledgerRow(0).getByText('-৳5,000')).toBeTruthy();
  });
});
