import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { computeAnalytics } from './analytics';
import {
  DEFAULT_SIGN_IN_LIMIT,
  decoyPasswordHash,
  newToken,
  type SignInLimit,
  SignInLimiter,
  verifyPassword,
} from './auth';
import { DEFAULT_DB_PATH, type Db, openDatabase, removeDatabaseFiles } from './db';
import { type FaultKind, type FaultOptions, faultPicker } from './faults';
import { HttpError, ok, refusal } from './http-error';
import {
  purgeIdempotentAnswers,
  readIdempotencyKey,
  requestFingerprint,
  runWrite,
} from './idempotency';
import {
  findMerchantByEmail,
  findMerchantByToken,
  type Merchant,
  normaliseEmail,
  requireMerchant,
  storeToken,
} from './merchants';
import { LIST_QUERY_SCHEMA, ListCache, type ListName, type ListQuery } from './list-cache';
import { orderListRows, readOrderStatus, updateOrderStatus } from './orders';
import {
  deleteProduct,
  insertProduct,
  productListRows,
  requireObject,
  updateProduct,
} from './products';
import { pruneStaleCopies, staticHeaders } from './web-build';
import { type SeedOptions, type SeedSummary, seedDemo } from './seed';
import { uploadRoutes, type WriteOnce } from './uploads';

declare module 'fastify' {
  interface FastifyRequest {
    merchant: Merchant | null;
    fault: FaultKind | null;
  }
}

export type ServerOptions = {
  /** SQLite file; ':memory:' for a throwaway database. Defaults to server/data/demo.sqlite. */
  dbPath?: string;
  /** Delete the database file first, so the seed starts again. */
  reset?: boolean;
  /** Seed the demo shop when the database holds no store yet. */
  seed?: boolean | SeedOptions;
  /** Folder of the web build to serve beside the API; nothing is served when absent. */
  webRoot?: string | null;
  /** The server's idea of now: analytics, time stamps and the sign-in limit all read it. */
  clock?: () => Date;
  signInLimit?: Partial<SignInLimit>;
  /** Test-only fault injection; off unless given. */
  faults?: FaultOptions | null;
  /** Origins allowed by CORS besides the Expo dev server's. */
  corsOrigins?: readonly string[];
  logger?: boolean | { level: string };
};

export type StartOptions = ServerOptions & { port?: number; host?: string };

export type BuiltApp = {
  app: FastifyInstance;
  db: Db;
  seeded: SeedSummary | null;
  /** Turns fault injection on (with options) or off (null) while the server runs. */
  setFaults: (faults: FaultOptions | null) => void;
};

export type RunningServer = BuiltApp & { url: string; close: () => Promise<void> };

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const BODY_LIMIT = 1024 * 1024;
const EXPO_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const SIGN_IN_PATH = '/api/auth/token';
const HEALTH_PATH = '/api/health';
const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/** Sign-in answers `{error}`; everything else under /api/ the envelope. */
function errorBody(request: FastifyRequest, message: string): unknown {
  return pathOf(request) === SIGN_IN_PATH ? { error: message } : refusal(message);
}

function errorText(error: { code?: string; statusCode?: number; message: string }): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is larger than 1 MB';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json)';
    default:
      return error.message;
  }
}

