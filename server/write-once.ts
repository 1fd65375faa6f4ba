import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

import type { Db } from './db';
import { type Answer, requestFingerprint, runWrite } from './idempotency';
import { type Merchant, requireMerchant } from './merchants';
import { ID_PARAMS, NO_QUERY, WRITE_HEADERS } from './schemas';
import type { ShopEventBus } from './shop-events';

/**
 * How the write routes apply a change: once per Idempotency-Key. The key's request is recognised by
 * `fingerprintOf`, the JSON body unless given.
 */
export type WriteOnce = (
  request: FastifyRequest,
  reply: FastifyReply,
  apply: (merchant: Merchant, now: Date) => Answer,
  fingerprintOf?: unknown,
) => FastifyReply;

/**
 * What every route plugin is handed: the database, the server's clock, the one way to write, and
 * the bus a write tells what happened on (after it is stored).
 */
export type RouteOptions = { db: Db; clock: () => Date; write: WriteOnce; events: ShopEventBus };

export type IdParams = { Params: { id: string } };

/** A write to `/…/:id`: no query, the write headers, and the body's schema when it has one. */
export function writeSchema(body: object | null): FastifySchema {
  return {
    params: ID_PARAMS,
    querystring: NO_QUERY,
    headers: WRITE_HEADERS,
    ...(body ? { body } : {}),
  };
}

/** A write's body, when it has one, is in the fingerprint; a DELETE's body is ignored. */
export function writeOnce(db: Db, clock: () => Date): WriteOnce {
  return (request, reply, apply, fingerprintOf) => {
    const merchant = requireMerchant(request);
    const key = request.headers['idempotency-key'] as string | undefined;
    const body = request.method === 'DELETE' ? null : request.body;
    const now = clock();
    const answer = runWrite(
      db,
      merchant.id,
      key,
      // Only a key's request is ever compared: a write without one is not hashed at all.
      key === undefined
        ? ''
        : requestFingerprint(request.method, request.url, fingerprintOf ?? body),
      now,
      () => apply(merchant, now),
    );
    if (answer.replayed) reply.header('Idempotency-Replayed', 'true');
    return reply.code(answer.status).send(answer.body);
  };
}
