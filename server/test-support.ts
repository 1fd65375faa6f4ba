import http from 'node:http';

import { type RunningServer, type ServerOptions, startServer } from './app';
import { addMerchant, type NewMerchant } from './merchants';

export const OWNER: NewMerchant = {
  email: 'owner@shop-one.test',
  password: 'correct horse',
  name: 'Owner One',
  storeName: 'Shop One',
  slug: 'shop-one',
};

export const OTHER: NewMerchant = {
  email: 'owner@shop-two.test',
  password: 'another secret',
  name: 'Owner Two',
  storeName: 'Shop Two',
  slug: 'shop-two',
};

/** A settable clock for tests that depend on the day. */
export function fixedClock(iso: string): { clock: () => Date; set: (iso: string) => void } {
  let now = new Date(iso);
  return { clock: () => now, set: (next) => (now = new Date(next)) };
}

export type TestServer = RunningServer & { storeIds: number[] };

/** The server on a free loopback port over a fresh in-memory database with two merchants. */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await startServer({ dbPath: ':memory:', port: 0, ...options });
  const now = options.clock?.() ?? new Date();
  const storeIds: number[] = [];
  for (const merchant of [OWNER, OTHER]) {
    const id = await addMerchant(server.db, merchant, now);
    const row = server.db.prepare('SELECT store_id FROM merchants WHERE id = ?').get(id) as {
      store_id: number;
    };
    storeIds.push(row.store_id);
  }
  return { ...server, storeIds };
}

export type RequestOptions = {
  method: string;
  url: string;
  /** An object is sent as JSON; a text or bytes are sent as they are. */
  payload?: unknown;
  headers?: Record<string, string>;
  /** The client's own address, for telling callers apart (any 127.x.x.x works on loopback). */
  localAddress?: string;
};

export type Answer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: { success?: boolean; data?: unknown; error?: string | null; [key: string]: unknown };
  raw: Buffer;
};

/** One real HTTP request over loopback. */
export function send(server: { url: string }, options: RequestOptions): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Buffer | undefined;
  if (typeof options.payload === 'string' || Buffer.isBuffer(options.payload)) {
    body = options.payload;
  } else if (options.payload !== undefined) {
    body = JSON.stringify(options.payload);
    headers['content-type'] ??= 'application/json';
  }
  // Framed explicitly: Node sends a DELETE body unframed otherwise.
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(options.url, server.url),
      { method: options.method, headers, localAddress: options.localAddress },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const text = raw.toString('utf8');
          // A compressed body is left to the caller, in `raw`.
          const json =
            /json/.test(response.headers['content-type'] ?? '') &&
            text &&
            !response.headers['content-encoding']
              ? JSON.parse(text)
              : {};
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: json, raw });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The same with the bearer token; gives the status and the body only. */
export async function call(
  server: { url: string },
  token: string,
  options: RequestOptions,
): Promise<{ status: number; body: Answer['body'] }> {
  const answer = await send(server, {
    ...options,
    headers: { authorization: `Bearer ${token}`, ...options.headers },
  });
  return { status: answer.status, body: answer.body };
}

export async function signIn(server: { url: string }, who: NewMerchant = OWNER): Promise<string> {
  const answer = await send(server, {
    method: 'POST',
    url: '/api/auth/token',
    payload: { email: who.email, password: who.password },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.raw.toString()}`);
  return String(answer.body.token);
}

/** Runs `task(1..count)` in `lanes` at a time, each lane taking the next number when it is free. */
export async function inParallel(
  count: number,
  lanes: number,
  task: (i: number) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count) await task((next += 1));
    }),
  );
}
