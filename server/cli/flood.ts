import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../seed';
import { inParallel, send } from '../test-support';

/**
 * `npx tsx server/cli/flood.ts [--port 8824] [--requests 4000] [--unknown 40000]`: floods a demo back-end, started
 * in a process of its own, with sign-ins as an attacker would send them, and prints the server's
 * memory (RSS) before and after and how long a real sign-in takes meanwhile. Answers counted as
 * status 0 are connections the server closed after refusing a body too large to read.
 */

const REPO_ROOT = path.resolve(__dirname, '..', '..');

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      port: { type: 'string' },
      requests: { type: 'string' },
      unknown: { type: 'string' },
    },
  });
  const port = Number(values.port ?? 8824);
  const requests = Number(values.requests ?? 4000);
  // Refused cheaply once a limit holds, so these floods need more requests to last a while.
  const unknown = Number(values.unknown ?? 40_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sign-in-flood-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli/serve.ts', '--db', path.join(dir, 'shop.sqlite')],
    {
      cwd: REPO_ROOT,
      env: { UV_THREADPOOL_SIZE: '16', ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const server = { url: `http://127.0.0.1:${port}` };
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Merchant demo back-end')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const pid = child.pid ?? 0;

    const realSignIn = async (localAddress: string) => {
      const started = performance.now();
      const answer = await send(server, {
        method: 'POST',
        url: '/api/auth/token',
        payload: { email: DEMO_ACCOUNT.email, password: DEFAULT_DEMO_PASSWORD },
        localAddress,
      });
      return { ms: performance.now() - started, status: answer.status };
    };
    /** Real sign-ins, one after another from their own address, while `attack` runs. */
    const during = async (name: string, attack: () => Promise<Record<number, number>>) => {
      let running = true;
      const real: { ms: number; status: number }[] = [];
      const watcher = (async () => {
        while (running) {
          real.push(await realSignIn('127.0.9.1'));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const started = performance.now();
      const statuses = await attack();
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      running = false;
      await watcher;
      const ok = real.filter((entry) => entry.status === 200).map((entry) => entry.ms);
      console.log(
        `${name}: ${seconds} s, answers ${JSON.stringify(statuses)}; server RSS ${rssMb(pid)} MB; ` +
          `real sign-ins ${ok.length}/${real.length} let in, median ${median(ok).toFixed(0)} ms`,
      );
    };
    const flood =
      (emailOf: (i: number) => string, addressOf: (i: number) => string, count = requests) =>
      async () => {
        const statuses: Record<number, number> = {};
        await inParallel(count, 8, async (i) => {
          const answer = await send(server, {
            method: 'POST',
            url: '/api/auth/token',
            payload: { email: emailOf(i), password: 'guess' },
            localAddress: addressOf(i),
          }).catch(() => ({ status: 0 }));
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        });
        return statuses;
      };

    const quiet: number[] = [];
    for (let i = 0; i < 15; i += 1) quiet.push((await realSignIn('127.0.9.1')).ms);
    console.log(
      `At rest: server RSS ${rssMb(pid)} MB; real sign-in median ${median(quiet).toFixed(0)} ms`,
    );

    // Twice: memory a flood leaves behind would show as growth between the two rounds.
    const megabyte = 'x'.repeat(1024 * 1024);
    for (const round of ['first', 'second']) {
      await during(
        `${requests} sign-ins with unique 1 MB e-mails, 8 at a time (${round} round)`,
        flood(
          (i) => `${round}-${i}${megabyte}@example.test`,
          () => '127.0.0.1',
        ),
      );
    }
    await during(
      `${unknown} sign-ins with unique unknown e-mails from one address`,
      flood(
        (i) => `nobody-${i}@example.test`,
        () => '127.0.0.2',
        unknown,
      ),
    );
    await during(
      `${unknown} sign-ins with unique unknown e-mails from 250 addresses`,
      flood(
        (i) => `somebody-${i}@example.test`,
        (i) => `127.0.1.${(i % 250) + 1}`,
        unknown,
      ),
    );
    // The flood has just ended: the server's tries come back a fifth of a second apart, so the
    // owner's right password gets in at once or after a short wait, never a locked-out window.
    const ended = performance.now();
    const tries: number[] = [];
    for (;;) {
      const { status } = await realSignIn('127.0.9.2');
      tries.push(status);
      if (status !== 429 || performance.now() - ended > 5000) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    console.log(
      `Right after that flood ended: the owner's right password got ${tries.at(-1)} ` +
        `${(performance.now() - ended).toFixed(0)} ms later (answers ${tries.join(', ')})`,
    );
    console.log(
      `Still up: GET /api/health answers ${(await send(server, { method: 'GET', url: '/api/health' })).status}`,
    );
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
