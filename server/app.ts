import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import AjvCompiler from '@fastify/ajv-compiler';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';

import { computeAnalytics } from './analytics';
import { decoyPasswordHash, hashToken, newToken, verifyPassword } from './auth';
import { DEFAULT_DB_PATH, type Db, openDatabase, removeDatabaseFiles } from './db';
import { type FaultKind, type FaultOptions, faultPicker } from './faults';
import { HttpError, ok, refusal } from './http-error';
import { purgeIdempotentAnswers, requestFingerprint, runWrite } from './idempotency';
import {
  DEFAULT_TOKEN_IDLE_MS,
  findMerchantByEmail,
  findMerchantByToken,
  type Merchant,
  normaliseEmail,
  purgeEndedTokens,
  requireMerchant,
  revokeToken,
  storeToken,
} from './merchants';
import { LIST_QUERY_SCHEMA, ListCache, type ListName, type ListQuery } from './list-cache';
import { orderListRows, type OrderStatus, updateOrderStatus } from './orders';
import {
  deleteProduct,
  findProduct,
  insertProduct,
  type JsonObject,
  productListRows,
  updateProduct,
} from './products';
import {
  BODY_LIMIT,
  ID_PARAMS,
  NO_QUERY,
  ORDER_CHANGE_BODY,
  PRODUCT_BODY,
  type SchemaFailure,
  SIGN_IN_BODY,
  SIGN_IN_BODY_LIMIT,
  type SignInBody,
  validationMessage,
  WRITE_HEADERS,
} from './schemas';
import { contentSecurityPolicy } from './security-headers';
import { type SeedOptions, type SeedSummary, seedDemo } from './seed';
import { DEFAULT_SIGN_IN_LIMIT, type SignInLimit, signInLimits } from './sign-in-limit';
import { uploadRoutes, type WriteOnce } from './uploads';
import { pruneStaleCopies, staticHeaders } from './web-build';

declare module 'fastify' {
  interface FastifyRequest {
    merchant: Merchant | null;
    /** The sha256 of the bearer token the merchant was found by. */
    tokenHash: string | null;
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
  /** The server's idea of now: analytics, time stamps, token expiry and the purges read it. */
  clock?: () => Date;
  signInLimit?: Partial<SignInLimit>;
  /** A sign-in ends after this long without a call (default 30 days). */
  tokenIdleMs?: number;
  /** How often ended sign-ins and expired idempotent answers are removed (default hourly). */
  purgeIntervalMs?: number;
  /** The origin the web build calls the API at, when it is not the page's own (PUBLIC_URL). */
  apiOrigin?: string | null;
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
export const DEFAULT_PURGE_INTERVAL_MS = 60 * 60 * 1000;
export { BODY_LIMIT };
const EXPO_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const SIGN_IN_PATH = '/api/auth/token';
const HEALTH_PATH = '/api/health';
const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/** Sign-in answers `{error}`; everything else under /api/ the envelope. */
function errorBody(request: FastifyRequest, message: string): unknown {
  return request.method === 'POST' && pathOf(request) === SIGN_IN_PATH
    ? { error: message }
    : refusal(message);
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`;
}

type RequestFailure = Error & {
  statusCode?: number;
  code?: string;
  validation?: SchemaFailure[];
  validationContext?: string;
};

function errorText(error: RequestFailure, request: FastifyRequest): string {
  if (error.validation) {
    const schemas = (request.routeOptions.schema ?? {}) as Record<string, unknown>;
    return validationMessage(schemas[error.validationContext ?? 'body'], error.validation);
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${sizeText(request.routeOptions.bodyLimit ?? BODY_LIMIT)}`;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json)';
    default:
      return error.message;
  }
}

/**
 * Fastify's validators as they come, but bodies are checked strictly: no type coercion (a price
 * sent as "12" is refused, not read as 12) and no silent dropping of fields the schema does not
 * name. Queries, parameters and headers keep Fastify's defaults.
 */
