import axios, { isAxiosError } from 'axios';

import { createMemoryPhotoStore } from '../src/offline/memory-photo-store';
import { createMemoryQueueStore } from '../src/offline/memory-queue-storage';
import { failureOutcome, type Send, type SyncQueue } from '../src/offline/sync-queue';
import { syncRequestOf } from '../src/offline/sync-request';
import { type RunningServer, startServer } from '../server/app';
import { type FaultKind, FAULT_KINDS } from '../server/faults';
import { seededRandom } from '../server/random';
import { DEMO_ACCOUNT } from '../server/seed';
import {
  type Applied,
  CHANGE_LOG_SQL,
  compareApplied,
  comparePhotos,
  finalMismatches,
  type ProductRow,
  seededImages,
} from './checks';
import { createTabs } from './engines';
import { markerOf, type PlanKind, type PlannedWrite, planWrites } from './plan';

/**
 * The offline queue under fire: the app's own queue engine, in Node, replays writes queued while
 * offline against the demo back-end in fault mode, while the network comes and goes and the app is
 * now and then killed and started again. Two engines share one stored queue, as two tabs of the
 * web app do: writes are queued in either, and both replay when the network returns. Afterwards
 * the back-end's records are compared with what was queued: every write applied exactly once, in the order made per record, but for those the
 * back-end must refuse. Some writes carry photos kept on the device, queued as uploads ahead of
 * them: each photo must be stored once, and its product must name it by the stored path, in
 * place; a photo the back-end refuses (no image) must be left out of its product.
 */

export type SoakOptions = {
  /** Writes queued in all; most while offline, a tenth while the replay runs. */
  writes: number;
  /** Share of writes the back-end answers with a fault while faults are on. */
  faultRate: number;
  kinds?: readonly FaultKind[];
  seed: number;
  /** Time bound for the whole run, draining included. */
  maxSeconds: number;
  /** Request bound for the faulty phase. */
  maxRequests?: number;
  /** Start a new queue engine over the same storage every this many rounds (0: never). */
  restartEvery?: number;
  /** Progress lines; silent when absent. */
  print?: (line: string) => void;
};

export type SoakReport = {
  writes: number;
  planned: Record<PlanKind, number>;
  /** Writes the back-end refuses by its rules (4xx), and writes to records whose create it refused. */
  expectedDrops: number;
  /** Photos queued as uploads ahead of their writes (a few no image, for the back-end to refuse). */
  photos: number;
  lost: number;
  duplicated: number;
  /** Writes applied, but out of the order made for their record. */
  reordered: number;
  /** Writes applied that the back-end should have refused, or records nobody queued. */
  unexpected: number;
  /** Records whose final state differs from the last write made to them. */
  finalMismatches: number;
  leftInQueue: number;
  requests: number;
  faultedRequests: number;
  rounds: number;
  flaps: number;
  restarts: number;
  /** Storage calls and sends under way in the engines the restarts killed. */
  cutOff: number;
  seconds: number;
  passed: boolean;
  problems: string[];
};

/** What the stores' replays see when a request fails: a status when an answer came, else none. */
function toFailure(error: unknown): Error & { status?: number; code?: string } {
  if (isAxiosError(error)) {
    // Only the status and code travel on: the axios error carries the bearer token in its config.
    return Object.assign(new Error(error.message), {
      status: error.response?.status,
      code: error.code,
    });
  }
  return error instanceof Error ? error : new Error(String(error));
}

class NoNetwork extends Error {
  code = 'ERR_NETWORK';
  constructor() {
    super('Network Error');
  }
}

