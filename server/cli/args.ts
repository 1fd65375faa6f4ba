/*
 * Turns command-line flags and environment variables into the options `startServer` takes, and
 * handles the console side of a running server. Reading comes first and throws on bad input,
 * before any database is opened; the start-up message needs the URL and seed summary that only a
 * started server has. The signal handler needs just that server's `close`.
 */
import { parseArgs } from 'node:util';

import type { StartOptions } from '../app';
import { DEFAULT_HOST, DEFAULT_PORT } from '../app';
import { DEFAULT_DB_PATH } from '../db';
import { parseFaultFlag } from '../faults';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT, type SeedSummary } from '../seed';

/**
 * `as const` keeps each `type` a literal, so `parseArgs` can type the values as string or boolean.
 * Counts arrive as strings and still go through `whole`.
 */
export const SERVER_FLAGS = {
  reset: { type: 'boolean' },
  db: { type: 'string' },
  products: { type: 'string' },
  orders: { type: 'string' },
  faults: { type: 'string' },
  'no-build': { type: 'boolean' },
} as const;

/**
 * Undefined means not set and passes through, leaving the default to the caller. Digits only: "12"
 * gives 12, while "-1", "1.5" and an empty string throw, naming the flag.
 */
function whole(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${flag} must be a whole number`);
  return Number(text);
}

export type ServerCliOptions = StartOptions & { build: boolean };

/** The options `npm run server` and `npm run demo` share: flags, then PORT, HOST and DEMO_PASSWORD. */
export function readServerOptions(argv: string[], env: NodeJS.ProcessEnv): ServerCliOptions {
  // `strict` makes an unknown flag or a missing value throw instead of being ignored.
  const { values } = parseArgs({ args: argv, options: SERVER_FLAGS, strict: true });
  const port = whole(env.PORT, 'PORT') ?? DEFAULT_PORT;
  // Unset entries are filtered out below, because `buildApp` spreads this over its defaults and an
  // undefined value would overwrite one. With only SIGN_IN_MAX_FAILURES=3 set, the result is {
  // maxFailures: 3 }.
  const limit = {
    maxFailures: whole(env.SIGN_IN_MAX_FAILURES, 'SIGN_IN_MAX_FAILURES'),
    maxFailuresPerAddress: whole(env.SIGN_IN_MAX_PER_ADDRESS, 'SIGN_IN_MAX_PER_ADDRESS'),
    windowMs: whole(env.SIGN_IN_WINDOW_MS, 'SIGN_IN_WINDOW_MS'),
    maxFailuresOverall: whole(env.SIGN_IN_MAX_OVERALL, 'SIGN_IN_MAX_OVERALL'),
  };
  // Days become milliseconds below: 7 gives 604,800,000.
  const idleDays = whole(env.TOKEN_IDLE_DAYS, 'TOKEN_IDLE_DAYS');
  const uploadMaxBytes = whole(env.UPLOAD_MAX_BYTES, 'UPLOAD_MAX_BYTES');
  const storeLimits = {
    maxProducts: whole(env.STORE_MAX_PRODUCTS, 'STORE_MAX_PRODUCTS'),
    maxBytes: whole(env.STORE_MAX_BYTES, 'STORE_MAX_BYTES'),
  };
  return {
    port,
    host: env.HOST || DEFAULT_HOST,
    dbPath: values.db ?? DEFAULT_DB_PATH,
    reset: values.reset ?? false,
    seed: {
      products: whole(values.products, '--products'),
      orders: whole(values.orders, '--orders'),
      password: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    },
    faults: values.faults ? parseFaultFlag(values.faults) : null,
    signInLimit: Object.fromEntries(
      Object.entries(limit).filter(([, value]) => value !== undefined),
    ),
    storeLimits: Object.fromEntries(
      Object.entries(storeLimits).filter(([, value]) => value !== undefined),
    ),
    ...(uploadMaxBytes !== undefined ? { uploadLimits: { maxBytes: uploadMaxBytes } } : {}),
    ...(idleDays !== undefined ? { tokenIdleMs: idleDays * 24 * 60 * 60 * 1000 } : {}),
    logger: { level: 'warn' },
    build: !values['no-build'],
  };
}

export function printStarted(
  url: string,
  seeded: SeedSummary | null,
  options: StartOptions,
  env: NodeJS.ProcessEnv,
): void {
  const lines = [`Merchant demo back-end: ${url}`, `Database: ${options.dbPath}`];
  // `seeded` is null when the database already held a store.
  if (seeded) lines.push(`Seeded ${seeded.products} products and ${seeded.orders} orders.`);
  // A password the operator chose stays off the screen; the default is public anyway.
  const password = env.DEMO_PASSWORD ? '(the DEMO_PASSWORD you set)' : DEFAULT_DEMO_PASSWORD;
  lines.push(`Demo sign-in: ${DEMO_ACCOUNT.email} / ${password}`);
  if (options.faults) lines.push(`Fault mode ON: ${JSON.stringify(options.faults)}`);
  console.log(lines.join('\n'));
}

/** Closes the server on Ctrl-C or a stop signal, so SQLite ends cleanly. */
export function closeOnSignal(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first run, so a repeated signal of the same kind does not
  // call `close` again.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
