import { type ChildProcess, spawn } from 'node:child_process';

import { BENCH_ORIGIN, BENCH_PORT, REPO_ROOT } from './settings';

/** As `npm run server` starts it (see server/README.md). */
export const SERVER_THREADPOOL_SIZE = '16';

/**
 * The demo back-end in a process of its own (`npm run server`'s entry) on the benchmark's port,
 * so the load a benchmark sends does not share its thread; resolves once it answers.
 */
export async function startServerProcess(
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: SERVER_THREADPOOL_SIZE,
      ...env,
      PORT: String(BENCH_PORT),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The back-end exited: ${errors}`);
    try {
      if ((await fetch(`${BENCH_ORIGIN}/api/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`The back-end did not start in 120 s: ${errors}`);
}

export async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
