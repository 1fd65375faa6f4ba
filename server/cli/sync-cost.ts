/*
 * Compares the two modes by timing the same 600 creates for each pairing of mode and lane count.
 * Every round gets its own server and temporary database, so no round inherits rows or a grown log
 * from another. The main loop runs three rounds per pairing and prints the median.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import { call, OWNER, signIn } from '../test-support';
import { addMerchant } from '../merchants';

/**
 * `npx tsx server/cli/sync-cost.ts`: what SQLite's `synchronous=FULL` costs a write over
 * `NORMAL`, both under WAL, on this machine's disk: product creates over HTTP, one at a time
 * and 8 at a time, against a database file.
 */

const WRITES = 600;

async function measure(
  mode: 'NORMAL' | 'FULL',
  lanes: number,
): Promise<{ perWriteMs: number; perSecond: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-cost-'));
  const server = await startServer({ dbPath: path.join(dir, 'shop.sqlite'), port: 0 });
  try {
    // SQLite keeps this setting per connection, not in the file, so it has to be set on the
    // server's own open handle.
    server.db.pragma(`synchronous = ${mode}`);
    await addMerchant(server.db, OWNER, new Date());
    const token = await signIn(server);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        // The lanes share one counter. Checking and raising it happen with no await between, so
        // each number is taken once and exactly 600 creates are sent, however many lanes run.
        while (next < WRITES) {
          next += 1;
          const answer = await call(server, token, {
            method: 'POST',
            url: '/api/products',
            payload: { name: `Product ${next}`, price: 100, inventory: 5 },
          });
          if (answer.status !== 201) throw new Error(`create answered ${answer.status}`);
        }
      }),
    );
    const ms = performance.now() - started;
    // Elapsed time shared over all writes, not the wait of one request: 600 writes in 1200 ms give
    // 2 ms and 500 a second, even with 8 in flight.
    return { perWriteMs: ms / WRITES, perSecond: (WRITES / ms) * 1000 };
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const lanes of [1, 8]) {
    for (const mode of ['NORMAL', 'FULL'] as const) {
      const rounds = [];
      for (let round = 0; round < 3; round += 1) rounds.push(await measure(mode, lanes));
      // Of three sorted values, index 1 is the median, so one slow round does not shift the
      // result.
      const perWrite = rounds.map((r) => r.perWriteMs).sort((a, b) => a - b)[1];
      const perSecond = rounds.map((r) => r.perSecond).sort((a, b) => a - b)[1];
      console.log(
        `${mode.padEnd(6)} ${lanes} at a time: ${perWrite.toFixed(2)} ms a write, ${perSecond.toFixed(0)} writes/s (median of 3 × ${WRITES})`,
      );
    }
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
