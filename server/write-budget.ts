import type { EventEmitter } from 'node:events';

import type { FastifyInstance } from 'fastify';

import { refusal } from './http-error';
import { pathOf } from './request-path';
import { BODY_LIMIT } from './schemas';
import { TokenBucket } from './token-bucket';

export type WriteBudget = {
  /** Bytes of JSON writes one merchant may send each second, on average. */
  bytesPerSecond: number;
  /** Bytes one merchant may send at once before the average holds. */
  burstBytes: number;
};

/*
 * A JSON write costs the event loop time in proportion to its body (parsing, checking, storing:
 * about 20 ms for a product of 800 KB), which no other request can use meanwhile. 4 MB a second
 * is five such products a second, or thousands of ordinary edits; 16 MB at once lets a queue of
 * offline edits, data-address photos included, replay without waiting.
 */
export const DEFAULT_WRITE_BUDGET: WriteBudget = {
  bytesPerSecond: 4 * 1024 * 1024,
  burstBytes: 16 * 1024 * 1024,
};

/*
 * A merchant's writes of this size or more are taken one at a time: four sent at once would
 * otherwise stand in front of another merchant's request one after the other.
 */
const LARGE_WRITE = 64 * 1024;
/** What a write without a body costs, so the budget also bounds how many writes a second. */
const MIN_COST = 1024;
const WRITES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);
/** Photos have limits of their own, and their work is off the event loop. */
const UNBUDGETED = new Set(['/api/uploads', '/api/auth/token']);

/**
 * Each merchant's JSON writes draw on a budget of bytes that refills evenly; a write past it is
 * refused with 429 and `Retry-After` before its body is read, and large ones are taken one at a
 * time, so one merchant's stream of large writes cannot take the event loop from the others.
 * Registered after the token check.
 */
export function writeBudget(app: FastifyInstance, budget: Partial<WriteBudget> = {}): void {
  const { bytesPerSecond, burstBytes } = { ...DEFAULT_WRITE_BUDGET, ...budget };
  const buckets = new Map<number, TokenBucket>();
  app.addHook('onRequest', async (request, reply) => {
    const merchant = request.merchant;
    const url = pathOf(request);
    if (!merchant || !WRITES.has(request.method) || UNBUDGETED.has(url)) return;
    // Every write costs a little; a chunked body, whose length is not stated, as much as the
    // body limit lets it be.
    const stated = Number(request.headers['content-length'] ?? 0);
    const length = request.headers['transfer-encoding'] ? BODY_LIMIT : stated;
    const cost = Math.max(MIN_COST, Number.isFinite(length) ? Math.min(length, BODY_LIMIT) : 0);
    const now = Date.now();
    let bucket = buckets.get(merchant.id);
    if (!bucket) {
      bucket = new TokenBucket(burstBytes, (burstBytes / bytesPerSecond) * 1000, now);
      buckets.set(merchant.id, bucket);
    }
    const wait = bucket.waitFor(now, cost);
    if (wait !== null) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send(
          refusal(
            `Too many large changes at once: send this one again in ${seconds} second${seconds === 1 ? '' : 's'}`,
          ),
        );
    }
    bucket.take(now, cost);
    if (cost >= LARGE_WRITE) await oneAtATime(merchant.id, reply.raw);
  });

  // Per merchant, the tail of its queue of large writes.
  const queues = new Map<number, Promise<void>>();
  /**
   * Waits for this merchant's earlier large writes (their bodies wait unread meanwhile), and
   * lets the next go once this one's answer is out or its connection is gone.
   */
  async function oneAtATime(merchantId: number, response: EventEmitter): Promise<void> {
    const before = queues.get(merchantId) ?? Promise.resolve();
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => done);
    queues.set(merchantId, tail);
    // The answer sent, or the connection gone: either way the response closes.
    response.once('close', release);
    void tail.then(() => {
      if (queues.get(merchantId) === tail) queues.delete(merchantId);
    });
    await before;
  }
}
