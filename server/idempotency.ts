import { createHash } from 'node:crypto';

import type { Db } from './db';
import { HttpError, refusal } from './http-error';

export type Answer = { status: number; body: unknown };

/** How long a stored answer is kept: a phone may stay offline for days with writes queued. */
export const IDEMPOTENCY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * JSON with every object's keys in code-point order, so the same body sent with its keys in
 * another order is the same request. The body was checked against its schema: shallow and
 * bounded.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function requestFingerprint(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${url}\n${canonicalJson(body)}`)
    .digest('hex');
}

/** An answer stored whole up to this size; a larger one keeps only what a client matches it by. */
export const STORED_ANSWER_MAX = 4096;
const IDENTITY_FIELDS = ['id', 'url', 'status', 'createdAt', 'updatedAt'];

/**
 * What is kept of an answer to replay it: the answer itself when small, otherwise the envelope
 * with its record cut to the fields that name it (the id a queued create is matched by, an
 * upload's url), so a retried write of a large product does not store the product a second time.
 */
export function storedAnswerText(body: unknown): string {
  const text = JSON.stringify(body);
  if (text.length <= STORED_ANSWER_MAX || body === null || typeof body !== 'object') return text;
  const { data, ...envelope } = body as { data?: unknown };
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return JSON.stringify({ ...envelope, data: null });
  }
  const record = data as Record<string, unknown>;
  const kept = Object.fromEntries(
    IDENTITY_FIELDS.filter(
      (field) => typeof record[field] === 'string' && (record[field] as string).length <= 1000,
    ).map((field) => [field, record[field]]),
  );
  return JSON.stringify({ ...envelope, data: kept });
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
        storedAnswerText(answer.body),
        now.toISOString(),
      );
    }
    return { ...answer, replayed: false };
  })();
}

/** Rows removed by one step of the purge: a few milliseconds of the event loop (index on the time). */
export const PURGE_BATCH = 500;

/**
 * Removes the answers older than the retention, a batch at a time with the event loop free in
 * between, so a purge of a million answers never holds other requests back for long.
 */
export async function purgeIdempotentAnswers(
  db: Db,
  now: Date,
  batch = PURGE_BATCH,
): Promise<number> {
  const step = db.prepare(
    `DELETE FROM idempotent_answers WHERE rowid IN
       (SELECT rowid FROM idempotent_answers WHERE created_at < ? LIMIT ?)`,
  );
  const before = retainedSince(now);
  let removed = 0;
  for (;;) {
    const { changes } = step.run(before, batch);
    removed += changes;
    if (changes < batch) return removed;
    await new Promise((resolve) => setImmediate(resolve));
    // The server may have closed in between.
    if (!db.open) return removed;
  }
}
