import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type SignInLimit = {
  /** Failed sign-ins to one account, from any address, within `windowMs`. */
  maxFailures: number;
  /** Failed sign-ins from one client address (IPv6 by its /64), to any account, within `windowMs`. */
  maxFailuresPerAddress: number;
  windowMs: number;
  /** Failed sign-ins to the whole server within `overallWindowMs`: what bounds the password work. */
  maxFailuresOverall: number;
  overallWindowMs: number;
  /** Accounts and addresses each limit remembers at once; beyond that the oldest are forgotten. */
  entries: number;
};

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  maxFailures: 10,
  maxFailuresPerAddress: 30,
  windowMs: 15 * 60 * 1000,
  maxFailuresOverall: 300,
  overallWindowMs: 60 * 1000,
  entries: 10_000,
};

export type SignInLimits = {
  /**
   * Takes one try from the address, the account and the server, in that order, and stops at the
   * first that has none left: its wait in milliseconds; null when the sign-in may go ahead.
   * Taken before the password is checked, so parallel guesses cannot slip past a limit.
   */
  take: (request: FastifyRequest) => Promise<number | null>;
  /** A sign-in that succeeded gives its tries back: only failures count. */
  giveBack: (request: FastifyRequest) => Promise<void>;
};

/**
 * The sign-in limits, on @fastify/rate-limit's in-memory store: a bounded LRU per limit, so a
 * flood of made-up accounts costs a fixed amount of memory. `accountOf` gives the account a
 * (validated) request names.
 */
export function signInLimits(
  app: FastifyInstance,
  limit: SignInLimit,
  accountOf: (request: FastifyRequest) => string,
): SignInLimits {
  const make = (options: RateLimitOptions) => app.createRateLimit(options);
  const checks = [
    make({ max: limit.maxFailuresPerAddress, timeWindow: limit.windowMs, cache: limit.entries }),
    make({
      max: limit.maxFailures,
      timeWindow: limit.windowMs,
      cache: limit.entries,
      keyGenerator: (request) => `account:${accountOf(request)}`,
    }),
    make({
      max: limit.maxFailuresOverall,
      timeWindow: limit.overallWindowMs,
      cache: 1,
      keyGenerator: () => 'overall',
    }),
  ];
  return {
    take: async (request) => {
      for (const check of checks) {
        const state = await check(request);
        if (!state.isAllowed && state.isExceeded) return Math.max(1, state.ttl);
      }
      return null;
    },
    giveBack: async (request) => {
      for (const check of checks) await check(request, { refund: true });
    },
  };
}
