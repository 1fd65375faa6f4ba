import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { openDatabase } from '../server/db';
import { addMerchant, type NewMerchant } from '../server/merchants';
import { insertProduct } from '../server/products';
import { sampleWhile } from './support/load';
import { startServerProcess, stopServerProcess } from './support/server-process';
import { BENCH_ORIGIN } from './support/settings';
import { apiToken } from './support/shop';
import { percentile, round } from './support/stats';
import { send } from '../server/test-support';

const PHASE_MS = 8_000;
const PROBE_EVERY_MS = 10;
/** What a browser sends; the app's HTTP stack asks for gzip at least. */
const ENCODINGS = 'gzip, deflate, br';
/** About the store limit's worth of records (200 MB), before E reads its catalogue in a loop. */
const FULL_CATALOGUE_BYTES = 190 * 1024 * 1024;

const FLOODER: NewMerchant = {
  email: 'flood@shop-e.test',
  password: 'flood-password-1',
  name: 'Merchant E',
  storeName: 'Shop E',
  slug: 'shop-e',
};

export type Probe = 'analytics' | 'firstPage' | 'health';
export type PhaseFigures = {
  name: string;
  p99Ms: Record<Probe, number>;
  samples: Record<Probe, number>;
  failedProbes: number;
  /** The flood's answers by status. */
  flood: Record<number, number>;
};
export type B7Result = { rest: PhaseFigures; floods: PhaseFigures[]; catalogueMb: number };

/** A product of about 800 KB, within the schema: two long texts and twenty extra fields. */
function largeProduct(i: number): string {
  const fields: Record<string, unknown> = {
    name: `Nakshi Kantha ${i}`,
    price: 2500,
    description: 'ক'.repeat(100_000),
    seoDescription: 'খ'.repeat(100_000),
  };
  for (let k = 0; k < 20; k += 1) fields[`extra${k}`] = 'x'.repeat(10_000);
  return JSON.stringify(fields);
}

/** A phone photo after the app's shrinking: 1600 × 1200 pixels of noise, about 1.5 MB. */
async function photo(): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  const image = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: '#000', noise },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const boundary = 'bench-boundary';
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    ),
    image,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** `clients` loops of `task` until `until`; the statuses they got. Only ever sent to loopback. */
async function flood(
  clients: number,
  until: number,
  task: (i: number) => Promise<number>,
): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        next += 1;
        const status = await task(next).catch(() => 0);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

/** Merchant A's three calls timed, each every 10 ms, while `busy` runs. */
async function probed(
  name: string,
  tokenA: string,
  busy: Promise<Record<number, number>>,
): Promise<PhaseFigures> {
  const headers = { authorization: `Bearer ${tokenA}`, 'accept-encoding': ENCODINGS };
  const targets: Record<Probe, { url: string; headers: Record<string, string> }> = {
    analytics: { url: `${BENCH_ORIGIN}/api/analytics`, headers },
    firstPage: { url: `${BENCH_ORIGIN}/api/products?limit=100`, headers },
    health: { url: `${BENCH_ORIGIN}/api/health`, headers: { 'accept-encoding': ENCODINGS } },
  };
  const probes = Object.keys(targets) as Probe[];
  const runs = await Promise.all(
    probes.map((probe) => sampleWhile(targets[probe], PROBE_EVERY_MS, busy)),
  );
  const figure = (pick: (i: number) => number) =>
    Object.fromEntries(probes.map((probe, i) => [probe, pick(i)])) as Record<Probe, number>;
  return {
    name,
    p99Ms: figure((i) => round(percentile(runs[i]?.latenciesMs ?? [], 99), 1)),
    samples: figure((i) => runs[i]?.latenciesMs.length ?? 0),
    failedProbes: runs.reduce((sum, run) => sum + run.failed, 0),
    flood: runs[0]?.result ?? {},
  };
}

/**
 * Fairness: merchant E floods the back-end (in a process of its own) in four ways, one after the
 * other, while merchant A's dashboard figures, first product page and /api/health are timed:
 * large product writes, parallel photo uploads, its whole catalogue (near its store's limit)
 * read in a loop, and sign-in failures from many addresses. Each flood lasts 8 s; so does the
 * quiet phase the others are compared with.
 */
