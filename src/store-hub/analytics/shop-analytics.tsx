/*
 * Shows the shop's report for a range of days and lets the merchant change that range or export
 * the result. The range, the loading flag and the report come from the `reports` prop; this
 * component keeps only the selected preset, and the custom form keeps its two draft dates. A
 * preset or an applied custom range goes out through `chooseRange`, and the screen then draws
 * whatever `reports` holds. The sections and the export buttons appear once there is a report to
 * show.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { MoneyText } from '@/ui/money-text';
import { PageSpinner } from '@/ui/page-spinner';
import { TextField } from '@/ui/text-field';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { reportStyles } from './report-styles';
import { useReportExport } from './use-report-export';
import {
  CategorySection,
  ExportSection,
  HeadlineGrid,
  RankedSection,
  ReportPage,
} from './report-sections';
import type { ExportFormat } from './reports';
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

/**
 * Taken from the hook's return type, so a change to what the hook returns is checked here by the
 * compiler.
 */
type Reports = ReturnType<typeof useShopReport>;

/** The shop's sales over a chosen range, beside the period before, with its exports. */
export function ShopAnalytics({ reports }: { reports: Reports }) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  // Marks the selected option and nothing more. No range is requested on mount, so the first one
  // shown is whatever `reports` already holds.
  const [preset, setPreset] = useState<RangePreset>('30d');
  const { exporting, startExport } = useReportExport();
  const { report } = reports;

  const choosePreset = (next: RangePreset) => {
    trigger('selection');
    setPreset(next);
    // Choosing "custom" opens the form but leaves the current range and its report in place until
    // dates are applied. The other presets are turned into dates at the moment of the press.
    if (next !== 'custom') reports.chooseRange(presetRange(next, new Date()));
  };

  // Loading is tested before the missing report, so the offline message does not flash up while a
  // report is still on its way. Past both tests the report is not null, which the body and the
  // export rely on.
  return (
    <ReportPage sample={false}>
      <SegmentedToggle
        options={RANGE_PRESETS}
        value={preset}
        onChange={choosePreset}
        testID="report-range"
      />
      {preset === 'custom' && <CustomRange initial={reports.range} onApply={reports.chooseRange} />}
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
    </ReportPage>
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
  // The initial range is read at mount only. Leaving "custom" and coming back mounts the form
  // anew, so the drafts then start from the range in use at that time.
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const apply = () => {
    const range = checkCustomRange(from, to);
    // The check returns either a message or a valid range, told apart by type. On a message the
    // range stays as it was and the drafts are kept for correction.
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
  // Null when no sales have a known cost; the card is then left out rather than showing a profit
  // of zero.
  const profit = profitOf(report);
  return (
    <>
      <HeadlineGrid figures={shopHeadlines(report)} />
      {profit && (
        <View style={styles.card} testID="report-profit">
          <Text style={styles.rowName}>Estimated Profit</Text>
          <MoneyText style={styles.figureValue}>{formatMoneyLocale(profit.profit)}</MoneyText>
          <Text style={styles.muted}>{profit.note}</Text>
        </View>
      )}
      <CategorySection categories={report.byCategory} />
      <RankedSection
        title="Top Products"
        ranked={report.topProducts}
        testID={(index) => `top-product-${index + 1}`}
      />
      <ExportSection exporting={exporting} onExport={onExport} />
    </>
  );
}

/**
 * The shared report styles also supply the profit card's look, so it matches the sections around
 * it.
 */
const useStyles = themedStyles((c) => ({
  period: { fontSize: fontSize.sm, color: c.textMuted, marginTop: spacing.sm },
  custom: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  date: { minWidth: 110 },
  apply: { marginBottom: 2 },
  ...reportStyles(c),
}));
