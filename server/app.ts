import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import AjvCompiler from '@fastify/ajv-compiler';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { authenticate } from './authenticate';
import { clientErrorHandler, frameworkErrors } from './client-error';
import { DEFAULT_DB_PATH, openDatabase, removeDatabaseFiles, type Db } from './db';
import { faultMode } from './fault-mode';
import type { FaultOptions } from './faults';
import { HttpError, refusal } from './http-error';
import { purgeIdempotentAnswers } from './idempotency';
import { ListCache, type ListCacheLimits } from './list-cache';
import {
  DEFAULT_LIVE_STREAM_OPTIONS,
  type LiveStreamOptions,
  type LiveStreams,
  liveStreams,
} from './live-stream';
import { DEFAULT_TOKEN_IDLE_MS, purgeEndedTokens } from './merchants';
import { orderListRows } from './orders';
import { permissionsHook } from './permissions-hook';
import { productListRows, type StoreLimits } from './products';
import { pathOf, SIGN_IN_PATH } from './request-path';
import { sendPushOnNewOrders } from './push';
import { analyticsRoutes } from './routes/analytics';
import { authRoutes } from './routes/auth';
import { carrierRoutes } from './routes/carriers';
import { customerRoutes } from './routes/customers';
import { deviceRoutes } from './routes/devices';
import { financeRoutes } from './routes/finance';
import { orderRoutes } from './routes/orders';
import { productRoutes } from './routes/products';
import { couponRoutes } from './routes/coupons';
import { notificationRoutes } from './routes/notifications';
import { reviewRoutes } from './routes/reviews';
import { staffRoutes } from './routes/staff';
import { reportRoutes } from './routes/reports';
import { stockRoutes } from './routes/stock';
import {
  DEFAULT_STOREFRONT_LIMIT,
  type StorefrontLimit,
  storefrontRoutes,
} from './routes/storefront';
import { type UploadLimits, uploadRoutes } from './routes/uploads';
import { BODY_LIMIT, type SchemaFailure, validationMessage } from './schemas';
import { contentSecurityPolicy } from './security-headers';
import { inProcessEventBus, type ShopEventBus } from './shop-events';
import { type SeedOptions, type SeedSummary, seedDemo } from './seed';
import { DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from './sign-in-limit';
import { uploadsDirOf } from './upload-files';
import { type WriteBudget, writeBudget } from './write-budget';
import { pruneStaleCopies, staticHeaders } from './web-build';
import { writeOnce } from './write-once';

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
  /** Products and bytes of product records one store may hold (413 beyond). */
  storeLimits?: Partial<StoreLimits>;
  /** Where uploaded photos are kept (default: beside the database file, `…-uploads`). */
  uploadsDir?: string;
  /** Bytes of photos one merchant may keep, and uploads taken at once. */
  uploadLimits?: Partial<UploadLimits>;
  /** How many bytes of JSON writes each merchant may send a second (429 beyond). */
  writeBudget?: Partial<WriteBudget>;
  /** How much of the lists is kept in memory; a larger list is written from the database. */
  listCache?: Partial<ListCacheLimits>;
  /** The push service new orders are sent to (PUSH_URL); nothing is sent without it. */
  pushUrl?: string | null;
  /** Sent to the push service as a bearer token (PUSH_ACCESS_TOKEN). */
  pushAccessToken?: string | null;
  /** The live stream's cap per merchant, heartbeat and how long events are kept. */
  liveStreams?: Partial<LiveStreamOptions>;
  /** Storefront orders per client address. */
  storefrontLimit?: Partial<StorefrontLimit>;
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
  /** What happens in the shops, as the writes publish it. */
  events: ShopEventBus;
  /** Every route the app answers, for tests that must cover them all. */
  routes: readonly { method: string; url: string }[];
  /** The open live streams. */
  streams: LiveStreams;
};

