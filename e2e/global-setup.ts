import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { precompressBuild } from '../server/web-build';
import { E2E_ORIGIN, REPO_ROOT, WEB_BUILD_DIR } from './settings';

/**
 * Builds the web app once per run for the journeys' back-end origin. E2E_REUSE_BUILD=1 keeps an
 * existing build (handy while writing a journey; never set in CI).
 */
export default function globalSetup(): void {
  const index = path.join(WEB_BUILD_DIR, 'index.html');
  if (process.env.E2E_REUSE_BUILD === '1' && fs.existsSync(index)) return;

  fs.rmSync(WEB_BUILD_DIR, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    // --clear: Metro's transform cache keeps an earlier build's inlined EXPO_PUBLIC_* values.
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR, '--clear'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: E2E_ORIGIN, CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0 || !fs.existsSync(index)) {
    throw new Error(
      `The web build failed (exit ${String(result.status)}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  // The demo back-end serves these copies, as it does for `npm run demo`.
  precompressBuild(WEB_BUILD_DIR);
}
