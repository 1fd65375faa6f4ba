import { TAKA, formatPlain } from '@/lib/money';
import { readTypedDecimal } from '@/lib/numbers';
import { shortRandomId } from '@/lib/short-random-id';

export type DiscountType = 'PERCENTAGE' | 'FIXED';

export type Coupon = {
  id: string;
  code: string;
  discountType: DiscountType;
  value: number;
  isActive: boolean;
  /** Shown as typed; never read as a date, so an expired coupon keeps running until paused. */
  expiryDate: string;
  usageCount: number;
};

export const SAMPLE_COUPONS: readonly Coupon[] = [
  {
    id: '1',
    code: 'EID2026',
    discountType: 'PERCENTAGE',
    value: 15,
    isActive: true,
    expiryDate: '2026-08-31',
    usageCount: 142,
  },
  {
    id: '2',
    code: 'WELCOME50',
    discountType: 'FIXED',
    value: 50,
    isActive: true,
    expiryDate: '2026-12-31',
    usageCount: 89,
  },
  {
    id: '3',
    code: 'FREESHIP',
    discountType: 'PERCENTAGE',
    value: 100,
    isActive: false,
    expiryDate: '2026-06-30',
    usageCount: 420,
  },
];

export const DEFAULT_EXPIRY = '2026-09-30';

export const STATUS_COLORS = { active: '#10B981', paused: '#EF4444' } as const;

export function discountText(coupon: Pick<Coupon, 'discountType' | 'value'>): string {
  const value = formatPlain(coupon.value);
  return coupon.discountType === 'FIXED' ? `${TAKA}${value} Off` : `${value}% Off`;
}

export function usageLine(coupon: Pick<Coupon, 'expiryDate' | 'usageCount'>): string {
  return `Expiry: ${coupon.expiryDate} • Used ${coupon.usageCount} times`;
}

export function statusWord(coupon: Pick<Coupon, 'isActive'>): 'Active' | 'Paused' {
  return coupon.isActive ? 'Active' : 'Paused';
}

export type CouponDraft = {
  code: string;
  value: string;
  discountType: DiscountType;
  expiry: string;
};

export type CreateResult = { ok: true; coupon: Coupon } | { ok: false; message: string };

/**
 * Checks the sheet's texts in the order the merchant sees the messages (code first) and builds
 * the new, running coupon. Duplicate codes, percentages above 100 and any expiry text pass.
 */
export function buildCoupon(
  draft: CouponDraft,
  existingIds: readonly string[] = [],
  newId: () => string = shortRandomId,
): CreateResult {
  const value = readTypedDecimal(draft.value);
  const code = draft.code.trim();
  if (code === '') return { ok: false, message: 'Please provide a coupon code.' };
  if (value === undefined || value <= 0) {
    return { ok: false, message: 'Please enter a valid discount amount.' };
  }
  return {
    ok: true,
    coupon: {
      id: uniqueId(existingIds, newId),
      code: code.toUpperCase(),
      discountType: draft.discountType,
      value,
      isActive: true,
      expiryDate: draft.expiry,
      usageCount: 0,
    },
  };
}

/** Ids key the list and pick the coupon a switch acts on, so a repeated one would pair two cards. */
function uniqueId(existingIds: readonly string[], newId: () => string): string {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const id = newId();
    if (id !== '' && !existingIds.includes(id)) return id;
  }
  let n = existingIds.length;
  while (existingIds.includes(`c-${n}`)) n += 1;
  return `c-${n}`;
}

export function toggleCouponIn(coupons: readonly Coupon[], id: string): Coupon[] {
  return coupons.map((coupon) =>
    coupon.id === id ? { ...coupon, isActive: !coupon.isActive } : coupon,
  );
}
