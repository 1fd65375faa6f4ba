/*
 * Keeps the `push_devices` table, which ties a phone's push token to the merchant and the sign-in
 * it was registered under. Registering is an upsert on the push token, and removing is limited to
 * rows of the calling merchant. Both go through `write`, which supplies that merchant.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, ok } from '../http-error';
import { NO_QUERY, objectOf, WRITE_HEADERS } from '../schemas';
import type { RouteOptions } from '../write-once';

/**
 * The range \x21 to \x7e is printable ASCII without the space, so spaces, control characters and
 * accented letters are refused. The same rule guards the body and the path parameter, so a token
 * that could be registered can also be named in a DELETE.
 */
const PUSH_TOKEN = {
  type: 'string',
  pattern: '^[\\x21-\\x7e]{1,100}$',
  title: 'Token',
  description: 'Token must be 1 to 100 visible characters',
};

const DEVICE_BODY = objectOf(
  'device',
  {
    token: PUSH_TOKEN,
    platform: {
      enum: ['ios', 'android'],
      title: 'Platform',
      description: 'Platform must be ios or android',
    },
  },
  ['token', 'platform'],
);

type DeviceBody = { token: string; platform: 'ios' | 'android' };

/** Phones that want a push for each new order while the app is closed. */
export async function deviceRoutes(app: FastifyInstance, { db, write }: RouteOptions) {
  app.post<{ Body: DeviceBody }>(
    '/api/devices',
    { schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: DEVICE_BODY } },
    async (request, reply) =>
      write(request, reply, (merchant, now) => {
        // The conflict is on the token alone, so a token has one row: if merchant 1 registers a
        // token and merchant 2 then registers the same one, the row is rewritten to merchant 2.
        // `created_at` moves too, so it tells the latest registration, not the first.
        const { token, platform } = request.body;
        // One phone, one sign-in: a phone signed in anew stops getting the last one's orders,
        // and a sign-out ends its pushes even when its DELETE never arrived (see push.ts).
        db.prepare(
          `INSERT INTO push_devices (token, merchant_id, token_hash, platform, created_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET merchant_id = excluded.merchant_id,
             token_hash = excluded.token_hash, platform = excluded.platform,
             created_at = excluded.created_at`,
        ).run(token, merchant.id, request.tokenHash ?? '', platform, now.toISOString());
        // A repeated registration also answers 201; the caller is not told whether the row was new
        // or rewritten.
        return { status: 201, body: ok({ token, platform }) };
      }),
  );

  app.delete<{ Params: { token: string } }>(
    '/api/devices/:token',
    {
      schema: {
        params: { type: 'object', required: ['token'], properties: { token: PUSH_TOKEN } },
        querystring: NO_QUERY,
        headers: WRITE_HEADERS,
      },
    },
    async (request, reply) =>
      write(request, reply, (merchant) => {
        const { token } = request.params;
        // `changes` is the number of rows deleted. Matching on `merchant_id` too means a token now
        // held by another merchant stays put.
        const removed = db
          .prepare('DELETE FROM push_devices WHERE token = ? AND merchant_id = ?')
          .run(token, merchant.id).changes;
        // An unknown token and one registered to another merchant both give 0 rows and the same
        // 404, so the answer does not reveal which it was.
        if (removed === 0) throw new HttpError(404, 'Device not found');
        return { status: 200, body: ok({ token }) };
      }),
  );
}
