import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { Button } from '@/ui/button';
import { MoneyText } from '@/ui/money-text';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';
import { reportStyles } from './report-styles';
import { useReportExport } from './use-report-export';
import {
  REPORTS,
  REPORT_PERIODS,
  barFill,
  brandRank,
  changeDirection,
  headlines,
  periodLabel,
  sampleDocument,
  unitsSold,
  type ReportPeriod,
} from './reports';

const PERIOD_OPTIONS = REPORT_PERIODS.map((value) => ({ value, label: periodLabel(value) }));

export function SampleAnalytics() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [period, setPeriod] = useState<ReportPeriod>('monthly');
  const { exporting, startExport } = useReportExport();
  const report = REPORTS[period];

  const choosePeriod = (next: ReportPeriod) => {
    trigger('selection');
    setPeriod(next);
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
            onPress={() => void startExport(sampleDocument(period), 'CSV')}
            style={styles.exportButton}
          />
          <Button
            label="Export PDF"
            icon="file-pdf-box"
            variant="outline"
            tone="danger"
            busy={exporting === 'PDF'}
            onPress={() => void startExport(sampleDocument(period), 'PDF')}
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
  ...reportStyles(c),
  // A fall must not read as a rise: each direction has its own colour.
  rise: { color: c.success },
  fall: { color: c.danger },
  none: { color: c.textMuted },
}));
