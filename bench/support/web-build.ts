import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressBuild } from '../../server/web-build';
import { BENCH_BUILD_DIR, BENCH_ORIGIN, REPO_ROOT } from './settings';

/**
 * Builds the web app for the benchmark's origin, as `npm run web:build` does for the demo,
 * precompressed too.
 */
export function buildWeb(): void {
  fs.rmSync(BENCH_BUILD_DIR, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    // --clear: Metro's transform cache keeps an earlier build's inlined EXPO_PUBLIC_* values.
    ['expo', 'export', '--platform', 'web', '--output-dir', BENCH_BUILD_DIR, '--clear'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: BENCH_ORIGIN, CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: 240_000,
    },
  );
  if (result.status !== 0 || !fs.existsSync(path.join(BENCH_BUILD_DIR, 'index.html'))) {
    throw new Error(`The web build failed (exit ${String(result.status)}):\n${result.stderr}`);
  }
  precompressBuild(BENCH_BUILD_DIR);
}

export type BundleSize = {
  files: { name: string; bytes: number; gzipBytes: number; brotliBytes: number | null }[];
};

/** Every JavaScript file of the build: raw, gzipped (level 9) and as its brotli copy is served. */
export function bundleSizes(): BundleSize {
  const dir = path.join(BENCH_BUILD_DIR, '_expo', 'static', 'js', 'web');
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const raw = fs.readFileSync(path.join(dir, name));
      const brotli = fs.statSync(path.join(dir, `${name}.br`), { throwIfNoEntry: false });
      return {
        name,
        bytes: raw.length,
        gzipBytes: zlib.gzipSync(raw, { level: 9 }).length,
        brotliBytes: brotli ? brotli.size : null,
      };
    });
  return { files };
}
