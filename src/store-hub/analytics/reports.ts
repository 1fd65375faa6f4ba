import { escapeHtml } from '@/lib/html';
import { formatMoneyLocale, formatNumberLocale } from '@/lib/money';
import { lightColors as paper, type ColorToken } from '@/ui/theme';

export type ReportPeriod = 'weekly' | 'monthly' | 'yearly';
export type ExportFormat = 'CSV' | 'PDF';
/** What an export tells its screen: done, or why not in words for the merchant. */
export type ExportOutcome = { ok: true } | { ok: false; message: string };

/** What an export writes: the report shown, as a CSV and as a printable page. */
export type ReportDocument = {
  fileName: (format: ExportFormat) => string;
  csv: () => string;
  html: () => string;
};

export const REPORT_PERIODS: readonly ReportPeriod[] = ['weekly', 'monthly', 'yearly'];

export type CategoryShare = { name: string; share: number; val: number };
export type BrandSales = { name: string; sales: number };
export type Headline = { label: string; value: string; change: string };

/** Which way a "vs last period" change went, read from its signed figure. */
export type ChangeDirection = 'rise' | 'fall' | 'none';

/** A fall must not read as a rise: each direction has its own colour. */
export const CHANGE_TONES: Record<ChangeDirection, ColorToken> = {
  rise: 'success',
  fall: 'danger',
  none: 'textMuted',
};

export function changeDirection(change: string): ChangeDirection {
  const figure = /^\s*([+-]?\d+(?:\.\d+)?)%/.exec(change)?.[1];
  const value = figure === undefined ? 0 : Number(figure);
  return value > 0 ? 'rise' : value < 0 ? 'fall' : 'none';
}

/** One period's sample figures; each category's `val` is the revenue times its share. */
export type PeriodReport = {
  revenue: number;
  orders: number;
  averageOrder: number;
  conversion: string;
  changes: readonly [string, string, string, string];
  categories: readonly CategoryShare[];
  brands: readonly BrandSales[];
};

function categories(revenue: number, shares: readonly [number, number, number, number]) {
  const names = ['Electronics', 'Clothing', 'Home & Kitchen', 'Accessories'];
  return names.map((name, index) => {
    const share = shares[index] ?? 0;
    return { name, share, val: (revenue * share) / 100 };
  });
}

/** Sample figures, one set per period, so the period switch shows what it says. */
export const REPORTS: Record<ReportPeriod, PeriodReport> = {
  weekly: {
    revenue: 36400,
    orders: 86,
    averageOrder: 423,
    conversion: '3.05%',
    changes: [
      '+3.1% vs last period',
      '+2.4% vs last period',
      '+0.7% vs last period',
      '-0.1% vs last period',
    ],
    categories: categories(36400, [40, 35, 15, 10]),
    brands: [
      { name: 'Sony', sales: 21 },
      { name: 'Levis', sales: 17 },
      { name: 'Nike', sales: 12 },
    ],
  },
  monthly: {
    revenue: 145800,
    orders: 342,
    averageOrder: 426,
    conversion: '3.12%',
    changes: [
      '+12.4% vs last period',
      '+8.1% vs last period',
      '+2.3% vs last period',
      '+0.4% vs last period',
    ],
    categories: categories(145800, [45, 30, 15, 10]),
    brands: [
      { name: 'Sony', sales: 88 },
      { name: 'Levis', sales: 64 },
      { name: 'Nike', sales: 49 },
    ],
  },
  yearly: {
    revenue: 1612000,
    orders: 3790,
    averageOrder: 425,
    conversion: '3.20%',
    changes: [
      '+31.8% vs last period',
      '+24.6% vs last period',
      '+5.7% vs last period',
      '+0.6% vs last period',
    ],
    categories: categories(1612000, [42, 31, 16, 11]),
    brands: [
      { name: 'Sony', sales: 1010 },
      { name: 'Levis', sales: 752 },
      { name: 'Nike', sales: 583 },
    ],
  },
};

export function headlines(period: ReportPeriod): Headline[] {
  const report = REPORTS[period];
  const [revenue, orders, average, conversion] = report.changes;
  return [
    { label: 'Net Revenue', value: formatMoneyLocale(report.revenue), change: revenue },
    { label: 'Orders Received', value: formatNumberLocale(report.orders), change: orders },
    {
      label: 'Average Order (AOV)',
      value: formatMoneyLocale(report.averageOrder),
      change: average,
    },
    { label: 'Conversion Rate', value: report.conversion, change: conversion },
  ];
}

