/*
 * Works out the day ranges a sales report can cover, and turns the back-end's answer into headline
 * figures, a profit estimate, CSV text and a printed page. Raw data passes through readShopReport
 * first; the builders after it rely on that shape and test little again. The CSV and the printed
 * page take their headlines and profit from the same two functions, so both exports show the same
 * figures. Nothing here keeps state, and the current time comes in as an argument.
 */
import { escapeHtml } from '@/lib/html';
import { formatMoneyLocale, formatNumberLocale } from '@/lib/money';
import type { ColorToken } from '@/ui/theme';

import {
  printedReport,
  printedRow,
  reportCsvText,
  type ExportFormat,
  type ReportDocument,
} from './reports';

/** The shop's own sales report over whole UTC days, as the back-end answers it. */
export type PeriodFigures = {
  from: string;
  to: string;
  revenue: number;
  orders: number;
  averageOrder: number;
  customers: number;
};
export type ShopReport = PeriodFigures & {
  previous: PeriodFigures;
  byDay: { date: string; revenue: number; orders: number }[];
  byCategory: { category: string; revenue: number; share: number }[];
  topProducts: { id: string; name: string; units: number; revenue: number }[];
  /**
   * `known` is the cost that profitOf takes off `revenueWithCost`, so both must cover the same
   * sales lines.
   */
  cost: { known: number; revenueWithCost: number };
};

export type RangePreset = 'today' | '7d' | '30d' | '12m' | 'custom';
export const RANGE_PRESETS: readonly { value: RangePreset; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: '7d', label: '7 days' },
  { value: '30d', label: '30 days' },
  { value: '12m', label: '12 months' },
  { value: 'custom', label: 'Custom' },
];

export type DayRange = { from: string; to: string };
/**
 * Counted with both end days, so a whole leap year fits: 2024-01-01 to 2024-12-31 is exactly 366.
 */
export const MAX_RANGE_DAYS = 366;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * toISOString writes UTC, so the first ten characters are the UTC date whatever the device's time
 * zone.
 */
const day = (at: Date) => at.toISOString().slice(0, 10);

/** A preset's days, ending today (UTC, as the back-end counts days). */
export function presetRange(preset: Exclude<RangePreset, 'custom'>, now: Date): DayRange {
  const today = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const back = (days: number) => day(new Date(today.getTime() - days * DAY_MS));
  switch (preset) {
    case 'today':
      return { from: day(today), to: day(today) };
    case '7d':
      // Today counts as one of the seven, so only six days are taken off: on 2024-03-10 the range
      // starts at 2024-03-04.
      return { from: back(6), to: day(today) };
    case '30d':
      return { from: back(29), to: day(today) };
    case '12m': {
      // The day after the same date last year, so that date isn't counted twice: 2025-03-15 gives
      // 2024-03-16. Date.UTC carries a day past the month's end, so 2025-12-31 starts at
      // 2025-01-01.
      const from = new Date(
        Date.UTC(today.getUTCFullYear() - 1, today.getUTCMonth(), today.getUTCDate() + 1),
      );
      return { from: day(from), to: day(today) };
    }
  }
}

/** A typed custom range, or the reason it is none. */
export function checkCustomRange(from: string, to: string): DayRange | string {
  const valid = (text: string) => {
    const at = new Date(`${text}T00:00:00Z`);
    // The order matters, as toISOString throws on an invalid date. Writing the date back and
    // comparing it refuses a day that parsing rolled over, such as 2024-02-30 read as 2024-03-01.
    return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(at.getTime()) && day(at) === text;
  };
  const start = from.trim();
  const end = to.trim();
  if (!valid(start) || !valid(end)) return 'Please enter both dates as YYYY-MM-DD.';
  // Both texts are zero-padded year first by now, so comparing them as strings orders them as
  // dates.
  if (end < start) return 'The end date must be on or after the start date.';
  // Date-only texts parse as UTC midnight, so the difference is whole days. The 1 counts the first
  // day too: the same date twice is a one-day report.
  const days = (Date.parse(end) - Date.parse(start)) / DAY_MS + 1;
  if (days > MAX_RANGE_DAYS) return `A report covers at most ${MAX_RANGE_DAYS} days.`;
  return { from: start, to: end };
}

export type Change = { text: string; tone: ColorToken };

/** The change against the previous period: a fall in the danger colour, no change muted. */
export function changeAgainst(now: number, before: number): Change {
  // A percentage of zero can't be worked out, so this case gets words instead.
  if (before === 0) {
    return now === 0
      ? { text: 'No change vs last period', tone: 'textMuted' }
      : { text: 'New vs last period', tone: 'success' };
  }
  // Rounds to one decimal: 1234 after 1000 gives 234 / 10 = 23.4. Dividing by the absolute value
  // keeps a rise positive from a negative start: -50 after -100 is +50%.
  const percent = Math.round(((now - before) / Math.abs(before)) * 1000) / 10;
  // Tested after rounding, so 10001 after 10000 reads as 0% and muted, not as a rise.
  if (percent === 0) return { text: '0% vs last period', tone: 'textMuted' };
  return {
    text: `${percent > 0 ? '+' : ''}${percent}% vs last period`,
    tone: percent > 0 ? 'success' : 'danger',
  };
}

