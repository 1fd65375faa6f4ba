/**
 * A bucket of `capacity` tokens refilled evenly, `capacity` every `windowMs`: what a limit that
 * gives its budget back as time passes (not all at once at a window's end) counts with.
 */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;
  private readonly perMs: number;

  constructor(
    private readonly capacity: number,
    windowMs: number,
    now: number,
  ) {
    this.tokens = capacity;
    this.updatedAt = now;
    this.perMs = capacity / windowMs;
  }

  /** Milliseconds until `cost` tokens are there, or null when they are now. */
  waitFor(now: number, cost = 1): number | null {
    this.refill(now);
    const needed = Math.min(cost, this.capacity);
    return this.tokens >= needed ? null : Math.ceil((needed - this.tokens) / this.perMs);
  }

  take(now: number, cost = 1): void {
    this.refill(now);
    this.tokens -= cost;
  }

  giveBack(now: number, cost = 1): void {
    this.refill(now);
    this.tokens = Math.min(this.capacity, this.tokens + cost);
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.updatedAt);
    this.tokens = Math.min(this.capacity, this.tokens + elapsed * this.perMs);
    this.updatedAt = now;
  }
}
