/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';
import { lightColors } from '@/ui/theme';

import { CustomersScreen } from './customers-screen';

/**
 * Keeps queries inside one row, since the same name or tag could also show elsewhere on the
 * screen.
 */
const row = (id: string) => within(screen.getByTestId(`customer-row-${id}`));
/**
 * The row's style is given as an array, so it is flattened into one object before single colours
 * are compared.
 */
const rowStyle = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`customer-row-${id}`).props.style);

const alertSpy = captureAlerts();
// The sample records are what a back-end without customers gets.
serveWithoutHubCalls();
/**
 * Saving and blocking answer through promises. The empty awaited act lets them settle and the
 * screen render again before anything is checked.
 */
async function pressAndSettle(target: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(target);
  await act(async () => undefined);
}
/**
 * Finding the note shows that the sample records are in use before a test looks for rows.
 */
async function showSamples() {
  await renderSettled(<CustomersScreen />);
  await screen.findByTestId('sample-data-note');
}
// Clears the recorded calls only, so call counts start from zero in each test while the mocks go
// on working.
beforeEach(() => jest.clearAllMocks());

describe('CustomersScreen', () => {
  it('lists the customers with their LTV and searches without regard to case', async () => {
    await showSamples();
    expect(row('c-1').getByText('৳24,500')).toBeTruthy();
    expect(row('c-1').getByText('VIP')).toBeTruthy();
    expect(row('c-4').getByText('৳0')).toBeTruthy();
    // The count picks the word: 0 takes "orders", and only exactly 1 takes "order".
    expect(row('c-4').getByText('+8801555667788 • 0 orders')).toBeTruthy();
    expect(row('c-3').getByText('+8801911223344 • 1 order')).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();

    fireEvent.changeText(
      screen.getByPlaceholderText('Search customer name, phone, email...'),
      'RAFIQ',
    );
    expect(screen.getAllByTestId(/^customer-row-/).map((r) => r.props.testID)).toEqual([
      'customer-row-c-2',
    ]);
    // Checked again with text in the field, since an empty field alone wouldn't prove that the
    // clear button is off.
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });

  it('blocks and saves in one opening, keeping both', async () => {
    await showSamples();
    fireEvent.press(screen.getByTestId('customer-row-c-3'));
    // Opening a profile gives exactly one selection haptic.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('customer-notes').props.value).toBe(
      'New customer from Facebook campaign.',
    );
    expect(screen.getByTestId('customer-tags').props.value).toBe('New');

    // Typed before the block is pressed, so the later check on this text shows that blocking
    // doesn't remount the sheet and lose the draft.
    fireEvent.changeText(screen.getByTestId('customer-notes'), 'Asked for COD only');
    await pressAndSettle(screen.getByText('Block Customer'));
    expect(Haptics.notificationAsync).toHaveBeenLastCalledWith('warning');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Customer Blocked',
      'The customer is now blocked from shopping.',
      undefined,
    );
    // The label flips while the sheet is open, because the sheet is given the changed record from
    // the list.
    expect(screen.getByText('Unblock Customer')).toBeTruthy();
    expect(screen.getByTestId('customer-notes').props.value).toBe('Asked for COD only');
    expect(rowStyle('c-3')).toMatchObject({
      backgroundColor: lightColors.dangerSoft,
      borderColor: lightColors.dangerBorder,
    });

    // Untidy on purpose: the blanks and the empty piece must go, leaving two tags that replace the
    // old one.
    fireEvent.changeText(screen.getByTestId('customer-tags'), ' Risky , , COD ');
    await pressAndSettle(screen.getByText('Save Notes'));
    expect(Haptics.notificationAsync).toHaveBeenLastCalledWith('success');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Customer Saved',
      'CRM details updated successfully.',
      undefined,
    );
    expect(screen.queryByText('Customer Profile')).toBeNull();
    expect(row('c-3').getByText('Risky')).toBeTruthy();
    expect(row('c-3').getByText('COD')).toBeTruthy();
    expect(row('c-3').queryByText('New')).toBeNull();

    // Opening again mounts a new sheet from the stored record, so the tags come back tidied as
    // "Risky, COD" and not as typed.
    fireEvent.press(screen.getByTestId('customer-row-c-3'));
    expect(screen.getByTestId('customer-notes').props.value).toBe('Asked for COD only');
    expect(screen.getByTestId('customer-tags').props.value).toBe('Risky, COD');
    await pressAndSettle(screen.getByText('Unblock Customer'));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Customer Unblocked',
      'The customer is now unblocked from shopping.',
      undefined,
    );
    // Unblocking must take the danger background off the row again.
    expect(rowStyle('c-3').backgroundColor).not.toBe(lightColors.dangerSoft);
  });

  it('drops unsaved drafts when the sheet is closed, and an empty tags text saves no tags', async () => {
    await showSamples();
    fireEvent.press(screen.getByTestId('customer-row-c-1'));
    fireEvent.changeText(screen.getByTestId('customer-notes'), 'scribble');
    fireEvent.changeText(screen.getByTestId('customer-tags'), 'Gone');
    // Closing counts as giving up the edits: no success haptic follows, and the next opening shows
    // the stored notes and tags.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Customer Profile')).toBeNull();

    fireEvent.press(screen.getByTestId('customer-row-c-1'));
    expect(screen.getByTestId('customer-notes').props.value).toBe('Preferred delivery after 5 PM.');
    expect(screen.getByTestId('customer-tags').props.value).toBe('VIP, Regular');

    // Empty text splits into no tags at all, so both old tags must leave the row instead of a
    // blank one appearing.
    fireEvent.changeText(screen.getByTestId('customer-tags'), '');
    await pressAndSettle(screen.getByText('Save Notes'));
    expect(row('c-1').queryByText('VIP')).toBeNull();
    expect(row('c-1').queryByText('Regular')).toBeNull();
  });
});
