/*
 * Registers the reachability probe and the two halves of a session: a POST that trades an email
 * and password for a token, and a DELETE on the same path that ends it. Sign-in runs in a fixed
 * order: an attempt is taken from the limiter, the password is checked, the attempt is given back,
 * and only then is the account's active flag looked at and a token stored.
 */
import type { FastifyInstance } from 'fastify';

import { decoyPasswordHash, newToken, verifyPassword } from '../auth';
import { ok } from '../http-error';
import {
  findMerchantByEmail,
  normaliseEmail,
  requireMerchant,
  revokeToken,
  storeToken,
} from '../merchants';
import { HEALTH_PATH, SIGN_IN_PATH } from '../request-path';
import { NO_QUERY, SIGN_IN_BODY, SIGN_IN_BODY_LIMIT, type SignInBody } from '../schemas';
import { type SignInLimit, signInLimits } from '../sign-in-limit';
import type { RouteOptions } from '../write-once';

export type AuthRouteOptions = Pick<RouteOptions, 'db' | 'clock'> & { signInLimit: SignInLimit };

/** The health probe, signing in and signing out. */
export async function authRoutes(
  app: FastifyInstance,
  { db, clock, signInLimit }: AuthRouteOptions,
) {
  // Attempts are counted under the normalised email, so spellings that `normaliseEmail` folds
  // together share one count.
  const limits = signInLimits(signInLimit, (request) =>
    normaliseEmail((request.body as SignInBody).email),
  );

  // The app's reachability probe: any answer means the back-end can be reached, and this one
  // needs no token, so the probe neither signs anyone out nor shows up as a failure.
  app.get(HEALTH_PATH, { schema: { querystring: NO_QUERY } }, async () => ({
    success: true,
    data: { ok: true },
  }));

  app.post<{ Body: SignInBody }>(
    SIGN_IN_PATH,
    {
      bodyLimit: SIGN_IN_BODY_LIMIT,
      schema: { body: SIGN_IN_BODY, querystring: NO_QUERY },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // Taken before the lookup and the password check, so a blocked attempt costs neither. `null`
      // means the attempt may go on; a number is the wait in milliseconds.
      const waitMs = limits.take(request);
      if (waitMs !== null) {
        // Both figures round up so nobody is told to come back too early: a wait of 61000 ms gives
        // 2 minutes in the text and 61 seconds in the header.
        const minutes = Math.ceil(waitMs / 60000);
        reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
        return reply.code(429).send({
          error: `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        });
      }
      const merchant = findMerchantByEmail(db, email);
      // An unknown email is still checked against a decoy hash, so the answer does not come back
      // noticeably sooner than for a known one. The `&& false` keeps it a failure whatever the
      // decoy check returns.
      const matches = merchant
        ? await verifyPassword(password, merchant.passwordHash)
        : (await verifyPassword(password, await decoyPasswordHash())) && false;
      if (!merchant || !matches) {
        return reply.code(401).send({ error: 'Invalid email or password' });
      }
      // Reached only with the right password, so failed attempts stay counted. It comes before the
      // active check, so a deactivated member who types the right password does not use up
      // attempts.
      limits.giveBack(request);
      if (!merchant.active) {
        return reply
          .code(401)
          .send({ error: 'This account has been deactivated. Ask the shop owner.' });
      }
      // The token is stored before the answer leaves. The answer has `token`, `user` and `store`
      // at its top level, not wrapped by `ok` as the sign-out's answer is.
      const token = newToken();
      storeToken(db, merchant.id, token, clock());
      return {
        token,
        user: {
          name: merchant.name,
          email: merchant.email,
          role: merchant.role,
          permissions: merchant.permissions,
        },
        store: { name: merchant.storeName, slug: merchant.storeSlug },
      };
    },
  );

  // Signing out: the token the request carries ends now, wherever it was copied to.
  app.delete(SIGN_IN_PATH, { schema: { querystring: NO_QUERY } }, async (request) => {
    requireMerchant(request);
    if (request.tokenHash) revokeToken(db, request.tokenHash);
    return ok(null);
  });
}
