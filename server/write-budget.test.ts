/** @jest-environment node */
import http from 'node:http';

import { call, OTHER, signIn, testServer, type TestServer } from './test-support';

/**
 * Both tests share this server, so bytes the first one spends from a merchant's budget are still
 * missing when the second starts.
 */
let built: TestServer;
beforeAll(async () => {
  built = await testServer({ writeBudget: { bytesPerSecond: 100_000, burstBytes: 250_000 } });
});
afterAll(() => built.close());

it('holds back one merchant’s stream of large writes with 429, not another’s', async () => {
  const [mine, theirs] = [await signIn(built), await signIn(built, OTHER)];
  const large = { name: 'Nakshi Kantha', price: 2500, description: 'x'.repeat(90_000) };
  const post = (token: string, payload: object = large) =>
    call(built, token, { method: 'POST', url: '/api/products', payload });
  const statuses = [];
  for (let i = 0; i < 4; i += 1) statuses.push((await post(mine)).status);
  // Each body is a little over 90,000 bytes, so two leave about 70,000 of the 250,000; the third
  // lacks some 20,000, a fifth of a second's refill, and must arrive sooner than that. Refused
  // writes take nothing from the bucket.
  expect(statuses).toEqual([201, 201, 429, 429]);
  const held = await post(mine);
  expect(held.body).toEqual({
    success: false,
    data: null,
    error: expect.stringMatching(
      /^Too many large changes at once: send this one again in \d+ seconds?$/,
    ),
  });
  expect((await post(theirs)).status).toBe(201);
  // Small edits cost little: the budget refills faster than they use it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await post(mine, { name: 'Mug', price: 5 })).status).toBe(201);
});

it('takes one merchant’s large writes one at a time, and a dropped one holds none back', async () => {
  const token = await signIn(built, OTHER);
  // The other merchant spent about 90,000 bytes above; 2.5 s at 100,000 a second refills the
  // bucket, and the three writes here need some 210,000.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  const product = { name: 'Shital Pati', price: 900, description: 'y'.repeat(70_000) };
  const body = JSON.stringify(product);
  // A large write whose sender goes away half-way, while it is first in line.
  const dropped = http.request(new URL('/api/products', built.url), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': String(body.length),
    },
  });
  // Destroying a request that has no answer yet emits an error, which would be thrown without a
  // listener.
  dropped.on('error', () => undefined);
  dropped.write(body.slice(0, 1000));
  // Gives the headers time to arrive, so the dropped write is in the queue before its connection
  // goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  dropped.destroy();
  const post = () => call(built, token, { method: 'POST', url: '/api/products', payload: product });
  const statuses = await Promise.all([post(), post()]);
  expect(statuses.map((answer) => answer.status)).toEqual([201, 201]);
});
