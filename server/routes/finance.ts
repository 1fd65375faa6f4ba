/*
 * Serves the store's finance figures and takes payout requests, both under the `viewFinance`
 * permission. The figures are computed for each read from the database and the clock; paging then
 * trims only the transactions in the answer. A payout goes through `write` and is stamped with the
 * time that `write` supplies.
 */
import type { FastifyInstance } from 'fastify';

import { computeFinance, PAYOUT_METHODS, type PayoutMethod, requestPayout } from '../finance';
import { ok } from '../http-error';
import { requireMerchant } from '../merchants';
import { PAGE_QUERY_PROPERTIES, pageOf, type PageQuery } from '../paging';
import { NO_QUERY, WRITE_HEADERS } from '../schemas';
import type { RouteOptions } from '../write-once';

/** No shop pays out a trillion taka; the cap keeps the figure well inside a double's paisa. */
export const PAYOUT_MAX = 1_000_000_000_000;

/**
 * Both bounds are inclusive, and `number` lets fractions through, such as 1.5. At the maximum of
 * 1,000,000,000,000 taka the amount is 100,000,000,000,000 paisa, well under the
 * 9,007,199,254,740,991 up to which a double holds every whole number.
 */
const PAYOUT_BODY = {
  type: 'object',
  title: 'payout',
  description: 'The request body must be a JSON object',
  additionalProperties: false,
  required: ['amount', 'method'],
  properties: {
    amount: {
      type: 'number',
      minimum: 1,
      maximum: PAYOUT_MAX,
      title: 'Amount',
      description: 'Amount must be a number',
    },
    method: {
      enum: [...PAYOUT_METHODS],
      title: 'Method',
      description: `Method must be one of ${PAYOUT_METHODS.join(', ')}`,
    },
  },
};

/**
 * A cursor in `after` is refused unless a `limit` comes with it, because the handler decides by
 * `limit` alone whether to page.
 */
const FINANCE_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: PAGE_QUERY_PROPERTIES,
  dependencies: { after: ['limit'] },
};

export async function financeRoutes(app: FastifyInstance, { db, clock, write }: RouteOptions) {
  app.get<{ Querystring: PageQuery }>(
    '/api/finance',
    { schema: { querystring: FINANCE_QUERY }, config: { permission: 'viewFinance' } },
    async (request) => {
      const finance = computeFinance(db, requireMerchant(request).storeId, clock());
      // Without a `limit` the full figures go out, with every transaction that `computeFinance`
      // returned and no `page` part.
      if (request.query.limit === undefined) return ok(finance);
      const page = pageOf(finance.transactions, request.query);
      // The later `transactions` key replaces the one spread from `finance`. The other figures
      // were computed before the cut, so they are the same on every page and do not sum up just
      // the page shown.
      return { ...ok({ ...finance, transactions: page.items }), page: { next: page.next } };
    },
  );

  app.post<{ Body: { amount: number; method: PayoutMethod } }>(
    '/api/payouts',
    {
      schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: PAYOUT_BODY },
      config: { permission: 'viewFinance' },
    },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 201,
        body: ok(
          requestPayout(db, merchant.storeId, request.body.amount, request.body.method, now),
        ),
      })),
  );
}
