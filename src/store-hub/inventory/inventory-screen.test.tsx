/** @jest-environment node */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';
import { lightColors } from '@/ui/theme';

import { InventoryScreen } from './inventory-screen';

/**
 * The style prop may be a nested array in which later entries win, so it is flattened before the
 * colour is read.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color as string | undefined;

// The sample records are what a back-end without stock calls gets.
serveWithoutHubCalls();
/**
 * Tests make their first assertion only after the sample note has shown, so they run against the
 * sample records and not against a screen still deciding what to show.
 */
async function renderInventory() {
  await renderSettled(<InventoryScreen />);
  await screen.findByTestId('sample-data-note');
}

/**
 * Leaves the reason at its default. The sample's save is synchronous, so a caller can assert right
 * after this returns; after a refusal the sheet is still open.
 */
function adjust(name: string, quantity: string) {
  fireEvent.press(screen.getByLabelText(`Adjust ${name}`));
  fireEvent.changeText(screen.getByTestId('adjust-quantity'), quantity);
  fireEvent.press(screen.getByText('Save Stock Level'));
}

const alertSpy = captureAlerts();
// Clears the recorded calls of the module-wide spies, so that a check such as "not called" counts
// only what its own test did.
beforeEach(() => jest.clearAllMocks());
// One test fakes the clock; restoring it here also covers the case where that test fails halfway.
afterEach(() => jest.useRealTimers());

