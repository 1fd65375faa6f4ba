import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SegmentedToggle } from '@/ui/segmented-toggle';

import { asList, displayText, num, readField, type TrendPoint } from './dashboard-stats';

export type PerformancePeriod = 'weekly' | 'monthly';

const PERIODS = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
] as const;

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
const TRACK_HEIGHT = 120;
const ACCENT = '#2563EB';

export type Bar = { label: string; fill: number };

/** The bars to draw: the chosen series (or its placeholders) with each fill as a share of 0..1. */
export function trendBars(period: PerformancePeriod, weekly: unknown, monthly: unknown): Bar[] {
  const series = asList(period === 'weekly' ? weekly : monthly);
  const points =
    series.length > 0 ? series : period === 'weekly' ? WEEKLY_PLACEHOLDER : MONTHLY_PLACEHOLDER;
  // A negative or unreadable amount draws as an empty bar.
  const values = points.map((point) => Math.max(0, num(readField(point, 'value'))));
  const scale = values.reduce((largest, value) => Math.max(largest, value), MIN_SCALE);
  return points.map((point, index) => ({
    label: displayText(readField(point, 'label')),
    fill: Math.min(1, values[index] / scale),
  }));
}

type Props = { weeklyData?: TrendPoint[]; monthlyData?: TrendPoint[] };

export function PerformanceGraph({ weeklyData, monthlyData }: Props) {
  const [period, setPeriod] = useState<PerformancePeriod>('weekly');
  const bars = trendBars(period, weeklyData, monthlyData);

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
          <View key={index} style={styles.column} testID="trend-bar">
            <View style={styles.track}>
              <View
                testID="trend-bar-fill"
                style={[styles.fill, { height: `${Math.round(bar.fill * 1000) / 10}%` }]}
              />
            </View>
            <Text style={styles.label} numberOfLines={1}>
              {bar.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginBottom: 20,
    borderWidth: 1,
    borderColor: '#F3F4F6',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
    gap: 12,
  },
  title: { fontSize: 16, fontWeight: '700', color: '#111827', flexShrink: 1 },
  toggle: { width: 170 },
  chart: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  column: { flex: 1, alignItems: 'center' },
  track: {
    height: TRACK_HEIGHT,
    width: 12,
    borderRadius: 6,
    backgroundColor: '#EFF6FF',
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  fill: { width: '100%', borderRadius: 6, backgroundColor: ACCENT },
  label: { marginTop: 6, fontSize: 10, color: '#6B7280' },
});
