import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';

export const DISCOUNT_TYPES = ['PERCENTAGE', 'FIXED'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];

export type Coupon = {
  id: string;
  code: string;
  discountType: DiscountType;
  value: number;
  expiryDate: string;
  isActive: boolean;
  usageCount: number;
  /** Past its expiry date (a UTC day, as the dashboard counts days): shown EXPIRED. */
  expired: boolean;
};

export type NewCoupon = {
  code: string;
  discountType: DiscountType;
  value: number;
  expiryDate: string;
  isActive?: boolean;
};

export type CouponChange = { isActive?: boolean; expiryDate?: string; value?: number };

const CODE = /^[A-Z0-9-]{3,20}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today as YYYY-MM-DD, a UTC day. */
export function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** A date that exists in the calendar: 2026-02-30 and 2026-13-45 do not. */
export function isRealDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

export function couponCode(typed: string): string {
  return typed.trim().toUpperCase();
}

function checkValue(type: DiscountType, value: number): void {
  if (!(value > 0)) throw new HttpError(400, 'The discount must be above 0');
  if (type === 'PERCENTAGE' && value > 100) {
    throw new HttpError(400, 'A percentage discount can be at most 100');
  }
}

const NOT_A_DATE = 'The expiry date must be a real date written YYYY-MM-DD';

function checkExpiry(date: string, today: string): void {
  if (!isRealDate(date)) throw new HttpError(400, NOT_A_DATE);
  if (date < today) throw new HttpError(400, 'The expiry date cannot be before today');
}

type CouponRow = {
  id: string;
  code: string;
  discount_type: DiscountType;
  value: number;
  expiry_date: string;
  is_active: number;
  usage_count: number;
};

function toCoupon(row: CouponRow, today: string): Coupon {
  return {
    id: row.id,
    code: row.code,
    discountType: row.discount_type,
    value: row.value,
    expiryDate: row.expiry_date,
    isActive: row.is_active === 1,
    usageCount: row.usage_count,
    expired: row.expiry_date < today,
  };
}

const COLUMNS = 'id, code, discount_type, value, expiry_date, is_active, usage_count';

export function listCoupons(db: Db, storeId: number, now: Date): Coupon[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM coupons WHERE store_id = ? ORDER BY seq DESC`)
    .all(storeId) as CouponRow[];
  return rows.map((row) => toCoupon(row, utcDay(now)));
}

function findCoupon(db: Db, storeId: number, id: string, now: Date): Coupon {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM coupons WHERE store_id = ? AND id = ?`)
    .get(storeId, id) as CouponRow | undefined;
  if (!row) throw new HttpError(404, 'Coupon not found');
  return toCoupon(row, utcDay(now));
}

/**
 * A coupon that can work: a code of 3-20 capitals, digits or hyphens no other coupon of the shop
 * holds (case ignored), a discount above 0 (a percentage at most 100), and a real expiry date not
 * before today. `usageCount` is the seed's to give; a new coupon has none.
 */
export function insertCoupon(
  db: Db,
  storeId: number,
  input: NewCoupon,
  now: Date,
  usageCount = 0,
  id = `cpn-${randomBytes(8).toString('hex')}`,
): Coupon {
  const code = couponCode(input.code);
  if (!CODE.test(code)) {
    throw new HttpError(400, 'A coupon code is 3 to 20 letters, digits or hyphens');
  }
  checkValue(input.discountType, input.value);
  checkExpiry(input.expiryDate, utcDay(now));
  if (db.prepare('SELECT 1 FROM coupons WHERE store_id = ? AND code = ?').get(storeId, code)) {
    throw new HttpError(409, `A coupon with the code ${code} already exists`);
  }
  db.prepare(
    `INSERT INTO coupons (id, store_id, code, discount_type, value, expiry_date, is_active,
       usage_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    storeId,
    code,
    input.discountType,
    input.value,
    input.expiryDate,
    input.isActive === false ? 0 : 1,
    usageCount,
    now.toISOString(),
  );
  return findCoupon(db, storeId, id, now);
}

/**
 * Pauses, resumes, moves the expiry or changes the value. A coupon left running must be able to
 * work: an expired one cannot be resumed unless the same change moves its expiry to today or later.
 */
export function updateCoupon(
  db: Db,
  storeId: number,
  id: string,
  change: CouponChange,
  now: Date,
): Coupon {
  const coupon = findCoupon(db, storeId, id, now);
  const today = utcDay(now);
  const next = { ...coupon, ...change };
  if (change.value !== undefined) checkValue(coupon.discountType, change.value);
  if (change.expiryDate !== undefined && !isRealDate(change.expiryDate)) {
    throw new HttpError(400, NOT_A_DATE);
  }
  if (next.isActive && next.expiryDate < today) {
    throw new HttpError(
      400,
      change.expiryDate === undefined
        ? 'This coupon has expired and cannot be resumed. Give it a new expiry date first.'
        : 'The expiry date cannot be before today',
    );
  }
  db.prepare(
    'UPDATE coupons SET is_active = ?, expiry_date = ?, value = ? WHERE store_id = ? AND id = ?',
  ).run(next.isActive ? 1 : 0, next.expiryDate, next.value, storeId, id);
  return findCoupon(db, storeId, id, now);
}

export function deleteCoupon(db: Db, storeId: number, id: string): void {
  const result = db.prepare('DELETE FROM coupons WHERE store_id = ? AND id = ?').run(storeId, id);
  if (result.changes === 0) throw new HttpError(404, 'Coupon not found');
}

/** Running coupons whose last day is within `days` from today (today included). */
export function couponsEndingSoon(db: Db, storeId: number, now: Date, days: number): Coupon[] {
  const today = utcDay(now);
  const last = utcDay(new Date(now.getTime() + days * 24 * 60 * 60 * 1000));
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM coupons
       WHERE store_id = ? AND is_active = 1 AND expiry_date >= ? AND expiry_date <= ?`,
    )
    .all(storeId, today, last) as CouponRow[];
  return rows.map((row) => toCoupon(row, today));
}
