/*
 * Lets a merchant list the store's reviews, change a review's status, and set or remove its reply.
 * The list is a plain read, while the three changes go through write, which is handed a callback
 * that does the change and returns status and body. The store id comes from the merchant and not
 * from the request, so a review id is always passed on together with the caller's own store.
 */
import type { FastifyInstance } from 'fastify';

import { ok } from '../http-error';
import { requireMerchant } from '../merchants';
import {
  listReviews,
  removeReviewReply,
  REPLY_MAX,
  REVIEW_STATUSES,
  type ReviewStatus,
  setReviewReply,
  setReviewStatus,
} from '../reviews';
import { objectOf } from '../schemas';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';

const STATUS = {
  enum: [...REVIEW_STATUSES],
  title: 'Status',
  description: `Status must be one of ${REVIEW_STATUSES.join(', ')}`,
};

/**
 * Status is optional here, so a call without it hands undefined to listReviews; the change body
 * below requires it.
 */
const REVIEW_QUERY = {
  type: 'object',
  properties: { status: STATUS },
  additionalProperties: false,
};

const STATUS_BODY = objectOf('review change', { status: STATUS }, ['status']);

/**
 * An empty text is refused, so a reply is taken away through DELETE and not by putting "".
 */
const REPLY_BODY = objectOf(
  'reply',
  {
    text: {
      type: 'string',
      minLength: 1,
      maxLength: REPLY_MAX,
      title: 'Reply',
      description: `A reply is a text of 1 to ${REPLY_MAX.toLocaleString('en-US')} characters`,
    },
  },
  ['text'],
);

/**
 * The as const keeps the literal type 'managePromotions', which would otherwise widen to string.
 */
const PROMOTIONS = { permission: 'managePromotions' } as const;

export async function reviewRoutes(app: FastifyInstance, { db, write }: RouteOptions) {
  app.get<{ Querystring: { status?: ReviewStatus } }>(
    '/api/reviews',
    { schema: { querystring: REVIEW_QUERY }, config: PROMOTIONS },
    async (request) => ok(listReviews(db, requireMerchant(request).storeId, request.query.status)),
  );

  app.patch<IdParams & { Body: { status: ReviewStatus } }>(
    '/api/reviews/:id',
    { schema: writeSchema(STATUS_BODY), config: PROMOTIONS },
    async (request, reply) =>
      write(request, reply, (merchant) => ({
        status: 200,
        body: ok(setReviewStatus(db, merchant.storeId, request.params.id, request.body.status)),
      })),
  );

  app.put<IdParams & { Body: { text: string } }>(
    '/api/reviews/:id/reply',
    { schema: writeSchema(REPLY_BODY), config: PROMOTIONS },
    async (request, reply) =>
      write(request, reply, (merchant) => ({
        status: 200,
        body: ok(setReviewReply(db, merchant.storeId, request.params.id, request.body.text)),
      })),
  );

  app.delete<IdParams>(
    '/api/reviews/:id/reply',
    { schema: writeSchema(null), config: PROMOTIONS },
    async (request, reply) =>
      write(request, reply, (merchant) => ({
        status: 200,
        body: ok(removeReviewReply(db, merchant.storeId, request.params.id)),
      })),
  );
}
