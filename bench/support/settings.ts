import path from 'node:path';

/**
 * The web build has the back-end origin inlined, so every browser benchmark serves it here, one
 * site after the other. Beside the browser tests' port, so both can run on one machine;
 * `BENCH_PORT` moves it.
 */
export const BENCH_PORT = Number(process.env.BENCH_PORT) || 8798;
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const BENCH_BUILD_DIR = path.join(REPO_ROOT, 'dist-bench', 'web');
export const RESULTS_DIR = path.join(REPO_ROOT, 'bench', 'results');

/** Chromium's CPU slowdown standing in for a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/** Lighthouse's mobile profile (its "slow 4G"): 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
