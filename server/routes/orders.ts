/*
 * Serves the order list and single orders, takes manual sales, and applies changes to an order:
 * its status, fulfillments, notes and refunds. Changes to an existing order go through
 * `orderWrite`, which runs the change inside `write` and afterwards publishes the order as it then
 * stands. A manual sale follows the same pattern by hand. In both, a variable filled inside the
 * callback tells whether the write really ran, so a replayed answer publishes nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ok } from '../http-error';
import type { ListCache } from '../list-cache';
import type { Merchant } from '../merchants';
import {
  addFulfillment,
  addNote,
  type NewFulfillment,
  type NoteVisibility,
  removeFulfillment,
} from '../order-history';
import {
  filteredOrders,
  isFilteredOrderQuery,
  ORDER_LIST_QUERY_SCHEMA,
  type OrderListQuery,
} from '../order-query';
import { orderForChange, type OrderStatus, readOrder, updateOrderStatus } from '../orders';
import { MANUAL_ORDER_BODY, ORDER_BODY_LIMIT } from '../order-schemas';
import { type OrderInput, placeOrder, type PlacedOrder, publishPlaced } from '../place-order';
import { addRefund, type NewRefund } from '../refunds';
import {
  FULFILLMENT_BODY,
  ID_PARAMS,
  NO_QUERY,
  NOTE_BODY,
  ORDER_CHANGE_BODY,
  REFUND_BODY,
  WRITE_HEADERS,
} from '../schemas';
import type { JsonObject } from '../products';
import { requireMerchant } from '../merchants';
import type { ShopEventType } from '../shop-events';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';
import { listHandler } from './list-handler';

export type OrderRouteOptions = RouteOptions & { lists: ListCache };

const MANAGE_ORDERS = { permission: 'manageOrders' } as const;

/**
 * `required` and `properties` come after the spread and replace those of `ID_PARAMS`; the order's
 * own `id` has to be repeated or it would lose its rule. Both ids are held to the same rule.
 */
const FULFILLMENT_PARAMS = {
  ...ID_PARAMS,
  required: ['id', 'fulfillmentId'],
  properties: { ...ID_PARAMS.properties, fulfillmentId: ID_PARAMS.properties.id },
};

