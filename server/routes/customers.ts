/*
 * Reads and edits the customers of the signed-in merchant's store: a searchable list, one customer
 * with their orders, and a change of notes, tags or the blocked flag. The list has two answer
 * shapes, chosen by whether the query has a `limit`, so callers that want the whole list and
 * callers that page share one route.
 */
import type { FastifyInstance } from 'fastify';

import {
  customerWithOrders,
  type CustomerChanges,
  listCustomers,
  updateCustomer,
} from '../customers';
import { ok } from '../http-error';
import { requireMerchant } from '../merchants';
import { PAGE_QUERY_PROPERTIES, pageOf, type PageQuery } from '../paging';
import { ID_PARAMS, NO_QUERY } from '../schemas';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';

export const NOTES_MAX = 5000;
/**
 * Together with `TAG_MAX` this bounds the tags of one customer: 30 tags of 50 characters are at
 * most 1500 characters.
 */
export const TAGS_MAX = 30;
export const TAG_MAX = 50;

/**
 * Nothing is required, so a change may carry just the fields it touches, and an empty object also
 * passes the schema.
 */
const CUSTOMER_CHANGE_BODY = {
  type: 'object',
  title: 'customer change',
  description: 'The request body must be a JSON object',
  additionalProperties: false,
  properties: {
    notes: {
      type: 'string',
      maxLength: NOTES_MAX,
      title: 'Notes',
      description: 'Notes must be a text',
    },
    tags: {
      type: 'array',
      maxItems: TAGS_MAX,
      items: { type: 'string', maxLength: TAG_MAX },
      title: 'Tags',
      description: `Tags must be a list of texts of at most ${TAG_MAX} characters`,
    },
    blocked: { type: 'boolean', title: 'Blocked', description: 'Blocked must be true or false' },
  },
};

/**
 * `dependencies` refuses an `after` sent without a `limit`: a cursor has a meaning only while
 * paging, and without a limit the handler would leave out the `page` part the caller needs to go
 * on.
 */
const LIST_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...PAGE_QUERY_PROPERTIES,
    search: {
      type: 'string',
      maxLength: 200,
      title: 'search',
      description: 'search must be a text',
    },
  },
  dependencies: { after: ['limit'] },
};

export async function customerRoutes(app: FastifyInstance, { db, write }: RouteOptions) {
  app.get<{ Querystring: PageQuery & { search?: string } }>(
    '/api/customers',
    { schema: { querystring: LIST_QUERY } },
    async (request) => {
      const { storeId } = requireMerchant(request);
      // The search is applied first and the page is cut from its result, so a cursor belongs to
      // the search it came from; a caller should keep `search` the same from page to page.
      const page = pageOf(listCustomers(db, storeId, request.query.search), request.query);
      const answer = ok(page.items);
      // Without a `limit` the answer is the plain list. With one, `page.next` is added beside the
      // list, not inside it, so the items sit in the same place in both shapes.
      return request.query.limit === undefined ? answer : { ...answer, page: { next: page.next } };
    },
  );

  app.get<IdParams>(
    '/api/customers/:id',
    { schema: { params: ID_PARAMS, querystring: NO_QUERY } },
    async (request) =>
      ok(customerWithOrders(db, requireMerchant(request).storeId, request.params.id)),
  );

  app.patch<IdParams & { Body: CustomerChanges }>(
    '/api/customers/:id',
    { schema: writeSchema(CUSTOMER_CHANGE_BODY) },
    async (request, reply) =>
      write(request, reply, (merchant) => ({
        status: 200,
        body: ok(updateCustomer(db, merchant.storeId, request.params.id, request.body)),
      })),
  );
}