describe('InventoryScreen', () => {
  it('lists the seed levels with low stock in red and searches name and SKU only', async () => {
    await renderInventory();
    expect(screen.getByText('Premium Leather Wallet')).toBeTruthy();
    expect(screen.getByText('SKU: BB-400 • Outlet WH')).toBeTruthy();
    expect(within(screen.getByTestId('inventory-item-1')).getByText('Reserved: 3')).toBeTruthy();
    expect(within(screen.getByTestId('inventory-item-1')).getByText('Incoming: 10')).toBeTruthy();
    // Item 4 starts at 2 units, so it is red before anything is adjusted.
    expect(colorOf('inventory-stock-4')).toBe(lightColors.dangerStrong);
    expect(colorOf('inventory-stock-5')).toBe(lightColors.dangerStrong);
    expect(colorOf('inventory-stock-2')).not.toBe(lightColors.dangerStrong);

    // The SKUs hold "00" (LW-100, EB-200, BB-400), so all five items stay in the list.
    fireEvent.changeText(screen.getByPlaceholderText('Search SKU or item name...'), '00');
    expect(screen.getAllByTestId(/^inventory-item-/)).toHaveLength(5);
    // "Main WH" is a warehouse the items show but the search does not look at, so nothing matches.
    fireEvent.changeText(screen.getByPlaceholderText('Search SKU or item name...'), 'Main WH');
    expect(screen.queryAllByTestId(/^inventory-item-/)).toHaveLength(0);
  });

  it('adjusts below zero, logs the change in UTC and keeps it across mode changes', async () => {
    // 00:10 on 9 July in Dhaka is still 8 July in UTC.
    jest.useFakeTimers({ now: new Date('2026-07-09T00:10:00+06:00'), advanceTimers: true });
    // With advanceTimers the faked clock keeps running, so timers that the awaited render depends
    // on still fire.
    await renderInventory();

    fireEvent.press(screen.getByLabelText('Adjust Bamboo Water Bottle'));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SKU: BB-400 • Current: 2 units')).toBeTruthy();
    expect(screen.getByTestId('adjust-reason').props.value).toBe('Manual Count Correction');
    fireEvent.changeText(screen.getByTestId('adjust-quantity'), '-5');
    fireEvent.press(screen.getByText('Save Stock Level'));

    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Stock Adjusted',
      'Updated stock level for BB-400 by -5.',
      undefined,
    );
    // A successful save closes the sheet through its onDone callback; a refused one would leave it
    // open.
    expect(screen.queryByText('Adjust Stock Level')).toBeNull();
    // 2 - 5 = -3: the level is kept as computed and not stopped at zero.
    expect(screen.getByTestId('inventory-stock-4').props.children).toBe(-3);
    expect(colorOf('inventory-stock-4')).toBe(lightColors.dangerStrong);

    // A second adjustment, on another item, must build on the list the first one left. Item 2 was
    // not red at the start and becomes low through these 7 units.
    adjust('Wireless Bluetooth Earbuds', '-7');
    expect(colorOf('inventory-stock-2')).toBe(lightColors.dangerStrong);

    fireEvent.press(screen.getByText('LOGS'));
    // The lookahead skips test IDs that start with "stock-log-change". New entries are put in
    // front, so the earbuds, adjusted last, come first, then the bottle, then the seeds.
    const [earbuds, bottle, ...seeded] = screen.getAllByTestId(/^stock-log-(?!change)/);
    expect(seeded.map((r) => r.props.testID)).toEqual(['stock-log-log-1', 'stock-log-log-2']);
    // Destructured entries may be undefined; the throw narrows both types and gives a readable
    // failure.
    if (!earbuds || !bottle) throw new Error('the two new log entries are missing');
    expect(within(earbuds).getByText('EB-200')).toBeTruthy();
    const newest = within(bottle);
    expect(newest.getByText('BB-400')).toBeTruthy();
    expect(newest.getByText('Manual Count Correction')).toBeTruthy();
    // 00:10 at +06:00 is 18:10 on the previous day in UTC. The stamp stops at minutes, so the few
    // seconds the test takes do not show.
    expect(newest.getByText('2026-07-08 18:10')).toBeTruthy();
    const change = newest.getByText('-5');
    expect(StyleSheet.flatten(change.props.style).color).toBe(lightColors.danger);

    // Levels and log are held above the mode, so switching to LOGS and back must not bring the
    // seed values back.
    fireEvent.press(screen.getByText('LEVELS'));
    expect(screen.getByTestId('inventory-stock-4').props.children).toBe(-3);
  });

  it('accepts 0 with a plus sign and refuses text that is not a number', async () => {
    await renderInventory();
    adjust('Premium Leather Wallet', 'abc');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Validation Error',
      'Please provide a valid stock adjustment quantity.',
      undefined,
    );
    // A refusal keeps the sheet open with the typed text in it and gives no success haptic, so the
    // merchant can correct the entry.
    expect(screen.getByText('Adjust Stock Level')).toBeTruthy();
    expect(screen.getByTestId('adjust-quantity').props.value).toBe('abc');
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();

    // The sheet is still open from the refusal, so only its fields are changed. The emptied reason
    // does not block the save.
    fireEvent.changeText(screen.getByTestId('adjust-quantity'), '0');
    fireEvent.changeText(screen.getByTestId('adjust-reason'), '');
    fireEvent.press(screen.getByText('Save Stock Level'));
    // The sample records accept 0 and show it with a plus sign, whereas readAdjustment refuses 0
    // for the shop's own stock.
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Stock Adjusted',
      'Updated stock level for LW-100 by +0.',
      undefined,
    );
    // 45 + 0 = 45, yet the change is still logged, in the colour of a gain.
    expect(screen.getByTestId('inventory-stock-1').props.children).toBe(45);

    fireEvent.press(screen.getByText('LOGS'));
    const zero = screen.getByText('+0');
    expect(StyleSheet.flatten(zero.props.style).color).toBe(lightColors.success);
  });

  it('posts a transfer only when every field holds something it can move', async () => {
    await renderInventory();
    fireEvent.press(screen.getByText('TRANSFERS'));
    expect(screen.getByDisplayValue('Main WH (Default)')).toBeTruthy();
    const post = () => fireEvent.press(screen.getByText('Post Stock Transfer'));
    // The destination is one of the warehouses the records know, chosen, never typed.
    const outlet = screen.getByRole('radio', { name: 'Outlet WH' });
    expect(outlet.props.accessibilityState).toMatchObject({ checked: true });
    // The source warehouse is filtered out of the choices and shown as a read-only field, which
    // leaves a single radio, already checked.
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    const fill = (code: string, quantity: string) => {
      fireEvent.changeText(screen.getByLabelText('SKU / Barcode to Transfer'), code);
      fireEvent.changeText(screen.getByLabelText('Transfer Quantity'), quantity);
    };

    // Both fields are empty here; the message is about the code, so the code is checked before the
    // quantity.
    post();
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Validation Error',
      'Please enter the SKU or barcode to transfer.',
      undefined,
    );
    // The code is matched whatever its case, and the message shows the SKU as the record spells
    // it. 50 is more than the 45 held, so nothing moves.
    fill('lw-100', '50');
    post();
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Insufficient Stock',
      'Main WH holds only 45 units of LW-100.',
      undefined,
    );
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    // As with the adjust sheet, a refused transfer leaves the typed values in place.
    expect(screen.getByLabelText('Transfer Quantity').props.value).toBe('50');

    fill('lw-100', '5');
    post();
    expect(alertSpy).toHaveBeenLastCalledWith('Success', 'Warehouse transfer logged.', undefined);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(screen.getByLabelText('SKU / Barcode to Transfer').props.value).toBe('');

    fireEvent.press(screen.getByText('LOGS'));
    // One transfer writes two log entries, the arrival in front of the departure.
    const [arrived, left] = screen.getAllByTestId(/^stock-log-(?!change)/);
    if (!arrived || !left) throw new Error('the transfer was not logged');
    expect(within(arrived).getByText('+5')).toBeTruthy();
    expect(within(left).getByText('Transfer out of Main WH to Outlet WH')).toBeTruthy();
    expect(within(left).getByText('-5')).toBeTruthy();
    fireEvent.press(screen.getByText('LEVELS'));
    // 45 - 5 = 40 at the source, and the same SKU now has a single row at the destination.
    expect(screen.getByTestId('inventory-stock-1').props.children).toBe(40);
    expect(screen.getAllByText('SKU: LW-100 • Outlet WH')).toHaveLength(1);

    // What is typed is held by the panel and dropped with it.
    fireEvent.press(screen.getByText('TRANSFERS'));
    fireEvent.changeText(screen.getByLabelText('SKU / Barcode to Transfer'), 'LW-100');
    fireEvent.press(screen.getByText('LOGS'));
    fireEvent.press(screen.getByText('TRANSFERS'));
    expect(screen.getByLabelText('SKU / Barcode to Transfer').props.value).toBe('');
  });

  it.each([
    ['7.9', 'Validation Error', 'Please provide a valid transfer quantity.'],
    ['12abc', 'Validation Error', 'Please provide a valid transfer quantity.'],
    ['0', 'Validation Error', 'Please provide a valid transfer quantity.'],
    // Read as the 1,500 typed, not as 1: more than the 150 on hand.
    ['1,500', 'Insufficient Stock', 'Main WH holds only 150 units of TS-300.'],
    ['150', 'Success', 'Warehouse transfer logged.'],
  ])('a transfer quantity of %p shows %p', async (quantity, title, message) => {
    await renderInventory();
    fireEvent.press(screen.getByText('TRANSFERS'));
    fireEvent.changeText(screen.getByLabelText('SKU / Barcode to Transfer'), 'TS-300');
    // The quantity field is found by its placeholder "0", which stays the same whatever was typed
    // into it.
    fireEvent.changeText(screen.getByPlaceholderText('0'), quantity);
    fireEvent.press(screen.getByText('Post Stock Transfer'));
    // The last case moves exactly the 150 on hand, so the limit itself is allowed and only more
    // than it is refused.
    expect(alertSpy).toHaveBeenLastCalledWith(title, message, undefined);
  });
});