async function signIn(url: string, password: string): Promise<string> {
  const answer = await axios.post<{ token?: unknown }>(`${url}/api/auth/token`, {
    email: DEMO_ACCOUNT.email,
    password,
  });
  if (typeof answer.data.token !== 'string') throw new Error('The sign-in gave no token');
  return answer.data.token;
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const started = Date.now();
  const deadline = started + options.maxSeconds * 1000;
  const print = options.print ?? (() => undefined);
  const random = seededRandom(options.seed);
  const password = `soak-${options.seed}-password`;
  const maxRequests = options.maxRequests ?? options.writes * 20;
  const restartEvery = options.restartEvery ?? 9;

  const server: RunningServer = await startServer({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    seed: { products: 24, orders: 24, password, seed: options.seed },
    faults: null,
  });
  const problems: string[] = [];
  try {
    const db = server.db;
    const storeId = (
      db.prepare('SELECT store_id FROM merchants WHERE email = ?').get(DEMO_ACCOUNT.email) as {
        store_id: number;
      }
    ).store_id;
    const seeded = (
      db.prepare('SELECT id, data FROM products WHERE store_id = ?').all(storeId) as ProductRow[]
    ).map((row) => ({ id: row.id, price: (JSON.parse(row.data) as { price: number }).price }));
    const orders = db.prepare('SELECT id, status FROM orders WHERE store_id = ?').all(storeId) as {
      id: string;
      status: string;
    }[];
    db.exec(CHANGE_LOG_SQL);

    const token = await signIn(server.url, password);
    const liveFrom = Math.floor(options.writes * 0.9);
    // The device's kept photos, which both engines (tabs) share as they share the queue.
    const photoStore = createMemoryPhotoStore();
    const plan = planWrites(options.writes, random, seeded, orders, liveFrom, photoStore.put);
    const planned = Object.fromEntries(
      (
        [
          'create',
          'createWithPhotos',
          'photoEdit',
          'editCreated',
          'editSeeded',
          'delete',
          'orderStatus',
          'refusedCreate',
          'refusedEdit',
          'refusedStatus',
        ] as const
      ).map((kind) => [kind, plan.writes.filter((write) => write.kind === kind).length]),
    ) as Record<PlanKind, number>;
    const byId = new Map(plan.writes.map((write) => [write.action.id, write]));
    const photoOf = new Map(plan.photos.map((photo) => [photo.uploadId, photo]));

    // The network the phone sees: down, up, or dropped in the middle of a request.
    let online = false;
    let flaps = 0;
    let requests = 0;
    let faultedRequests = 0;
    let faultsOn = false;
    const inFlight = new Set<AbortController>();
    const goOffline = () => {
      if (online) flaps += 1;
      online = false;
      for (const controller of inFlight) controller.abort();
    };
    const lastRefusal = new Map<string, number>();
    // eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
    const http = axios.create({ baseURL: server.url, timeout: 10_000 });

    // The same request the app's replay makes: bearer token, the action's Idempotency-Key,
    // no body for a delete; a failure keeps only its status. `own`: the engine's requests.
    const sendFor =
      (own: Set<AbortController>): Send =>
      async (action) => {
        if (!online) throw new NoNetwork();
        if (faultsOn && random() < 0.03) {
          goOffline();
          throw new NoNetwork();
        }
        requests += 1;
        const controller = new AbortController();
        inFlight.add(controller);
        own.add(controller);
        if (faultsOn && random() < 0.03) {
          // The network goes while the request is on its way: it may or may not have arrived.
          setTimeout(goOffline, Math.floor(random() * 3));
        }
        try {
          const request = syncRequestOf(action);
          const headers = { Authorization: `Bearer ${token}`, ...request.headers };
          let body: unknown = request.data;
          if (action.photo) {
            // As the app's replay: the photo kept for it, as the multipart field "file".
            const form = new FormData();
            await photoStore.store.appendTo(form, action.photo);
            body = form;
          }
          const response = await http.request({
            url: request.url,
            method: request.method,
            data: body,
            headers,
            signal: controller.signal,
          });
          lastRefusal.delete(action.id);
          return { status: response.status, data: response.data };
        } catch (error) {
          const failure = toFailure(error);
          if (faultsOn && failureOutcome(failure) === 'keep') faultedRequests += 1;
          if (typeof failure.status === 'number') lastRefusal.set(action.id, failure.status);
          throw failure;
        } finally {
          inFlight.delete(controller);
          own.delete(controller);
        }
      };

    const store = createMemoryQueueStore();
    const logged = new Map<string, number>();
    const log = (message: string) => {
      const kind = message.startsWith('Offline sync failed') ? 'Offline sync failed' : message;
      logged.set(kind, (logged.get(kind) ?? 0) + 1);
    };
    const tabs = createTabs({ store, sendFor, log, photoStore });
    const { newEngine, replayOn } = tabs;
    const engines: SyncQueue[] = [newEngine(), newEngine()];
    const anyEngine = (): SyncQueue => engines[random() < 0.5 ? 0 : 1] ?? engines[0];
    const queued = () => Math.max(...engines.map((engine) => engine.snapshot().length));
    let restarts = 0;
    const restart = async () => {
      // One tab of the app is killed, as its process is: whatever it was waiting for never
      // answers and it writes nothing more. The next start reads the store.
      const index = random() < 0.5 ? 0 : 1;
      const old = engines[index];
      if (old) tabs.kill(old);
      const engine = newEngine();
      engines[index] = engine;
      restarts += 1;
      await engine.load();
    };
    await Promise.all(engines.map((engine) => engine.load()));

    // Offline: the merchant works on, and every write is queued.
    const queue = (write: PlannedWrite) => anyEngine().appendAll([...write.uploads, write.action]);
    for (const write of plan.writes.slice(0, liveFrom)) await queue(write);
    print(`Queued ${liveFrom} writes offline; ${plan.writes.length - liveFrom} more during sync.`);

    server.setFaults({
      rate: options.faultRate,
      kinds: options.kinds ?? FAULT_KINDS,
      seed: options.seed,
    });
    faultsOn = true;
    let rounds = 0;
    let nextLive = liveFrom;
    while (
      (queued() > 0 || nextLive < plan.writes.length) &&
      Date.now() < deadline &&
      requests < maxRequests
    ) {
      rounds += 1;
      // Back online: each tab's provider replays, and the merchant presses Sync Now once or
      // twice more.
      online = true;
      const passes: Promise<unknown>[] = engines.map(replayOn);
      for (let press = Math.floor(random() * 3); press > 0; press -= 1)
        passes.push(replayOn(anyEngine()));
      // A few new writes while the replay runs.
      const appends: Promise<void>[] = [];
      for (
        let more = Math.floor(random() * 6);
        more > 0 && nextLive < plan.writes.length;
        more -= 1
      ) {
        const write = plan.writes[nextLive];
        nextLive += 1;
        if (write) appends.push(queue(write));
      }
      passes.push(...appends);
      if (random() < 0.3) passes.push(replayOn(anyEngine()));
      if (restartEvery > 0 && rounds % restartEvery === 0) {
        // The app is killed in the middle of the replay, once the new writes are stored.
        const wait = Math.floor(random() * 4);
        passes.push(
          Promise.all(appends)
            .then(() => new Promise((resolve) => setTimeout(resolve, wait)))
            .then(restart),
        );
      }
      await Promise.all(passes);
      goOffline();
      // Sync Now pressed while offline keeps everything.
      if (random() < 0.2) await anyEngine().replay();
    }
    print(
      `Faulty phase: ${rounds} rounds, ${requests} requests, ${faultedRequests} faulted, ${flaps} flaps, ${restarts} restarts; ${queued()} left.`,
    );

    // Faults off and a steady network: what is left must drain.
    server.setFaults(null);
    faultsOn = false;
    online = true;
    for (let pass = 0; pass < 20 && queued() > 0; pass += 1) {
      if (Date.now() >= deadline) break;
      await anyEngine().replay();
      // The other tab hears of the replay's write and reads the stored queue again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const leftInQueue = queued();
    for (const engine of engines) engine.stop();
    const storedLeft = store.records().length;
    if (leftInQueue > 0 || storedLeft > 0) {
      problems.push(`${leftInQueue} action(s) left in the queue, ${storedLeft} in storage`);
    }
    if (nextLive < plan.writes.length) {
      problems.push(`${plan.writes.length - nextLive} write(s) never queued (bound reached)`);
    }

    const expected = new Map<string, string[]>();
    for (const record of plan.records.values()) {
      if (record.ops.length > 0) expected.set(record.key, record.ops);
    }
    const applied = db
      .prepare('SELECT record, physical, op FROM soak_applied ORDER BY seq')
      .all() as Applied[];
    const compared = compareApplied(expected, applied);
    const mismatches = finalMismatches(db, storeId, plan.records);

    const storedPhotos: { marker: string; url: string }[] = [];
    const storedNames = db
      .prepare('SELECT name FROM uploads WHERE merchant_id IS NOT NULL')
      .pluck()
      .all() as string[];
    for (const name of storedNames) {
      const url = `/uploads/${name}`;
      const served = await axios.get<ArrayBuffer>(server.url + url, {
        responseType: 'arraybuffer',
      });
      const marker = await markerOf(Buffer.from(served.data));
      if (marker) storedPhotos.push({ marker, url });
    }
    const productImages = new Map(
      (db.prepare('SELECT id, data FROM products WHERE store_id = ?').all(storeId) as ProductRow[])
        .map((row) => JSON.parse(row.data) as { soakRecord?: string; images?: unknown })
        .map((data) => [data.soakRecord, data.images] as const)
        .filter(([key]) => key !== undefined),
    );
    const photoChecks = [...plan.records.values()].flatMap((record) => {
      if (!record.photos || !record.alive || record.refused) return [];
      const images =
        record.kind === 'seeded' ? seededImages(db, record.key) : productImages.get(record.key);
      return [
        { key: record.key, want: record.photos, images: Array.isArray(images) ? images : [] },
      ];
    });
    const photosCompared = comparePhotos(
      plan.photos.filter((photo) => photo.good).map((photo) => photo.marker),
      storedPhotos,
      photoChecks,
    );
    if (photoStore.kept.size > 0) {
      problems.push(`${photoStore.kept.size} photo(s) still kept on the device`);
    }

    // A write the back-end refused that it should have taken explains a loss.
    for (const [id, status] of lastRefusal) {
      const write = byId.get(id);
      if (write?.op && failureOutcome({ status }) === 'drop') {
        problems.push(
          `${write.action.method} ${write.action.url} (${id}) was refused with ${status}`,
        );
      }
    }
    for (const [id, status] of lastRefusal) {
      const photo = photoOf.get(id);
      if (photo?.good && failureOutcome({ status }) === 'drop') {
        problems.push(`the upload of photo ${photo.marker} was refused with ${status}`);
      }
    }
    problems.push(
      ...compared.notes.slice(0, 20),
      ...photosCompared.notes,
      ...mismatches.slice(0, 20),
    );

    const report: SoakReport = {
      writes: plan.writes.length,
      planned,
      expectedDrops: plan.writes.filter((write) => write.op === null).length,
      photos: plan.photos.length,
      lost: compared.lost + photosCompared.lost,
      duplicated: compared.duplicated + photosCompared.duplicated,
      reordered: compared.reordered + photosCompared.reordered,
      unexpected: compared.unexpected + photosCompared.unexpected,
      finalMismatches: mismatches.length,
      leftInQueue: Math.max(leftInQueue, storedLeft),
      requests,
      faultedRequests,
      rounds,
      flaps,
      restarts,
      cutOff: tabs.cutOff(),
      seconds: (Date.now() - started) / 1000,
      passed: false,
      problems,
    };
    report.passed =
      report.lost === 0 &&
      report.duplicated === 0 &&
      report.reordered === 0 &&
      report.unexpected === 0 &&
      report.finalMismatches === 0 &&
      report.leftInQueue === 0 &&
      problems.length === 0;
    print(`Log: ${[...logged].map(([message, count]) => `${message} ×${count}`).join('; ')}`);
    return report;
  } finally {
    await server.close();
  }
}
