import type { FastifyRequest } from 'fastify';

import { TokenBucket } from './token-bucket';

export type SignInLimit = {
  /** Failed sign-ins to one account, from any address, within `windowMs`. */
  maxFailures: number;
  /** Failed sign-ins from one client address (IPv6 by its /64), to any account, within `windowMs`. */
  maxFailuresPerAddress: number;
  windowMs: number;
  /**
   * Failed sign-ins to the whole server: at most this many at once, given back evenly over
   * `overallWindowMs`. What bounds the password work a flood from many addresses can cause.
   */
  maxFailuresOverall: number;
  overallWindowMs: number;
  /** Accounts and addresses each limit remembers at once; when full, new ones wait. */
  entries: number;
};

/*
 * Only a try that reaches the password check leaves an entry, and the overall limit lets at most
 * 300 + 300 × 15 = 4,800 of those through in one 15-minute window: 10,000 entries hold every
 * account and address whose window still runs, so none is forgotten early.
 */
export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  maxFailures: 10,
  maxFailuresPerAddress: 30,
  windowMs: 15 * 60 * 1000,
  maxFailuresOverall: 300,
  overallWindowMs: 60 * 1000,
  entries: 10_000,
};

type Window = { count: number; resetAt: number };

/**
 * Failures per key in a fixed window that starts at the key's first failure. Bounded: when every
 * entry is taken by a window still running, a new key is refused until the oldest window ends;
 * no running window is ever dropped to make room.
 */
export class FailureWindows {
  // Every window lasts as long, so the map's order (of creation) is the order windows end in.
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity: number,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Milliseconds until the key may try again, or null when it may now. */
  waitFor(key: string, now: number): number | null {
    const window = this.live(key, now);
    if (window) return window.count >= this.max ? window.resetAt - now : null;
    this.sweep(now);
    if (this.windows.size < this.capacity) return null;
    const oldest = this.windows.values().next().value as Window;
    return oldest.resetAt - now;
  }

  take(key: string, now: number): void {
    const window = this.live(key, now);
    if (window) window.count += 1;
    else this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  giveBack(key: string, now: number): void {
    const window = this.live(key, now);
    if (!window) return;
    window.count -= 1;
    if (window.count <= 0) this.windows.delete(key);
  }

  private live(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt > now) return;
      this.windows.delete(key);
    }
  }
}

export type SignInLimits = {
  /**
   * Checks the address, the account and the server, in that order: the wait in milliseconds of
   * the first that has no try left, and then nothing is counted anywhere; otherwise takes a try
   * from all three and gives null. Nothing is awaited between the check and the take, so
   * parallel guesses cannot slip past a limit.
   */
  take: (request: FastifyRequest) => number | null;
  /** A sign-in that succeeded gives its tries back: only failures count. */
  giveBack: (request: FastifyRequest) => void;
};

/** The client's address, an IPv6 one by its /64 (one host usually holds the whole /64). */
function addressKey(ip: string): string {
  if (!ip.includes(':') || ip.startsWith('::ffff:')) return ip.replace(/^::ffff:/, '');
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * The sign-in limits, in memory (a restart forgets them). `accountOf` gives the account a
 * (validated) request names.
 */
export function signInLimits(
  limit: SignInLimit,
  accountOf: (request: FastifyRequest) => string,
  now: () => number = Date.now,
): SignInLimits {
  const addresses = new FailureWindows(limit.maxFailuresPerAddress, limit.windowMs, limit.entries);
  const accounts = new FailureWindows(limit.maxFailures, limit.windowMs, limit.entries);
  // The server's tries as a bucket: a flood empties it, and as soon as the flood stops it fills
  // again, so the next real sign-in waits a fraction of a second, not the rest of a window.
  const overall = new TokenBucket(limit.maxFailuresOverall, limit.overallWindowMs, now());
  return {
    take: (request) => {
      const at = now();
      const address = addressKey(request.ip);
      const account = accountOf(request);
      const wait =
        addresses.waitFor(address, at) ?? accounts.waitFor(account, at) ?? overall.waitFor(at);
      if (wait !== null) return Math.max(1, wait);
      addresses.take(address, at);
      accounts.take(account, at);
      overall.take(at);
      return null;
    },
    giveBack: (request) => {
      const at = now();
      addresses.giveBack(addressKey(request.ip), at);
      accounts.giveBack(accountOf(request), at);
      overall.giveBack(at);
    },
  };
}
