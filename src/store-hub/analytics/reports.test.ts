import {
  CATEGORY_SHARES,
  NET_REVENUE,
  TOP_BRANDS,
  barFill,
  brandRank,
  exportMessage,
  headlines,
  unitsSold,
} from './reports';

describe('report figures', () => {
  it('shows the four headline figures in order', () => {
    expect(headlines().map(({ label, value }) => [label, value])).toEqual([
      ['Net Revenue', '৳145,800'],
      ['Orders Received', '342'],
      ['Average Order (AOV)', '৳426'],
      ['Conversion Rate', '3.12%'],
    ]);
  });

  it('splits the whole net revenue over the categories', () => {
    expect(CATEGORY_SHARES.reduce((sum, c) => sum + c.share, 0)).toBe(100);
    CATEGORY_SHARES.forEach((category) => {
      expect(category.val).toBe((NET_REVENUE * category.share) / 100);
    });
  });

  it.each([
    [45, '45%'],
    [10, '10%'],
    [0, '0%'],
    [130, '100%'],
  ])('a share of %p fills %p of the bar', (share, width) => {
    expect(barFill(share)).toBe(width);
  });

  it('ranks the brands from 1', () => {
    expect(TOP_BRANDS.map((brand, i) => `${brandRank(i, brand)}: ${unitsSold(brand)}`)).toEqual([
      '#1 Sony: 88 units sold',
      '#2 Levis: 64 units sold',
      '#3 Nike: 49 units sold',
    ]);
  });

  it.each(['CSV', 'PDF'] as const)('names the %s format in the export message', (format) => {
    expect(exportMessage(format)).toBe(
      `Your store analytics report is being generated in ${format} format. It will download to your device shortly.`,
    );
  });
});
