import type { FastifyInstance } from 'fastify';

import { hashToken } from './auth';
import type { Db } from './db';
import { refusal } from './http-error';
import { findMerchantByToken, type Merchant } from './merchants';
import { HEALTH_PATH, pathOf, SIGN_IN_PATH } from './request-path';

declare module 'fastify' {
  interface FastifyRequest {
    merchant: Merchant | null;
    /** The sha256 of the bearer token the merchant was found by. */
    tokenHash: string | null;
  }
}

export type AuthenticateOptions = { db: Db; clock: () => Date; tokenIdleMs: number };

/**
 * Every /api/ request but the sign-in, the health probe and CORS preflights carries a live bearer
 * token; the merchant it belongs to is on the request from then on, and nothing else decides who
 * a request acts for.
 */
export function authenticate(
  app: FastifyInstance,
  { db, clock, tokenIdleMs }: AuthenticateOptions,
) {
  app.decorateRequest('merchant', null);
  app.decorateRequest('tokenHash', null);

  app.addHook('onRequest', async (request, reply) => {
    const url = pathOf(request);
    if (!url.startsWith('/api/')) return;
    const signingIn = url === SIGN_IN_PATH && request.method === 'POST';
    if (signingIn || url === HEALTH_PATH || request.method === 'OPTIONS') return;
    const header = request.headers.authorization ?? '';
    // The scheme's name is case-insensitive (RFC 9110), so "bearer" is as good as "Bearer".
    const match = /^bearer +([A-Za-z0-9_-]{1,200})$/i.exec(header);
    if (!match) return reply.code(401).send(refusal('Sign in required'));
    const merchant = findMerchantByToken(db, match[1], clock(), tokenIdleMs);
    if (!merchant) {
      return reply.code(401).send(refusal('Your session has ended. Please sign in again.'));
    }
    request.merchant = merchant;
    request.tokenHash = hashToken(match[1]);
  });
}
