/*
 * Checks the sample report's figures and the files exported from them. The first group covers the
 * wording of changes, the headline values, the sums behind each period and the bar widths; the
 * second covers the CSV text, the file names and the escaped HTML.
 */
import {
  CSV_HEADER,
  REPORTS,
  REPORT_PERIODS,
  barFill,
  changeDirection,
  headlines,
  reportCsv,
  reportFileName,
  reportHtml,
} from './reports';

describe('report figures', () => {
  // The sign of the number decides, not the sign character: "+0.0%" counts as no change and a bare
  // "12%" as a rise. Text without a leading percentage falls back to zero.
  it.each([
    ['+3.1% vs last period', 'rise'],
    ['-0.1% vs last period', 'fall'],
    ['0% vs last period', 'none'],
    ['+0.0% vs last period', 'none'],
    ['12% vs last period', 'rise'],
    ['n/a', 'none'],
  ])('%p is a %p', (change, direction) => {
    expect(changeDirection(change)).toBe(direction);
  });

  it.each([
    ['monthly', ['৳145,800', '342', '৳426', '3.12%']],
    ['weekly', ['৳36,400', '86', '৳423', '3.05%']],
    ['yearly', ['৳1,612,000', '3,790', '৳425', '3.20%']],
  ] as const)('%s shows its own four headline figures in order', (period, values) => {
    expect(headlines(period).map(({ label, value }) => [label, value])).toEqual([
      ['Net Revenue', values[0]],
      ['Orders Received', values[1]],
      ['Average Order (AOV)', values[2]],
      ['Conversion Rate', values[3]],
    ]);
  });

  it.each(REPORT_PERIODS)('%s splits its whole revenue over the categories', (period) => {
    const { revenue, orders, averageOrder, categories } = REPORTS[period];
    expect(categories.reduce((sum, c) => sum + c.share, 0)).toBe(100);
    categories.forEach((category) => {
      expect(category.val).toBe((revenue * category.share) / 100);
    });
    // The average is stored rather than computed, so it must be kept in step by hand: weekly,
    // 36400 / 86 is about 423.26, which rounds to 423.
    expect(Math.round(revenue / orders)).toBe(averageOrder);
  });

  it.each([
    [45, '45%'],
    [10, '10%'],
    [0, '0%'],
    [130, '100%'],
  ])('a share of %p fills %p of the bar', (share, width) => {
    expect(barFill(share)).toBe(width);
  });
});

describe('report exports', () => {
  it('writes the report shown as CSV: a header row, then every figure of that period', () => {
    // The text ends in a line break, which would leave an empty last entry after the split if it
    // were not trimmed.
    const lines = reportCsv('weekly').trimEnd().split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER.join(','));
    expect(lines).toContain('Headline,Net Revenue (BDT),36400,,+3.1% vs last period');
    expect(lines).toContain('Category,Home & Kitchen,5460,15,');
    expect(lines).toContain('Brand,#1 Sony,21,,');
    // Header, period, four headlines, four categories and three brands: 13 lines.
    expect(lines).toHaveLength(1 + 1 + 4 + 4 + 3);
    expect(reportCsv('monthly')).not.toBe(reportCsv('weekly'));
  });

  it('names the files after the period and escapes the printed page', () => {
    expect(reportFileName('yearly', 'CSV')).toBe('report-yearly.csv');
    expect(reportFileName('weekly', 'PDF')).toBe('report-weekly.pdf');
    const html = reportHtml('monthly');
    expect(html).toContain('Home &amp; Kitchen');
    expect(html).toContain('৳65,610');
    expect(html).not.toContain('Home & Kitchen');
  });
});
