/** @jest-environment node */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { compareApplied, comparePhotos } from './checks';
import { runSoak } from './soak';

describe('the offline queue soak', () => {
  it('replays 200 writes through faults, network drops and restarts: each once, in order', async () => {
    // With 200 writes, the first 180 are queued offline and the last 20 while the replay runs. The
    // seed fixes the plan, but real timers and requests decide how rounds interleave, so two runs
    // can differ in rounds and requests.
    const report = await runSoak({ writes: 200, faultRate: 0.3, seed: 11, maxSeconds: 15 });
    // Checked before the counts because Jest stops at the first failed expect: a failing run then
    // shows the messages that name the records, not just a number.
    expect(report.problems).toEqual([]);
    expect(report).toMatchObject({
      writes: 200,
      lost: 0,
      duplicated: 0,
      reordered: 0,
      unexpected: 0,
      finalMismatches: 0,
      leftInQueue: 0,
      passed: true,
    });
    // The run must actually have been under fire, and have had writes to refuse.
    expect(report.faultedRequests).toBeGreaterThan(20);
    expect(report.flaps).toBeGreaterThan(5);
    // A restart comes every ninth round unless restartEvery says otherwise, so this fails for a
    // run that drains its queue in eight rounds or fewer.
    expect(report.restarts).toBeGreaterThan(0);
    // A restart kills an engine in the middle of its work, not between two steps of it.
    expect(report.cutOff).toBeGreaterThan(0);
    // This count and the photo count are taken from the plan, so they depend on the seed and the
    // number of writes, not on timing.
    expect(report.expectedDrops).toBeGreaterThan(0);
    expect(report.photos).toBeGreaterThan(10);
  });
});

describe('npm run soak', () => {
  // Jest stands in for the phone's modules; plain Node does not, so the engine and what it
  // imports must not reach one.
  it('runs in plain Node, as the command and the benchmarks do', async () => {
    const root = path.resolve(__dirname, '..');
    // The promise resolves on failure too, so the assertion can show the exit code beside the last
    // line. A child killed at the 60 second timeout has a null exitCode, which becomes 1; that
    // limit stays below the test's own 90 seconds.
    const { code, output } = await new Promise<{ code: number | null; output: string }>(
      (resolve) => {
        const child = execFile(
          path.join(root, 'node_modules/.bin/tsx'),
          ['soak/cli.ts', '--writes', '40', '--max-seconds', '20'],
          { cwd: root, timeout: 60_000 },
          (failure, stdout, stderr) =>
            resolve({ code: failure ? (child.exitCode ?? 1) : 0, output: stdout + stderr }),
        );
      },
    );
    // stderr is joined after stdout, so anything the command writes there becomes the last line
    // and fails the test.
    expect({ code, last: output.trim().split('\n').pop() }).toEqual({
      code: 0,
      last: 'Soak PASSED',
    });
  }, 90_000);
});

describe('comparing what was applied with what was made', () => {
  // o1 goes back to PAID, so the same op is rightly expected twice: repeats must be judged by how
  // many were made.
  const made = new Map([
    ['c1', ['p:1', 'p:4', 'delete']],
    ['o1', ['s:PAID', 's:SHIPPED', 's:PAID']],
  ]);
  const rows = (record: string, ops: string[]) =>
    ops.map((op) => ({ record, physical: record, op }));

  // A swap counts both writes it displaces: one swap in each of the two records gives 4. After a
  // loss, the later delete moves up a place and still counts as in order.
  it.each([
    [
      'all once and in order',
      [...rows('c1', ['p:1', 'p:4', 'delete']), ...rows('o1', ['s:PAID', 's:SHIPPED', 's:PAID'])],
      {},
    ],
    [
      'a lost write',
      [...rows('c1', ['p:1', 'delete']), ...rows('o1', ['s:PAID', 's:SHIPPED', 's:PAID'])],
      { lost: 1 },
    ],
    [
      'a write applied twice',
      [
        ...rows('c1', ['p:1', 'p:1', 'p:4', 'delete']),
        ...rows('o1', ['s:PAID', 's:SHIPPED', 's:PAID']),
      ],
      { duplicated: 1 },
    ],
    [
      'two writes swapped',
      [...rows('c1', ['p:4', 'p:1', 'delete']), ...rows('o1', ['s:PAID', 's:PAID', 's:SHIPPED'])],
      { reordered: 4 },
    ],
    [
      'a write nobody made',
      [
        ...rows('c1', ['p:1', 'p:4', 'delete']),
        ...rows('o1', ['s:PAID', 's:SHIPPED', 's:PAID']),
        ...rows('x9', ['p:7']),
      ],
      { unexpected: 1 },
    ],
  ])('%s', (_name, applied, counts) => {
    const { notes: _notes, ...result } = compareApplied(made, applied);
    // The zeros make each case also prove that no other counter moved.
    expect(result).toEqual({ lost: 0, duplicated: 0, reordered: 0, unexpected: 0, ...counts });
  });
});

describe('comparing the photos stored and named with those queued', () => {
  const stored = [
    { marker: '1.0', url: '/uploads/a.jpg' },
    { marker: '1.1', url: '/uploads/b.jpg' },
  ];
  const lamp = (images: string[]) => [{ key: 'c1', want: ['1.0', '1.1'], images }];

  // A photo never stored counts as lost twice, once as an upload and once as an image its product
  // lacks.
  it.each<[string, typeof stored, string[], object]>([
    ['each stored once and named in place', stored, ['/uploads/a.jpg', '/uploads/b.jpg'], {}],
    [
      'one stored twice',
      [...stored, { marker: '1.0', url: '/uploads/c.jpg' }],
      ['/uploads/a.jpg', '/uploads/b.jpg'],
      { duplicated: 1 },
    ],
    ['one never stored', stored.slice(0, 1), ['/uploads/a.jpg'], { lost: 2 }],
    ['named in the wrong order', stored, ['/uploads/b.jpg', '/uploads/a.jpg'], { reordered: 2 }],
    // The product's write went before its photo's upload.
    [
      'named by its device address',
      stored,
      ['/uploads/a.jpg', 'file:///kept/b.jpg'],
      { reordered: 1, lost: 1 },
    ],
  ])('%s', (_name, uploads, images, counts) => {
    const { notes: _notes, ...result } = comparePhotos(['1.0', '1.1'], uploads, lamp(images));
    expect(result).toEqual({ lost: 0, duplicated: 0, reordered: 0, unexpected: 0, ...counts });
  });
});
