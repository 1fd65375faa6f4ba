import { createHash } from 'node:crypto';

import type { Db } from './db';
import { HttpError, refusal } from './http-error';

export type Answer = { status: number; body: unknown };

/** How long a stored answer is kept: a phone may stay offline for days with writes queued. */
export const IDEMPOTENCY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** What a key may be, also for route schemas that describe the header. */
export const IDEMPOTENCY_KEY_PATTERN = '^[\\x21-\\x7e]{1,200}$';
export const IDEMPOTENCY_KEY_RULE = 'Idempotency-Key must be 1 to 200 visible characters';
const VALID_KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN);

export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (!VALID_KEY.test(key)) throw new HttpError(400, IDEMPOTENCY_KEY_RULE);
  return key;
}

export function requestFingerprint(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${url}\n${JSON.stringify(body ?? null)}`)
    .digest('hex');
}

/**
 * Runs one write in a transaction. With a key already seen for this merchant, the stored answer
 * is given back and nothing is applied again; with a new key the answer is stored in the same
 * transaction as the write, so a write and its record can never part. Refusals (4xx) are stored
 * too, as the same request would be refused again; server failures are not, so a retry may succeed.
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
          'SELECT fingerprint, status, body FROM idempotent_answers WHERE merchant_id = ? AND key = ?',
        )
        .get(merchantId, key) as { fingerprint: string; status: number; body: string } | undefined;
      if (stored) {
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

export function purgeIdempotentAnswers(db: Db, now: Date): void {
  db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?').run(
    new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS).toISOString(),
  );
}
