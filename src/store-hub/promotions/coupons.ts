import { TAKA, formatPlain } from '@/lib/money';
import { readTypedDecimal } from '@/lib/numbers';
import { shortRandomId } from '@/lib/short-random-id';
import type { ColorToken } from '@/ui/theme';

export type DiscountType = 'PERCENTAGE' | 'FIXED';

export type Coupon = {
  id: string;
  code: string;
  discountType: DiscountType;
  value: number;
  isActive: boolean;
  /** Shown as typed; a YYYY-MM-DD date before today marks the coupon expired. */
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

/** How long a new coupon runs unless the merchant types another date. */
export const DEFAULT_RUN_DAYS = 30;

/** A date as YYYY-MM-DD in the device's own calendar day. */
export function localDateStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The new coupon sheet's expiry: 30 days from today. */
export function defaultExpiry(now: Date): string {
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DEFAULT_RUN_DAYS);
  return localDateStamp(later);
}

/**
 * Past its expiry day (the day itself still counts). Only a real YYYY-MM-DD date is read: any
 * other text, the empty one included, never expires.
 */
export function isExpired(coupon: Pick<Coupon, 'expiryDate'>, today: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(coupon.expiryDate.trim());
  if (!match) return false;
  const [, y, m, d] = match.map(Number);
  const date = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
  if (localDateStamp(date) !== coupon.expiryDate.trim()) return false;
  return coupon.expiryDate.trim() < today;
}

export type CouponState = 'Active' | 'Paused' | 'EXPIRED';

export const STATE_COLORS: Record<CouponState, ColorToken> = {
  Active: 'success',
  Paused: 'danger',
  EXPIRED: 'neutral',
};

export function discountText(coupon: Pick<Coupon, 'discountType' | 'value'>): string {
  const value = formatPlain(coupon.value);
  return coupon.discountType === 'FIXED' ? `${TAKA}${value} Off` : `${value}% Off`;
}

export function usageLine(coupon: Pick<Coupon, 'expiryDate' | 'usageCount'>): string {
  return `Expiry: ${coupon.expiryDate} • Used ${coupon.usageCount} times`;
}

export function statusWord(
  coupon: Pick<Coupon, 'isActive' | 'expiryDate'>,
  today: string,
): CouponState {
  if (isExpired(coupon, today)) return 'EXPIRED';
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

/** Flips a coupon's switch; an expired coupon can be paused but never resumed. */
export function toggleCouponIn(coupons: readonly Coupon[], id: string, today: string): Coupon[] {
  return coupons.map((coupon) => {
    if (coupon.id !== id) return coupon;
    if (!coupon.isActive && isExpired(coupon, today)) return coupon;
    return { ...coupon, isActive: !coupon.isActive };
  });
}
