import { parseArgs } from 'node:util';

import { fuzzServer } from '../fuzz';

/**
 * `npm run fuzz -- [--runs N] [--seed N] [--grow]`: the long fuzz of the demo back-end; `--grow`
 * builds the merchant's data up to every limit and checks every read on the way.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { runs: { type: 'string' }, seed: { type: 'string' }, grow: { type: 'boolean' } },
    strict: true,
  });
  const grow = values.grow ?? false;
  const runs = Number(values.runs ?? (grow ? 2000 : 20_000));
  const seed = Number(values.seed ?? Date.now() % 2 ** 31);
  if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(seed)) {
    throw new Error('--runs and --seed must be whole numbers');
  }
  console.log(
    `Fuzzing the demo back-end${grow ? ', filling a store' : ''}: ${runs} requests, seed ${seed}`,
  );
  const started = Date.now();
  const report = await fuzzServer({ runs, seed, grow });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`No answer of 500 or more in ${seconds} s; answers by status:`, report.statuses);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
