/*
 * Answers GET /api/reports for the store of the merchant on the request. The query schema demands
 * both from and to before the handler passes them unchanged to buildReport.
 */
import type { FastifyInstance } from 'fastify';

import { ok } from '../http-error';
import { requireMerchant } from '../merchants';
import { buildReport } from '../reports';
import type { RouteOptions } from '../write-once';

/**
 * Checks type and length only: "hello" passes as well as a real date and reaches buildReport.
 */
const DAY = { type: 'string', maxLength: 10 };

const REPORT_QUERY = {
  type: 'object',
  description: 'A report needs from and to, each a date as YYYY-MM-DD',
  additionalProperties: false,
  required: ['from', 'to'],
  properties: {
    from: { ...DAY, title: 'from', description: 'from must be a date as YYYY-MM-DD' },
    to: { ...DAY, title: 'to', description: 'to must be a date as YYYY-MM-DD' },
  },
};

export async function reportRoutes(app: FastifyInstance, { db }: RouteOptions) {
  app.get<{ Querystring: { from: string; to: string } }>(
    '/api/reports',
    { schema: { querystring: REPORT_QUERY }, config: { permission: 'viewFinance' } },
    async (request) =>
      ok(buildReport(db, requireMerchant(request).storeId, request.query.from, request.query.to)),
  );
}
