import { insertCoupon } from './coupons';
import type { Db } from './db';
import { recordNotification } from './notifications';
import { insertReview } from './reviews';
import { addStaffMember } from './staff';

/**
 * The other shop's coupon, review, log entry and member of staff, which no fuzzed request may
 * reach; gives the coupon's and the review's ids for the fuzz to aim at.
 */
export function seedTheirStaffTools(db: Db, storeId: number, productId: string): string[] {
  const now = new Date();
  const coupon = insertCoupon(
    db,
    storeId,
    { code: 'THEIRS', discountType: 'FIXED', value: 5, expiryDate: '2099-01-01' },
    now,
  );
  const review = insertReview(
    db,
    storeId,
    { name: 'Ayesha', rating: 4, productId, comment: 'Fine' },
    now,
  );
  recordNotification(
    db,
    storeId,
    { type: 'REVIEW', title: 'New Review Posted', message: 'x', target: null, dedupeKey: null },
    now,
  );
  addStaffMember(
    db,
    storeId,
    {
      name: 'Their Helper',
      email: 'helper@shop-two.test',
      role: 'ASSISTANT',
      permissions: { editProducts: false, manageOrders: false, viewFinance: false },
    },
    'scrypt$unused',
    now,
  );
  return [coupon.id, review.id];
}
