import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { Db } from './db';
import { HttpError } from './http-error';
import { requireMerchant } from './merchants';
import type { ShopEvent, ShopEventBus, ShopEventType } from './shop-events';

/** What the app's live stream carries; the bus tells more (refunds, reviews) to other listeners. */
export const STREAMED_TYPES: readonly ShopEventType[] = [
  'order.created',
  'order.updated',
  'product.updated',
  'notification.created',
];

export type LiveStreamOptions = {
  /** Streams one merchant may hold open at once (tabs, phones). */
  maxPerMerchant: number;
  /** A comment line this often keeps proxies and phones from dropping a quiet stream. */
  heartbeatMs: number;
  /** How long events are kept for a stream that reconnects with Last-Event-ID. */
  retentionMs: number;
  /** A client that has not read this much of what was written to it is dropped (it resumes). */
  maxBufferedBytes: number;
};

export const DEFAULT_LIVE_STREAM_OPTIONS: LiveStreamOptions = {
  maxPerMerchant: 5,
  heartbeatMs: 25_000,
  retentionMs: 24 * 60 * 60 * 1000,
  maxBufferedBytes: 1024 * 1024,
};

/** Events a reconnect is sent at most; a stream further behind reloads its lists anyway. */
const RESUME_MAX = 1000;

type Stream = {
  merchantId: number;
  storeId: number;
  tokenHash: string | null;
  raw: ServerResponse;
  lastId: number;
};

export type LiveStreams = {
  /** Streams open now, for the benchmarks and tests. */
  count: () => number;
  purge: (now: Date) => number;
};

const frame = (id: number, type: string, record: string) =>
  `id: ${id}\nevent: ${type}\ndata: ${record}\n\n`;

/**
 * `GET /api/events`: each merchant's shop as Server-Sent Events. Every event the bus tells is
 * stored first (its row id is the stream's `id:`), then written to the store's open streams; a
 * stream that comes back with `Last-Event-ID` is sent what it missed from the table. Storing and
 * sending run in one turn of the event loop, as does a reconnect's catch-up and joining, so no
 * event can fall between the two or be sent twice.
 */
export function liveStreams(
  app: FastifyInstance,
  db: Db,
  clock: () => Date,
  events: ShopEventBus,
  options: LiveStreamOptions,
): LiveStreams {
  const byStore = new Map<number, Set<Stream>>();
  const perMerchant = new Map<number, number>();
  const insert = db.prepare(
    'INSERT INTO shop_events (store_id, type, record, created_at) VALUES (?, ?, ?, ?)',
  );
  const missed = db.prepare(
    `SELECT id, type, record FROM shop_events
     WHERE store_id = ? AND id > ? AND created_at >= ? ORDER BY id LIMIT ${RESUME_MAX}`,
  );
  const tokenLive = db
    .prepare('SELECT 1 FROM tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .pluck();

  const drop = (stream: Stream) => {
    const streams = byStore.get(stream.storeId);
    if (!streams?.delete(stream)) return;
    if (streams.size === 0) byStore.delete(stream.storeId);
    const left = (perMerchant.get(stream.merchantId) ?? 1) - 1;
    if (left > 0) perMerchant.set(stream.merchantId, left);
    else perMerchant.delete(stream.merchantId);
    if (!stream.raw.destroyed) stream.raw.end();
  };

  const writeTo = (stream: Stream, text: string) => {
    // A client that stopped reading would hold the server's memory; it resumes from its last id.
    if (stream.raw.writableLength > options.maxBufferedBytes) {
      stream.raw.destroy();
      drop(stream);
      return;
    }
    stream.raw.write(text);
  };

  const deliver = (event: ShopEvent) => {
    if (!STREAMED_TYPES.includes(event.type)) return;
    const record = JSON.stringify(event.record);
    const id = Number(
      insert.run(event.storeId, event.type, record, clock().toISOString()).lastInsertRowid,
    );
    const streams = byStore.get(event.storeId);
    if (!streams) return;
    const text = frame(id, event.type, record);
    for (const stream of [...streams]) {
      if (id <= stream.lastId) continue;
      stream.lastId = id;
      writeTo(stream, text);
    }
  };
  const unsubscribe = events.subscribe(deliver);

  const heartbeat = setInterval(() => {
    for (const streams of [...byStore.values()]) {
      for (const stream of [...streams]) {
        // A signed-out token's streams end with it, rather than at the next reconnect.
        if (stream.tokenHash !== null && tokenLive.get(stream.tokenHash) === undefined)
          drop(stream);
        else writeTo(stream, ': heartbeat\n\n');
      }
    }
  }, options.heartbeatMs);

  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    unsubscribe();
    for (const streams of [...byStore.values()]) for (const stream of [...streams]) drop(stream);
  });

  app.get(
    '/api/events',
    {
      schema: {
        querystring: { type: 'object', properties: {}, additionalProperties: false },
        headers: {
          type: 'object',
          properties: { 'last-event-id': { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const merchant = requireMerchant(request);
      const open = perMerchant.get(merchant.id) ?? 0;
      if (open >= options.maxPerMerchant) {
        reply.header('Retry-After', '30');
        throw new HttpError(
          429,
          `At most ${options.maxPerMerchant} live connections at once: close the app on another device or tab`,
        );
      }
      const resumeText = request.headers['last-event-id'];
      const resumeFrom =
        typeof resumeText === 'string' && /^\d{1,15}$/.test(resumeText.trim())
          ? Number(resumeText.trim())
          : null;

      // Written by hand from here on, so nothing (compression included) holds the stream back.
      reply.hijack();
      const raw = reply.raw;
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined && name !== 'content-length') headers[name] = value;
      }
      raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      raw.socket?.setNoDelay(true);
      raw.write(': connected\n\n');

      const stream: Stream = {
        merchantId: merchant.id,
        storeId: merchant.storeId,
        tokenHash: request.tokenHash,
        raw,
        lastId: resumeFrom ?? 0,
      };
      if (resumeFrom !== null) {
        const since = new Date(clock().getTime() - options.retentionMs).toISOString();
        const rows = missed.all(merchant.storeId, resumeFrom, since) as {
          id: number;
          type: string;
          record: string;
        }[];
        for (const row of rows) {
          raw.write(frame(row.id, row.type, row.record));
          stream.lastId = row.id;
        }
      }
      let streams = byStore.get(merchant.storeId);
      if (!streams) byStore.set(merchant.storeId, (streams = new Set()));
      streams.add(stream);
      perMerchant.set(merchant.id, open + 1);
      raw.on('close', () => drop(stream));
      raw.on('error', () => drop(stream));
    },
  );

  return {
    count: () => [...byStore.values()].reduce((sum, streams) => sum + streams.size, 0),
    purge: (now) =>
      db
        .prepare('DELETE FROM shop_events WHERE created_at < ?')
        .run(new Date(now.getTime() - options.retentionMs).toISOString()).changes,
  };
}
