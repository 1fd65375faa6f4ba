/** @jest-environment node */
import v8 from 'node:v8';
import vm from 'node:vm';

import { inParallel, send, testServer, type TestServer } from './test-support';

/**
 * Sign-ins with made-up e-mails, 8 at a time, must not make the server keep anything per e-mail
 * beyond the limits' bounded memory. Heap is compared after full collections, so only what the
 * server still holds counts.
 */

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

let built: TestServer;
beforeAll(async () => {
  // After a handful of failures the whole server is held back, so the flood costs no password
  // hashing; every e-mail still reaches the per-account limit, whose memory is the question.
  built = await testServer({ signInLimit: { maxFailuresOverall: 5, entries: 1000 } });
});
afterAll(() => built.close());

const signIn = (email: string) =>
  send(built, { method: 'POST', url: '/api/auth/token', payload: { email, password: 'guess' } });

it('keeps its memory flat under thousands of sign-ins with unique e-mails', async () => {
  const uniqueEmail = (i: number, length: number) =>
    `${String(i).padStart(8, '0')}${'x'.repeat(length - 22)}@example.test`;
  // Warm up: code paths compiled, pools and the limits' first entries in place.
  await inParallel(1000, 8, (i) => signIn(uniqueEmail(i, 254)));
  const before = heapUsed();

  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  await inParallel(3000, 8, async (i) =>
    count((await signIn(uniqueEmail(10_000 + i, 254))).status),
  );
  await inParallel(1000, 8, async (i) =>
    count((await signIn(uniqueEmail(20_000 + i, 64 * 1024))).status),
  );

  const grownBy = heapUsed() - before;
  expect(grownBy).toBeLessThan(4 * 1024 * 1024);
  expect(Object.fromEntries(statuses)).toEqual({ 429: 3000, 413: 1000 });
}, 60_000);
