/*
 * Checks the shop report's rules for dates, changes, profit and export. Fixed dates and a small
 * report builder stand in for the clock and for loaded data, so the results do not depend on the
 * day the tests run. Range checks and change wording run as tables of cases; profit and CSV are
 * read from built reports.
 */
import {
  changeAgainst,
  checkCustomRange,
  presetRange,
  profitOf,
  shopReportCsv,
  shopReportFileName,
  type ShopReport,
} from './shop-report';

const NOW = new Date('2026-03-18T23:30:00+05:00'); // 18:30 UTC on the 18th

// Both end days count: the 12th to the 18th makes 7 days, and 17 February to 18 March makes 30.
it.each([
  ['today', { from: '2026-03-18', to: '2026-03-18' }],
  ['7d', { from: '2026-03-12', to: '2026-03-18' }],
  ['30d', { from: '2026-02-17', to: '2026-03-18' }],
  ['12m', { from: '2025-03-19', to: '2026-03-18' }],
] as const)('the %s range ends today in UTC', (preset, range) => {
  expect(presetRange(preset, NOW)).toEqual(range);
});

// The second case has the right shape but names a day that does not exist. The last covers 367
// days with both ends counted, one over the limit.
it.each([
  ['2026-03-01', '2026-03-31', { from: '2026-03-01', to: '2026-03-31' }],
  ['2026-02-30', '2026-03-01', 'Please enter both dates as YYYY-MM-DD.'],
  ['1/3/2026', '2026-03-01', 'Please enter both dates as YYYY-MM-DD.'],
  ['2026-03-02', '2026-03-01', 'The end date must be on or after the start date.'],
  ['2025-03-01', '2026-03-02', 'A report covers at most 366 days.'],
])('a custom range from %p to %p is %p', (from, to, expected) => {
  expect(checkCustomRange(from, to)).toEqual(expected);
});

// A fall reads as one: the danger colour, never the success one.
it.each([
  [110, 100, '+10% vs last period', 'success'],
  [99.9, 100, '-0.1% vs last period', 'danger'],
  [100, 100, '0% vs last period', 'textMuted'],
  [5, 0, 'New vs last period', 'success'],
  [0, 0, 'No change vs last period', 'textMuted'],
])('%p against %p reads %p in %p', (now, before, text, tone) => {
  // With nothing in the period before there is no percentage to compute, so 5 against 0 reads as
  // "New" and 0 against 0 as "No change".
  expect(changeAgainst(now, before)).toEqual({ text, tone });
});

/**
 * The period before copies the same figures, so every headline change in a built report comes out
 * as 0%.
 */
const report = (cost: ShopReport['cost'], revenue = 1000): ShopReport => {
  const figures = {
    from: '2026-03-12',
    to: '2026-03-18',
    revenue,
    orders: 4,
    averageOrder: 250,
    customers: 3,
  };
  return {
    ...figures,
    previous: { ...figures, from: '2026-03-05', to: '2026-03-11' },
    byDay: [],
    byCategory: [{ category: 'Lamps', revenue, share: 100 }],
    topProducts: [],
    cost,
  };
};

// Profit is 820 - 500 = 320, and the share is 820 of 1000 in revenue, or 82%. With no revenue of
// known cost the result is null, not a profit of zero.
it('shows profit only on the sales whose cost is known, with their share', () => {
  expect(profitOf(report({ known: 500, revenueWithCost: 820 }))).toEqual({
    profit: 320,
    note: 'Profit on 82% of sales with a cost price',
  });
  expect(profitOf(report({ known: 0, revenueWithCost: 0 }))).toBeNull();
});

it('names and writes the export after the days it covers', () => {
  const shown = report({ known: 500, revenueWithCost: 820 });
  expect(shopReportFileName(shown, 'CSV')).toBe('report-2026-03-12-2026-03-18.csv');
  const lines = shopReportCsv(shown).split('\r\n');
  // The money text is quoted because its thousands comma would otherwise split the field in two.
  expect(lines.slice(0, 3)).toEqual([
    'Section,Item,Value,Share (%),Change',
    'Period,2026-03-12 to 2026-03-18,,,',
    'Headline,Net Revenue,"৳1,000",,0% vs last period',
  ]);
  expect(lines).toContain('Profit,Profit on 82% of sales with a cost price,320,,');
});
