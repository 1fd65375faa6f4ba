/*
 * Tests the step calculation as plain data, then renders the timeline and the bulk bar and reads
 * them back through text, labels, test ids and flattened styles. Rendering goes through `show`,
 * which has to be awaited before the screen is queried. Colours are compared with the light
 * palette, so a change to the theme can fail these tests too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { lightColors } from '@/ui/theme';

import { BulkActions } from './bulk-actions';
import { OrderTimeline, timelineSteps } from './order-timeline';

const C = 'Completed';
const A = 'Active status';
const P = 'Pending';

describe('timelineSteps', () => {
  // A row lists five sub-labels but four connectors, as the last step has none. CONFIRMED is step
  // 1, so only step 0 is completed and only the line below it is reached. `ON_HOLD` and lower-case
  // `pending` match no step and count as past them all, which also shows that the match is
  // case-sensitive.
  it.each([
    ['PENDING', [A, P, P, P, P], ['not-reached', 'not-reached', 'not-reached', 'not-reached']],
    ['CONFIRMED', [C, A, P, P, P], ['reached', 'not-reached', 'not-reached', 'not-reached']],
    ['PROCESSING', [C, C, A, P, P], ['reached', 'reached', 'not-reached', 'not-reached']],
    ['SHIPPED', [C, C, C, A, P], ['reached', 'reached', 'reached', 'not-reached']],
    ['DELIVERED', [C, C, C, C, A], ['reached', 'reached', 'reached', 'reached']],
    ['ON_HOLD', [C, C, C, C, C], ['reached', 'reached', 'reached', 'reached']],
    ['pending', [C, C, C, C, C], ['reached', 'reached', 'reached', 'reached']],
  ])('%s', (status, subLabels, connectors) => {
    const { ended, steps } = timelineSteps(status);
    expect(ended).toBe(false);
    expect(steps.map((s) => s.subLabel)).toEqual(subLabels);
    expect(steps.map((s) => s.connector)).toEqual([...connectors, null]);
    // A known step gives exactly one current entry; an unknown status gives none.
    expect(steps.filter((s) => s.state === 'current')).toHaveLength(subLabels.includes(A) ? 1 : 0);
  });

  it.each(['CANCELED', 'REFUNDED', 'RETURNED'])('%s has ended', (status) => {
    expect(timelineSteps(status).ended).toBe(true);
  });
});

async function show(ui: ReactElement) {
  render(ui);
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
}

/**
 * A style prop may be a nested array with false entries; flattening merges it with later styles
 * winning, which leaves the one colour that is drawn.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('OrderTimeline', () => {
  it('shows the steps with the current one ringed and the connectors coloured', async () => {
    await show(<OrderTimeline currentStatus="CONFIRMED" />);
    expect(screen.getByText('Order Timeline')).toBeTruthy();
    expect(screen.getByText('Processing & Packed')).toBeTruthy();
    expect(screen.getAllByText('Active status')).toHaveLength(1);
    // Marker 1 is the current step, so it has both the reached fill and the ring. The component
    // fills with `tintFill` while `tint` is expected here, so the light palette must give both the
    // same colour.
    expect(StyleSheet.flatten(screen.getByTestId('timeline-marker-1').props.style)).toMatchObject({
      backgroundColor: lightColors.tint,
      borderColor: lightColors.tintRing,
    });
    expect(StyleSheet.flatten(screen.getByTestId('timeline-marker-2').props.style)).toMatchObject({
      backgroundColor: lightColors.border,
      borderColor: lightColors.borderStrong,
    });
    expect(colorOf('timeline-connector-0')).toBe(lightColors.tint);
    expect(colorOf('timeline-connector-1')).toBe(lightColors.border);
    // The query form returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('timeline-connector-4')).toBeNull();
  });

  it('shows one notice instead of the steps for an ended order', async () => {
    await show(<OrderTimeline currentStatus="RETURNED" />);
    expect(screen.getByText('Order Ended (RETURNED)')).toBeTruthy();
    expect(screen.getByText('This order has been cancelled or refunded.')).toBeTruthy();
    expect(screen.queryByText('Order Placed')).toBeNull();
  });
});

describe('BulkActions', () => {
  it('takes no room with nothing selected', async () => {
    await show(<BulkActions selectedCount={0} onClear={jest.fn()} onUpdateStatus={jest.fn()} />);
    // A null tree means that not even an empty container is rendered.
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the count and sends each button status', async () => {
    const onClear = jest.fn();
    const onUpdateStatus = jest.fn();
    await show(<BulkActions selectedCount={3} onClear={onClear} onUpdateStatus={onUpdateStatus} />);
    expect(screen.getByText('3 Selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    fireEvent.press(screen.getByText('Ship'));
    fireEvent.press(screen.getByText('Deliver'));
    fireEvent.press(screen.getByLabelText('Close'));
    // The whole argument lists are compared in press order, so an extra call or argument fails,
    // and Close must not send a status.
    expect(onUpdateStatus.mock.calls).toEqual([['CONFIRMED'], ['SHIPPED'], ['DELIVERED']]);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(
      StyleSheet.flatten(screen.getByRole('button', { name: 'Ship' }).props.style),
    ).toMatchObject({ backgroundColor: lightColors.violet });
  });
});
