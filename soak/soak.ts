import axios, { isAxiosError } from 'axios';
import sharp from 'sharp';

import { createMemoryPhotoStore } from '../src/offline/memory-photo-store';
import { createMemoryQueueStore } from '../src/offline/memory-queue-storage';
import type { SyncAction } from '../src/offline/offline-context';
import { UPLOADS_PATH } from '../src/offline/photo-entries';
import {
  createSyncQueue,
  failureOutcome,
  idempotencyKey,
  makeSyncAction,
  type Send,
  type SyncQueue,
} from '../src/offline/sync-queue';
import { createUploadSupport } from '../src/offline/upload-support';
import { type RunningServer, startServer } from '../server/app';
import type { Db } from '../server/db';
import { type FaultKind, FAULT_KINDS } from '../server/faults';
import { ORDER_STATUSES } from '../server/orders';
import { encodePng } from '../server/png';
import { seededRandom } from '../server/random';
import { DEMO_ACCOUNT } from '../server/seed';

/**
 * The offline queue under fire: the app's own queue engine, in Node, replays writes queued while
 * offline against the demo back-end in fault mode, while the network comes and goes and the app is
 * now and then killed and started again. Two engines share one stored queue, as two tabs of the
 * web app do: writes are queued in either, and both replay when the network returns. Afterwards the back-end's records are compared with what
 * was queued: every write applied exactly once, in the order made per record, but for those the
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
  seconds: number;
  passed: boolean;
  problems: string[];
};

type PlanKind =
  | 'create'
  | 'createWithPhotos'
  | 'photoEdit'
  | 'editCreated'
  | 'editSeeded'
  | 'delete'
  | 'orderStatus'
  | 'refusedCreate'
  | 'refusedEdit'
  | 'refusedStatus';

/** One write as the stores would queue it, with what the back-end should make of it. */
type PlannedWrite = {
  action: SyncAction;
  /** The photo uploads queued ahead of it, in one stored step with it. */
  uploads: SyncAction[];
  kind: PlanKind;
  /** The logical record it changes: "c{n}" for one created here, the id otherwise. */
  record: string;
  /** What the applied write leaves in the change log; none for a write that must be dropped. */
  op: string | null;
};

type RecordModel = {
  key: string;
  kind: 'created' | 'seeded' | 'order';
  /** The path the stores use for it: a created one keeps its temporary id. */
  path: string;
  alive: boolean;
  refused: boolean;
  ops: string[];
  /** For an order: its status now; for a product: the last price written. */
  last?: string | number;
  /** The photos (their markers) its images must name, in order, once everything is applied. */
  photos?: string[];
};

/** A photo kept on the device for the soak: its marker is written into its bytes. */
type PlannedPhoto = { marker: string; good: boolean; uploadId: string };

function photoBytes(marker: string, good: boolean): Uint8Array {
  const text = Buffer.from(`soak-photo:${marker};`);
  if (!good) return new Uint8Array(text);
  // A real picture, as the back-end keeps only what decodes: the marker is in its pixels, which
  // its lossless PNG encoding keeps as they are.
  return new Uint8Array(encodePng(text.length, 1, (x) => [text[x] ?? 0, 0, 0]));
}

/** The marker in a stored photo's pixels. */
async function markerOf(photo: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
  const text = Buffer.from(
    Array.from({ length: info.width }, (_, x) => data[x * info.channels] ?? 0),
  );
  return /soak-photo:([^;]+);/.exec(text.toString('latin1'))?.[1];
}

