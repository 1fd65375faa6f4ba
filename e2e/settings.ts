import path from 'node:path';

/**
 * The web build has its back-end origin inlined, so every journey's back-end listens here, one
 * after the other. `E2E_PORT` moves it, so two checkouts can run their journeys side by side.
 */
export const E2E_PORT = Number(process.env.E2E_PORT) || 8799;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

export const REPO_ROOT = path.resolve(__dirname, '..');
// Beside the other builds (dist-*), which lint, type checks and git already leave alone.
export const WEB_BUILD_DIR = path.join(REPO_ROOT, 'dist-e2e', 'web');
export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');
