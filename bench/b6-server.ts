/*
 * Measures how the back-end serves one large product list, with the server in a process of its own
 * on a throwaway database. Each load round goes through figures, which turns raw counts into rates
 * and percentiles, and medianOf then folds the rounds into one row. The order of the phases
 * matters: the ETag comes from the first answer, so the revalidations have to run before the
 * writes that change the list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closedLoop, type LoadRun, sampleWhile } from './support/load';
import { startServerProcess, stopServerProcess } from './support/server-process';
import { BENCH_ORIGIN } from './support/settings';
import { apiToken } from './support/shop';
import { median, percentile, round } from './support/stats';

export const SERVER_PRODUCTS = 10_000;
const CLIENTS = 10;
const ROUND_MS = 5_000;
const ROUNDS = 3;
const HEALTH_EVERY_MS = 10;
/** What Chromium sends; phones' HTTP stacks ask for gzip at least. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';

export type LoadFigures = {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * Averaged over every request of the round, not just those answered 200.
   */
  bytesPerAnswer: number;
  healthP99Ms: number;
  healthSamples: number;
  /**
   * Load requests that got no 200, plus the health calls that failed.
   */
  failed: number;
};

export type B6Result = {
  products: number;
  clients: number;
  /** Medians over the rounds, for a client that takes brotli and for one that takes none. */
  compressed: LoadFigures & { rounds: LoadFigures[] };
  uncompressed: LoadFigures & { rounds: LoadFigures[] };
  /**
   * The rate here counts only 304 answers, so a full 200 answer would lower it.
   */
  notModified: { status: number; bytes: number; requestsPerSecond: number; p99Ms: number };
  /** A write, then the next full list: the list read, serialized and compressed again. */
  afterWriteMs: number;
  afterWriteMsEach: number[];
};

/**
 * Only 200s count towards the rate: 1,000 requests in 5 s with 990 of them answered 200 give 198 a
 * second and 10 failures, before failed health calls are added. The divisor for bytes is at least
 * 1, so a round without requests does not divide by zero.
 */
function figures(run: LoadRun, health: number[], failedHealth: number): LoadFigures {
  const ok = run.statuses[200] ?? 0;
  return {
    requestsPerSecond: round(ok / run.seconds, 1),
    p50Ms: round(percentile(run.latenciesMs, 50), 1),
    p99Ms: round(percentile(run.latenciesMs, 99), 1),
    bytesPerAnswer: Math.round(run.bytes / Math.max(1, run.requests)),
    healthP99Ms: round(percentile(health, 99), 1),
    healthSamples: health.length,
    failed: run.requests - ok + failedHealth,
  };
}

/**
 * Each figure gets its own median, so the resulting row may mix values from different rounds.
 * Failures are summed instead, because a median would hide a single bad round: 0, 0 and 4 give 4,
 * not 0.
 */
function medianOf(rounds: LoadFigures[]): LoadFigures & { rounds: LoadFigures[] } {
  const pick = (key: keyof LoadFigures) => median(rounds.map((r) => r[key]));
  return {
    requestsPerSecond: pick('requestsPerSecond'),
    p50Ms: pick('p50Ms'),
    p99Ms: pick('p99Ms'),
    bytesPerAnswer: pick('bytesPerAnswer'),
    healthP99Ms: pick('healthP99Ms'),
    healthSamples: pick('healthSamples'),
    failed: rounds.reduce((sum, r) => sum + r.failed, 0),
    rounds,
  };
}

async function loadRounds(
  url: string,
  headers: Record<string, string>,
): Promise<LoadFigures & { rounds: LoadFigures[] }> {
  // Rounds run strictly one after another, so the health samples of a round belong to that round's
  // load alone.
  const rounds: LoadFigures[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const { result, latenciesMs, failed } = await sampleWhile(
      { url: `${BENCH_ORIGIN}/api/health` },
      HEALTH_EVERY_MS,
      closedLoop({ url, headers }, CLIENTS, ROUND_MS),
    );
    rounds.push(figures(result, latenciesMs, failed));
  }
  return medianOf(rounds);
}

/**
 * The full catalogue of 10,000 products asked for by 10 clients at once, each sending its next
 * request when its answer is in, while one more asks for /api/health every 10 ms; then the same
 * list asked with the ETag it already has; then the first list after a write.
 */
export async function benchServer(): Promise<B6Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const server = await startServerProcess([
    '--db',
    path.join(dir, 'shop.sqlite'),
    '--reset',
    '--products',
    String(SERVER_PRODUCTS),
    '--orders',
    '200',
  ]);
  try {
    const token = await apiToken(BENCH_ORIGIN);
    const auth = { authorization: `Bearer ${token}` };
    const url = `${BENCH_ORIGIN}/api/products`;
    // This read is not timed; it supplies the ETag, the product to write to and a check on the
    // list's length.
    const first = await fetch(url, { headers: auth });
    const etag = first.headers.get('etag') ?? '';
    const products = ((await first.json()) as { data: { id: string; price: number }[] }).data;
    const target = products[0];
    // A list of the wrong length would make the figures incomparable, so the run stops here. The
    // check on target also lets the writes below use it without a null test.
    if (products.length !== SERVER_PRODUCTS || !target) {
      throw new Error(`The list held ${products.length} products`);
    }

    const compressed = await loadRounds(url, { ...auth, 'accept-encoding': BROWSER_ENCODINGS });
    const uncompressed = await loadRounds(url, auth);

    // One single request gives the status and body size; the loop after it gives the rate and
    // latency.
    const unchanged = await fetch(url, { headers: { ...auth, 'if-none-match': etag } });
    const bytes = (await unchanged.arrayBuffer()).byteLength;
    const revalidations = await closedLoop(
      { url, headers: { ...auth, 'if-none-match': etag } },
      CLIENTS,
      2_000,
    );

    const afterWriteMsEach: number[] = [];
    // The price differs on each pass, 101, 102 and 103 for a product that cost 100, so every write
    // really changes the list.
    for (let i = 0; i < 3; i += 1) {
      const patch = await fetch(`${BENCH_ORIGIN}/api/products/${target.id}`, {
        method: 'PATCH',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ price: target.price + i + 1 }),
      });
      if (!patch.ok) throw new Error(`The write answered ${patch.status}`);
      // The clock starts once the write has been answered and stops when the whole body is in, so
      // the write itself is left out.
      const started = performance.now();
      const answer = await fetch(url, { headers: { ...auth, 'accept-encoding': 'br' } });
      await answer.arrayBuffer();
      afterWriteMsEach.push(round(performance.now() - started, 1));
    }

    return {
      products: SERVER_PRODUCTS,
      clients: CLIENTS,
      compressed,
      uncompressed,
      notModified: {
        status: unchanged.status,
        bytes,
        requestsPerSecond: round((revalidations.statuses[304] ?? 0) / revalidations.seconds, 0),
        p99Ms: round(percentile(revalidations.latenciesMs, 99), 1),
      },
      afterWriteMs: median(afterWriteMsEach),
      afterWriteMsEach,
    };
  } finally {
    // The server has its database in this directory, so it is stopped before the directory is
    // removed.
    await stopServerProcess(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