/** Every applied write to a product or an order, in the order the back-end applied them. */
const CHANGE_LOG_SQL = `
  CREATE TABLE soak_applied (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    record TEXT NOT NULL,
    physical TEXT NOT NULL,
    op TEXT NOT NULL
  );
  CREATE TRIGGER soak_product_insert AFTER INSERT ON products BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (
      coalesce(json_extract(NEW.data, '$.soakRecord'), NEW.id), NEW.id,
      coalesce('p:' || json_extract(NEW.data, '$.soakOp'), 'p:?'));
  END;
  CREATE TRIGGER soak_product_update AFTER UPDATE ON products BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (
      coalesce(json_extract(NEW.data, '$.soakRecord'), NEW.id), NEW.id,
      coalesce('p:' || json_extract(NEW.data, '$.soakOp'), 'p:?'));
  END;
  CREATE TRIGGER soak_product_delete AFTER DELETE ON products BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (
      coalesce(json_extract(OLD.data, '$.soakRecord'), OLD.id), OLD.id, 'delete');
  END;
  CREATE TRIGGER soak_order_status AFTER UPDATE OF status ON orders BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (NEW.id, NEW.id, 's:' || NEW.status);
  END;
`;

type Random = () => number;

function pick<T>(random: Random, list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(random() * list.length)];
}

/**
 * The writes, oldest first. Edits carry `soakOp` (their number), so the change log names each
 * applied write; created products carry `soakRecord`, so a create applied twice shows as two rows.
 */
