/** @jest-environment node */
import { fuzzServer } from './fuzz';

// A fixed seed and a small run, so a failure here is the same failure on every machine;
// `npm run fuzz` runs the long, freshly seeded version.
it('answers generated hostile requests below 500, stays up and leaves the other shop alone', async () => {
  const report = await fuzzServer({ runs: 300, seed: 17 });
  // The run reached past the token check and the parser into the handlers.
  expect(Object.keys(report.statuses)).toEqual(
    expect.arrayContaining(['200', '400', '401', '404']),
  );
}, 60_000);

it('keeps every read answering while one merchant fills its store to every limit', async () => {
  const report = await fuzzServer({ runs: 160, seed: 23, grow: true });
  // The limits were reached: writes past them were refused, never failed.
  expect(Object.keys(report.statuses)).toEqual(expect.arrayContaining(['201', '413']));
}, 120_000);
