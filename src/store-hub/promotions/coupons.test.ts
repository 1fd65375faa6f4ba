import {
  SAMPLE_COUPONS,
  buildCoupon,
  discountText,
  defaultExpiry,
  isExpired,
  statusWord,
  toggleCouponIn,
  usageLine,
  type CouponDraft,
} from './coupons';

const draft = (overrides: Partial<CouponDraft>): CouponDraft => ({
  code: 'SALE',
  value: '10',
  discountType: 'PERCENTAGE',
  expiry: '2026-09-30',
  ...overrides,
});

describe('buildCoupon', () => {
  it('trims and capitalises the code and starts the coupon running and unused', () => {
    const result = buildCoupon(draft({ code: ' summer25 ', value: '20' }), [], () => 'abc1234');
    expect(result).toEqual({
      ok: true,
      coupon: {
        id: 'abc1234',
        code: 'SUMMER25',
        discountType: 'PERCENTAGE',
        value: 20,
        isActive: true,
        expiryDate: '2026-09-30',
        usageCount: 0,
      },
    });
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['   ', 'abc'],
    ['\t', '20'],
  ])('refuses the code %p first, whatever the value %p', (code, value) => {
    expect(buildCoupon(draft({ code, value }))).toEqual({
      ok: false,
      message: 'Please provide a coupon code.',
    });
  });

  it.each(['', 'abc', '0', '-5', '0.0', '1e999', '12abc', '5,00'])(
    'refuses the value %p',
    (value) => {
      expect(buildCoupon(draft({ value }))).toEqual({
        ok: false,
        message: 'Please enter a valid discount amount.',
      });
    },
  );

  it.each([
    ['150', 'PERCENTAGE', 150],
    ['12.5', 'PERCENTAGE', 12.5],
    [' 1000', 'FIXED', 1000],
    ['5,000', 'FIXED', 5000],
  ] as const)('reads the value %p of a %s coupon as %p', (value, discountType, expected) => {
    const result = buildCoupon(draft({ value, discountType }));
    expect(result.ok && result.coupon.value).toBe(expected);
    expect(result.ok && result.coupon.discountType).toBe(discountType);
  });

  it.each(['', 'next year', '2020-01-01'])('keeps the expiry text %p as typed', (expiry) => {
    const result = buildCoupon(draft({ expiry }));
    expect(result.ok && result.coupon.expiryDate).toBe(expiry);
  });

  it('accepts a code another coupon already has, under an id of its own', () => {
    const ids = ['1', '2', 'dup'];
    const answers = ['dup', '', 'fresh'];
    const result = buildCoupon(draft({ code: 'eid2026' }), ids, () => answers.shift() ?? 'x');
    expect(result.ok && result.coupon).toMatchObject({ id: 'fresh', code: 'EID2026' });
  });
});

describe('coupon texts', () => {
  it.each([
    ['PERCENTAGE', 15, '15% Off'],
    ['FIXED', 50, '৳50 Off'],
    ['PERCENTAGE', 12.5, '12.5% Off'],
    ['FIXED', 1000, '৳1000 Off'],
    ['PERCENTAGE', 150, '150% Off'],
  ] as const)('a %s coupon of %p reads %p', (discountType, value, text) => {
    expect(discountText({ discountType, value })).toBe(text);
  });

  it('shows the stored expiry and the uses', () => {
    expect(usageLine({ expiryDate: '2026-06-30', usageCount: 420 })).toBe(
      'Expiry: 2026-06-30 • Used 420 times',
    );
  });
});

describe('toggleCouponIn', () => {
  it('flips only the named coupon and keeps the order', () => {
    const next = toggleCouponIn(SAMPLE_COUPONS, '3', '2026-06-01');
    expect(next.map((c) => [c.id, c.isActive])).toEqual([
      ['1', true],
      ['2', true],
      ['3', true],
    ]);
    expect(toggleCouponIn(next, '3', '2026-06-01')[2]).toEqual(SAMPLE_COUPONS[2]);
  });

  it('pauses an expired coupon but never resumes one', () => {
    const paused = toggleCouponIn(SAMPLE_COUPONS, '1', '2026-09-01');
    expect(paused[0]?.isActive).toBe(false);
    expect(toggleCouponIn(paused, '1', '2026-09-01')[0]?.isActive).toBe(false);
    expect(toggleCouponIn(SAMPLE_COUPONS, '3', '2026-07-01')[2]?.isActive).toBe(false);
  });
});

describe('expiry', () => {
  it.each([
    ['2026-06-30', '2026-06-30', false],
    ['2026-06-30', '2026-07-01', true],
    ['2025-12-31', '2026-01-01', true],
    ['2026-13-01', '2027-01-01', false],
    ['2026-02-30', '2027-01-01', false],
    ['next week', '2027-01-01', false],
    ['', '2027-01-01', false],
    [' 2020-01-01 ', '2026-01-01', true],
  ])('a coupon expiring %p is expired on %p: %p', (expiryDate, today, expired) => {
    expect(isExpired({ expiryDate }, today)).toBe(expired);
    expect(statusWord({ expiryDate, isActive: true }, today)).toBe(expired ? 'EXPIRED' : 'Active');
  });

  it.each([
    ['2026-12-24T10:00:00', '2027-01-23'],
    ['2026-01-31T23:59:00', '2026-03-02'],
    ['2028-02-15T00:01:00', '2028-03-16'],
  ])('a coupon made on %s runs until %s by default', (now, expiry) => {
    expect(defaultExpiry(new Date(now))).toBe(expiry);
  });
});
