import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { devLog } from '@/lib/log';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { MoneyText } from '@/ui/money-text';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';
import { exportReport } from './export-report';
import {
  REPORTS,
  REPORT_PERIODS,
  barFill,
  brandRank,
  changeDirection,
  headlines,
  periodLabel,
  unitsSold,
  type ExportFormat,
  type ReportPeriod,
} from './reports';

const PERIOD_OPTIONS = REPORT_PERIODS.map((value) => ({ value, label: periodLabel(value) }));

export function AnalyticsScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [period, setPeriod] = useState<ReportPeriod>('monthly');
  const [exporting, setExporting] = useState<ExportFormat | null>(null);
  const report = REPORTS[period];

  const choosePeriod = (next: ReportPeriod) => {
    trigger('selection');
    setPeriod(next);
  };

  const startExport = async (format: ExportFormat) => {
    setExporting(format);
    try {
      const outcome = await exportReport(period, format);
      if (outcome.ok) trigger('success');
      else showAlert('Export Failed', outcome.message);
    } catch (failure) {
      devLog.error('Report export failed', failure);
      showAlert('Export Failed', 'The report could not be exported. Please try again.');
    } finally {
      setExporting(null);
    }
  };

  return (
    <View style={styles.page} testID="analytics-screen">
      <OfflineBanner />
      <SampleDataNote />
      <ScrollView contentContainerStyle={styles.content}>
        <SegmentedToggle
          options={PERIOD_OPTIONS}
          value={period}
          onChange={choosePeriod}
          testID="report-period"
        />

        <View style={styles.grid}>
          {headlines(period).map((figure) => (
            <View key={figure.label} style={styles.figure} testID={`headline-${figure.label}`}>
              <Text style={styles.figureLabel}>{figure.label}</Text>
              <MoneyText style={styles.figureValue}>{figure.value}</MoneyText>
              <Text style={[styles.figureChange, styles[changeDirection(figure.change)]]}>
                {figure.change}
              </Text>
            </View>
          ))}
        </View>

        <Text style={styles.sectionTitle} role="heading">
          Sales by Category
        </Text>
        <View style={styles.card}>
          {report.categories.map((category) => (
            <View key={category.name} style={styles.row} testID={`category-${category.name}`}>
              <View style={styles.rowLeft}>
                <Text style={styles.rowName}>{category.name}</Text>
                <MoneyText style={styles.rowSub}>{formatMoneyLocale(category.val)}</MoneyText>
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

        <Text style={styles.sectionTitle} role="heading">
          Top Brands by Sales
        </Text>
        <View style={styles.card}>
          {report.brands.map((brand, index) => (
            <View key={brand.name} style={styles.row} testID={`brand-${brand.name}`}>
              <Text style={styles.rowName}>{brandRank(index, brand)}</Text>
              <Text style={styles.rowSub}>{unitsSold(brand)}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.sectionTitle} role="heading">
          Export Reports
        </Text>
        <View style={styles.exports}>
          <Button
            label="Export Excel/CSV"
            icon="file-excel-outline"
            variant="outline"
            tone="success"
            busy={exporting === 'CSV'}
            onPress={() => void startExport('CSV')}
            style={styles.exportButton}
          />
          <Button
            label="Export PDF"
            icon="file-pdf-box"
            variant="outline"
            tone="danger"
            busy={exporting === 'PDF'}
            onPress={() => void startExport('PDF')}
            style={styles.exportButton}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
  },
  figure: {
    width: '48.5%',
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    padding: 14,
    marginBottom: 10,
    gap: spacing.xs,
  },
  figureLabel: { fontSize: fontSize.sm, color: c.textMuted, fontWeight: '600' },
  figureValue: { fontSize: fontSize.h2, fontWeight: '800', color: c.text },
  figureChange: { fontSize: fontSize.xs, fontWeight: '600' },
  // A fall must not read as a rise: each direction has its own colour.
  rise: { color: c.success },
  fall: { color: c.danger },
  none: { color: c.textMuted },
  sectionTitle: {
    fontSize: fontSize.xl,
    fontWeight: '700',
    color: c.text,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    gap: spacing.md,
  },
  rowLeft: { flex: 1, gap: 2 },
  rowName: { fontSize: fontSize.body, fontWeight: '700', color: c.text },
  rowSub: { fontSize: fontSize.md, color: c.textMuted },
  barArea: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, width: '45%' },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: c.violetSoft, overflow: 'hidden' },
  barFill: { height: '100%', borderRadius: 4, backgroundColor: c.violet },
  share: {
    fontSize: fontSize.sm,
    fontWeight: '700',
    color: c.textSecondary,
    width: 34,
    textAlign: 'right',
  },
  exports: { flexDirection: 'row', gap: 10 },
  exportButton: { flex: 1, paddingHorizontal: spacing.sm },
}));