export async function benchFairness(): Promise<B7Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-fair-'));
  const dbPath = path.join(dir, 'shop.sqlite');
  const server = await startServerProcess([
    '--db',
    dbPath,
    '--reset',
    '--products',
    '2000',
    '--orders',
    '10000',
  ]);
  try {
    // What `npm run merchant -- add` does: its own connection to the same file.
    const db = openDatabase(dbPath);
    await addMerchant(db, FLOODER, new Date());
    const storeE = (
      db.prepare('SELECT id FROM stores WHERE slug = ?').get(FLOODER.slug) as {
        id: number;
      }
    ).id;
    const tokenA = await apiToken(BENCH_ORIGIN);
    const signInE = await send(
      { url: BENCH_ORIGIN },
      {
        method: 'POST',
        url: '/api/auth/token',
        payload: { email: FLOODER.email, password: FLOODER.password },
      },
    );
    const authE = { authorization: `Bearer ${String(signInE.body.token)}` };
    const upload = await photo();
    const until = () => performance.now() + PHASE_MS;
    const idle = (ms: number) =>
      new Promise<Record<number, number>>((resolve) => setTimeout(() => resolve({}), ms));

    const rest = await probed('at rest', tokenA, idle(PHASE_MS));
    const floods: PhaseFigures[] = [];
    const end = until();
    floods.push(
      await probed(
        'large product writes (4 at a time, 800 KB each)',
        tokenA,
        flood(4, end, async (i) => {
          const answer = await send(
            { url: BENCH_ORIGIN },
            {
              method: 'POST',
              url: '/api/products',
              payload: largeProduct(i),
              headers: { ...authE, 'content-type': 'application/json' },
            },
          );
          return answer.status;
        }),
      ),
    );
    const uploadsEnd = until();
    floods.push(
      await probed(
        'photo uploads (8 at a time, 1.5 MB each)',
        tokenA,
        flood(8, uploadsEnd, async () => {
          const answer = await send(
            { url: BENCH_ORIGIN },
            {
              method: 'POST',
              url: '/api/uploads',
              payload: upload,
              headers: { ...authE, 'content-type': 'multipart/form-data; boundary=bench-boundary' },
            },
          );
          return answer.status;
        }),
      ),
    );

    // E's catalogue topped up to about its limit, straight into the file.
    const held = () =>
      (db
        .prepare('SELECT product_bytes FROM store_usage WHERE store_id = ?')
        .pluck()
        .get(storeE) as number | undefined) ?? 0;
    const fields = JSON.parse(largeProduct(0)) as Record<string, unknown>;
    while (held() < FULL_CATALOGUE_BYTES) {
      db.transaction(() => {
        for (let i = 0; i < 20; i += 1) insertProduct(db, storeE, fields, new Date());
      })();
    }
    const catalogueMb = round(held() / 1024 / 1024, 0);
    db.close();

    const readsEnd = until();
    floods.push(
      await probed(
        `its whole catalogue (${catalogueMb} MB) read in a loop, 2 at a time`,
        tokenA,
        flood(2, readsEnd, async () => {
          const answer = await send(
            { url: BENCH_ORIGIN },
            {
              method: 'GET',
              url: '/api/products',
              headers: { ...authE, 'accept-encoding': ENCODINGS },
            },
          );
          return answer.status;
        }),
      ),
    );
    const signInsEnd = until();
    floods.push(
      await probed(
        'sign-in failures from 250 addresses, 8 at a time',
        tokenA,
        flood(8, signInsEnd, async (i) => {
          const answer = await send(
            { url: BENCH_ORIGIN },
            {
              method: 'POST',
              url: '/api/auth/token',
              payload: { email: `guess-${i}@shop-e.test`, password: 'wrong guess' },
              localAddress: `127.0.${1 + (i % 250)}.7`,
            },
          );
          return answer.status;
        }),
      ),
    );
    return { rest, floods, catalogueMb };
  } finally {
    await stopServerProcess(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