export function periodLabel(period: ReportPeriod): string {
  return period.toUpperCase();
}

export function brandRank(index: number, brand: BrandSales): string {
  return `#${index + 1} ${brand.name}`;
}

export function unitsSold(brand: BrandSales): string {
  return `${brand.sales} units sold`;
}

/** A share of the bar's length, kept within the bar. */
export function barFill(share: number): `${number}%` {
  return `${Math.min(100, Math.max(0, share))}%`;
}

export function reportFileName(period: ReportPeriod, format: ExportFormat): string {
  return `report-${period}.${format === 'CSV' ? 'csv' : 'pdf'}`;
}

/** A field as CSV writes it: quoted when it holds a comma, a quote or a line break. */
export function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const CSV_HEADER = ['Section', 'Item', 'Value', 'Share (%)', 'Change'] as const;

/** A report's rows under the header row, each line ended as spreadsheets expect (CRLF). */
export function reportCsvText(rows: readonly (readonly (string | number)[])[]): string {
  return `${[CSV_HEADER, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}

/**
 * The report shown, as CSV: a header row, then one row per figure. Amounts are plain numbers in
 * taka, so a spreadsheet can sum them.
 */
export function reportCsv(period: ReportPeriod): string {
  const report = REPORTS[period];
  const [revenue, orders, average, conversion] = report.changes;
  return reportCsvText([
    ['Period', periodLabel(period), '', '', ''],
    ['Headline', 'Net Revenue (BDT)', report.revenue, '', revenue],
    ['Headline', 'Orders Received', report.orders, '', orders],
    ['Headline', 'Average Order (BDT)', report.averageOrder, '', average],
    ['Headline', 'Conversion Rate', report.conversion, '', conversion],
    ...report.categories.map((c) => ['Category', c.name, c.val, c.share, '']),
    ...report.brands.map((b, i) => ['Brand', brandRank(i, b), b.sales, '', '']),
  ]);
}

/** One row of a printed report's table. */
export function printedRow(values: readonly string[]): string {
  return `<tr>${values.map((v) => `<td>${escapeHtml(v)}</td>`).join('')}</tr>`;
}

/**
 * A report as a printable page (the PDF is made from it), the shop's own or the sample, always in
 * the light colours: paper has no dark mode.
 */
export function printedReport(fileName: string, heading: string, sections: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(fileName)}</title><style>
body{font-family:-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;margin:32px;color:${paper.text}}
h1{font-size:22px}h2{font-size:16px;margin-top:24px}table{border-collapse:collapse;width:100%}
td{border-bottom:1px solid ${paper.border};padding:6px 4px;font-size:13px}
p{color:${paper.textMuted};font-size:12px}
</style></head><body>
<h1>Store Analytics Report: ${escapeHtml(heading)}</h1>
${sections}
</body></html>`;
}

/** The sample report of a period as a printable page, said to be samples on the paper too. */
export function reportHtml(period: ReportPeriod): string {
  const report = REPORTS[period];
  const headlineRows = headlines(period)
    .map((h) => printedRow([h.label, h.value, h.change]))
    .join('');
  const categoryRows = report.categories
    .map((c) => printedRow([c.name, formatMoneyLocale(c.val), `${c.share}%`]))
    .join('');
  const brandRows = report.brands
    .map((b, i) => printedRow([brandRank(i, b), unitsSold(b)]))
    .join('');
  return printedReport(
    reportFileName(period, 'PDF'),
    periodLabel(period),
    `<p>Sample data: these records are examples, not your shop's.</p>
<h2>Headline Figures</h2><table>${headlineRows}</table>
<h2>Sales by Category</h2><table>${categoryRows}</table>
<h2>Top Brands by Sales</h2><table>${brandRows}</table>`,
  );
}

/** The sample report of a period, for the exports of a back-end without reports. */
export function sampleDocument(period: ReportPeriod): ReportDocument {
  return {
    fileName: (format) => reportFileName(period, format),
    csv: () => reportCsv(period),
    html: () => reportHtml(period),
  };
}