export type ShopHeadline = { label: string; value: string; change: Change };

export function shopHeadlines(report: ShopReport): ShopHeadline[] {
  const { previous } = report;
  return [
    {
      label: 'Net Revenue',
      value: formatMoneyLocale(report.revenue),
      change: changeAgainst(report.revenue, previous.revenue),
    },
    {
      label: 'Orders Received',
      value: formatNumberLocale(report.orders),
      change: changeAgainst(report.orders, previous.orders),
    },
    {
      label: 'Average Order (AOV)',
      value: formatMoneyLocale(report.averageOrder),
      change: changeAgainst(report.averageOrder, previous.averageOrder),
    },
    {
      label: 'Customers',
      value: formatNumberLocale(report.customers),
      change: changeAgainst(report.customers, previous.customers),
    },
  ];
}

/** Profit on what is known: revenue of lines with a cost price, less that cost. */
export function profitOf(report: ShopReport): { profit: number; note: string } | null {
  const { known, revenueWithCost } = report.cost;
  const lines = report.byCategory.reduce((sum, c) => sum + c.revenue, 0);
  if (revenueWithCost <= 0 || lines <= 0) return null;
  // With a cost of 600, 1000 of revenue with cost and 1250 over the categories, the profit is 400
  // on 80% of sales. The check above keeps this from dividing by zero.
  const share = Math.round((revenueWithCost / lines) * 100);
  return {
    profit: Math.round((revenueWithCost - known) * 100) / 100,
    note: `Profit on ${share}% of sales with a cost price`,
  };
}

export function shopReportFileName(report: DayRange, format: ExportFormat): string {
  return `report-${report.from}-${report.to}.${format === 'CSV' ? 'csv' : 'pdf'}`;
}

export function shopReportCsv(report: ShopReport): string {
  const profit = profitOf(report);
  // Each row has five cells, with blanks holding the place of columns it doesn't use.
  return reportCsvText([
    ['Period', `${report.from} to ${report.to}`, '', '', ''],
    ...shopHeadlines(report).map((h) => ['Headline', h.label, h.value, '', h.change.text]),
    ...(profit ? [['Profit', profit.note, profit.profit, '', '']] : []),
    ...report.byCategory.map((c) => ['Category', c.category, c.revenue, c.share, '']),
    ...report.topProducts.map((p, i) => ['Product', `#${i + 1} ${p.name}`, p.units, '', '']),
    ...report.byDay.map((d) => ['Day', d.date, d.revenue, '', `${d.orders} orders`]),
  ]);
}

/**
 * Prints headlines, profit, categories and products; the daily figures go into the CSV only.
 */
export function shopReportHtml(report: ShopReport): string {
  const profit = profitOf(report);
  const headlineRows = shopHeadlines(report)
    .map((h) => printedRow([h.label, h.value, h.change.text]))
    .join('');
  const categoryRows = report.byCategory
    .map((c) => printedRow([c.category, formatMoneyLocale(c.revenue), `${c.share}%`]))
    .join('');
  const productRows = report.topProducts
    .map((p, i) =>
      printedRow([`#${i + 1} ${p.name}`, `${p.units} units sold`, formatMoneyLocale(p.revenue)]),
    )
    .join('');
  return printedReport(
    shopReportFileName(report, 'PDF'),
    `${report.from} to ${report.to}`,
    `<h2>Headline Figures</h2><table>${headlineRows}</table>
${profit ? `<p>${escapeHtml(profit.note)}: ${escapeHtml(formatMoneyLocale(profit.profit))}</p>` : ''}
<h2>Sales by Category</h2><table>${categoryRows}</table>
<h2>Top Products</h2><table>${productRows}</table>`,
  );
}

export function shopDocument(report: ShopReport): ReportDocument {
  return {
    // Functions, so each text is built only when an export calls for it.
    fileName: (format) => shopReportFileName(report, format),
    csv: () => shopReportCsv(report),
    html: () => shopReportHtml(report),
  };
}

function isFigures(value: unknown): value is PeriodFigures {
  const v = value as PeriodFigures | null;
  return (
    !!v && typeof v.from === 'string' && typeof v.to === 'string' && typeof v.revenue === 'number'
  );
}

export function readShopReport(data: unknown): ShopReport | null {
  const v = data as ShopReport | null;
  // The first check must pass before `previous` is read, since null data would throw there.
  if (!isFigures(v) || !isFigures(v.previous)) return null;
  if (!Array.isArray(v.byCategory) || !Array.isArray(v.topProducts) || !v.cost) return null;
  // Missing days become an empty list, so the CSV can still map over them.
  return { ...v, byDay: Array.isArray(v.byDay) ? v.byDay : [] };
}
