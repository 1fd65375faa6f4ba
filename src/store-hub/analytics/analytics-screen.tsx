import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { SegmentedToggle } from '@/ui/segmented-toggle';

import {
  CATEGORY_SHARES,
  CHANGE_COLOR,
  REPORT_PERIODS,
  TOP_BRANDS,
  barFill,
  brandRank,
  exportMessage,
  headlines,
  periodLabel,
  unitsSold,
  type ExportFormat,
  type ReportPeriod,
} from './reports';

const PERIOD_OPTIONS = REPORT_PERIODS.map((value) => ({ value, label: periodLabel(value) }));

export function AnalyticsScreen() {
  const { trigger } = useHaptics();
  const [period, setPeriod] = useState<ReportPeriod>('monthly');

  const choosePeriod = (next: ReportPeriod) => {
    trigger('selection');
    setPeriod(next);
  };

  const exportReport = (format: ExportFormat) => {
    trigger('success');
    showAlert('Export Started', exportMessage(format));
  };

  return (
    <View style={styles.page} testID="analytics-screen">
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content}>
        <SegmentedToggle
          options={PERIOD_OPTIONS}
          value={period}
          onChange={choosePeriod}
          testID="report-period"
        />

        <View style={styles.grid}>
          {headlines().map((figure) => (
            <View key={figure.label} style={styles.figure} testID={`headline-${figure.label}`}>
              <Text style={styles.figureLabel}>{figure.label}</Text>
              <Text style={styles.figureValue}>{figure.value}</Text>
              <Text style={styles.figureChange}>{figure.change}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.sectionTitle}>Sales by Category</Text>
        <View style={styles.card}>
          {CATEGORY_SHARES.map((category) => (
            <View key={category.name} style={styles.row} testID={`category-${category.name}`}>
              <View style={styles.rowLeft}>
                <Text style={styles.rowName}>{category.name}</Text>
                <Text style={styles.rowSub}>{formatMoneyLocale(category.val)}</Text>
              </View>
              <View style={styles.barArea}>
                <View style={styles.bar}>
                  <View
                    style={[styles.barFill, { width: barFill(category.share) }]}
                    testID={`category-bar-${category.name}`}
                  />
                </View>
                <Text style={styles.share}>{`${category.share}%`}</Text>
              </View>
            </View>
          ))}
        </View>

        <Text style={styles.sectionTitle}>Top Brands by Sales</Text>
        <View style={styles.card}>
          {TOP_BRANDS.map((brand, index) => (
            <View key={brand.name} style={styles.row} testID={`brand-${brand.name}`}>
              <Text style={styles.rowName}>{brandRank(index, brand)}</Text>
              <Text style={styles.rowSub}>{unitsSold(brand)}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.sectionTitle}>Export Reports</Text>
        <View style={styles.exports}>
          <ExportButton
            icon="file-excel-outline"
            color="#059669"
            label="Export Excel/CSV"
            onPress={() => exportReport('CSV')}
          />
          <ExportButton
            icon="file-pdf-box"
            color="#DC2626"
            label="Export PDF"
            onPress={() => exportReport('PDF')}
          />
        </View>
      </ScrollView>
    </View>
  );
}

function ExportButton({
  icon,
  color,
  label,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      style={[styles.exportButton, { borderColor: `${color}40` }]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
      <Text style={[styles.exportText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  content: { padding: 16, paddingBottom: 32 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 16 },
  figure: {
    width: '48.5%',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 14,
    marginBottom: 10,
    gap: 4,
  },
  figureLabel: { fontSize: 12, color: '#6B7280', fontWeight: '600' },
  figureValue: { fontSize: 20, fontWeight: '800', color: '#111827' },
  figureChange: { fontSize: 11, fontWeight: '600', color: CHANGE_COLOR },
  sectionTitle: {
    fontSize: 16,
    fontWeight: '700',
    color: '#111827',
    marginTop: 16,
    marginBottom: 8,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    gap: 12,
  },
  rowLeft: { flex: 1, gap: 2 },
  rowName: { fontSize: 14, fontWeight: '700', color: '#111827' },
  rowSub: { fontSize: 13, color: '#6B7280' },
  barArea: { flexDirection: 'row', alignItems: 'center', gap: 8, width: '45%' },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: '#EDE9FE', overflow: 'hidden' },
  barFill: { height: '100%', borderRadius: 4, backgroundColor: '#8B5CF6' },
  share: { fontSize: 12, fontWeight: '700', color: '#374151', width: 34, textAlign: 'right' },
  exports: { flexDirection: 'row', gap: 10 },
  exportButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  exportText: { fontSize: 14, fontWeight: '700' },
});
