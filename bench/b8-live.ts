/*
 * Measures how long a new order takes to reach every open event stream, and how much server memory
 * a stream costs. The readers note arrivals by order number in their own maps, while placeOrder
 * returns the times of sending and of the answer; both use this process's performance clock, so
 * they can be subtracted directly. Streams stay open from one step to the next and are only topped
 * up, and all of them are closed at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { BENCH_ORIGIN, BENCH_PORT, REPO_ROOT } from './support/settings';
import { apiToken } from './support/shop';
import { median, percentile, round } from './support/stats';

/**
 * Must ascend: streams are added between steps but never closed, and the memory figure divides by
 * the difference between the last two counts.
 */
const STREAM_COUNTS = [1, 100, 1000];
const ORDERS_PER_STEP = 30;
const ORDER_GAP_MS = 40;

export type LiveStep = {
  streams: number;
  /**
   * Orders placed in the step; each can give as many samples as there are streams.
   */
  orders: number;
  /** From the order's 201 at the shopper to its event at each stream; below 0, the event came first. */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** From sending the order to its event at each stream: the whole way, whichever came first. */
  sentP50Ms: number;
  sentP99Ms: number;
  /** Events that never arrived (should be 0). */
  missed: number;
};

export type B8Result = {
  steps: LiveStep[];
  /** The server's resident memory grown by opening 1,000 streams, per stream. */
  bytesPerStream: number;
};

/** The back-end in its own process, so the streams' readers do not share its thread. */
async function startServerProcess(dbPath: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli/serve.ts', '--db', dbPath, '--reset'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(BENCH_PORT),
        HOST: '127.0.0.1',
        LIVE_STREAMS_PER_MERCHANT: '2000',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  // Kept for the error messages; reading it also stops a full pipe from blocking the child.
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    // Stands outside the try, since the catch below would swallow the error and keep polling a
    // dead process.
    if (child.exitCode !== null) throw new Error(`The back-end exited: ${errors}`);
    try {
      if ((await fetch(`${BENCH_ORIGIN}/api/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The caller has no handle on the child yet, so it has to be ended here.
  child.kill();
  throw new Error(`The back-end did not start in 120 s: ${errors}`);
}

/**
 * Relies on Linux's /proc. The value there is in kB, so 2,048 becomes 2,097,152 bytes; if the line
 * is not found the result is NaN, which carries through to bytesPerStream.
 */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)/.exec(status);
  return kb ? Number(kb[1]) * 1024 : Number.NaN;
}

/**
 * Maps an order number to the time its event was read on this stream.
 */
type Stream = { arrived: Map<string, number>; close: () => void };

/**
 * Used by the orders only; the streams opt out of it with agent: false.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * Resolves as soon as a 200 response begins, without waiting for an event, and the map goes on
 * filling afterwards. An error after that point calls reject on a settled promise, which has no
 * effect.
 */
function openStream(token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const arrived = new Map<string, number>();
    const request = http.get(
      `${BENCH_ORIGIN}/api/events`,
      { headers: { authorization: `Bearer ${token}` }, agent: false },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream ${response.statusCode}`));
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Taken once before parsing, so time spent on the frames is not counted and frames of
          // one chunk share a time.
          const at = performance.now();
          buffer += chunk;
          let end: number;
          // A blank line ends a frame, but a chunk may hold several frames or stop midway through
          // one. Whole frames are cut off the front and the rest waits for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!frame.includes('event: order.created')) continue;
            const number = /"orderNumber":"(\d+)"/.exec(frame);
            if (number) arrived.set(number[1], at);
          }
        });
        resolve({ arrived, close: () => request.destroy() });
      },
    );
    request.on('error', reject);
  });
}

