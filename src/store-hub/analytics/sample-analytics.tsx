/*
 * Shows the built-in sample figures for one period at a time. The chosen period is the one piece
 * of state held here; the headlines, categories, brands and exported document are all derived from
 * it, so they cannot disagree. Its job is mostly translation: sample field names are mapped to the
 * props that the shared sections expect.
 */
import { useState } from 'react';

import { useHaptics } from '@/offline/haptics';
import { SegmentedToggle } from '@/ui/segmented-toggle';

import {
  CategorySection,
  ExportSection,
  HeadlineGrid,
  RankedSection,
  ReportPage,
} from './report-sections';
import { useReportExport } from './use-report-export';
import {
  CHANGE_TONES,
  REPORTS,
  REPORT_PERIODS,
  changeDirection,
  headlines,
  periodLabel,
  sampleDocument,
  type ReportPeriod,
} from './reports';

/**
 * Built once when the module loads, since the options never change between renders.
 */
const PERIOD_OPTIONS = REPORT_PERIODS.map((value) => ({ value, label: periodLabel(value) }));

export function SampleAnalytics() {
  const { trigger } = useHaptics();
  const [period, setPeriod] = useState<ReportPeriod>('monthly');
  const { exporting, startExport } = useReportExport();
  const report = REPORTS[period];

  const choosePeriod = (next: ReportPeriod) => {
    trigger('selection');
    setPeriod(next);
  };

  // The sample stores each change as text alone, so its tone is worked out here: "-0.1% vs last
  // period" is a fall and takes the danger colour. The export document is made at the press, from
  // the period then shown.
  return (
    <ReportPage sample>
      <SegmentedToggle
        options={PERIOD_OPTIONS}
        value={period}
        onChange={choosePeriod}
        testID="report-period"
      />
      <HeadlineGrid
        figures={headlines(period).map(({ label, value, change }) => ({
          label,
          value,
          change: { text: change, tone: CHANGE_TONES[changeDirection(change)] },
        }))}
      />
      <CategorySection
        categories={report.categories.map(({ name, val, share }) => ({
          category: name,
          revenue: val,
          share,
        }))}
      />
      <RankedSection
        title="Top Brands by Sales"
        ranked={report.brands.map(({ name, sales }) => ({ name, units: sales }))}
        testID={(_, name) => `brand-${name}`}
      />
      <ExportSection
        exporting={exporting}
        onExport={(format) => void startExport(sampleDocument(period), format)}
      />
    </ReportPage>
  );
}
