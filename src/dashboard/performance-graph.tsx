/*
 * Draws a bar chart of weekly or monthly revenue, with a toggle for the period and a line of text
 * giving the amount of the tapped bar. On each render trendBars turns the chosen series into
 * labels and fill shares, and trendAmounts reads the money from the same series. The two results
 * are matched by index, so both must keep the order and length of the series. The period and the
 * tapped index are the only state.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { formatMoneyRounded } from '@/lib/money';
import { MoneyText } from '@/ui/money-text';
import { PressableCard } from '@/ui/pressable-card';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { fontSize, radius } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { asList, displayText, num, readField, type TrendPoint } from './dashboard-stats';

export type PerformancePeriod = 'weekly' | 'monthly';

/**
 * Being const, the values stay the literals 'weekly' and 'monthly' rather than widening to string,
 * which lets the toggle's choice fit PerformancePeriod.
 */
const PERIODS = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
] as const;

/**
 * Zero-value points keep the axis labels on screen when there is no data, and go through the same
 * scaling as real points.
 */
const placeholders = (labels: string[]): TrendPoint[] =>
  labels.map((label) => ({ label, value: 0 }));

const WEEKLY_PLACEHOLDER = placeholders(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
const MONTHLY_PLACEHOLDER = placeholders([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
]);

/** Small revenues still draw as small bars: the chart never measures against less than this. */
export const MIN_SCALE = 1000;
/**
 * The fill's percentage height is taken of this fixed height, so a fill of 50% is 60 high.
 */
const TRACK_HEIGHT = 120;

export type Bar = { label: string; fill: number };

/** The bars to draw: the chosen series (or its placeholders) with each fill as a share of 0..1. */
export function trendBars(period: PerformancePeriod, weekly: unknown, monthly: unknown): Bar[] {
  // The result may be empty, which is what brings in the placeholders below; a period other than
  // 'weekly' reads the monthly series.
  const series = asList(period === 'weekly' ? weekly : monthly);
  const points =
    series.length > 0 ? series : period === 'weekly' ? WEEKLY_PLACEHOLDER : MONTHLY_PLACEHOLDER;
  // A negative or unreadable amount draws as an empty bar.
  const values = points.map((point) => Math.max(0, num(readField(point, 'value'))));
  // Starting from MIN_SCALE keeps the divisor above zero even when every value is 0. Values 300
  // and 900 are measured against 1000 and fill 0.3 and 0.9; with 4000 and 2000 the scale is 4000
  // and they fill 1 and 0.5.
  const scale = values.reduce((largest, value) => Math.max(largest, value), MIN_SCALE);
  return points.map((point, index) => ({
    label: displayText(readField(point, 'label')),
    fill: Math.min(1, values[index] / scale),
  }));
}

/** Each bar's amount as the chart reads it (a negative or unreadable one is 0). */
export function trendAmounts(
  period: PerformancePeriod,
  weekly: unknown,
  monthly: unknown,
): number[] {
  // No placeholders are put in here: an empty series gives an empty array, and the component reads
  // the missing amounts as 0.
  const series = asList(period === 'weekly' ? weekly : monthly);
  return series.map((point) => Math.max(0, num(readField(point, 'value'))));
}

type Props = { weeklyData?: TrendPoint[]; monthlyData?: TrendPoint[] };

export function PerformanceGraph({ weeklyData, monthlyData }: Props) {
  const styles = useStyles();
  const [period, setPeriodState] = useState<PerformancePeriod>('weekly');
  // An index into the bars, or null while none is tapped. The first bar is index 0, so this has to
  // be compared with null and not tested for truth.
  const [chosen, setChosen] = useState<number | null>(null);
  const bars = trendBars(period, weeklyData, monthlyData);
  const amounts = trendAmounts(period, weeklyData, monthlyData);
  // The index belongs to the series on screen, so it is cleared with the period; otherwise a tap
  // on Wed (2) would turn into Mar.
  const setPeriod = (next: PerformancePeriod) => {
    setPeriodState(next);
    setChosen(null);
  };
  // If new data brings fewer bars than the chosen index, this is undefined and the hint text comes
  // back.
  const chosenBar = chosen === null ? undefined : bars[chosen];

  return (
    <View style={styles.card} testID="performance-graph">
      <View style={styles.header}>
        <Text style={styles.title}>Store Revenue Trend</Text>
        <View style={styles.toggle}>
          <SegmentedToggle options={PERIODS} value={period} onChange={setPeriod} />
        </View>
      </View>
      <View style={styles.chart}>
        {bars.map((bar, index) => (
          <PressableCard
            key={index}
            label={`${bar.label}: ${formatMoneyRounded(amounts[index] ?? 0)}`}
            onPress={() => setChosen(index)}
            selected={chosen === index}
            style={styles.column}
          >
            <View style={styles.columnInside} testID="trend-bar">
              <View style={styles.track}>
                <View
                  testID="trend-bar-fill"
                  style={[
                    styles.fill,
                    chosen === index && styles.fillChosen,
                    { height: `${Math.round(bar.fill * 1000) / 10}%` },
                  ]}
                />
              </View>
              <Text style={styles.label} numberOfLines={1}>
                {bar.label}
              </Text>
            </View>
          </PressableCard>
        ))}
      </View>
      <MoneyText style={styles.chosen} testID="trend-bar-chosen">
        {chosenBar
          ? `${chosenBar.label}: ${formatMoneyRounded(amounts[chosen ?? 0] ?? 0)}`
          : 'Tap a bar to see its amount'}
      </MoneyText>
    </View>
  );
}

/**
 * The track aligns its content to the bottom, which makes a fill rise from the base, and clips it
 * to the rounded ends. fillChosen sets only the colour and must come after fill in the style array
 * to override it.
 */
const useStyles = themedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.xl - 2,
    padding: 16,
    marginBottom: 20,
    borderWidth: 1,
    borderColor: c.border,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
    gap: 12,
  },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: c.text, flexShrink: 1 },
  toggle: { width: 170 },
  chart: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  column: { flex: 1 },
  columnInside: { alignItems: 'center' },
  chosen: { marginTop: 10, fontSize: fontSize.md, fontWeight: '600', color: c.textSecondary },
  track: {
    height: TRACK_HEIGHT,
    width: 12,
    borderRadius: 6,
    backgroundColor: c.tintSoft,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  // The bars are the accent (#2563EB in the light scheme).
  fill: { width: '100%', borderRadius: 6, backgroundColor: c.tintFill },
  fillChosen: { backgroundColor: c.tintStrong },
  label: { marginTop: 6, fontSize: fontSize.xxs, color: c.textMuted },
}));
