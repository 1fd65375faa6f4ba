/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { waitFor } from '@testing-library/react-native';

import { startTestServer } from '@/test/http-server';

/**
 * The web's page worker, run as the browser runs it (its script on a thread of its own, its
 * messages copied across) against a real server on loopback: a long page arrives in slices,
 * whole and in order, then the answer around them.
 */
const SCRIPT = readFileSync(path.join(__dirname, '../../public/page-worker.js'), 'utf8');

type Message = { id: number; records?: unknown[]; sliced?: boolean; data?: { data?: unknown } };

/**
 * Runs the script in a Node worker thread behind a small prelude that stands in for the browser's
 * worker scope: `self.postMessage` forwards to `parentPort`, and each incoming message is wrapped
 * as `{ data }`, the shape a browser message event has. `self.onmessage` is looked up when a
 * message arrives, so the listener can be registered before the script has set it.
 */
function startWorker() {
  const messages: Message[] = [];
  const thread = new Worker(
    `const { parentPort } = require('node:worker_threads');
    globalThis.self = { postMessage: (message) => parentPort.postMessage(message) };
    parentPort.on('message', (data) => self.onmessage({ data }));
    ${SCRIPT}`,
    { eval: true },
  );
  thread.on('message', (message: Message) => messages.push(message));
  return {
    messages,
    ask: (data: unknown) => thread.postMessage(data),
    stop: () => thread.terminate(),
  };
}

const recordsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `ord-${i}`,
    status: i % 2 === 0 ? 'DELIVERED' : 'Cash on Delivery',
    items: [{ name: `Item ${i}`, price: i + 0.5 }],
  }));

describe('the page worker', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Read by the server's handler at request time, so a case must assign it before asking the
  // worker.
  let records: unknown[] = [];
  beforeAll(async () => {
    server = await startTestServer(() => ({ body: { data: records, nextCursor: 'c2' } }));
  });
  afterAll(() => server.close());

  it.each([
    ['a long page in slices of 100', 250, [100, 100, 50]],
    ['a short page whole, in its answer', 40, []],
  ])('hands %s', async (_, count, slices) => {
    records = recordsOf(count);
    const worker = startWorker();
    worker.ask({ id: 7, url: `${server.url}/api/orders`, headers: {}, credentials: 'omit' });
    try {
      // Waits for the message that defines `sliced`; false ends the wait too, as the short page
      // needs.
      await waitFor(() => expect(worker.messages.at(-1)?.sliced).toBeDefined(), {
        timeout: 5_000,
      });
    } finally {
      // Stops the thread even when the wait times out.
      await worker.stop();
    }

    const parts = worker.messages.slice(0, -1);
    const answer = worker.messages.at(-1);
    expect(parts.map((m) => m.records?.length)).toEqual(slices);
    // Joins the slices in arrival order with the records left inside the answer: all 250 come from
    // slices in the first case, all 40 from the answer in the second.
    expect([
      ...parts.flatMap((m) => m.records ?? []),
      ...((answer?.data?.data as unknown[] | undefined) ?? []),
    ]).toEqual(records);
    expect(answer).toMatchObject({
      id: 7,
      status: 200,
      sliced: slices.length > 0,
      data: { nextCursor: 'c2' },
    });
  });
});
