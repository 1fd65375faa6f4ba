import { createHash } from 'node:crypto';

import type { Db } from './db';
import { HttpError, refusal } from './http-error';

export type Answer = { status: number; body: unknown };

/** How long a stored answer is kept: a phone may stay offline for days with writes queued. */
export const IDEMPOTENCY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** The body of a write was checked against its schema, so it is shallow and bounded. */
export function requestFingerprint(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${url}\n${JSON.stringify(body ?? null)}`)
    .digest('hex');
}

const retainedSince = (now: Date) =>
  new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS).toISOString();

/**
 * Runs one write in a transaction. With a key already seen for this merchant, the stored answer
 * is given back and nothing is applied again; with a new key the answer is stored in the same
 * transaction as the write, so a write and its record can never part. Refusals (4xx) are stored
 * too, as the same request would be refused again; server failures are not, so a retry may succeed.
 * An answer older than the retention is forgotten, even before the purge has removed it.
 */
export function runWrite(
  db: Db,
  merchantId: number,
  key: string | undefined,
  fingerprint: string,
  now: Date,
  write: () => Answer,
): Answer & { replayed: boolean } {
  return db.transaction(() => {
    if (key !== undefined) {
      const stored = db
        .prepare(
          'SELECT fingerprint, status, body, created_at AS createdAt FROM idempotent_answers WHERE merchant_id = ? AND key = ?',
        )
        .get(merchantId, key) as
        { fingerprint: string; status: number; body: string; createdAt: string } | undefined;
      if (stored && stored.createdAt < retainedSince(now)) {
        db.prepare('DELETE FROM idempotent_answers WHERE merchant_id = ? AND key = ?').run(
          merchantId,
          key,
        );
      } else if (stored) {
        if (stored.fingerprint !== fingerprint) {
          return {
            status: 422,
            body: refusal('This Idempotency-Key was already used for a different request'),
            replayed: false,
          };
        }
        return { status: stored.status, body: JSON.parse(stored.body) as unknown, replayed: true };
      }
    }
    let answer: Answer;
    try {
      // A savepoint: a write that fails half-way leaves nothing behind.
      answer = db.transaction(write)();
    } catch (failure) {
      if (!(failure instanceof HttpError) || failure.statusCode >= 500) throw failure;
      answer = { status: failure.statusCode, body: refusal(failure.message) };
    }
    if (key !== undefined) {
      db.prepare(
        `INSERT INTO idempotent_answers (merchant_id, key, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        merchantId,
        key,
        fingerprint,
        answer.status,
        JSON.stringify(answer.body),
        now.toISOString(),
      );
    }
    return { ...answer, replayed: false };
  })();
}

export function purgeIdempotentAnswers(db: Db, now: Date): number {
  return db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?').run(retainedSince(now))
    .changes;
}
