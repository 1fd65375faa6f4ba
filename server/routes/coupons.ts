/*
 * Lists, creates, changes and deletes the coupons of the signed-in merchant's store. Each write
 * goes through `write`, which hands the callback the merchant and the time, and the store id comes
 * from that merchant, not from the request. The schemas here settle the shape of a body; the
 * coupon functions do the work on the database.
 */
import type { FastifyInstance } from 'fastify';

import {
  type CouponChange,
  deleteCoupon,
  DISCOUNT_TYPES,
  insertCoupon,
  listCoupons,
  type NewCoupon,
  updateCoupon,
} from '../coupons';
import { ok } from '../http-error';
import { requireMerchant } from '../merchants';
import { NO_QUERY, objectOf, type Schema, WRITE_HEADERS } from '../schemas';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';

const VALUE: Schema = { type: 'number', title: 'Value', description: 'Value must be a number' };
/**
 * Ten characters is the exact length of a date such as 2030-01-31. The schema looks at type and
 * length alone and does not parse the date.
 */
const EXPIRY: Schema = {
  type: 'string',
  maxLength: 10,
  title: 'Expiry date',
  description: 'The expiry date must be a real date written YYYY-MM-DD',
};
const ACTIVE: Schema = {
  type: 'boolean',
  title: 'isActive',
  description: 'isActive must be true or false',
};

/**
 * The last argument names the fields a new coupon must carry. `isActive` is not among them, so a
 * coupon can be created without saying whether it is active.
 */
const NEW_COUPON_BODY = objectOf(
  'coupon',
  {
    code: {
      type: 'string',
      maxLength: 100,
      title: 'Coupon code',
      description: 'A coupon code is 3 to 20 letters, digits or hyphens',
    },
    discountType: {
      enum: [...DISCOUNT_TYPES],
      title: 'Discount type',
      description: `Discount type must be one of ${DISCOUNT_TYPES.join(', ')}`,
    },
    value: VALUE,
    expiryDate: EXPIRY,
    isActive: ACTIVE,
  },
  ['code', 'discountType', 'value', 'expiryDate'],
);

/**
 * No field is listed as required, so a change can send just one of them, such as `isActive` to
 * switch a coupon off. `code` and `discountType` are not offered for change.
 */
const COUPON_CHANGE_BODY = objectOf('coupon change', {
  isActive: ACTIVE,
  expiryDate: EXPIRY,
  value: VALUE,
});

/**
 * Shared as route config by all four coupon routes, reading included, so one edit here changes the
 * permission they name.
 */
const PROMOTIONS = { permission: 'managePromotions' } as const;

export async function couponRoutes(app: FastifyInstance, { db, clock, write }: RouteOptions) {
  // The clock is passed to the listing as well, so what it returns can depend on the moment of the
  // read.
  app.get(
    '/api/coupons',
    { schema: { querystring: NO_QUERY }, config: PROMOTIONS },
    async (request) => ok(listCoupons(db, requireMerchant(request).storeId, clock())),
  );

  app.post<{ Body: NewCoupon }>(
    '/api/coupons',
    {
      schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: NEW_COUPON_BODY },
      config: PROMOTIONS,
    },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 201,
        body: ok(insertCoupon(db, merchant.storeId, request.body, now)),
      })),
  );

  app.patch<IdParams & { Body: CouponChange }>(
    '/api/coupons/:id',
    { schema: writeSchema(COUPON_CHANGE_BODY), config: PROMOTIONS },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 200,
        body: ok(updateCoupon(db, merchant.storeId, request.params.id, request.body, now)),
      })),
  );

  app.delete<IdParams>(
    '/api/coupons/:id',
    { schema: writeSchema(null), config: PROMOTIONS },
    async (request, reply) =>
      write(request, reply, (merchant) => {
        // The row is gone after this call, so the answer is built from the id in the path.
        deleteCoupon(db, merchant.storeId, request.params.id);
        return { status: 200, body: ok({ id: request.params.id }) };
      }),
  );
}
