/*
 * Times the replay of a queue of offline changes against a shop server, beside a similar load sent
 * one request at a time without a queue. It also records how many bytes the queue's store takes in
 * while filling and while replaying, at growing lengths. Every run gets a newly built workload,
 * whose edits of new products depend on the creates just before them: the plain run swaps in the
 * server's id itself, while the replay leaves that to the queue. All runs share one shop and one
 * HTTP client, so what earlier runs created is still there for later ones.
 */
import axios, { isAxiosError, type AxiosInstance } from 'axios';

import { createMemoryQueueStore } from '../src/offline/memory-queue-storage';
import type { SyncAction } from '../src/offline/offline-context';
import { createSyncQueue, makeSyncAction, type Send } from '../src/offline/sync-queue';
import { syncRequestOf } from '../src/offline/sync-request';
import { apiList, apiToken, startShop } from './support/shop';
import { growthExponent, round } from './support/stats';

export const REPLAY_N = 1_000;
/**
 * Each length doubles the one before: bytes that double with it grow linearly, bytes that
 * quadruple grow with the square.
 */
const GROWTH_NS = [250, 500, 1_000];

/**
 * `tempId` is set on creates only; `createdBy`, on the edit of a new product, is the index of its
 * create in the same list.
 */
type Request = { method: string; url: string; data?: unknown; tempId?: string; createdBy?: number };

export type ReplayBytes = {
  n: number;
  appendBytes: number;
  replayBytes: number;
  replayWrites: number;
};

export type B4Result = {
  n: number;
  replayMs: number;
  plainMs: number;
  ratio: number;
  delivered: boolean;
  growth: ReplayBytes[];
  replayBytesExponent: number;
  appendBytesExponent: number;
};

/**
 * What a merchant does offline in a day, N times over: mostly price and order-status changes,
 * with every tenth a new product and the next one an edit of it (queued against its temporary id).
 */
function workload(n: number, productIds: string[], orderIds: string[], round: number): Request[] {
  const statuses = ['CONFIRMED', 'PROCESSING', 'SHIPPED'];
  const requests: Request[] = [];
  for (let i = 0; i < n; i += 1) {
    // Ten steps give six price changes, two status changes, one create and one edit of that
    // create.
    const kind = i % 10;
    if (kind < 6) {
      const id = productIds[i % productIds.length] ?? '';
      requests.push({ method: 'PATCH', url: `/api/products/${id}`, data: { price: 100 + i } });
    } else if (kind < 8) {
      const id = orderIds[i % orderIds.length] ?? '';
      requests.push({
        method: 'PATCH',
        url: `/api/orders/${id}`,
        data: { status: statuses[i % statuses.length] },
      });
    } else if (kind === 8) {
      // The round number keeps temporary ids and names apart between workloads: step 8 of round 3
      // is `tmp-3-8`.
      const tempId = `tmp-${round}-${i}`;
      requests.push({
        method: 'POST',
        url: '/api/products',
        data: { name: `Offline product ${round}-${i}`, price: 250, status: 'DRAFT' },
        tempId,
      });
    } else {
      // Every step pushes exactly one request, so the last one here is always the create of the
      // step before. At step 9 the list holds 9 requests and `createdBy` is 8.
      const create = requests[requests.length - 1];
      requests.push({
        method: 'PATCH',
        url: `/api/products/${create?.tempId ?? 'none'}`,
        data: { price: 300 },
        createdBy: requests.length - 1,
      });
    }
  }
  return requests;
}

/** The same requests one after the other, with no queue: the floor the replay is held against. */
async function plainRun(client: AxiosInstance, requests: Request[]): Promise<number> {
  // Server ids by the index of the create that got them. Requests go strictly in order, so an edit
  // finds its id already here.
  const created = new Map<number, string>();
  const start = performance.now();
  for (const [index, request] of requests.entries()) {
    let url = request.url;
    if (request.createdBy !== undefined) url = `/api/products/${created.get(request.createdBy)}`;
    const answer = await client.request({ method: request.method, url, data: request.data });
    if (request.tempId) created.set(index, String(answer.data.data.id));
  }
  return performance.now() - start;
}

