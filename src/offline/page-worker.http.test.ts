/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { startTestServer } from '@/test/http-server';

/**
 * The web's page worker, run as the browser runs it (its script on a thread of its own, its
 * messages copied across) against a real server on loopback: the pages it slices arrive whole and in order, in the form the page asked
 * for. A page loaded before the JSON form existed asks without it and must still get records.
 */
const SCRIPT = readFileSync(path.join(__dirname, '../../public/page-worker.js'), 'utf8');

type Message = { id: number; text?: string; records?: unknown[]; sliced?: boolean; data?: unknown };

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

const RECORDS = Array.from({ length: 250 }, (_, i) => ({
  id: `ord-${i}`,
  status: i % 2 === 0 ? 'DELIVERED' : 'Cash on Delivery',
  items: [{ name: `Item ${i}`, price: i + 0.5 }],
}));

describe('the page worker', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer(() => ({ body: { data: RECORDS, nextCursor: 'c2' } }));
  });
  afterAll(() => server.close());

  it.each([
    ['as JSON, when asked for it', 'json', 'text'],
    ['as records, to a page from before the JSON form', undefined, 'records'],
  ] as const)('hands a long page over in slices %s', async (_, slices, form) => {
    const worker = startWorker();
    worker.ask({
      id: 7,
      url: `${server.url}/api/orders`,
      headers: {},
      credentials: 'omit',
      slices,
    });
    try {
      await waitFor(() => worker.messages.some((m) => m.sliced !== undefined));
    } finally {
      await worker.stop();
    }

    const parts = worker.messages.slice(0, -1);
    expect(parts.map((m) => Object.keys(m).sort())).toEqual(parts.map(() => ['id', form].sort()));
    const taken = parts.flatMap((m) => (form === 'text' ? JSON.parse(m.text ?? '') : m.records));
    expect(taken).toEqual(RECORDS);
    expect(worker.messages.at(-1)).toMatchObject({
      id: 7,
      sliced: true,
      data: { data: [], nextCursor: 'c2' },
    });
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  for (let tries = 0; !done(); tries += 1) {
    if (tries > 200) throw new Error('the worker did not answer');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
