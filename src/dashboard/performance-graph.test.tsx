/*
 * Renders the graph and compares the label and fill height of the bars on screen, then calls
 * trendBars directly with data its types would not allow. The rendered cases read the bars through
 * drawnBars, which looks at the screen as it stands, so it has to be called again after a press or
 * a rerender. The chart opens on the weekly period, so a case about monthly bars presses the
 * Monthly tab first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { TrendPoint } from './dashboard-stats';
import { PerformanceGraph, trendBars } from './performance-graph';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** What a merchant sees: each bar's label and how far its fill rises. */
function drawnBars() {
  // The fill's style is an array with the height in its last entry, so it is flattened before the
  // height, a percentage string such as '50%', can be read.
  return screen.getAllByTestId('trend-bar').map((column) => ({
    label: column.findByType(Text).props.children as string,
    height: StyleSheet.flatten(column.findByProps({ testID: 'trend-bar-fill' }).props.style).height,
  }));
}

/**
 * The labels P1, P2 and so on match no weekday or month, so placeholder bars cannot pass for given
 * data.
 */
const points = (...values: number[]): TrendPoint[] =>
  values.map((value, index) => ({ label: `P${index + 1}`, value }));

describe('PerformanceGraph', () => {
  it('shows seven empty weekday bars without weekly data, and twelve months without monthly', () => {
    render(<PerformanceGraph weeklyData={[]} />);
    expect(screen.getByText('Store Revenue Trend')).toBeTruthy();
    expect(drawnBars()).toEqual(WEEKDAYS.map((label) => ({ label, height: '0%' })));

    fireEvent.press(screen.getByText('Monthly'));
    expect(drawnBars()).toEqual(MONTHS.map((label) => ({ label, height: '0%' })));
  });

  it('switching to monthly with only weekly data shows the twelve empty monthly bars', () => {
    render(<PerformanceGraph weeklyData={points(300, 900, 100)} monthlyData={[]} />);
    expect(drawnBars()).toHaveLength(3);
    fireEvent.press(screen.getByText('Monthly'));
    expect(drawnBars()).toEqual(MONTHS.map((label) => ({ label, height: '0%' })));
    expect(screen.getByRole('tab', { name: 'Monthly' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  it('measures against 1000 while every value is at most 1000', () => {
    render(<PerformanceGraph weeklyData={points(500, 1000, 0)} />);
    expect(drawnBars().map((bar) => bar.height)).toEqual(['50%', '100%', '0%']);
  });

  it('measures against the largest value once it is above 1000', () => {
    // The largest value, 4000, becomes the scale: 2000 / 4000 draws 50% and 1000 / 4000 draws 25%.
    render(<PerformanceGraph weeklyData={[]} monthlyData={points(4000, 2000, 1000)} />);
    fireEvent.press(screen.getByText('Monthly'));
    expect(drawnBars().map((bar) => bar.height)).toEqual(['100%', '50%', '25%']);
  });

  it('keeps the chosen period when new data arrives', () => {
    const { rerender } = render(<PerformanceGraph weeklyData={[]} monthlyData={[]} />);
    fireEvent.press(screen.getByText('Monthly'));
    // Had the period gone back to weekly, a single bar of 1% (10 / 1000) would be drawn instead of
    // these two.
    rerender(<PerformanceGraph weeklyData={points(10)} monthlyData={points(500, 250)} />);
    expect(drawnBars()).toEqual([
      { label: 'P1', height: '50%' },
      { label: 'P2', height: '25%' },
    ]);
  });
});

describe('trendBars with data of the wrong shape', () => {
  // The text '500' is read as a number and gives 500 / 1000 = 0.5, while a missing label becomes
  // an empty string.
  it.each<[string, unknown, { label: string; fill: number }[]]>([
    [
      'a series that is not a list gives the placeholders',
      { Mon: 5 },
      WEEKDAYS.map((label) => ({ label, fill: 0 })),
    ],
    [
      'negative, textual and missing values',
      [
        { label: 'A', value: -50 },
        { label: 'B', value: '500' },
        { label: 'C' },
        { value: 'x' },
        null,
      ],
      [
        { label: 'A', fill: 0 },
        { label: 'B', fill: 0.5 },
        { label: 'C', fill: 0 },
        { label: '', fill: 0 },
        { label: '', fill: 0 },
      ],
    ],
  ])('%s', (_name, weekly, expected) => {
    expect(trendBars('weekly', weekly, undefined)).toEqual(expected);
  });
});
