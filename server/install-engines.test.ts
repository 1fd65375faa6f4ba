/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

/**
 * `npm ci` on the Node the project names must install every locked package without an
 * EBADENGINE warning: each package's `engines.node` has to admit the oldest Node 20 we support.
 * The ranges packages write are read here with the comparators npm's own use: `>=`, `>`, `<=`,
 * `<`, `^`, `~`, a bare version or major, `*` and `||`.
 */
const ROOT = path.join(__dirname, '..');
const OLDEST_NODE = '20.19.4';

type Version = [number, number, number];

/**
 * Missing parts and wildcards count as 0, so "20" and "20.x" both become [20, 0, 0]; how many
 * parts were really given has to be counted from the text.
 */
function parse(text: string): Version {
  const [major = 0, minor = 0, patch = 0] = text
    .replace(/^v/, '')
    .split('.')
    .map((part) => (part === 'x' || part === '*' ? 0 : Number(part)));
  return [major, minor, patch];
}

/**
 * Negative, zero or positive, decided by the first part that differs, as numbers: 20.9.0 comes
 * before 20.19.4, which a text comparison would reverse.
 */
function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

function admitsComparator(comparator: string, version: Version): boolean {
  // The two-character operators stand first in the pattern, or ">=20" would be read as ">"
  // followed by "=20".
  const match = /^(>=|<=|>|<|\^|~|=)?\s*(.+)$/.exec(comparator.trim());
  if (!match) throw new Error(`Unread range: ${comparator}`);
  const [, operator = '', text] = match;
  if (text === '*' || text === 'x') return true;
  // The parts given as numbers: "20.x" names every 20 release.
  const parts = text.split('.').filter((part) => /^\d+$/.test(part)).length;
  const bound = parse(text);
  const order = compare(version, bound);
  switch (operator) {
    case '>=':
      return order >= 0;
    case '>':
      return order > 0;
    case '<=':
      return order <= 0;
    case '<':
      return order < 0;
    case '^':
      return order >= 0 && version[0] === bound[0];
    case '~':
      // The minor is held only when the range gives one: "~20" takes 20.19.4, while "~20.18.0"
      // refuses it because 19 is not 18.
      return order >= 0 && version[0] === bound[0] && (parts < 2 || version[1] === bound[1]);
    default:
      // "20" or "20.1": every version that begins so.
      return bound.slice(0, parts).every((value, index) => version[index] === value);
  }
}

export function admits(range: string, version: string): boolean {
  const wanted = parse(version);
  // One alternative is enough, but within it every comparator must hold: ">=20.19.4 <21" refuses
  // 21.1.0 by its second half.
  return range.split('||').some((alternative) => {
    // Spaces separate comparators, so an operator is first joined to its version; otherwise ">=
    // 20.19.4" would split into two parts.
    const comparators = alternative
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
      .split(/\s+/)
      .filter((part) => part !== '');
    // An empty alternative sets no condition and admits every version.
    return comparators.length === 0 || comparators.every((c) => admitsComparator(c, wanted));
  });
}

describe('the Node range of every installed package', () => {
  it.each([
    ['>=22', '20.19.4', false],
    ['>=18', '20.19.4', true],
    ['^20.19.4 || ^22.13.0', '20.19.4', true],
    ['^20.19.0 || >=24', '21.0.0', false],
    ['18 || 20 || >=22', '20.19.4', true],
    ['>= 20.19.4', '20.19.3', false],
    ['>=20.19.4 <21', '21.1.0', false],
    ['~20.18.0', '20.19.4', false],
    ['*', '20.19.4', true],
    ['20.x || 22.x', '20.19.4', true],
    ['22.x', '20.19.4', false],
  ])('%p admits %s: %p', (range, version, expected) => {
    expect(admits(range, version)).toBe(expected);
  });

  it(`admits Node ${OLDEST_NODE}, the oldest the project supports`, () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      engines: { node: string };
    };
    expect(admits(manifest.engines.node, OLDEST_NODE)).toBe(true);
    const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: unknown }>;
    };
    const refusing = Object.entries(lock.packages)
      .filter(([, entry]) => {
        const engines = entry.engines as { node?: unknown } | undefined;
        // Packages that state no Node range as text are passed over, as there is nothing to hold
        // them to.
        return typeof engines?.node === 'string' && !admits(engines.node, OLDEST_NODE);
      })
      .map(([name, entry]) => `${name}@${entry.version ?? '?'}`);
    // Compared as a list rather than by its length, so a failure prints the name and version of
    // each refusing package.
    expect(refusing).toEqual([]);
  });
});
