import sharp from 'sharp';

import type { SyncAction } from '../src/offline/offline-context';
import { UPLOADS_PATH } from '../src/offline/photo-entries';
import { makeSyncAction } from '../src/offline/sync-queue';
import { ORDER_STATUSES } from '../server/orders';
import { encodePng } from '../server/png';

/**
 * The soak's writes, planned ahead from a seed: what the merchant does offline, as the stores
 * would queue it, and what the back-end should make of each write.
 */

export type PlanKind =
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
export type PlannedWrite = {
  action: SyncAction;
  /** The photo uploads queued ahead of it, in one stored step with it. */
  uploads: SyncAction[];
  kind: PlanKind;
  /** The logical record it changes: "c{n}" for one created here, the id otherwise. */
  record: string;
  /** What the applied write leaves in the change log; none for a write that must be dropped. */
  op: string | null;
};

export type RecordModel = {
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

/** A photo kept on the device for the soak: its marker is written into its pixels. */
export type PlannedPhoto = { marker: string; good: boolean; uploadId: string };

function photoBytes(marker: string, good: boolean): Uint8Array {
  const text = Buffer.from(`soak-photo:${marker};`);
  if (!good) return new Uint8Array(text);
  // A real picture, as the back-end keeps only what decodes: the marker is in its pixels, which
  // its lossless PNG encoding keeps as they are.
  return new Uint8Array(encodePng(text.length, 1, (x) => [text[x] ?? 0, 0, 0]));
}

/** The marker in a stored photo's pixels. */
export async function markerOf(photo: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
  const text = Buffer.from(
    Array.from({ length: info.width }, (_, x) => data[x * info.channels] ?? 0),
  );
  return /soak-photo:([^;]+);/.exec(text.toString('latin1'))?.[1];
}

export type Random = () => number;

function pick<T>(random: Random, list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(random() * list.length)];
}

/**
 * The writes, oldest first. Edits carry `soakOp` (their number), so the change log names each
 * applied write; created products carry `soakRecord`, so a create applied twice shows as two rows.
 */
export function planWrites(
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