export async function orderRoutes(
  app: FastifyInstance,
  { db, write, lists, events }: OrderRouteOptions,
) {
  const plainList = listHandler(lists, 'orders');

  /**
   * A write to one order: applied once per key; what it changed is told on the bus only after
   * its transaction has committed, and never again for a replayed answer.
   */
  function orderWrite<T>(
    request: FastifyRequest<IdParams>,
    reply: FastifyReply,
    status: number,
    /** `unchanged` marks a write that changed nothing (a status set again): nothing is told. */
    change: (merchant: Merchant, now: Date, unchanged: () => void) => T,
    also?: ShopEventType,
  ): FastifyReply {
    // Filled by the callback below and read after `write` returns. It stays null when the callback
    // did not run (a replay) or the change threw, and then nothing is published. This relies on
    // `write` running its callback before it returns, so the change must not become asynchronous.
    let changed: { storeId: number; record: T } | null = null;
    const answer = write(request, reply, (merchant, now) => {
      let same = false;
      // `change` gets a function that sets `same`; calling it suppresses the events but not the
      // answer, which still carries the record.
      const record = change(merchant, now, () => (same = true));
      if (!same) changed = { storeId: merchant.storeId, record };
      return { status, body: ok(record) };
    });
    // The cast is needed because TypeScript does not follow assignments made inside a callback and
    // would take `changed` to be null still.
    const done = changed as { storeId: number; record: T } | null;
    if (done) {
      // Read again because `record` is whatever the change returned, which may be a note or a
      // refund, while `order.updated` has to carry the whole order.
      const order = readOrder(db, done.storeId, request.params.id);
      events.publish({ type: 'order.updated', storeId: done.storeId, record: order });
      // The extra event follows `order.updated`, so a subscriber that handles events in turn has
      // seen the new state of the order first. Its `orderId` and `orderNumber` come after the
      // spread and win over fields of the same name in the record.
      if (also) {
        events.publish({
          type: also,
          storeId: done.storeId,
          record: {
            ...(done.record as JsonObject),
            orderId: order.id,
            orderNumber: order.orderNumber,
          },
        });
      }
    }
    return answer;
  }

  app.get<{ Querystring: OrderListQuery }>(
    '/api/orders',
    { schema: { querystring: ORDER_LIST_QUERY_SCHEMA } },
    async (request, reply) => {
      // Queries without filters go to the shared list handler and its cache; filtered ones are run
      // against the database each time and set their own headers. `private, no-cache` lets the
      // client's own cache keep the answer but makes it check back before using it again.
      if (!isFilteredOrderQuery(request.query)) return plainList(request, reply);
      const body = filteredOrders(db, requireMerchant(request).storeId, request.query);
      return reply
        .code(200)
        .headers({
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'private, no-cache',
        })
        .send(body);
    },
  );

  // A sale the merchant takes by phone or at the counter.
  app.post<{ Body: OrderInput }>(
    '/api/orders',
    {
      bodyLimit: ORDER_BODY_LIMIT,
      config: MANAGE_ORDERS,
      schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: MANUAL_ORDER_BODY },
    },
    async (request, reply) => {
      // `orderWrite` does not fit here, as the request has no order id in its path. An object is
      // used in place of a plain variable so that TypeScript accepts what the callback assigns.
      const done: { placed?: PlacedOrder; storeId?: number } = {};
      const sent = write(request, reply, (merchant, now) => {
        const by = { kind: 'manual', by: merchant.name } as const;
        // The sale is marked as manual and carries the name of the member who took it. The whole
        // result is kept for `publishPlaced`, while the client gets only its `order`.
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

  // One order with its history, for the app to show what a write it just made led to.
  app.get<IdParams>(
    '/api/orders/:id',
    { schema: { params: ID_PARAMS, querystring: NO_QUERY } },
    async (request) => ok(readOrder(db, requireMerchant(request).storeId, request.params.id)),
  );

  app.patch<IdParams & { Body: { status: OrderStatus } }>(
    '/api/orders/:id',
    { schema: writeSchema(ORDER_CHANGE_BODY), config: MANAGE_ORDERS },
    async (request, reply) =>
      orderWrite(request, reply, 200, (merchant, now, unchanged) => {
        // The status has to be read before the update, or it would equal the requested one every
        // time and no status change would be published. Setting the status an order already has
        // still calls `updateOrderStatus` and answers 200, but publishes no event.
        const before = orderForChange(db, merchant.storeId, request.params.id).status;
        if (before === request.body.status) unchanged();
        return updateOrderStatus(
          db,
          merchant.storeId,
          request.params.id,
          request.body.status,
          merchant.name,
          now,
        );
      }),
  );

  // The answer holds what `addFulfillment` returns, while subscribers get the whole order through
  // `order.updated`.
  app.post<IdParams & { Body: NewFulfillment }>(
    '/api/orders/:id/fulfillments',
    { schema: writeSchema(FULFILLMENT_BODY), config: MANAGE_ORDERS },
    async (request, reply) =>
      orderWrite(request, reply, 201, (merchant, now) =>
        addFulfillment(db, merchant.storeId, request.params.id, request.body, merchant.name, now),
      ),
  );

  // `params` is placed after the spread so that it replaces the schema's own and both ids in the
  // path are checked.
  app.delete<{ Params: { id: string; fulfillmentId: string } }>(
    '/api/orders/:id/fulfillments/:fulfillmentId',
    { schema: { ...writeSchema(null), params: FULFILLMENT_PARAMS }, config: MANAGE_ORDERS },
    async (request, reply) =>
      orderWrite(request, reply, 200, (merchant, now) =>
        removeFulfillment(
          db,
          merchant.storeId,
          request.params.id,
          request.params.fulfillmentId,
          merchant.name,
          now,
        ),
      ),
  );

  app.post<IdParams & { Body: { text: string; visibility: NoteVisibility } }>(
    '/api/orders/:id/notes',
    { schema: writeSchema(NOTE_BODY), config: MANAGE_ORDERS },
    async (request, reply) =>
      orderWrite(request, reply, 201, (merchant, now) =>
        addNote(db, merchant.storeId, request.params.id, request.body, merchant.name, now),
      ),
  );

  // The one change here that publishes two events: `order.updated` with the order, then
  // `refund.created` with the refund plus the order's id and number, so a subscriber can tell
  // which order it belongs to without a lookup.
  app.post<IdParams & { Body: NewRefund }>(
    '/api/orders/:id/refunds',
    { schema: writeSchema(REFUND_BODY), config: MANAGE_ORDERS },
    async (request, reply) =>
      orderWrite(
        request,
        reply,
        201,
        (merchant, now) =>
          addRefund(db, merchant.storeId, request.params.id, request.body, merchant.name, now),
        'refund.created',
      ),
  );
}
