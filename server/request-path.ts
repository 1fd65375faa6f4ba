/*
 * Names shared API paths and strips the query string from a request's URL.
 */
import type { FastifyRequest } from 'fastify';

export const SIGN_IN_PATH = '/api/auth/token';
export const HEALTH_PATH = '/api/health';
export const STOREFRONT_PREFIX = '/api/storefront/';

export function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}
