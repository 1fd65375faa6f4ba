/** @jest-environment node */
import net from 'node:net';

import { send, signIn, testServer, type TestServer } from './test-support';

let built: TestServer;
beforeAll(async () => {
  built = await testServer();
});
afterAll(() => built.close());

/** Bytes written to the server as they are, and everything it answers until it closes. */
function raw(request: string): Promise<{ status: number; body: unknown }> {
  // A plain socket is used since an HTTP client would not write a header line without a colon.
  const { port } = new URL(built.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The answer is read only once the connection has closed, so a request that leaves it open
    // would keep the test waiting.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line parts the headers from the body. The body must come unchunked, as
      // chunk sizes in it would not parse as JSON.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        body: JSON.parse(body),
      });
    });
  });
}

// Three of these break HTTP itself, before a route can be chosen; 20,000 letters are more than the
// 16 KB allowed for headers. The last is well-formed HTTP, but its path cannot be decoded: the
// final %A lacks its second digit.
it.each([
  ['a header without a colon', 'GET /api/health HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
  [
    'a header over 16 KB',
    `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
  ['a broken request line', 'GET /api/health HTTP/9\r\n\r\n', 400],
  [
    'a malformed path',
    'GET /api/products/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    400,
  ],
])('answers %s in the envelope', async (_case, request, status) => {
  const answer = await raw(request);
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({ success: false, data: null, error: expect.any(String) });
});

it('reads the token scheme whatever its case', async () => {
  const token = await signIn(built);
  for (const scheme of ['bearer', 'BEARER', 'Bearer']) {
    const answer = await send(built, {
      method: 'GET',
      url: '/api/analytics',
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(answer.status).toBe(200);
  }
});

it.each(['/uploads/nothing-here.jpg', '/no-such-page'])(
  'answers %s, a page that is not there, in the envelope',
  async (url) => {
    // No token is sent, so a missing page answers 404 and not 401.
    const answer = await send(built, { method: 'GET', url });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, data: null, error: expect.any(String) });
  },
);
