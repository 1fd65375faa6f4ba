/*
 * Takes each request along one path: the body is gathered, parsed and recorded, then the current
 * handler is awaited and its answer written. Tests read the live request list, may swap the
 * handler, and close the server at the end.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
};

type Handler = (
  request: RecordedRequest,
  response: ServerResponse,
) =>
  void | { status?: number; body?: unknown } | Promise<void | { status?: number; body?: unknown }>;

/**
 * A real HTTP server on 127.0.0.1 for tests about what goes over the wire. Each request is
 * recorded; the handler answers with a status and a JSON body, or takes the response itself.
 */
export async function startTestServer(handler: Handler) {
  const requests: RecordedRequest[] = [];
  // Looked up for each request, so setHandler takes effect without a new port.
  let current = handler;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      // An empty body stays undefined; '{"a":1}' becomes an object and 'a=1' stays text.
      if (text !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const answer = await current(recorded, res);
      // The handler has taken the response itself; writing the headers again would throw.
      if (res.writableEnded || res.headersSent || res.destroyed) return;
      const status = answer?.status ?? 200;
      if (answer?.body === undefined) {
        res.writeHead(status).end();
      } else {
        res
          .writeHead(status, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(answer.body));
      }
    });
  });
  // Port 0 lets the system pick a free one, readable only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next: Handler) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