/** One storefront order, each from an address of its own so the per-address limit stays out. */
function placeOrder(
  productId: string,
  n: number,
): Promise<{ orderNumber: string; at: number; sentAt: number }> {
  const body = JSON.stringify({
    items: [{ productId, quantity: 1 }],
    customer: { name: 'Bench Shopper' },
    shippingAddress: 'House 1, Road 1, Dhaka',
  });
  // Taken before the request is created, so connecting counts as part of the way.
  const sentAt = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${BENCH_ORIGIN}/api/storefront/dhaka-deals/orders`,
      {
        method: 'POST',
        agent,
        localAddress: `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          // The answer counts as received when its whole body is in, which is one way an event can
          // get ahead of it.
          const at = performance.now();
          if (response.statusCode !== 201)
            return reject(new Error(`order ${response.statusCode}: ${text}`));
          resolve({
            orderNumber: (JSON.parse(text) as { data: { orderNumber: string } }).data.orderNumber,
            at,
            sentAt,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Streams of one shop held open (1, 100, 1,000) while a shopper places orders one after another:
 * for each order, the time from its 201 at the shopper to its event at every stream. The
 * shopper and the readers share this process; the back-end has its own.
 */
export async function benchLive(): Promise<B8Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-'));
  const server = await startServerProcess(path.join(dir, 'shop.sqlite'));
  const streams: Stream[] = [];
  try {
    const token = await apiToken(BENCH_ORIGIN);
    const created = await fetch(`${BENCH_ORIGIN}/api/products`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Bench Lamp',
        price: 100,
        trackInventory: false,
        status: 'ACTIVE',
      }),
    });
    const productId = ((await created.json()) as { data: { id: string } }).data.id;
    const steps: LiveStep[] = [];
    let bytesPerStream = Number.NaN;
    // Runs on across the steps, so no two orders of the run share an address.
    let orderIndex = 0;
    for (const count of STREAM_COUNTS) {
      const before = residentBytes(server.pid ?? 0);
      while (streams.length < count) {
        // Opens at most 50 at once; going from 100 to 1,000 streams takes 18 batches.
        const batch = Math.min(50, count - streams.length);
        streams.push(
          ...(await Promise.all(Array.from({ length: batch }, () => openStream(token)))),
        );
      }
      // Gives the server a moment to settle before its memory is read and the first order goes
      // out.
      await pause(500);
      // Only the last step yields the memory figure: growth of 90,000,000 bytes over the 900 added
      // streams gives 100,000 each.
      if (count === STREAM_COUNTS[STREAM_COUNTS.length - 1]) {
        const start = STREAM_COUNTS[STREAM_COUNTS.length - 2] ?? 0;
        bytesPerStream = Math.round((residentBytes(server.pid ?? 0) - before) / (count - start));
      }
      const latencies: number[] = [];
      const sinceSent: number[] = [];
      let missed = 0;
      for (let i = 0; i < ORDERS_PER_STEP; i += 1) {
        const { orderNumber, at, sentAt } = await placeOrder(productId, (orderIndex += 1));
        await pause(ORDER_GAP_MS);
        // Stops early once every stream has the order and gives up after 50 waits of 20 ms, about
        // a second on top of the fixed gap. What has not arrived by then counts as missed.
        for (
          let wait = 0;
          wait < 50 && streams.some((s) => !s.arrived.has(orderNumber));
          wait += 1
        ) {
          await pause(20);
        }
        for (const stream of streams) {
          const arrived = stream.arrived.get(orderNumber);
          if (arrived === undefined) missed += 1;
          else {
            // With sending at 100, the event at 105 and the answer at 107, this adds -2 here and 5
            // to sinceSent.
            latencies.push(arrived - at);
            sinceSent.push(arrived - sentAt);
          }
        }
      }
      steps.push({
        streams: count,
        orders: ORDERS_PER_STEP,
        p50Ms: round(median(latencies), 1),
        p99Ms: round(percentile(latencies, 99), 1),
        maxMs: round(Math.max(...latencies), 1),
        sentP50Ms: round(median(sinceSent), 1),
        sentP99Ms: round(percentile(sinceSent, 99), 1),
        missed,
      });
    }
    return { steps, bytesPerStream };
  } finally {
    for (const stream of streams) stream.close();
    agent.destroy();
    server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
