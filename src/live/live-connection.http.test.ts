/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeStreamFetch } from '@/test/node-stream-fetch';

import { connectLive, type LiveStatus, reconnectDelay } from './live-connection';
import type { StreamEvent } from './sse-parser';

/**
 * `attempt` counts the requests of the current test from 1, the present one included.
 */
type Handler = (request: IncomingMessage, response: ServerResponse, attempt: number) => void;

/**
 * The server and its address serve the whole file, while `handler` is set by each test before it
 * calls `watch`, because connecting sends a request straight away.
 */
let server: Server;
let url: string;
let handler: Handler;
let requests: IncomingMessage[];

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded before the handler runs, so the first request is attempt 1 and not 0.
    requests.push(request);
    handler(request, response, requests.length);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/events`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  requests = [];
});

function watch() {
  const events: StreamEvent[] = [];
  const statuses: LiveStatus[] = [];
  const connection = connectLive({
    url,
    token: 'tok',
    fetch: nodeStreamFetch,
    onEvent: (event) => events.push(event),
    onStatus: (status) => statuses.push(status),
    random: () => 0,
  });
  return { events, statuses, connection };
}

/**
 * Polls every 20 ms and throws at the limit, so a missing event fails the test with an error.
 */
const until = async (test: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

it('sends the token, and after a drop reconnects with the last event id it had', async () => {
  handler = (_request, response, attempt) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    if (attempt === 1) {
      response.write(': connected\n\nid: 41\nevent: order.created\ndata: {"n":1}\n\n');
      response.end();
    } else {
      // Left open without `end`, so the client stays on this second stream until the test closes
      // it.
      response.write('id: 42\nevent: order.created\ndata: {"n":2}\n\n');
    }
  };
  const { events, connection } = watch();
  await until(() => events.length === 2);
  connection.close();
  expect(requests[0].headers.authorization).toBe('Bearer tok');
  expect(requests[0].headers['last-event-id']).toBeUndefined();
  expect(requests[1].headers['last-event-id']).toBe('41');
  expect(events.map((event) => event.id)).toEqual(['41', '42']);
});

it('leaves a back-end without the stream alone after its 404', async () => {
  handler = (_request, response) => response.writeHead(404).end();
  const { statuses, connection } = watch();
  await until(() => statuses.includes('unsupported'));
  // Spans the first reconnect wait of 800 to 1200 ms, so a retry would show up as a second
  // request.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  connection.close();
  expect(requests).toHaveLength(1);
});

it('waits as long as a 429 asks before trying again', async () => {
  handler = (_request, response, attempt) => {
    if (attempt === 1) response.writeHead(429, { 'retry-after': '0' }).end();
    else response.writeHead(200, { 'content-type': 'text/event-stream' }).write(': ok\n\n');
  };
  const { statuses, connection } = watch();
  // The 500 ms limit is shorter than the 800 ms an ordinary first reconnect waits at least, so
  // this passes only if the zero in the header is obeyed.
  await until(() => statuses.includes('open'), 500);
  connection.close();
  expect(requests).toHaveLength(2);
});

// The least wait is 80 % of the base: attempt 4 gives 16,000 × 0.8 = 12,800, and attempt 10 is
// capped at 30,000 first, giving 24,000.
it.each([
  [0, 800],
  [1, 1600],
  [4, 12_800],
  [10, 24_000],
])('waits longer after each failure: attempt %i from %i ms', (attempt, least) => {
  expect(reconnectDelay(attempt, () => 0)).toBe(least);
  // The factor runs from 0.8 to 1.2, hence 1.5 times the least. It is applied after the cap, so
  // the longest wait can reach 36,000 ms.
  expect(reconnectDelay(attempt, () => 1)).toBe(Math.round(least * 1.5));
});
