/*
 * Keeps the notifications log fed from the shop's event bus and lets members read it and mark
 * entries as read. The log subscribes when the routes are registered and stops when the app
 * closes. Reading is not purely a read: it first notes promotions that are about to end.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, ok } from '../http-error';
import { requireMerchant } from '../merchants';
import {
  listNotifications,
  logNotifications,
  markNotificationsRead,
  MAX_READ_IDS,
  notePromotionsEnding,
  publishNotification,
} from '../notifications';
import { NO_QUERY, objectOf, WRITE_HEADERS } from '../schemas';
import type { RouteOptions } from '../write-once';

const NOTIFICATION_QUERY = {
  type: 'object',
  properties: {
    unread: {
      enum: ['0', '1'],
      title: 'unread',
      description: 'unread must be 1 (only unread ones) or 0',
    },
  },
  additionalProperties: false,
};

/**
 * Neither field is required here, so the schema alone lets through `{}` and a body with both; the
 * handler turns those away. The later `description` replaces the one from `objectOf`.
 */
const READ_BODY = {
  ...objectOf('read', {
    ids: {
      type: 'array',
      maxItems: MAX_READ_IDS,
      items: { type: 'string', maxLength: 100 },
      title: 'ids',
      description: 'ids must be a list of notification ids',
    },
    all: { const: true, title: 'all', description: 'all must be true' },
  }),
  description: 'Send {ids: [...]} or {all: true}',
};

type ReadBody = { ids?: string[]; all?: true };

/** The notifications log: written from what happens in the shop, read by any member. */
export async function notificationRoutes(
  app: FastifyInstance,
  { db, clock, write, events }: RouteOptions,
) {
  const unsubscribe = logNotifications(db, events, clock);
  // Without this the subscription would outlive the app and go on handling events with a database
  // that may be closed by then.
  app.addHook('onClose', async () => unsubscribe());

  app.get<{ Querystring: { unread?: '0' | '1' } }>(
    '/api/notifications',
    { schema: { querystring: NOTIFICATION_QUERY } },
    async (request) => {
      const { storeId } = requireMerchant(request);
      // A coupon nearing its end is noticed when the log is read, as no write marks the day.
      for (const entry of notePromotionsEnding(db, storeId, clock())) {
        // Done before the list is fetched, so an entry noted by this very read can already be in
        // its answer, while subscribers to the bus hear of it too.
        publishNotification(events, storeId, entry);
      }
      // `0` and a missing `unread` both give false here and so ask for the whole log.
      return ok(listNotifications(db, storeId, request.query.unread === '1'));
    },
  );

  app.post<{ Body: ReadBody }>(
    '/api/notifications/read',
    { schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: READ_BODY } },
    async (request, reply) =>
      write(request, reply, (merchant) => {
        const { ids, all } = request.body;
        // Exactly one field must be sent. With neither, both sides are true; with both, both sides
        // are false; either way they are equal and the answer is 400. An empty `ids` list counts
        // as sent and passes.
        if ((ids === undefined) === (all === undefined)) {
          throw new HttpError(400, 'Send {ids: [...]} or {all: true}');
        }
        // Past the check above, `ids` is defined whenever `all` is not, so the `[]` fallback is
        // there for the type checker.
        const count = markNotificationsRead(
          db,
          merchant.storeId,
          all ? { all } : { ids: ids ?? [] },
        );
        return { status: 200, body: ok({ read: count }) };
      }),
  );
}
