import type { FastifyInstance } from 'fastify';

import { ok } from '../http-error';
import { LIST_QUERY_SCHEMA, type ListCache } from '../list-cache';
import { MANUAL_ORDER_BODY, ORDER_BODY_LIMIT } from '../order-schemas';
import { type OrderRecord, type OrderStatus, updateOrderStatus } from '../orders';
import { type OrderInput, placeOrder, type PlacedOrder, publishPlaced } from '../place-order';
import { NO_QUERY, ORDER_CHANGE_BODY, WRITE_HEADERS } from '../schemas';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';
import { listHandler } from './list-handler';

export type OrderRouteOptions = RouteOptions & { lists: ListCache };

export async function orderRoutes(
  app: FastifyInstance,
  { db, write, events, lists }: OrderRouteOptions,
) {
  app.get(
    '/api/orders',
    { schema: { querystring: LIST_QUERY_SCHEMA } },
    listHandler(lists, 'orders'),
  );

  // A sale the merchant takes by phone or at the counter.
  app.post<{ Body: OrderInput }>(
    '/api/orders',
    {
      bodyLimit: ORDER_BODY_LIMIT,
      config: { permission: 'manageOrders' },
      schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: MANUAL_ORDER_BODY },
    },
    async (request, reply) => {
      const done: { placed?: PlacedOrder; storeId?: number } = {};
      const sent = write(request, reply, (merchant, now) => {
        const by = { kind: 'manual', by: merchant.name } as const;
        done.placed = placeOrder(db, merchant.storeId, request.body, by, now);
        done.storeId = merchant.storeId;
        return { status: 201, body: ok(done.placed.order) };
      });
      // Told once the write has committed, and only by the write that ran (not a replay).
      if (done.placed && done.storeId !== undefined) {
        publishPlaced(events, done.storeId, done.placed);
      }
      return sent;
    },
  );

  app.patch<IdParams & { Body: { status: OrderStatus } }>(
    '/api/orders/:id',
    { schema: writeSchema(ORDER_CHANGE_BODY), config: { permission: 'manageOrders' } },
    async (request, reply) => {
      const done: { order?: OrderRecord; storeId?: number } = {};
      const sent = write(request, reply, (merchant, now) => {
        const { id } = request.params;
        done.order = updateOrderStatus(db, merchant.storeId, id, request.body.status, now);
        done.storeId = merchant.storeId;
        return { status: 200, body: ok(done.order) };
      });
      if (done.order && done.storeId !== undefined) {
        events.publish({ type: 'order.updated', storeId: done.storeId, record: done.order });
      }
      return sent;
    },
  );
}
