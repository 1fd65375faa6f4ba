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
  /** The back-end's word that the coupon is past its day. */
  expired?: boolean;
};

/** The day `days` after (or before) `now`, in the device's calendar. */
function dayFrom(now: Date, days: number): string {
  return localDateStamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

/**
 * Shown by a back-end without coupons, dated from today so they never all run out: two running,
 * one that ended ten days ago (EXPIRED, its switch disabled).
 */
export function sampleCoupons(now: Date): Coupon[] {
  return [
    {
      id: '1',
      code: 'EID2026',
      discountType: 'PERCENTAGE',
      value: 15,
      isActive: true,
      expiryDate: dayFrom(now, 30),
      usageCount: 142,
    },
    {
      id: '2',
      code: 'WELCOME50',
      discountType: 'FIXED',
      value: 50,
      isActive: true,
      expiryDate: dayFrom(now, 120),
      usageCount: 89,
    },
    {
      id: '3',
      code: 'FREESHIP',
      discountType: 'PERCENTAGE',
      value: 100,
      isActive: false,
      expiryDate: dayFrom(now, -10),
      usageCount: 420,
    },
  ];
}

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
export function isExpired(coupon: Pick<Coupon, 'expiryDate' | 'expired'>, today: string): boolean {
  if (coupon.expired === true) return true;
  return isRealDate(coupon.expiryDate.trim()) && coupon.expiryDate.trim() < today;
}

/** A date that exists, written YYYY-MM-DD: 2026-13-45 and 2026-02-30 do not. */
export function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number);
  const date = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
  return localDateStamp(date) === text;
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
  coupon: Pick<Coupon, 'isActive' | 'expiryDate' | 'expired'>,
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

const CODE = /^[A-Z0-9-]{3,20}$/;

/**
 * Checks the sheet's texts in the order the merchant sees the messages (code first), by the
 * rules the back-end keeps, and builds the new, running coupon: a coupon that cannot work is
 * refused here before it is sent.
 */
export function buildCoupon(
  draft: CouponDraft,
  existing: readonly Pick<Coupon, 'id' | 'code'>[],
  today: string,
  newId: () => string = shortRandomId,
): CreateResult {
  const value = readTypedDecimal(draft.value);
  const code = draft.code.trim().toUpperCase();
  const expiry = draft.expiry.trim();
  if (code === '') return { ok: false, message: 'Please provide a coupon code.' };
  if (!CODE.test(code)) {
    return { ok: false, message: 'A coupon code is 3 to 20 letters, digits or hyphens.' };
  }
  if (existing.some((coupon) => coupon.code.trim().toUpperCase() === code)) {
    return { ok: false, message: `A coupon with the code ${code} already exists.` };
  }
  if (value === undefined || value <= 0) {
    return { ok: false, message: 'Please enter a valid discount amount.' };
  }
  if (draft.discountType === 'PERCENTAGE' && value > 100) {
    return { ok: false, message: 'A percentage discount can be at most 100.' };
  }
  if (!isRealDate(expiry)) {
    return { ok: false, message: 'Please enter the expiry date as YYYY-MM-DD.' };
  }
  if (expiry < today) return { ok: false, message: 'The expiry date cannot be before today.' };
  return {
    ok: true,
    coupon: {
      id: uniqueId(
        existing.map((coupon) => coupon.id),
        newId,
      ),
      code,
      discountType: draft.discountType,
      value,
      isActive: true,
      expiryDate: expiry,
      usageCount: 0,
    },
  };
}

/** A coupon as the back-end or the cache holds it, or null when it is not one. */
export function readCoupon(value: unknown): Coupon | null {
  if (!value || typeof value !== 'object') return null;
  const c = value as Record<string, unknown>;
  if (typeof c.id !== 'string' || typeof c.code !== 'string') return null;
  if (c.discountType !== 'PERCENTAGE' && c.discountType !== 'FIXED') return null;
  if (typeof c.value !== 'number' || typeof c.expiryDate !== 'string') return null;
  return {
    id: c.id,
    code: c.code,
    discountType: c.discountType,
    value: c.value,
    isActive: c.isActive === true,
    expiryDate: c.expiryDate,
    usageCount: typeof c.usageCount === 'number' ? c.usageCount : 0,
    ...(c.expired === true ? { expired: true } : {}),
  };
}

export function readCoupons(data: unknown): Coupon[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(readCoupon).filter((coupon): coupon is Coupon => coupon !== null);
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
