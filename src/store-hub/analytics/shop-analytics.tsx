import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { MoneyText } from '@/ui/money-text';
import { PageSpinner } from '@/ui/page-spinner';
import { TextField } from '@/ui/text-field';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { reportStyles } from './report-styles';
import { useReportExport } from './use-report-export';
import { barFill, type ExportFormat } from './reports';
import {
  RANGE_PRESETS,
  checkCustomRange,
  presetRange,
  profitOf,
  shopDocument,
  shopHeadlines,
  type RangePreset,
  type ShopReport,
} from './shop-report';
import type { useShopReport } from './use-shop-report';

type Reports = ReturnType<typeof useShopReport>;

/** The shop's sales over a chosen range, beside the period before, with its exports. */
export function ShopAnalytics({ reports }: { reports: Reports }) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [preset, setPreset] = useState<RangePreset>('30d');
  const { exporting, startExport } = useReportExport();
  const { report } = reports;

  const choosePreset = (next: RangePreset) => {
    trigger('selection');
    setPreset(next);
    if (next !== 'custom') reports.chooseRange(presetRange(next, new Date()));
  };

  return (
    <View style={styles.page} testID="analytics-screen">
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content}>
        <SegmentedToggle
          options={RANGE_PRESETS}
          value={preset}
          onChange={choosePreset}
          testID="report-range"
        />
        {preset === 'custom' && (
          <CustomRange initial={reports.range} onApply={reports.chooseRange} />
        )}
        <Text style={styles.period} testID="report-period-days">
          {reports.range.from} to {reports.range.to}
        </Text>
        {reports.loading ? (
          <PageSpinner testID="report-loading" />
        ) : report === null ? (
          <Text style={styles.muted}>
            This report is not on this device. Connect to the internet to load it.
          </Text>
        ) : (
          <ReportBody
            report={report}
            exporting={exporting}
            onExport={(format) => void startExport(shopDocument(report), format)}
          />
        )}
      </ScrollView>
    </View>
  );
}

/** The custom range's two dates are drafts until applied. */
function CustomRange({
  initial,
  onApply,
}: {
  initial: { from: string; to: string };
  onApply: (range: { from: string; to: string }) => void;
}) {
  const styles = useStyles();
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const apply = () => {
    const range = checkCustomRange(from, to);
    if (typeof range === 'string') showAlert('Validation Error', range);
    else onApply(range);
  };
  return (
    <View style={styles.custom}>
      <TextField
        label="From"
        value={from}
        onChangeText={setFrom}
        placeholder="YYYY-MM-DD"
        testID="report-from"
        style={styles.date}
      />
      <TextField
        label="To"
        value={to}
        onChangeText={setTo}
        placeholder="YYYY-MM-DD"
        testID="report-to"
        style={styles.date}
      />
      <Button label="Show Report" size="sm" onPress={apply} style={styles.apply} />
    </View>
  );
}

function ReportBody({
  report,
  exporting,
  onExport,
}: {
  report: ShopReport;
  exporting: ExportFormat | null;
  onExport: (format: ExportFormat) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const profit = profitOf(report);
  return (
    <>
      <View style={styles.grid}>
        {shopHeadlines(report).map((figure) => (
          <View key={figure.label} style={styles.figure} testID={`headline-${figure.label}`}>
            <Text style={styles.figureLabel}>{figure.label}</Text>
            <MoneyText style={styles.figureValue}>{figure.value}</MoneyText>
            <Text style={[styles.figureChange, { color: colors[figure.change.tone] }]}>
              {figure.change.text}
            </Text>
          </View>
        ))}
      </View>
      {profit && (
        <View style={styles.card} testID="report-profit">
          <Text style={styles.rowName}>Estimated Profit</Text>
          <MoneyText style={styles.figureValue}>{formatMoneyLocale(profit.profit)}</MoneyText>
          <Text style={styles.muted}>{profit.note}</Text>
        </View>
      )}

      <Text style={styles.sectionTitle} role="heading">
        Sales by Category
      </Text>
      <View style={styles.card}>
        {report.byCategory.length === 0 && (
          <Text style={styles.muted}>No sales in this period.</Text>
        )}
        {report.byCategory.map((category) => (
          <View key={category.category} style={styles.row} testID={`category-${category.category}`}>
            <View style={styles.rowLeft}>
              <Text style={styles.rowName}>{category.category}</Text>
              <MoneyText style={styles.rowSub}>{formatMoneyLocale(category.revenue)}</MoneyText>
            </View>
            <View style={styles.barArea}>
              <View style={styles.bar}>
                <View style={[styles.barFill, { width: barFill(category.share) }]} />
              </View>
              <Text style={styles.share}>{`${Math.round(category.share)}%`}</Text>
            </View>
          </View>
        ))}
      </View>

      <Text style={styles.sectionTitle} role="heading">
        Top Products
      </Text>
      <View style={styles.card}>
        {report.topProducts.length === 0 && (
          <Text style={styles.muted}>No sales in this period.</Text>
        )}
        {report.topProducts.map((product, index) => (
          <View
            key={product.id || product.name}
            style={styles.row}
            testID={`top-product-${index + 1}`}
          >
            <Text style={styles.rowName}>{`#${index + 1} ${product.name}`}</Text>
            <Text style={styles.rowSub}>{`${product.units} units sold`}</Text>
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
          onPress={() => onExport('CSV')}
          style={styles.exportButton}
        />
        <Button
          label="Export PDF"
          icon="file-pdf-box"
          variant="outline"
          tone="danger"
          busy={exporting === 'PDF'}
          onPress={() => onExport('PDF')}
          style={styles.exportButton}
        />
      </View>
    </>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  period: { fontSize: fontSize.sm, color: c.textMuted, marginTop: spacing.sm },
  muted: { fontSize: fontSize.md, color: c.textMuted, marginTop: spacing.sm },
  custom: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  date: { minWidth: 110 },
  apply: { marginBottom: 2 },
  ...reportStyles(c),
}));
