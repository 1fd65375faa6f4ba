/*
 * Pins down the coupon rules as plain functions, with no screen and no back-end. Each check hands
 * in its own day or clock, so results do not depend on when the suite runs. A shared valid draft
 * goes through buildCoupon with one or two fields changed, and the refusal message shows which
 * rule stopped it. The sample coupons serve as the list for the switch tests, and the date cases
 * cover expiry and the default run.
 */
import {
  buildCoupon,
  sampleCoupons,
  discountText,
  defaultExpiry,
  isExpired,
  statusWord,
  toggleCouponIn,
  usageLine,
  localDateStamp,
  type CouponDraft,
} from './coupons';

const TODAY = '2026-07-08';
/**
 * No zone in the text means local time, so the day is 8 July on any device. The three expiries
 * become 2026-08-07, 2026-11-05 and 2026-06-28: only coupon 3 is past on TODAY.
 */
const SAMPLE_COUPONS = sampleCoupons(new Date('2026-07-08T10:00:00'));
/**
 * Both fields matter: the code is the duplicate that 'eid2026' runs into, the id is the one a new
 * coupon must not get.
 */
const existing = [{ id: '1', code: 'EID2026' }];

/**
 * Passes every rule on TODAY as it stands, so a refusal can only come from the overrides.
 */
const draft = (overrides: Partial<CouponDraft>): CouponDraft => ({
  code: 'SALE',
  value: '10',
  discountType: 'PERCENTAGE',
  expiry: '2026-09-30',
  ...overrides,
});

describe('buildCoupon', () => {
  it('trims and capitalises the code and starts the coupon running and unused', () => {
    const result = buildCoupon(
      draft({ code: ' summer25 ', value: '20' }),
      existing,
      TODAY,
      () => 'abc1234',
    );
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
    expect(buildCoupon(draft({ code, value }), existing, TODAY)).toEqual({
      ok: false,
      message: 'Please provide a coupon code.',
    });
  });

  // Unreadable texts and numbers not above zero share one message. A comma must group properly:
  // '5,00' fails here while '5,000' reads as 5000 below.
  it.each(['', 'abc', '0', '-5', '0.0', '1e999', '12abc', '5,00'])(
    'refuses the value %p',
    (value) => {
      expect(buildCoupon(draft({ value }), existing, TODAY)).toEqual({
        ok: false,
        message: 'Please enter a valid discount amount.',
      });
    },
  );

  it.each([
    ['100', 'PERCENTAGE', 100],
    ['12.5', 'PERCENTAGE', 12.5],
    [' 1000', 'FIXED', 1000],
    ['5,000', 'FIXED', 5000],
  ] as const)('reads the value %p of a %s coupon as %p', (value, discountType, expected) => {
    const result = buildCoupon(draft({ value, discountType }), existing, TODAY);
    // A refused result makes this expression false, which never equals the expected number, so a
    // refusal fails the test too.
    expect(result.ok && result.coupon.value).toBe(expected);
    expect(result.ok && result.coupon.discountType).toBe(discountType);
  });

  // A coupon that cannot work is refused before it is sent, with the rule's own words.
  it.each([
    [{ value: '150' }, 'A percentage discount can be at most 100.'],
    [{ value: '100.5' }, 'A percentage discount can be at most 100.'],
    [{ expiry: '2026-13-45' }, 'Please enter the expiry date as YYYY-MM-DD.'],
    [{ expiry: '2026-02-30' }, 'Please enter the expiry date as YYYY-MM-DD.'],
    [{ expiry: '' }, 'Please enter the expiry date as YYYY-MM-DD.'],
    [{ expiry: 'next year' }, 'Please enter the expiry date as YYYY-MM-DD.'],
    [{ expiry: '2026-07-07' }, 'The expiry date cannot be before today.'],
    [{ code: 'eid2026' }, 'A coupon with the code EID2026 already exists.'],
    [{ code: 'AB' }, 'A coupon code is 3 to 20 letters, digits or hyphens.'],
    [{ code: 'HALF OFF' }, 'A coupon code is 3 to 20 letters, digits or hyphens.'],
  ])('refuses %j', (overrides, message) => {
    // '2026-02-30' has the right shape, but Date rolls it over to 2 March and the stamp no longer
    // matches the text.
    expect(buildCoupon(draft(overrides), existing, TODAY)).toEqual({ ok: false, message });
  });

  // The expiry comparison is strict, so a coupon ending today passes, and the cap of 100 binds
  // percentages only.
  it('takes today as the last day, and a fixed value above 100', () => {
    const result = buildCoupon(
      draft({ expiry: TODAY, discountType: 'FIXED', value: '500' }),
      existing,
      TODAY,
    );
    expect(result.ok && result.coupon).toMatchObject({ expiryDate: TODAY, value: 500 });
  });

  it('gives the new coupon an id no other holds', () => {
    // '1' is taken and '' is not accepted as an id, so the third answer wins.
    const answers = ['1', '', 'fresh'];
    const result = buildCoupon(
      draft({ code: 'NEW1' }),
      existing,
      TODAY,
      () => answers.shift() ?? 'x',
    );
    expect(result.ok && result.coupon).toMatchObject({ id: 'fresh', code: 'NEW1' });
  });
});

