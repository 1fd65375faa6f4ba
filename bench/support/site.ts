import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type RunningServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/seed';
import { BENCH_BUILD_DIR, BENCH_ORIGIN, BENCH_PORT } from './settings';

export const DEMO_EMAIL = DEMO_ACCOUNT.email;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

type StaticFile = { raw: Buffer; gzip: Buffer | null; type: string };

function readBuild(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      const raw = fs.readFileSync(full);
      const type = TYPES[path.extname(entry.name)] ?? 'application/octet-stream';
      const compressible = /text|javascript|json|wasm|font/.test(type);
      files.set('/' + path.relative(root, full).split(path.sep).join('/'), {
        raw,
        gzip: compressible ? zlib.gzipSync(raw, { level: 9 }) : null,
        type,
      });
    }
  };
  walk(root);
  return files;
}

export type Site = {
  origin: string;
  backend: RunningServer;
  close: () => Promise<void>;
};

/**
 * The demo back-end, seeded with a shop of the given size, behind a small front that serves the
 * web build gzipped, as any production host would, and passes /api and /uploads through. The
 * back-end itself serves files uncompressed, which on a 1.6 Mbps link would measure the host,
 * not the app.
 */
export async function startSite({
  products,
  orders,
}: {
  products: number;
  orders: number;
}): Promise<Site> {
  const backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    seed: { products, orders, password: DEMO_PASSWORD },
  });
  const target = new URL(backend.url);
  const files = readBuild(BENCH_BUILD_DIR);
  const index = files.get('/index.html');
  if (!index) throw new Error(`No web build in ${BENCH_BUILD_DIR}`);

  const front = http.createServer((request, response) => {
    const url = request.url ?? '/';
    const pathName = decodeURIComponent(url.split('?')[0] ?? '/');
    if (pathName.startsWith('/api/') || pathName.startsWith('/uploads/')) {
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: request.method,
          path: url,
          headers: request.headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => {
        response.writeHead(502);
        response.end();
      });
      request.pipe(upstream);
      return;
    }
    // A route of the single-page app gets index.html.
    const file = files.get(pathName) ?? index;
    const gzip = file.gzip !== null && /\bgzip\b/.test(String(request.headers['accept-encoding']));
    const body = gzip && file.gzip ? file.gzip : file.raw;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      'Cache-Control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(BENCH_PORT, '127.0.0.1', () => resolve());
  });

  return {
    origin: BENCH_ORIGIN,
    backend,
    close: async () => {
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await backend.close();
    },
  };
}
