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

/**
 * Whose keys an answer is kept under: a merchant's (a number, their id), or a storefront
 * client's, who has no account: the store and the client's address, so one shopper's key can
 * never fetch another shopper's answer.
 */
export type AnswerScope = { storeId: number; client: string };

/** Table and column names are fixed texts here; only the values come from the request. */
function scopeOf(scope: number | AnswerScope): {
  table: string;
  where: string;
  values: (number | string)[];
} {
  if (typeof scope === 'number') {
    return { table: 'idempotent_answers', where: 'merchant_id = ?', values: [scope] };
  }
  return {
    table: 'storefront_answers',
    where: 'store_id = ? AND client = ?',
    values: [scope.storeId, scope.client],
  };
}

const columns = (scope: number | AnswerScope) =>
  typeof scope === 'number' ? 'merchant_id' : 'store_id, client';

const retainedSince = (now: Date) =>
  new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS).toISOString();

/**
 * Runs one write in a transaction. With a key already seen in this scope (a merchant's), the stored answer
 * is given back and nothing is applied again; with a new key the answer is stored in the same
 * transaction as the write, so a write and its record can never part. Refusals (4xx) are stored
 * too, as the same request would be refused again; server failures are not, so a retry may succeed.
 * An answer older than the retention is forgotten, even before the purge has removed it.
 */
export function runWrite(
  db: Db,
  scope: number | AnswerScope,
  key: string | undefined,
  fingerprint: string,
  now: Date,
  write: () => Answer,
): Answer & { replayed: boolean } {
  const { table, where, values } = scopeOf(scope);
  return db.transaction(() => {
    if (key !== undefined) {
      const stored = db
        .prepare(
          `SELECT fingerprint, status, body, created_at AS createdAt FROM ${table} WHERE ${where} AND key = ?`,
        )
        .get(...values, key) as
        { fingerprint: string; status: number; body: string; createdAt: string } | undefined;
      if (stored && stored.createdAt < retainedSince(now)) {
        db.prepare(`DELETE FROM ${table} WHERE ${where} AND key = ?`).run(...values, key);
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
        `INSERT INTO ${table} (${columns(scope)}, key, fingerprint, status, body, created_at)
         VALUES (${values.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
      ).run(
        ...values,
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
  const since = retainedSince(now);
  return (
    db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?').run(since).changes +
    db.prepare('DELETE FROM storefront_answers WHERE created_at < ?').run(since).changes
  );
}