/** The offline layer's queue engine with an in-memory store that counts what is written to it. */
async function replayRun(client: AxiosInstance, requests: Request[]) {
  const store = createMemoryQueueStore();
  // The request the app's replay sends, through this client.
  const send: Send = async (action: SyncAction) => {
    try {
      const answer = await client.request(syncRequestOf(action));
      return { status: answer.status, data: answer.data };
    } catch (failure) {
      // With no answer at all, as on a timeout, the status stays undefined; the error passed to
      // the queue carries it either way.
      const status = isAxiosError(failure) ? failure.response?.status : undefined;
      throw Object.assign(new Error(`Request failed (${String(status)})`), { status });
    }
  };
  // Whatever the queue logs is collected here, and a single message makes the run count as not
  // delivered.
  const failures: string[] = [];
  const queue = createSyncQueue({
    storage: store.open(),
    send,
    log: (message) => failures.push(message),
  });
  await queue.load();
  for (const request of requests) {
    await queue.append(
      makeSyncAction(request.url, request.method, request.data, { tempId: request.tempId }),
    );
  }
  // The bytes of the appends are read before the counters go back to zero, so what is counted from
  // here on belongs to the replay alone. The clock starts after this too, leaving the filling of
  // the queue out of `ms`.
  const appendBytes = store.written.bytes;
  store.written.bytes = 0;
  store.written.writes = 0;
  const start = performance.now();
  await queue.replay();
  const ms = performance.now() - start;
  queue.stop();
  // Delivered means the queue is empty in memory, its store holds no records and nothing was
  // logged.
  return {
    ms,
    appendBytes,
    replayBytes: store.written.bytes,
    replayWrites: store.written.writes,
    delivered:
      queue.snapshot().length === 0 && store.records().length === 0 && failures.length === 0,
  };
}

export async function benchReplay(): Promise<B4Result> {
  const shop = await startShop(200, 200);
  try {
    const token = await apiToken(shop.url);
    const productIds = (await apiList<{ id: string }>(shop.url, token, '/api/products')).map(
      (p) => p.id,
    );
    const orderIds = (await apiList<{ id: string }>(shop.url, token, '/api/orders')).map(
      (o) => o.id,
    );
    const client = axios.create({
      baseURL: shop.url,
      headers: { Authorization: `Bearer ${token}` },
      timeout: 15_000,
    });
    let roundNo = 0;
    // Counts up on every call, so no two workloads share a round: the warm-ups take 1 and 2, the
    // timed runs 3 to 6, the growth runs 7 to 9.
    const next = (n: number) => workload(n, productIds, orderIds, (roundNo += 1));

    await plainRun(client, next(100)); // warm-up: connections, the JIT, SQLite's caches
    await replayRun(client, next(100));

    // Alternated, best of two each, so a slow moment of the machine does not land on one side.
    const plain: number[] = [];
    const replay: number[] = [];
    let delivered = true;
    for (let i = 0; i < 2; i += 1) {
      plain.push(await plainRun(client, next(REPLAY_N)));
      const run = await replayRun(client, next(REPLAY_N));
      replay.push(run.ms);
      // Once false it stays false, so one bad run among the timed or growth runs marks the whole
      // result; the warm-up's outcome isn't looked at.
      delivered &&= run.delivered;
    }

    const growth: ReplayBytes[] = [];
    for (const n of GROWTH_NS) {
      const run = await replayRun(client, next(n));
      delivered &&= run.delivered;
      growth.push({
        n,
        appendBytes: run.appendBytes,
        replayBytes: run.replayBytes,
        replayWrites: run.replayWrites,
      });
    }
    // The faster run of each side stands for it, and the ratio divides these before they are
    // rounded.
    const plainMs = Math.min(...plain);
    const replayMs = Math.min(...replay);
    return {
      n: REPLAY_N,
      replayMs: round(replayMs, 0),
      plainMs: round(plainMs, 0),
      ratio: round(replayMs / plainMs, 3),
      delivered,
      growth,
      replayBytesExponent: round(
        growthExponent(growth.map((g) => ({ n: g.n, value: g.replayBytes }))),
        2,
      ),
      appendBytesExponent: round(
        growthExponent(growth.map((g) => ({ n: g.n, value: g.appendBytes }))),
        2,
      ),
    };
  } finally {
    await shop.close();
  }
}