/** Builds the Fastify app over a (new or given) database, ready for `inject` or `listen`. */
export async function buildApp(options: ServerOptions = {}): Promise<BuiltApp> {
  const clock = options.clock ?? (() => new Date());
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  if (options.reset) removeDatabaseFiles(dbPath);
  const db = openDatabase(dbPath);

  let seeded: SeedSummary | null = null;
  try {
    purgeIdempotentAnswers(db, clock());
    const hasStore = db.prepare('SELECT 1 FROM stores LIMIT 1').get() !== undefined;
    if (options.seed && !hasStore) {
      seeded = await seedDemo(db, clock(), options.seed === true ? {} : options.seed);
    }
  } catch (failure) {
    db.close();
    throw failure;
  }

  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: options.logger ?? false });
  app.addHook('onClose', async () => db.close());

  const limiter = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMIT, ...options.signInLimit }, () =>
    clock().getTime(),
  );
  let pickFault: (() => FaultKind | undefined) | null = options.faults
    ? faultPicker(options.faults)
    : null;
  const setFaults = (faults: FaultOptions | null) => {
    pickFault = faults ? faultPicker(faults) : null;
  };

  app.decorateRequest('merchant', null);
  app.decorateRequest('fault', null);

  // Fastify's own JSON parser (it refuses __proto__ tricks), but an empty body counts as none:
  // a DELETE sent with a JSON content type and no body is an ordinary request.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  const allowedOrigins = new Set([...EXPO_DEV_ORIGINS, ...(options.corsOrigins ?? [])]);
  await app.register(fastifyCors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
    exposedHeaders: ['Retry-After', 'Idempotency-Replayed', 'ETag'],
    maxAge: 600,
  });

  // ---- Answers from memory, compressed -------------------------------------------------------
  // Registered before every route, whose onSend hook it adds. Answers that already carry a
  // Content-Encoding (cached list copies, precompressed files) pass through untouched. Request
  // bodies are read as they come: writes are not decompressed.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
  });
  const lists = new ListCache(db, { products: productListRows, orders: orderListRows });
  const listHandler =
    (list: ListName) =>
    async (request: FastifyRequest<{ Querystring: ListQuery }>, reply: FastifyReply) => {
      const answer = await lists.answer(
        list,
        requireMerchant(request).storeId,
        request.query,
        request.headers,
      );
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    };
  // ---------------------------------------------------------------------------------------------

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(request, 'Something went wrong on the server'));
    }
    return reply.code(status).send(errorBody(request, errorText(error)));
  });

  app.addHook('onRequest', async (request, reply) => {
    const url = pathOf(request);
    if (!url.startsWith('/api/')) return;

    const fault =
      pickFault && WRITE_METHODS.has(request.method) && !url.startsWith('/api/auth/')
        ? pickFault()
        : undefined;
    if (fault === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault === '500' || fault === '503' || fault === '429') {
      if (fault === '429') reply.header('Retry-After', '1');
      return reply.code(Number(fault)).send(refusal(`Simulated ${fault} answer (fault mode)`));
    }
    if (fault === 'apply-then-drop') request.fault = fault;

    if (url === SIGN_IN_PATH || url === HEALTH_PATH || request.method === 'OPTIONS') return;
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
    if (!match) return reply.code(401).send(refusal('Sign in required'));
    const merchant = findMerchantByToken(db, match[1]);
    if (!merchant) {
      return reply.code(401).send(refusal('Your session has ended. Please sign in again.'));
    }
    request.merchant = merchant;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The write is in the database; the answer never arrives. What a phone sees when the
    // network fails after the request went out.
    if (request.fault === 'apply-then-drop') reply.raw.destroy();
    return payload;
  });

  // The app's reachability probe: any answer means the back-end can be reached, and this one
  // needs no token, so the probe neither signs anyone out nor shows up as a failure.
  app.get(HEALTH_PATH, async () => ({ success: true, data: { ok: true } }));

  app.post(SIGN_IN_PATH, async (request, reply) => {
    const body = request.body as { email?: unknown; password?: unknown } | undefined;
    const email = body && typeof body === 'object' ? body.email : undefined;
    const password = body && typeof body === 'object' ? body.password : undefined;
    if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
      return reply.code(400).send({ error: 'Email and password are required' });
    }
    const limitKey = `${normaliseEmail(email)}|${request.ip}`;
    const waitMs = limiter.retryAfterMs(limitKey);
    if (waitMs > 0) {
      const minutes = Math.ceil(waitMs / 60000);
      reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return reply.code(429).send({
        error: `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      });
    }
    // Counted before the (slow) check, so parallel guesses cannot slip past the limit.
    limiter.recordFailure(limitKey);
    const merchant = findMerchantByEmail(db, email);
    const matches = merchant
      ? await verifyPassword(password, merchant.passwordHash)
      : (await verifyPassword(password, await decoyPasswordHash())) && false;
    if (!merchant || !matches) {
      return reply.code(401).send({ error: 'Invalid email or password' });
    }
    limiter.clear(limitKey);
    const token = newToken();
    storeToken(db, merchant.id, token, clock());
    return {
      token,
      user: { name: merchant.name, email: merchant.email },
      store: { name: merchant.storeName, slug: merchant.storeSlug },
    };
  });

  const write: WriteOnce = (request, reply, apply, fingerprintOf = request.body) => {
    const merchant = requireMerchant(request);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const now = clock();
    const answer = runWrite(
      db,
      merchant.id,
      key,
      requestFingerprint(request.method, request.url, fingerprintOf),
      now,
      () => apply(merchant, now),
    );
    if (answer.replayed) reply.header('Idempotency-Replayed', 'true');
    return reply.code(answer.status).send(answer.body);
  };

  type IdParams = { Params: { id: string } };

  app.get('/api/products', { schema: { querystring: LIST_QUERY_SCHEMA } }, listHandler('products'));

  app.post('/api/products', async (request, reply) =>
    write(request, reply, (merchant, now) => ({
      status: 201,
      body: ok(insertProduct(db, merchant.storeId, requireObject(request.body), now)),
    })),
  );

  app.patch<IdParams>('/api/products/:id', async (request, reply) =>
    write(request, reply, (merchant, now) => ({
      status: 200,
      body: ok(
        updateProduct(db, merchant.storeId, request.params.id, requireObject(request.body), now),
      ),
    })),
  );

  app.delete<IdParams>('/api/products/:id', async (request, reply) =>
    write(request, reply, (merchant) => {
      deleteProduct(db, merchant.storeId, request.params.id);
      return { status: 200, body: ok({ id: request.params.id }) };
    }),
  );

  app.get('/api/orders', { schema: { querystring: LIST_QUERY_SCHEMA } }, listHandler('orders'));

  app.patch<IdParams>('/api/orders/:id', async (request, reply) =>
    write(request, reply, (merchant, now) => {
      const status = readOrderStatus(requireObject(request.body));
      return {
        status: 200,
        body: ok(updateOrderStatus(db, merchant.storeId, request.params.id, status, now)),
      };
    }),
  );

  app.get('/api/analytics', async (request) =>
    ok(computeAnalytics(db, requireMerchant(request).storeId, clock())),
  );

  await app.register(uploadRoutes, { db, write });

  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  const hasWebApp = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
  if (webRoot !== null && hasWebApp) {
    // The build's brotli and gzip copies (made by `precompressBuild`) are sent as they are.
    pruneStaleCopies(webRoot);
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request);
    if (url.startsWith('/api/')) return reply.code(404).send(refusal('Not found'));
    // The web app routes in the browser: any other page address gets the app itself.
    if (hasWebApp && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  return { app, db, seeded, setFaults };
}

/** Builds the app and listens; `port: 0` picks a free port (tests). */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const built = await buildApp(options);
  const host = options.host ?? DEFAULT_HOST;
  try {
    await built.app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (failure) {
    await built.app.close();
    throw failure;
  }
  const { port } = built.app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? DEFAULT_HOST : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  return { ...built, url, close: () => built.app.close() };
}
