import { formatMoneyLocale, formatNumberLocale } from '@/lib/money';

export type ReportPeriod = 'weekly' | 'monthly' | 'yearly';
export type ExportFormat = 'CSV' | 'PDF';

export const REPORT_PERIODS: readonly ReportPeriod[] = ['weekly', 'monthly', 'yearly'];

export type CategoryShare = { name: string; share: number; val: number };
export type BrandSales = { name: string; sales: number };
export type Headline = { label: string; value: string; change: string };

export const NET_REVENUE = 145800;

export const CATEGORY_SHARES: readonly CategoryShare[] = [
  { name: 'Electronics', share: 45, val: 65610 },
  { name: 'Clothing', share: 30, val: 43740 },
  { name: 'Home & Kitchen', share: 15, val: 21870 },
  { name: 'Accessories', share: 10, val: 14580 },
];

export const TOP_BRANDS: readonly BrandSales[] = [
  { name: 'Sony', sales: 88 },
  { name: 'Levis', sales: 64 },
  { name: 'Nike', sales: 49 },
];

export const CHANGE_COLOR = '#10B981';

/** The same sample figures stand for every period. */
export function headlines(): Headline[] {
  return [
    {
      label: 'Net Revenue',
      value: formatMoneyLocale(NET_REVENUE),
      change: '+12.4% vs last period',
    },
    { label: 'Orders Received', value: formatNumberLocale(342), change: '+8.1% vs last period' },
    { label: 'Average Order (AOV)', value: formatMoneyLocale(426), change: '+2.3% vs last period' },
    { label: 'Conversion Rate', value: '3.12%', change: '+0.4% vs last period' },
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

export function exportMessage(format: ExportFormat): string {
  return `Your store analytics report is being generated in ${format} format. It will download to your device shortly.`;
}