function planWrites(
  count: number,
  random: Random,
  seeded: { id: string; price: number }[],
  orders: { id: string; status: string }[],
  liveFrom: number,
  keepPhoto: (bytes: Uint8Array) => { id: string; entry: string },
): { writes: PlannedWrite[]; records: Map<string, RecordModel>; photos: PlannedPhoto[] } {
  const photos: PlannedPhoto[] = [];
  /** Keeps photos for write `n`: their upload actions, and the entries the write names them by. */
  const withPhotos = (n: number, count: number, product: string, badAt = -1) => {
    const uploads: SyncAction[] = [];
    const entries: string[] = [];
    const good: string[] = [];
    for (let k = 0; k < count; k += 1) {
      const marker = `${n}.${k}`;
      const planned = { marker, good: k !== badAt, uploadId: `soak-${n}-photo-${k}` };
      photos.push(planned);
      const kept = keepPhoto(photoBytes(marker, planned.good));
      entries.push(kept.entry);
      if (planned.good) good.push(marker);
      uploads.push(
        makeSyncAction(
          UPLOADS_PATH,
          'POST',
          { product, position: k + 1, count },
          { id: planned.uploadId, photo: kept.id, timestamp: n },
        ),
      );
    }
    return { uploads, entries, good };
  };
  const records = new Map<string, RecordModel>();
  for (const product of seeded) {
    records.set(product.id, {
      key: product.id,
      kind: 'seeded',
      path: `/api/products/${product.id}`,
      alive: true,
      refused: false,
      ops: [],
      last: product.price,
    });
  }
  for (const order of orders) {
    records.set(order.id, {
      key: order.id,
      kind: 'order',
      path: `/api/orders/${order.id}`,
      alive: true,
      refused: false,
      ops: [],
      last: order.status,
    });
  }
  const writes: PlannedWrite[] = [];
  const price = () => 1 + Math.floor(random() * 5000) / 100;

  // A roll that finds no record to change makes no write; the loop goes on until `count` are made.
  for (let n = 0; writes.length < count; n += 1) {
    const live = writes.length >= liveFrom;
    const alive = (kind: RecordModel['kind']) =>
      [...records.values()].filter((record) => record.kind === kind && record.alive);
    // Writes queued while the replay runs stay off records created offline: once their create is
    // delivered the stores reload them under the stored id, which this plan cannot know ahead.
    const created = live ? [] : alive('created');
    const seededAlive = alive('seeded');
    const roll = random();
    const id = `soak-${n}`;
    const push = (
      write: Omit<PlannedWrite, 'action' | 'uploads'>,
      action: SyncAction,
      uploads: SyncAction[] = [],
    ) => writes.push({ ...write, action, uploads });

    if (roll < 0.18 || (roll < 0.45 && created.length === 0)) {
      const refused = random() < 0.06;
      const tempId = `t${n}`;
      const key = `c${n}`;
      const value = refused ? 0 : price();
      // A third carry photos, now and then one the back-end refuses.
      const photoCount = random() < 0.33 ? 1 + Math.floor(random() * 2) : 0;
      const badAt = photoCount > 0 && random() < 0.15 ? photoCount - 1 : -1;
      const kept = withPhotos(n, photoCount, `Soak product ${n}`, badAt);
      records.set(key, {
        key,
        kind: 'created',
        path: `/api/products/${tempId}`,
        alive: true,
        refused,
        ops: refused ? [] : [`p:${n}`],
        last: value,
        photos: photoCount > 0 ? kept.good : undefined,
      });
      const body: Record<string, unknown> = {
        name: `Soak product ${n}`,
        price: value,
        status: 'ACTIVE',
        soakRecord: key,
        soakOp: n,
      };
      if (photoCount > 0) body.images = kept.entries;
      push(
        {
          kind: refused ? 'refusedCreate' : photoCount > 0 ? 'createWithPhotos' : 'create',
          record: key,
          op: refused ? null : `p:${n}`,
        },
        makeSyncAction('/api/products', 'POST', body, { id, tempId, timestamp: n }),
        kept.uploads,
      );
      continue;
    }
    if (roll < 0.45) {
      const record = pick(random, created);
      if (!record) continue;
      const value = price();
      const op = record.refused ? null : `p:${n}`;
      if (op) record.ops.push(op);
      record.last = value;
      push(
        { kind: record.refused ? 'refusedEdit' : 'editCreated', record: record.key, op },
        makeSyncAction(record.path, 'PATCH', { price: value, soakOp: n }, { id, timestamp: n }),
      );
      continue;
    }
    if (roll < 0.66 && seededAlive.length > 0) {
      const record = pick(random, seededAlive);
      if (!record) continue;
      const refused = random() < 0.06;
      const value = refused ? 0 : price();
      const op = refused ? null : `p:${n}`;
      if (op) {
        record.ops.push(op);
        record.last = value;
      }
      // Now and then the merchant gives it a new photo.
      const photo = !refused && random() < 0.2;
      const kept = withPhotos(n, photo ? 1 : 0, `Seeded ${record.key}`);
      if (photo) record.photos = kept.good;
      push(
        {
          kind: refused ? 'refusedEdit' : photo ? 'photoEdit' : 'editSeeded',
          record: record.key,
          op,
        },
        makeSyncAction(
          record.path,
          'PATCH',
          photo ? { price: value, soakOp: n, images: kept.entries } : { price: value, soakOp: n },
          { id, timestamp: n },
        ),
        kept.uploads,
      );
      continue;
    }
    if (roll < 0.72) {
      // Keep a few seeded products alive, so seeded edits never run out.
      const candidates = seededAlive.length > 5 ? [...created, ...seededAlive] : created;
      const record = pick(random, candidates);
      if (!record) continue;
      record.alive = false;
      const op = record.refused ? null : 'delete';
      if (op) record.ops.push(op);
      push(
        { kind: record.refused ? 'refusedEdit' : 'delete', record: record.key, op },
        makeSyncAction(record.path, 'DELETE', undefined, { id, timestamp: n }),
      );
      continue;
    }
    const order = pick(random, alive('order'));
    if (!order) continue;
    const refused = random() < 0.05;
    const status = refused
      ? 'LOST_IN_TRANSIT'
      : (pick(
          random,
          ORDER_STATUSES.filter((s) => s !== order.last),
        ) ?? 'PENDING');
    const op = refused ? null : `s:${status}`;
    if (op) {
      order.ops.push(op);
      order.last = status;
    }
    push(
      { kind: refused ? 'refusedStatus' : 'orderStatus', record: order.key, op },
      makeSyncAction(order.path, 'PATCH', { status }, { id, timestamp: n }),
    );
  }
  return { writes, records, photos };
}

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

type Applied = { record: string; physical: string; op: string };

