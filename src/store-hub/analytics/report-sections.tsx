/*
 * Draws the analytics page and the sections placed on it: headline figures, category bars, a
 * ranked list and the export buttons. The sections hold no state of their own: figures come in
 * through props, and a press on an export button goes back to the caller through `onExport`. Both
 * lists show the same one-line message when they are empty. The styles come from one hook at the
 * end, which joins the page's own layout to the shared report styles.
 */
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { OfflineBanner } from '@/offline/offline-banner';
import { Button } from '@/ui/button';
import { MoneyText } from '@/ui/money-text';
import { spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';
import { reportStyles } from './report-styles';
import { barFill, type ExportFormat } from './reports';
import type { Change } from './shop-report';

/**
 * The analytics page and its sections, the shop's own report and the sample alike: each side
 * hands over its figures already worded.
 */
export function ReportPage({ sample, children }: { sample: boolean; children: ReactNode }) {
  const styles = useStyles();
  // The banner and the sample note stand outside the scroll view, so they stay in sight while the
  // sections scroll beneath them.
  return (
    <View style={styles.page} testID="analytics-screen">
      <OfflineBanner />
      {sample && <SampleDataNote />}
      <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
    </View>
  );
}

/** A headline figure; its change against the period before in the tone of the way it went. */
export type HeadlineFigure = { label: string; value: string; change: Change };

/**
 * The label serves as React key and as part of the test ID, so labels must differ within one grid.
 * The tone is the name of a colour, looked up in the current theme's colours at render, so callers
 * never pass a colour value.
 */
export function HeadlineGrid({ figures }: { figures: readonly HeadlineFigure[] }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.grid}>
      {figures.map((figure) => (
        <View key={figure.label} style={styles.figure} testID={`headline-${figure.label}`}>
          <Text style={styles.figureLabel}>{figure.label}</Text>
          <MoneyText style={styles.figureValue}>{figure.value}</MoneyText>
          <Text style={[styles.figureChange, { color: colors[figure.change.tone] }]}>
            {figure.change.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const NO_SALES = 'No sales in this period.';

/**
 * Shares are percentages from 0 to 100, not fractions. The bar takes the exact share, clamped by
 * `barFill`, while the text beside it is rounded: 33.4 fills 33.4% of the bar and reads "33%".
 * Rounded texts may therefore not add up to 100. Category names must be unique, as they key the
 * rows.
 */
export function CategorySection({
  categories,
}: {
  categories: readonly { category: string; revenue: number; share: number }[];
}) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.sectionTitle} role="heading">
        Sales by Category
      </Text>
      <View style={styles.card}>
        {categories.length === 0 && <Text style={styles.muted}>{NO_SALES}</Text>}
        {categories.map(({ category, revenue, share }) => (
          <View key={category} style={styles.row} testID={`category-${category}`}>
            <View style={styles.rowLeft}>
              <Text style={styles.rowName}>{category}</Text>
              <MoneyText style={styles.rowSub}>{formatMoneyLocale(revenue)}</MoneyText>
            </View>
            <View style={styles.barArea}>
              <View style={styles.bar}>
                <View
                  style={[styles.barFill, { width: barFill(share) }]}
                  testID={`category-bar-${category}`}
                />
              </View>
              <Text style={styles.share}>{`${Math.round(share)}%`}</Text>
            </View>
          </View>
        ))}
      </View>
    </>
  );
}

/** The best sellers, ranked: the shop's products or the sample's brands. */
export function RankedSection({
  title,
  ranked,
  testID,
}: {
  title: string;
  /**
   * The order given is the ranking: the first entry becomes #1 and nothing is sorted here. Without
   * an `id`, or with an empty one, the name becomes the row's key, so such names must not repeat.
   */
  ranked: readonly { id?: string; name: string; units: number }[];
  /**
   * Receives the index counted from zero, while the rank on screen is one higher.
   */
  testID: (index: number, name: string) => string;
}) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      <View style={styles.card}>
        {ranked.length === 0 && <Text style={styles.muted}>{NO_SALES}</Text>}
        {ranked.map((entry, index) => (
          <View key={entry.id || entry.name} style={styles.row} testID={testID(index, entry.name)}>
            <Text style={styles.rowName}>{`#${index + 1} ${entry.name}`}</Text>
            <Text style={styles.rowSub}>{`${entry.units} units sold`}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

export function ExportSection({
  exporting,
  onExport,
}: {
  /**
   * The format being exported, or null when none is; it decides which of the two buttons shows as
   * busy.
   */
  exporting: ExportFormat | null;
  onExport: (format: ExportFormat) => void;
}) {
  const styles = useStyles();
  return (
    <>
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

/**
 * The shared styles are spread last, so a `page` or `content` key added to them would replace the
 * one set here.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  ...reportStyles(c),
}));
