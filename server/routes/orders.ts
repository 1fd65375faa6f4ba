import type { FastifyInstance } from 'fastify';

import { ok } from '../http-error';
import { LIST_QUERY_SCHEMA, type ListCache } from '../list-cache';
import { type OrderStatus, updateOrderStatus } from '../orders';
import { ORDER_CHANGE_BODY } from '../schemas';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';
import { listHandler } from './list-handler';

export type OrderRouteOptions = RouteOptions & { lists: ListCache };

export async function orderRoutes(app: FastifyInstance, { db, write, lists }: OrderRouteOptions) {
  app.get(
    '/api/orders',
    { schema: { querystring: LIST_QUERY_SCHEMA } },
    listHandler(lists, 'orders'),
  );

  app.patch<IdParams & { Body: { status: OrderStatus } }>(
    '/api/orders/:id',
    { schema: writeSchema(ORDER_CHANGE_BODY), config: { permission: 'manageOrders' } },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 200,
        body: ok(
          updateOrderStatus(db, merchant.storeId, request.params.id, request.body.status, now),
        ),
      })),
  );
}