const buildAjvCompiler = AjvCompiler();
const strictBodyValidator: typeof buildAjvCompiler = (externalSchemas, options) => {
  // The app sets no `ajv` options of Fastify's own; a field may be of a type or null.
  const strict = buildAjvCompiler(externalSchemas, {
    customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true },
  });
  const usual = buildAjvCompiler(externalSchemas, options);
  return (route) => (route.httpPart === 'body' ? strict(route) : usual(route));
};

/** Builds the Fastify app over a (new or given) database, ready for `inject` or `listen`. */
export async function buildApp(options: ServerOptions = {}): Promise<BuiltApp> {
  const clock = options.clock ?? (() => new Date());
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  if (options.reset) removeDatabaseFiles(dbPath);
  const db = openDatabase(dbPath);

  const tokenIdleMs = options.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS;
  const purge = () => {
    purgeIdempotentAnswers(db, clock());
    purgeEndedTokens(db, clock(), tokenIdleMs);
  };

  let seeded: SeedSummary | null = null;
  try {
    purge();
    const hasStore = db.prepare('SELECT 1 FROM stores LIMIT 1').get() !== undefined;
    if (options.seed && !hasStore) {
      seeded = await seedDemo(db, clock(), options.seed === true ? {} : options.seed);
    }
  } catch (failure) {
    db.close();
    throw failure;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger ?? false,
    schemaController: { compilersFactory: { buildValidator: strictBodyValidator } },
  });
  let purgeTimer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    purgeTimer = setInterval(() => {
      try {
        purge();
      } catch (failure) {
        app.log.error({ err: failure }, 'purge failed');
      }
    }, options.purgeIntervalMs ?? DEFAULT_PURGE_INTERVAL_MS);
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    db.close();
  });
  let pickFault: (() => FaultKind | undefined) | null = options.faults
    ? faultPicker(options.faults)
    : null;
  const setFaults = (faults: FaultOptions | null) => {
    pickFault = faults ? faultPicker(faults) : null;
  };

  app.decorateRequest('merchant', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('fault', null);

  // ---------------------------------------------------------------------------------------------
  // Against hostile clients: security headers on every answer (registered first, so that even an
  // answer from the token check below carries them) and the limiter behind the sign-in limits.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(options.apiOrigin ? [options.apiOrigin] : []),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  await app.register(fastifyRateLimit, { global: false });
  const limits = signInLimits(
    app,
    { ...DEFAULT_SIGN_IN_LIMIT, ...options.signInLimit },
    (request) => normaliseEmail((request.body as SignInBody).email),
  );
  // ---------------------------------------------------------------------------------------------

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

  app.setErrorHandler((error: RequestFailure, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(request, 'Something went wrong on the server'));
    }
    return reply.code(status).send(errorBody(request, errorText(error, request)));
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

    const signingIn = url === SIGN_IN_PATH && request.method === 'POST';
    if (signingIn || url === HEALTH_PATH || request.method === 'OPTIONS') return;
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
    if (!match) return reply.code(401).send(refusal('Sign in required'));
    const merchant = findMerchantByToken(db, match[1], clock(), tokenIdleMs);
    if (!merchant) {
      return reply.code(401).send(refusal('Your session has ended. Please sign in again.'));
    }
    request.merchant = merchant;
    request.tokenHash = hashToken(match[1]);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The write is in the database; the answer never arrives. What a phone sees when the
    // network fails after the request went out.
    if (request.fault === 'apply-then-drop') reply.raw.destroy();
    return payload;
  });

  // The app's reachability probe: any answer means the back-end can be reached, and this one
  // needs no token, so the probe neither signs anyone out nor shows up as a failure.
  app.get(HEALTH_PATH, { schema: { querystring: NO_QUERY } }, async () => ({
    success: true,
    data: { ok: true },
  }));

  app.post<{ Body: SignInBody }>(
    SIGN_IN_PATH,
    {
      bodyLimit: SIGN_IN_BODY_LIMIT,
      schema: { body: SIGN_IN_BODY, querystring: NO_QUERY },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const waitMs = await limits.take(request);
      if (waitMs !== null) {
        const minutes = Math.ceil(waitMs / 60000);
        reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
        return reply.code(429).send({
          error: `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        });
      }
      const merchant = findMerchantByEmail(db, email);
      const matches = merchant
        ? await verifyPassword(password, merchant.passwordHash)
        : (await verifyPassword(password, await decoyPasswordHash())) && false;
      if (!merchant || !matches) {
        return reply.code(401).send({ error: 'Invalid email or password' });
      }
      await limits.giveBack(request);
      const token = newToken();
      storeToken(db, merchant.id, token, clock());
      return {
        token,
        user: { name: merchant.name, email: merchant.email },
        store: { name: merchant.storeName, slug: merchant.storeSlug },
      };
    },
  );

  // Signing out: the token the request carries ends now, wherever it was copied to.
  app.delete(SIGN_IN_PATH, { schema: { querystring: NO_QUERY } }, async (request) => {
    requireMerchant(request);
    if (request.tokenHash) revokeToken(db, request.tokenHash);
    return ok(null);
  });

  /** A write's body, when it has one, is in the fingerprint; a DELETE's body is ignored. */
  const write: WriteOnce = (request, reply, apply, fingerprintOf) => {
    const merchant = requireMerchant(request);
    const key = request.headers['idempotency-key'] as string | undefined;
    const body = request.method === 'DELETE' ? null : request.body;
    const now = clock();
    const answer = runWrite(
      db,
      merchant.id,
      key,
      requestFingerprint(request.method, request.url, fingerprintOf ?? body),
      now,
      () => apply(merchant, now),
    );
    if (answer.replayed) reply.header('Idempotency-Replayed', 'true');
    return reply.code(answer.status).send(answer.body);
  };

  type IdParams = { Params: { id: string } };
  const writeSchema = (body: object | null): FastifySchema => ({
    params: ID_PARAMS,
    querystring: NO_QUERY,
    headers: WRITE_HEADERS,
    ...(body ? { body } : {}),
  });

  app.get('/api/products', { schema: { querystring: LIST_QUERY_SCHEMA } }, listHandler('products'));

  app.get<IdParams>(
    '/api/products/:id',
    { schema: { params: ID_PARAMS, querystring: NO_QUERY } },
    async (request) => ok(findProduct(db, requireMerchant(request).storeId, request.params.id)),
  );

  app.post<{ Body: JsonObject }>(
    '/api/products',
    { schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: PRODUCT_BODY } },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 201,
        body: ok(insertProduct(db, merchant.storeId, request.body, now)),
      })),
  );

  app.patch<IdParams & { Body: JsonObject }>(
    '/api/products/:id',
    { schema: writeSchema(PRODUCT_BODY) },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 200,
        body: ok(updateProduct(db, merchant.storeId, request.params.id, request.body, now)),
      })),
  );

  app.delete<IdParams>('/api/products/:id', { schema: writeSchema(null) }, async (request, reply) =>
    write(request, reply, (merchant) => {
      deleteProduct(db, merchant.storeId, request.params.id);
      return { status: 200, body: ok({ id: request.params.id }) };
    }),
  );

  app.get('/api/orders', { schema: { querystring: LIST_QUERY_SCHEMA } }, listHandler('orders'));

  app.patch<IdParams & { Body: { status: OrderStatus } }>(
    '/api/orders/:id',
    { schema: writeSchema(ORDER_CHANGE_BODY) },
    async (request, reply) =>
      write(request, reply, (merchant, now) => ({
        status: 200,
        body: ok(
          updateOrderStatus(db, merchant.storeId, request.params.id, request.body.status, now),
        ),
      })),
  );

  app.get('/api/analytics', { schema: { querystring: NO_QUERY } }, async (request) =>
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
