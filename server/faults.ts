import { seededRandom } from './random';

export const FAULT_KINDS = ['500', '503', '429', 'drop', 'apply-then-drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * Test-only misbehaviour for /api/ writes (sign-in excluded): a share `rate` (0 to 1) of them is
 * answered 500, 503 or 429, has its connection dropped before anything is applied, or is applied
 * and then has its connection dropped before the answer leaves.
 */
export type FaultOptions = { rate: number; kinds?: readonly FaultKind[]; seed?: number };

export function checkFaultOptions(options: FaultOptions): void {
  if (!(options.rate >= 0 && options.rate <= 1)) throw new Error('Fault rate must be from 0 to 1');
  const kinds = options.kinds ?? FAULT_KINDS;
  if (kinds.length === 0) throw new Error('Fault kinds must not be empty');
  for (const kind of kinds) {
    if (!(FAULT_KINDS as readonly string[]).includes(kind)) {
      throw new Error(`Unknown fault kind "${kind}"; known: ${FAULT_KINDS.join(', ')}`);
    }
  }
}

/** Gives, per write, the fault to play or undefined; seeded, so a failing run can be replayed. */
export function faultPicker(options: FaultOptions): () => FaultKind | undefined {
  checkFaultOptions(options);
  const kinds = options.kinds ?? FAULT_KINDS;
  const random = seededRandom(options.seed ?? 1);
  return () => {
    if (random() >= options.rate) return undefined;
    return kinds[Math.floor(random() * kinds.length)];
  };
}

/** Reads the --faults flag: "0.3" or "rate=0.3,kinds=500+drop,seed=7". */
export function parseFaultFlag(text: string): FaultOptions {
  if (/^[\d.]+$/.test(text)) return { rate: Number(text) };
  const options: FaultOptions = { rate: 0 };
  for (const part of text.split(',')) {
    const [name, value = ''] = part.split('=');
    if (name === 'rate') options.rate = Number(value);
    else if (name === 'seed') options.seed = Number(value);
    else if (name === 'kinds') options.kinds = value.split('+') as FaultKind[];
    else throw new Error(`Unknown --faults part "${part}"`);
  }
  checkFaultOptions(options);
  return options;
}
