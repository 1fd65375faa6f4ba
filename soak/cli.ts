/*
 * Turns command-line flags into the options of one soak run, prints the report it resolves to, and
 * makes the verdict the exit code. Flag values arrive as text, so numeric ones are converted and
 * checked before the run starts. A bad flag or a failure during the run rejects `main` and ends in
 * the handler at the bottom.
 */
import { parseArgs } from 'node:util';

import { type FaultKind } from '../server/faults';
import { runSoak, type SoakReport } from './soak';

/**
 * `npm run soak`: 2,000 writes queued offline, replayed by the app's queue engine against the demo
 * back-end in fault mode on loopback; exits non-zero unless every write arrived once and in order.
 * Flags: --writes N, --rate R (0 to 1), --kinds 500+drop, --seed N, --max-seconds N.
 */
function number(text: string | undefined, flag: string, fallback: number): number {
  // Only an absent flag takes the fallback; text that is not a number, such as `abc`, throws
  // instead of quietly running with the default.
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${flag} must be a number of 0 or more`);
  return value;
}

function summary(report: SoakReport): string {
  const planned = Object.entries(report.planned)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
  return [
    `Writes: ${report.writes} (${planned}), with ${report.photos} photo uploads ahead of them`,
    `Expected drops (refused by the back-end's rules): ${report.expectedDrops}`,
    `Requests: ${report.requests}, faulted: ${report.faultedRequests}, rounds: ${report.rounds}, network drops: ${report.flaps}, app restarts: ${report.restarts} (cutting off ${report.cutOff} storage calls and sends)`,
    `Lost: ${report.lost}`,
    `Duplicated: ${report.duplicated}`,
    `Reordered: ${report.reordered}`,
    `Applied though refused or never queued: ${report.unexpected}`,
    `Records not in their last written state: ${report.finalMismatches}`,
    `Left in the queue: ${report.leftInQueue}`,
    `Time: ${report.seconds.toFixed(1)} s`,
    ...report.problems.map((problem) => `  problem: ${problem}`),
    report.passed ? 'Soak PASSED' : 'Soak FAILED',
  ].join('\n');
}

async function main(): Promise<void> {
  // Strict parsing throws on an unknown flag, so a misspelt one stops the run.
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      writes: { type: 'string' },
      rate: { type: 'string' },
      kinds: { type: 'string' },
      seed: { type: 'string' },
      'max-seconds': { type: 'string' },
    },
    strict: true,
  });
  // Counts and the seed are rounded down, so `--writes 2.9` plans 2. `500+drop` becomes two kinds,
  // and without the flag the choice is left to `runSoak`.
  const report = await runSoak({
    writes: Math.floor(number(values.writes, '--writes', 2000)),
    faultRate: number(values.rate, '--rate', 0.3),
    kinds: values.kinds ? (values.kinds.split('+') as FaultKind[]) : undefined,
    seed: Math.floor(number(values.seed, '--seed', 1)),
    maxSeconds: number(values['max-seconds'], '--max-seconds', 180),
    print: (line) => console.log(line),
  });
  console.log(summary(report));
  // Exits explicitly, so a handle still open after the run cannot keep the process alive.
  process.exit(report.passed ? 0 : 1);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
