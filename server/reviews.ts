import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';

export const REVIEW_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export type Review = {
  id: string;
  name: string;
  rating: number;
  productId: string | null;
  /** The product's name now, or the name it had when reviewed if it is gone. */
  product: string;
  comment: string;
  reply: string | null;
  status: ReviewStatus;
  /** The day it was posted, YYYY-MM-DD (UTC). */
  date: string;
};

export type NewReview = {
  name: string;
  rating: number;
  productId: string;
  comment: string;
  status?: ReviewStatus;
  reply?: string | null;
};

export const REPLY_MAX = 1000;

type ReviewRow = Omit<Review, 'date'> & { createdAt: string };

const SELECT = `SELECT r.id, r.name, r.rating, r.product_id AS productId,
    COALESCE(json_extract(p.data, '$.name'), r.product_name) AS product, r.comment, r.reply,
    r.status, r.created_at AS createdAt
  FROM reviews r LEFT JOIN products p ON p.id = r.product_id AND p.store_id = r.store_id`;

function toReview({ createdAt, ...row }: ReviewRow): Review {
  return { ...row, date: createdAt.slice(0, 10) };
}

/** Newest first, of one status or all. */
export function listReviews(db: Db, storeId: number, status?: ReviewStatus): Review[] {
  const rows = (
    status
      ? db
          .prepare(
            `${SELECT} WHERE r.store_id = ? AND r.status = ? ORDER BY r.created_at DESC, r.seq DESC`,
          )
          .all(storeId, status)
      : db
          .prepare(`${SELECT} WHERE r.store_id = ? ORDER BY r.created_at DESC, r.seq DESC`)
          .all(storeId)
  ) as ReviewRow[];
  return rows.map(toReview);
}

export function findReview(db: Db, storeId: number, id: string): Review {
  const row = db.prepare(`${SELECT} WHERE r.store_id = ? AND r.id = ?`).get(storeId, id) as
    ReviewRow | undefined;
  if (!row) throw new HttpError(404, 'Review not found');
  return toReview(row);
}

/**
 * A customer's review of one of the shop's products, as the storefront posts it (and the seed).
 * The caller publishes `review.created` once its transaction has committed.
 */
export function insertReview(
  db: Db,
  storeId: number,
  input: NewReview,
  at: Date,
  id = `rev-${randomBytes(8).toString('hex')}`,
): Review {
  const product = db
    .prepare(
      "SELECT json_extract(data, '$.name') AS name FROM products WHERE store_id = ? AND id = ?",
    )
    .get(storeId, input.productId) as { name: unknown } | undefined;
  if (!product) throw new HttpError(404, 'Product not found');
  db.prepare(
    `INSERT INTO reviews (id, store_id, product_id, product_name, name, rating, comment, reply,
       status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    storeId,
    input.productId,
    typeof product.name === 'string' ? product.name : '',
    input.name,
    input.rating,
    input.comment,
    input.reply ?? null,
    input.status ?? 'PENDING',
    at.toISOString(),
  );
  return findReview(db, storeId, id);
}

export function setReviewStatus(db: Db, storeId: number, id: string, status: ReviewStatus) {
  findReview(db, storeId, id);
  db.prepare('UPDATE reviews SET status = ? WHERE store_id = ? AND id = ?').run(
    status,
    storeId,
    id,
  );
  return findReview(db, storeId, id);
}

/**
 * The shop's public reply, replacing any earlier one. Answering a review shows it: a pending or
 * rejected review is approved by the reply, as the app tells the merchant.
 */
export function setReviewReply(db: Db, storeId: number, id: string, text: string): Review {
  findReview(db, storeId, id);
  if (text.trim() === '') throw new HttpError(400, 'The reply cannot be empty');
  db.prepare("UPDATE reviews SET reply = ?, status = 'APPROVED' WHERE store_id = ? AND id = ?").run(
    text,
    storeId,
    id,
  );
  return findReview(db, storeId, id);
}

export function removeReviewReply(db: Db, storeId: number, id: string): Review {
  findReview(db, storeId, id);
  db.prepare('UPDATE reviews SET reply = NULL WHERE store_id = ? AND id = ?').run(storeId, id);
  return findReview(db, storeId, id);
}
