import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ok } from '../http-error';
import type { Permission } from '../permissions';
import { COST_FIELDS } from '../permissions-hook';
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

/** Fields a member without `editProducts` may still change: the count on the shelf. */
const STOCK_FIELDS = new Set(['inventory']);

/**
 * A change of stock alone needs no permission beyond sign-in; any other field needs
 * `editProducts`, and a cost or margin also `viewFinance` (a member who may not see the cost
 * does not set it either).
 */
function productChangeNeeds(request: FastifyRequest): Permission[] {
  const body = request.body;
  const fields =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : null;
  const needs: Permission[] = [];
  if (fields === null || fields.some((field) => !STOCK_FIELDS.has(field))) {
    needs.push('editProducts');
  }
  if (fields?.some((field) => (COST_FIELDS as readonly string[]).includes(field))) {
    needs.push('viewFinance');
  }
  return needs;
}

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
    {
      schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: PRODUCT_BODY },
      config: { permissionsFor: productChangeNeeds },
    },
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
    { schema: writeSchema(PRODUCT_BODY), config: { permissionsFor: productChangeNeeds } },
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

  app.delete<IdParams>(
    '/api/products/:id',
    { schema: writeSchema(null), config: { permission: 'editProducts' } },
    async (request, reply) =>
      write(request, reply, (merchant) => {
        deleteProduct(db, merchant.storeId, request.params.id);
        return { status: 200, body: ok({ id: request.params.id }) };
      }),
  );
}
