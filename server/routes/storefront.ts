import type { FastifyInstance } from 'fastify';

import { HttpError, ok } from '../http-error';
import { requestFingerprint, runWrite } from '../idempotency';
import { ORDER_BODY_LIMIT, STORE_SLUG_PARAMS, STOREFRONT_ORDER_BODY } from '../order-schemas';
import { type OrderInput, placeOrder, type PlacedOrder, publishPlaced } from '../place-order';
import { NO_QUERY, WRITE_HEADERS } from '../schemas';
import { addressKey, FailureWindows } from '../sign-in-limit';
import type { RouteOptions } from '../write-once';

export type StorefrontLimit = {
  /** Orders one client address may post (to any store) within `windowMs`. */
  maxPerAddress: number;
  windowMs: number;
};

export const DEFAULT_STOREFRONT_LIMIT: StorefrontLimit = {
  maxPerAddress: 30,
  windowMs: 10 * 60 * 1000,
};

export type StorefrontRouteOptions = Omit<RouteOptions, 'write'> & { limit: StorefrontLimit };

/**
 * How the shop's checkout hands an order over. No token: the shop is named by its slug, and what
 * the shopper may do is bounded by the body's schema, the catalogue (prices, ACTIVE products,
 * stock) and a limit per client address.
 */
export async function storefrontRoutes(
  app: FastifyInstance,
  { db, clock, events, limit }: StorefrontRouteOptions,
) {
  // The sign-in limits' windows: bounded (when full, new addresses wait rather than an old
  // window being forgotten), and a refused order counts against nothing.
  const windows = new FailureWindows(limit.maxPerAddress, limit.windowMs, 10_000);
  const storeBySlug = db.prepare('SELECT id FROM stores WHERE slug = ?').pluck();

  app.post<{ Params: { slug: string }; Body: OrderInput }>(
    '/api/storefront/:slug/orders',
    {
      bodyLimit: ORDER_BODY_LIMIT,
      schema: {
        params: STORE_SLUG_PARAMS,
        querystring: NO_QUERY,
        headers: WRITE_HEADERS,
        body: STOREFRONT_ORDER_BODY,
      },
    },
    async (request, reply) => {
      const client = addressKey(request.ip);
      const at = Date.now();
      const waitMs = windows.waitFor(client, at);
      if (waitMs !== null) {
        const seconds = Math.max(1, Math.ceil(waitMs / 1000));
        reply.header('Retry-After', String(seconds));
        const minutes = Math.ceil(seconds / 60);
        throw new HttpError(
          429,
          `Too many orders from this address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      windows.take(client, at);
      const storeId = storeBySlug.get(request.params.slug) as number | undefined;
      if (storeId === undefined) throw new HttpError(404, 'Store not found');
      const now = clock();
      const done: { placed?: PlacedOrder } = {};
      const answer = runWrite(
        db,
        { storeId, client },
        request.headers['idempotency-key'] as string | undefined,
        requestFingerprint(request.method, request.url, request.body),
        now,
        () => {
          const placed = placeOrder(db, storeId, request.body, { kind: 'storefront' }, now);
          done.placed = placed;
          return {
            status: 201,
            body: ok({ orderNumber: placed.order.orderNumber, total: placed.order.total }),
          };
        },
      );
      // Only a write that ran now tells the bus; a replayed answer was told the first time.
      if (done.placed) publishPlaced(events, storeId, done.placed);
      if (answer.replayed) reply.header('Idempotency-Replayed', 'true');
      return reply.code(answer.status).send(answer.body);
    },
  );
}
