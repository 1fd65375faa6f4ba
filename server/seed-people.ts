/*
 * Adds staff, coupons, reviews and notifications to a shop that already has its products and
 * orders. Passwords are hashed first, because the transaction that follows is synchronous and
 * cannot await. Inside it, reviews are attached to the active products read back from the
 * database, and each pending one is announced through `tell`. Recent orders and the products then
 * go through the same `tell`, which lets `notificationFor` decide whether there is anything to
 * record. All random choices come from one generator, so the order of the draws is part of the
 * result.
 */
import { hashPassword } from './auth';
import { insertCoupon } from './coupons';
import type { Db } from './db';
import type { StaffPermissions, StaffRole } from './merchants';
import { notificationFor, recordNotification } from './notifications';
import { listOrders } from './orders';
import { listProducts } from './products';
import { seededRandom } from './random';
import { insertReview, type ReviewStatus } from './reviews';
import { FIRST_NAMES, LAST_NAMES } from './seed-data';
import { addStaffMember } from './staff';

/** The demo shop's staff besides the owner; they sign in with the owner's demo password. */
export const DEMO_STAFF: readonly {
  name: string;
  email: string;
  role: StaffRole;
  permissions: StaffPermissions;
}[] = [
  {
    name: 'Nusrat Jahan',
    email: 'manager@demo-shop.test',
    role: 'MANAGER',
    permissions: { editProducts: true, manageOrders: true, viewFinance: false },
  },
  {
    name: 'Karim Hossain',
    email: 'assistant@demo-shop.test',
    role: 'ASSISTANT',
    permissions: { editProducts: false, manageOrders: true, viewFinance: false },
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The position matters as well as the text: it sets the product, the age, the id and, for the
 * first three, the status of the review.
 */
const COMMENTS: readonly [rating: number, text: string][] = [
  [5, 'Outstanding quality. Exactly as pictured and delivered a day early!'],
  [2, 'It arrived with a scratch on the side. Packaging needs to be better.'],
  [4, 'Good value for the price. Would buy again.'],
  [5, 'My family loves it. Fast delivery to Chattogram.'],
  [3, 'Decent, but the colour is lighter than in the photos.'],
  [1, 'Stopped working after a week. Waiting for a replacement.'],
  [4, 'Works well. The instructions could be clearer.'],
  [5, 'Excellent! The seller answered every question quickly.'],
  [3, 'Average. Does the job.'],
  [4, 'Nice finish and sturdy. Slightly smaller than expected.'],
  [5, 'Second time ordering, still perfect.'],
  [2, 'The size chart was wrong for me; exchanging it.'],
];
/**
 * Repeats are weights: a draw gives PENDING or APPROVED two times in five each, and REJECTED one
 * time in five.
 */
const STATUSES: readonly ReviewStatus[] = [
  'PENDING',
  'APPROVED',
  'PENDING',
  'APPROVED',
  'REJECTED',
];
const REPLIES = [
  'Thank you for your feedback! Glad you like it.',
  'Thank you for shopping with us. We hope to see you again soon.',
];

/**
 * The demo shop's staff, coupons, reviews of its own products and a notifications log made from
 * its own orders, stock and reviews, all relative to `now`; its own PRNG, so the rest of the seed
 * is the same with or without it.
 */
export async function seedPeople(db: Db, storeId: number, now: Date, password: string) {
  // Every `pick` uses up one number. An extra call in the middle changes all the picks after it.
  const random = seededRandom(25);
  // A draw of 0.5 on the five statuses gives index floor(2.5) = 2, so PENDING.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const day = (offset: number) => new Date(now.getTime() + offset * DAY_MS);
  // The UTC date without the time: with now at 2026-07-08T14:10Z, `ymd(30)` is 2026-08-07 and
  // `ymd(-10)` is 2026-06-28.
  const ymd = (offset: number) => day(offset).toISOString().slice(0, 10);
  // `Promise.all` keeps the order of DEMO_STAFF, which is what lets `hashes[i]` below belong to
  // member `i`.
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(password)));

  // If any insert throws, the whole set is rolled back, so no half-filled shop remains. `tell` can
  // be called here although it is written further down, since function declarations are hoisted.
  db.transaction(() => {
    DEMO_STAFF.forEach((member, i) => addStaffMember(db, storeId, member, hashes[i] ?? '', now));

    const coupons = [
      { code: 'EID2026', discountType: 'PERCENTAGE', value: 15, expiryDate: ymd(30), used: 142 },
      { code: 'WELCOME50', discountType: 'FIXED', value: 50, expiryDate: ymd(120), used: 89 },
      { code: 'FLASH-20', discountType: 'PERCENTAGE', value: 20, expiryDate: ymd(2), used: 17 },
      { code: 'WINTER10', discountType: 'PERCENTAGE', value: 10, expiryDate: ymd(60), used: 0 },
    ] as const;
    // `used` is taken out because `insertCoupon` receives it as its own argument. Index 3,
    // WINTER10, is the one inactive coupon here; the creation days run from 40 to 37 days ago.
    coupons.forEach(({ used, ...coupon }, i) =>
      insertCoupon(
        db,
        storeId,
        { ...coupon, isActive: i !== 3 },
        day(-40 + i),
        used,
        `cpn-${i + 1}`,
      ),
    );
    // Made while it could run, so it is past its day now and shows EXPIRED.
    insertCoupon(
      db,
      storeId,
      {
        code: 'FREESHIP',
        discountType: 'PERCENTAGE',
        value: 100,
        expiryDate: ymd(-10),
        isActive: false,
      },
      day(-60),
      420,
      'cpn-5',
    );

    const products = listProducts(db, storeId).filter((product) => product.status === 'ACTIVE');
    COMMENTS.forEach(([rating, comment], i) => {
      // Steps of seven spread the reviews over the catalogue: with 50 active products the indexes
      // are 0, 7, 14 and so on, and the last, 77, wraps to 27. With no active product the index is
      // NaN, the lookup gives undefined and the review is skipped.
      const product = products[(i * 7) % products.length];
      if (!product) return;
      // The first three are always pending, so there is something to moderate whatever the
      // generator gives. They use no draw for the status.
      const status = i < 3 ? 'PENDING' : pick(STATUSES);
      const review = insertReview(
        db,
        storeId,
        {
          name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
          rating,
          productId: product.id,
          comment,
          status,
          reply:
            status === 'APPROVED' && i % 2 === 0 ? (REPLIES[i % REPLIES.length] ?? null) : null,
        },
        new Date(now.getTime() - (i * 1.7 + 0.2) * DAY_MS),
        `rev-${i + 1}`,
      );
      // Pending reviews up to index 3 stay unread; later ones, which are older, are marked read.
      if (status === 'PENDING') tell('review.created', review, review.date, i > 3);
    });

    // What the log would have told: today's orders and the stock that ran low.
    const since = now.getTime() - DAY_MS;
    // The last 24 hours up to `now`, not the calendar day. A date that cannot be parsed gives NaN,
    // fails the comparison and is left out.
    for (const order of listOrders(db, storeId).filter((o) => Date.parse(o.createdAt) >= since)) {
      tell('order.created', order, order.createdAt, false);
    }
    // Every product is offered, whatever its status or stock; those for which `notificationFor`
    // returns nothing leave no entry.
    for (const product of listProducts(db, storeId)) {
      tell('product.updated', product, product.updatedAt, true);
    }
  })();

  // Records at most one notification. An `at` that cannot be parsed counts as `now`.
  function tell(
    type: 'order.created' | 'product.updated' | 'review.created',
    record: { [key: string]: unknown },
    at: string,
    read: boolean,
  ) {
    const entry = notificationFor(db, { type, storeId, record });
    if (!entry) return;
    // Told when it happened, never after now.
    const when = new Date(Math.min(Date.parse(at) || now.getTime(), now.getTime()));
    const written = recordNotification(db, storeId, entry, when);
    // `recordNotification` may return nothing, and then there is no id to mark as read.
    if (written && read) {
      db.prepare('UPDATE notifications SET read = 1 WHERE id = ?').run(written.id);
    }
  }
}
