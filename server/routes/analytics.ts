import type { FastifyInstance } from 'fastify';

import { computeAnalytics } from '../analytics';
import { ok } from '../http-error';
import { requireMerchant } from '../merchants';
import { NO_QUERY } from '../schemas';
import type { RouteOptions } from '../write-once';

export async function analyticsRoutes(app: FastifyInstance, { db, clock }: RouteOptions) {
  app.get('/api/analytics', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(computeAnalytics(db, requireMerchant(request).storeId, clock())),
  );
}
