export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/**
 * The exponent k in bytes ≈ c·N^k fitted through the smallest and the largest N: about 1 for
 * linear growth, about 2 for quadratic.
 */
export function growthExponent(points: readonly { n: number; value: number }[]): number {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last || first.n === last.n || first.value <= 0 || last.value <= 0) {
    return Number.NaN;
  }
  return Math.log(last.value / first.value) / Math.log(last.n / first.n);
}

/** Rejects when `work` takes longer than `ms`, so a stuck step cannot hold the run. */
export async function withTimeout<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}
