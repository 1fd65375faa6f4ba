/*
 * Adjusts stock, lists its movements, lists and adds locations, and moves stock between them. An
 * adjustment or transfer runs inside write, whose callback leaves the changed product in a
 * variable outside it. Once write has returned, that product is published as an event, so the
 * order of storing first and telling after must be kept.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, ok } from '../http-error';
import { addLocation, LOCATION_NAME_MAX, listLocations, transferStock } from '../locations';
import { requireMerchant } from '../merchants';
import type { ProductRecord } from '../products';
import { ID_MAX, NO_QUERY, WRITE_HEADERS } from '../schemas';
import { adjustStock, listMovements } from '../stock';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';

export const REASON_MAX = 200;

const objectBody = (title: string, properties: object, required: string[]) => ({
  type: 'object',
  title,
  description: 'The request body must be a JSON object',
  additionalProperties: false,
  required,
  properties,
});

/**
 * The upper bound is the largest whole number a JavaScript number holds exactly, 2^53 - 1; beyond
 * it, neighbouring values can become the same.
 */
const wholeNumber = (title: string, minimum: number) => ({
  type: 'integer',
  minimum,
  maximum: Number.MAX_SAFE_INTEGER,
  title,
  description: `${title} must be a whole number`,
});

/**
 * The minimum is negative so that stock can go down as well as up: -3 and 5 pass, 0 and 1.5 are
 * refused. The description follows the spread to replace the general one.
 */
const ADJUSTMENT_BODY = objectBody(
  'stock adjustment',
  {
    delta: {
      ...wholeNumber('Adjustment', -Number.MAX_SAFE_INTEGER),
      not: { const: 0 },
      description: 'Adjustment must be a whole number other than 0',
    },
    reason: {
      type: 'string',
      maxLength: REASON_MAX,
      title: 'Reason',
      description: 'Reason must be a text',
    },
  },
  ['delta', 'reason'],
);

const id = (title: string) => ({
  type: 'string',
  minLength: 1,
  maxLength: ID_MAX,
  title,
  description: `${title} must be a text`,
});

/**
 * Direction is given by from and to, so the quantity starts at 1 and never carries a sign.
 */
const TRANSFER_BODY = objectBody(
  'transfer',
  {
    productId: id('Product'),
    from: id('Source location'),
    to: id('Destination location'),
    quantity: wholeNumber('Quantity', 1),
  },
  ['productId', 'from', 'to', 'quantity'],
);

/**
 * The pattern asks for one character that is not white space, so "  " is refused like an empty
 * name.
 */
const LOCATION_BODY = objectBody(
  'location',
  {
    name: {
      type: 'string',
      pattern: '\\S',
      maxLength: LOCATION_NAME_MAX,
      title: 'Location name',
      description: 'Location name is required',
    },
  },
  ['name'],
);

/**
 * Leaving product out passes undefined to listMovements, while an empty product is refused by the
 * minimum length instead of counting as left out.
 */
const MOVEMENTS_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { product: id('product') },
};

/** Stock adjustments, the stock history, locations and transfers between them. */
export async function stockRoutes(app: FastifyInstance, { db, write, events }: RouteOptions) {
  // Every stock change is told once it is stored; a replayed answer changed nothing.
  const publishAfter = (storeId: number, changed: ProductRecord | null) => {
    if (changed) events.publish({ type: 'product.updated', storeId, record: changed });
  };

  app.post<IdParams & { Body: { delta: number; reason: string } }>(
    '/api/products/:id/stock-adjustments',
    { schema: writeSchema(ADJUSTMENT_BODY) },
    async (request, reply) => {
      // Stays null unless the callback below gets to its end. It is read straight after write
      // returns, so the callback must have run by then and must not become async.
      let changed: ProductRecord | null = null;
      const { storeId } = requireMerchant(request);
      const sent = write(request, reply, (merchant, now) => {
        const result = adjustStock(
          db,
          merchant.storeId,
          request.params.id,
          request.body.delta,
          { kind: 'adjustment', reason: request.body.reason, by: merchant.name },
          now,
        );
        // Thrown, so the savepoint takes back the touch of the product.
        if (!result.movement) throw new HttpError(400, "This product's stock is not counted");
        // Comes after the check for a movement, so a refused adjustment leaves nothing to publish.
        changed = result.product;
        return { status: 201, body: ok(result) };
      });
      // Not reached when write throws, so a change that failed there is not announced.
      publishAfter(storeId, changed);
      return sent;
    },
  );

  app.get<{ Querystring: { product?: string } }>(
    '/api/stock-movements',
    { schema: { querystring: MOVEMENTS_QUERY } },
    async (request) =>
      ok(listMovements(db, requireMerchant(request).storeId, request.query.product)),
  );

  app.get('/api/locations', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(listLocations(db, requireMerchant(request).storeId)),
  );

  app.post<{ Body: { name: string } }>(
    '/api/locations',
    { schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: LOCATION_BODY } },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 201,
        body: ok(addLocation(db, merchant.storeId, request.body.name, now)),
      })),
  );

  app.post<{ Body: { productId: string; from: string; to: string; quantity: number } }>(
    '/api/transfers',
    { schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: TRANSFER_BODY } },
    async (request, reply) => {
      // Works as in the adjustment above: null means that this request moved nothing and there is
      // no event to send.
      let changed: ProductRecord | null = null;
      const { storeId } = requireMerchant(request);
      const sent = write(request, reply, (merchant, now) => {
        // The body goes in whole, its fields already bounded by TRANSFER_BODY; merchant.name is
        // passed along as in an adjustment.
        const transfer = transferStock(db, merchant.storeId, request.body, merchant.name, now);
        changed = transfer.product;
        return { status: 201, body: ok(transfer) };
      });
      publishAfter(storeId, changed);
      return sent;
    },
  );
}