export type RunningServer = BuiltApp & { url: string; close: () => Promise<void> };

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PURGE_INTERVAL_MS = 60 * 60 * 1000;
export { BODY_LIMIT };
const EXPO_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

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
  let streams: LiveStreams | null = null;
  const purge = async () => {
    purgeEndedTokens(db, clock(), tokenIdleMs);
    streams?.purge(clock());
    await purgeIdempotentAnswers(db, clock());
  };

  let seeded: SeedSummary | null = null;
  try {
    await purge();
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
    clientErrorHandler,
    frameworkErrors,
    logger: options.logger ?? false,
    schemaController: { compilersFactory: { buildValidator: strictBodyValidator } },
  });
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', ({ method, url }) => {
    for (const each of Array.isArray(method) ? method : [method])
      routes.push({ method: each, url });
  });
  let purgeTimer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    purgeTimer = setInterval(() => {
      purge().catch((failure: unknown) => app.log.error({ err: failure }, 'purge failed'));
    }, options.purgeIntervalMs ?? DEFAULT_PURGE_INTERVAL_MS);
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    db.close();
  });
  // ---------------------------------------------------------------------------------------------
  // Against hostile clients: security headers on every answer (registered first, so that even an
  // answer from the token check below carries them).
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(options.apiOrigin ? [options.apiOrigin] : []),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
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
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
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
    syncThreshold: 256 * 1024,
  });
  const lists = new ListCache(
    db,
    { products: productListRows(db), orders: orderListRows(db) },
    options.listCache,
    { products: productListRows(db, 'without-cost') },
  );
  // ---------------------------------------------------------------------------------------------

  app.setErrorHandler((error: RequestFailure, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(request, 'Something went wrong on the server'));
    }
    return reply.code(status).send(errorBody(request, errorText(error, request)));
  });

  // The fault mode plays before the token is read, as a failing network would.
  const setFaults = faultMode(app, options.faults);
  authenticate(app, { db, clock, tokenIdleMs });
  // After the token check: it reads the member the token was found for.
  permissionsHook(app);
  writeBudget(app, options.writeBudget);

  const write = writeOnce(db, clock);
  const events = inProcessEventBus((failure) =>
    app.log.error({ err: failure }, 'event listener failed'),
  );
  const routeOptions = { db, clock, write, events };
  await app.register(authRoutes, {
    db,
    clock,
    signInLimit: { ...DEFAULT_SIGN_IN_LIMIT, ...options.signInLimit },
  });
  await app.register(productRoutes, { ...routeOptions, lists, storeLimits: options.storeLimits });
  await app.register(orderRoutes, { ...routeOptions, lists });
  await app.register(analyticsRoutes, routeOptions);
  await app.register(customerRoutes, routeOptions);
  await app.register(reportRoutes, routeOptions);
  await app.register(financeRoutes, routeOptions);
  await app.register(stockRoutes, routeOptions);
  await app.register(uploadRoutes, {
    db,
    write,
    dir: options.uploadsDir ?? uploadsDirOf(dbPath),
    limits: options.uploadLimits,
  });
  await app.register(staffRoutes, routeOptions);
  await app.register(couponRoutes, routeOptions);
  await app.register(reviewRoutes, routeOptions);
  await app.register(notificationRoutes, routeOptions);
  await app.register(storefrontRoutes, {
    db,
    clock,
    events,
    limit: { ...DEFAULT_STOREFRONT_LIMIT, ...options.storefrontLimit },
  });
  await app.register(deviceRoutes, routeOptions);
  streams = liveStreams(app, db, clock, events, {
    ...DEFAULT_LIVE_STREAM_OPTIONS,
    ...options.liveStreams,
  });
  if (options.pushUrl) {
    sendPushOnNewOrders(
      db,
      events,
      { url: options.pushUrl, accessToken: options.pushAccessToken },
      app.log,
    );
  }
  await app.register(carrierRoutes, routeOptions);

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
    return reply.code(404).send(refusal('Not found'));
  });

  return { app, db, seeded, setFaults, events, routes, streams };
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