describe('sample coupons', () => {
  it.each(['2026-07-08T10:00:00', '2027-01-02T10:00:00', '2031-05-05T10:00:00'])(
    'on %s two run and one has ended',
    (now) => {
      // Samples and today come from the same moment. On 2027-01-02 the ended one is dated
      // 2026-12-23, across the year's edge.
      const day = localDateStamp(new Date(now));
      expect(sampleCoupons(new Date(now)).map((coupon) => statusWord(coupon, day))).toEqual([
        'Active',
        'Active',
        'EXPIRED',
      ]);
    },
  );
});

describe('coupon texts', () => {
  it.each([
    ['PERCENTAGE', 15, '15% Off'],
    ['FIXED', 50, '৳50 Off'],
    ['PERCENTAGE', 12.5, '12.5% Off'],
    ['FIXED', 1000, '৳1000 Off'],
    ['PERCENTAGE', 150, '150% Off'],
  ] as const)('a %s coupon of %p reads %p', (discountType, value, text) => {
    // 150% is only formatted here; the cap belongs to buildCoupon.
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
    const next = toggleCouponIn(SAMPLE_COUPONS, '2', TODAY);
    expect(next.map((c) => [c.id, c.isActive])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
    expect(toggleCouponIn(next, '2', TODAY)[1]).toEqual(SAMPLE_COUPONS[1]);
  });

  it('pauses an expired coupon but never resumes one', () => {
    // By 1 September coupon 1, ending 2026-08-07, is past its day but still switched on, so the
    // first flip pauses it and the second changes nothing.
    const paused = toggleCouponIn(SAMPLE_COUPONS, '1', '2026-09-01');
    expect(paused[0]?.isActive).toBe(false);
    expect(toggleCouponIn(paused, '1', '2026-09-01')[0]?.isActive).toBe(false);
    expect(toggleCouponIn(SAMPLE_COUPONS, '3', TODAY)[2]?.isActive).toBe(false);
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
    // Zero-padded dates sort as text in calendar order. Texts that are no real date never expire,
    // and surrounding spaces are ignored.
    expect(isExpired({ expiryDate }, today)).toBe(expired);
    expect(statusWord({ expiryDate, isActive: true }, today)).toBe(expired ? 'EXPIRED' : 'Active');
  });

  it.each([
    ['2026-12-24T10:00:00', '2027-01-23'],
    ['2026-01-31T23:59:00', '2026-03-02'],
    ['2028-02-15T00:01:00', '2028-03-16'],
  ])('a coupon made on %s runs until %s by default', (now, expiry) => {
    // Day 31 + 30 = 61 of January rolls over to 2 March in 2026. The times close to midnight check
    // that the local day is used.
    expect(defaultExpiry(new Date(now))).toBe(expiry);
  });
});
