/*
 * Optionally builds the web app, then serves it together with the back-end from one process. The
 * options read first decide the address compiled into the build, and the same address later gives
 * the server its origin. A failure in any step ends the process with code 1.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { startServer } from '../app';
import { describeSummary, precompressBuild } from '../web-build';
import { closeOnSignal, printStarted, readServerOptions, startSimulatedOrders } from './args';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const WEB_ROOT = path.join(REPO_ROOT, 'dist');

async function main(): Promise<void> {
  const options = readServerOptions(process.argv.slice(2), process.env);
  const host = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  // The web build has the back-end's address baked in, so it is made for this host and port.
  const apiBase = process.env.PUBLIC_URL || `http://${host}:${options.port}`;
  if (options.build) {
    console.log(`Building the web app for ${apiBase} ...`);
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBase },
      },
    );
    // The status is null when npx could not start or was killed by a signal, so comparing with 0
    // catches those cases too.
    if (build.status !== 0) throw new Error('The web build failed (see above)');
    console.log(describeSummary(precompressBuild(WEB_ROOT)));
  }
  const server = await startServer({
    ...options,
    webRoot: WEB_ROOT,
    apiOrigin: new URL(apiBase).origin,
  });
  printStarted(server.url, server.seeded, options, process.env);
  console.log(`Open ${server.url} in a browser.`);
  const stopSimulating = startSimulatedOrders(server, options);
  closeOnSignal(() => {
    stopSimulating();
    return server.close();
  });
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