/** Compares per record what was applied with what should have been, in order. */
export function compareApplied(
  expected: ReadonlyMap<string, readonly string[]>,
  applied: readonly Applied[],
): { lost: number; duplicated: number; reordered: number; unexpected: number; notes: string[] } {
  const observed = new Map<string, string[]>();
  for (const row of applied) {
    const list = observed.get(row.record) ?? [];
    list.push(row.op);
    observed.set(row.record, list);
  }
  let lost = 0;
  let duplicated = 0;
  let reordered = 0;
  let unexpected = 0;
  const notes: string[] = [];
  const keys = new Set([...expected.keys(), ...observed.keys()]);
  for (const key of keys) {
    const want = expected.get(key) ?? [];
    const got = observed.get(key) ?? [];
    const counts = new Map<string, number>();
    for (const op of want) counts.set(op, (counts.get(op) ?? 0) + 1);
    const seen = new Map<string, number>();
    for (const op of got) seen.set(op, (seen.get(op) ?? 0) + 1);
    let recordLost = 0;
    let recordExtra = 0;
    for (const [op, count] of counts) recordLost += Math.max(0, count - (seen.get(op) ?? 0));
    for (const [op, count] of seen) {
      const wanted = counts.get(op);
      if (wanted === undefined) unexpected += count;
      else recordExtra += Math.max(0, count - wanted);
    }
    lost += recordLost;
    duplicated += recordExtra;
    if (recordLost === 0 && recordExtra === 0 && !seen.has('p:?')) {
      const misplaced = want.filter((op, index) => got[index] !== op).length;
      reordered += misplaced;
      if (misplaced > 0) notes.push(`${key}: applied ${got.join(',')} but made ${want.join(',')}`);
    } else if (recordLost + recordExtra > 0 && notes.length < 20) {
      notes.push(`${key}: applied [${got.join(',')}] but made [${want.join(',')}]`);
    }
  }
  return { lost, duplicated, reordered, unexpected, notes };
}

/**
 * Compares the photos the back-end stored, and the images of each product that should name some,
 * with what was queued: each good photo stored once, and named in place by its path. A product
 * naming a photo by its device address got its write before the photo's upload: out of order.
 */
export function comparePhotos(
  expected: readonly string[],
  stored: readonly { marker: string; url: string }[],
  products: readonly { key: string; want: readonly string[]; images: readonly unknown[] }[],
): { lost: number; duplicated: number; reordered: number; unexpected: number; notes: string[] } {
  const wanted = new Set(expected);
  const copies = new Map<string, number>();
  const markerAt = new Map<string, string>();
  for (const { marker, url } of stored) {
    copies.set(marker, (copies.get(marker) ?? 0) + 1);
    markerAt.set(url, marker);
  }
  let [lost, duplicated, reordered, unexpected] = [0, 0, 0, 0];
  const notes: string[] = [];
  for (const marker of wanted) if (!copies.has(marker)) lost += 1;
  for (const [marker, count] of copies) {
    if (!wanted.has(marker)) unexpected += count;
    else duplicated += count - 1;
  }
  for (const { key, want, images } of products) {
    const got = images.map((entry) => markerAt.get(String(entry)) ?? `device:${String(entry)}`);
    const ahead = got.filter((marker) => marker.startsWith('device:')).length;
    const missing = want.filter((marker) => !got.includes(marker)).length;
    const extra = got.filter((marker) => !marker.startsWith('device:') && !want.includes(marker));
    const misplaced =
      ahead + missing + extra.length === 0 ? want.filter((m, i) => got[i] !== m).length : 0;
    reordered += ahead + misplaced;
    lost += missing;
    duplicated += extra.length;
    if (ahead + missing + extra.length + misplaced > 0 && notes.length < 20) {
      notes.push(`${key}: images [${got.join(',')}] but made [${want.join(',')}]`);
    }
  }
  return { lost, duplicated, reordered, unexpected, notes };
}

type ProductRow = { id: string; data: string };

function seededImages(db: Db, id: string): unknown {
  const row = db.prepare('SELECT data FROM products WHERE id = ?').get(id) as
    ProductRow | undefined;
  return row ? (JSON.parse(row.data) as { images?: unknown }).images : undefined;
}

