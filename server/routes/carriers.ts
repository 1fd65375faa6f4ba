import type { FastifyInstance } from 'fastify';

import { CARRIERS } from '../carriers';
import { ok } from '../http-error';
import { NO_QUERY } from '../schemas';
import type { RouteOptions } from '../write-once';

/** The couriers the app offers when a parcel is shipped; the same for every shop. */
export async function carrierRoutes(app: FastifyInstance, _options: RouteOptions) {
  app.get('/api/carriers', { schema: { querystring: NO_QUERY } }, async () => ok(CARRIERS));
}
