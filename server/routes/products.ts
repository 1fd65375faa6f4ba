import type { FastifyInstance } from 'fastify';

import { ok } from '../http-error';
import { LIST_QUERY_SCHEMA, type ListCache } from '../list-cache';
import {
  DEFAULT_STORE_LIMITS,
  deleteProduct,
  findProduct,
  insertProduct,
  type JsonObject,
  type StoreLimits,
  updateProduct,
  withinStoreLimits,
} from '../products';
import { requireMerchant } from '../merchants';
import { ID_PARAMS, NO_QUERY, PRODUCT_BODY, WRITE_HEADERS } from '../schemas';
import { recordStockEdit } from '../stock';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';
import { listHandler } from './list-handler';

export type ProductRouteOptions = RouteOptions & {
  lists: ListCache;
  storeLimits?: Partial<StoreLimits>;
};

export async function productRoutes(
  app: FastifyInstance,
  { db, write, lists, storeLimits }: ProductRouteOptions,
) {
  const limits = { ...DEFAULT_STORE_LIMITS, ...storeLimits };
  const bounded = <T>(storeId: number, change: () => T) =>
    withinStoreLimits(db, storeId, limits, change);

  app.get(
    '/api/products',
    { schema: { querystring: LIST_QUERY_SCHEMA } },
    listHandler(lists, 'products'),
  );

  // One product, for a form opened before the list that holds it is in.
  app.get<IdParams>(
    '/api/products/:id',
    { schema: { params: ID_PARAMS, querystring: NO_QUERY } },
    async (request) => ok(findProduct(db, requireMerchant(request).storeId, request.params.id)),
  );

  app.post<{ Body: JsonObject }>(
    '/api/products',
    { schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: PRODUCT_BODY } },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 201,
        body: ok(
          bounded(merchant.storeId, () => insertProduct(db, merchant.storeId, request.body, now)),
        ),
      })),
  );

  app.patch<IdParams & { Body: JsonObject }>(
    '/api/products/:id',
    { schema: writeSchema(PRODUCT_BODY) },
    async (request, reply) =>
      write(request, reply, (merchant, now) => {
        const product = bounded(merchant.storeId, () => {
          const before = findProduct(db, merchant.storeId, request.params.id);
          const updated = updateProduct(db, merchant.storeId, request.params.id, request.body, now);
          // The stock history tells a form's or quick update's new count by the difference it made.
          if ('inventory' in request.body) {
            recordStockEdit(db, merchant.storeId, before, updated, merchant.name, now);
          }
          return updated;
        });
        return { status: 200, body: ok(product) };
      }),
  );

  app.delete<IdParams>('/api/products/:id', { schema: writeSchema(null) }, async (request, reply) =>
    write(request, reply, (merchant) => {
      deleteProduct(db, merchant.storeId, request.params.id);
      return { status: 200, body: ok({ id: request.params.id }) };
    }),
  );
}