function finalMismatches(db: Db, storeId: number, records: Map<string, RecordModel>): string[] {
  const problems: string[] = [];
  const products = (
    db.prepare('SELECT id, data FROM products WHERE store_id = ?').all(storeId) as ProductRow[]
  ).map((row): Record<string, unknown> & { id: string } => ({
    ...(JSON.parse(row.data) as Record<string, unknown>),
    id: row.id,
  }));
  const byRecord = new Map<string, Record<string, unknown>[]>();
  for (const product of products) {
    const key = typeof product.soakRecord === 'string' ? product.soakRecord : product.id;
    byRecord.set(key, [...(byRecord.get(key) ?? []), product]);
  }
  const orders = db.prepare('SELECT id, status FROM orders WHERE store_id = ?').all(storeId) as {
    id: string;
    status: string;
  }[];
  const orderStatus = new Map(orders.map((order) => [order.id, order.status]));

  for (const record of records.values()) {
    if (record.kind === 'order') {
      if (orderStatus.get(record.key) !== record.last) {
        problems.push(`order ${record.key} is ${orderStatus.get(record.key)}, not ${record.last}`);
      }
      continue;
    }
    const found = byRecord.get(record.key) ?? [];
    const shouldExist = record.alive && !record.refused;
    if (found.length !== (shouldExist ? 1 : 0)) {
      problems.push(`product ${record.key} is stored ${found.length} time(s)`);
      continue;
    }
    const lastOp = [...record.ops].reverse().find((op) => op.startsWith('p:'));
    const product = found[0];
    if (!product || !lastOp) continue;
    if (`p:${String(product.soakOp)}` !== lastOp || product.price !== record.last) {
      problems.push(
        `product ${record.key} holds write ${String(product.soakOp)} (price ${String(product.price)}), not ${lastOp} (price ${String(record.last)})`,
      );
    }
  }
  return problems;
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
    // no body for a delete; a failure keeps only its status.
    const send: Send = async (action) => {
      if (!online) throw new NoNetwork();
      if (faultsOn && random() < 0.03) {
        goOffline();
        throw new NoNetwork();
      }
      requests += 1;
      const controller = new AbortController();
      inFlight.add(controller);
      if (faultsOn && random() < 0.03) {
        // The network goes while the request is on its way: it may or may not have arrived.
        setTimeout(goOffline, Math.floor(random() * 3));
      }
      try {
        const headers = {
          Authorization: `Bearer ${token}`,
          'Idempotency-Key': idempotencyKey(action),
        };
        let body: unknown = action.method.toUpperCase() === 'DELETE' ? undefined : action.data;
        if (action.photo) {
          // As the app's replay: the photo kept for it, as the multipart field "file".
          const form = new FormData();
          await photoStore.store.appendTo(form, action.photo);
          body = form;
        }
        const response = await http.request({
          url: action.url,
          method: action.method,
          data: body ?? undefined,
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
      }
    };

    const store = createMemoryQueueStore();
    const logged = new Map<string, number>();
    const log = (message: string) => {
      const kind = message.startsWith('Offline sync failed') ? 'Offline sync failed' : message;
      logged.set(kind, (logged.get(kind) ?? 0) + 1);
    };
    // A start of the app asks its back-end afresh whether it takes uploads.
    const newEngine = () =>
      createSyncQueue({
        storage: store.open(),
        send,
        log,
        photos: photoStore.store,
        uploads: createUploadSupport(),
      });
    const engines: SyncQueue[] = [newEngine(), newEngine()];
    const anyEngine = (): SyncQueue => engines[random() < 0.5 ? 0 : 1] ?? engines[0];
    const queued = () => Math.max(...engines.map((engine) => engine.snapshot().length));
    let restarts = 0;
    const restart = async () => {
      // One tab of the app is killed: what is in flight dies with it, and the next start reads
      // the store.
      const index = random() < 0.5 ? 0 : 1;
      engines[index]?.stop();
      for (const controller of inFlight) controller.abort();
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
      const passes: Promise<unknown>[] = engines.map((engine) => engine.replay());
      for (let press = Math.floor(random() * 3); press > 0; press -= 1)
        passes.push(anyEngine().replay());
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
      if (random() < 0.3) passes.push(anyEngine().replay());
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
