/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from './db';
import { findMerchantByEmail } from './merchants';
import { call, send, signIn, testServer, type TestServer } from './test-support';

describe('one origin for the web app and the API', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    server = await testServer({ webRoot });
    server.db
      .prepare('INSERT INTO uploads (name, mime, bytes) VALUES (?, ?, ?)')
      .run('p-1.png', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each(['/', '/orders', '/edit-product?id=prd-1'])('serves the app for %s', async (url) => {
    const answer = await send(server, { method: 'GET', url });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.raw.toString()).toContain('id="root"');
  });

  it('serves the build’s files and keeps unknown API paths as JSON 404s', async () => {
    const script = await send(server, { method: 'GET', url: '/_expo/app.js' });
    expect(script.raw.toString()).toBe('console.log(1)');
    const token = await signIn(server);
    expect(await call(server, token, { method: 'GET', url: '/api/unknown' })).toEqual({
      status: 404,
      body: { success: false, data: null, error: 'Not found' },
    });
  });

  it('never serves files outside the build', async () => {
    const answer = await send(server, { method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect(answer.raw.toString()).not.toContain('root:');
  });

  it.each([
    ['the app', 'GET', '/', undefined],
    ['a file of the build', 'GET', '/_expo/app.js', undefined],
    ['the reachability probe', 'HEAD', '/api/health', undefined],
    ['a call without a token', 'GET', '/api/products', undefined],
    ['a refused sign-in', 'POST', '/api/auth/token', { email: 'x' }],
    ['a missing picture', 'GET', '/uploads/none.png', undefined],
  ])('sends the security headers with %s', async (_case, method, url, payload) => {
    const answer = await send(server, { method, url, payload });
    const policy = String(answer.headers['content-security-policy']).split(';');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "frame-ancestors 'none'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "object-src 'none'",
      ]),
    );
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('lets pages of other origins show product pictures', async () => {
    const picture = await send(server, { method: 'GET', url: '/uploads/p-1.png' });
    expect(picture.status).toBe(200);
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['http://localhost:8081', 'http://127.0.0.1:8081'])(
    'lets the Expo dev server at %s send writes with the token and a key',
    async (origin) => {
      const preflight = await send(server, {
        method: 'OPTIONS',
        url: '/api/products/prd-1',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toEqual(
        expect.stringContaining('PATCH'),
      );
      expect(preflight.headers['access-control-allow-methods']).toEqual(
        expect.stringContaining('DELETE'),
      );
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
      for (const header of ['authorization', 'content-type', 'idempotency-key']) {
        expect(allowed).toContain(header);
      }
    },
  );

  it('gives other origins no CORS permission', async () => {
    const answer = await send(server, {
      method: 'OPTIONS',
      url: '/api/products',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a web build that calls the API at another origin', () => {
  it('may reach it and show its pictures, and nothing else', async () => {
    const server = await testServer({ apiOrigin: 'http://192.168.1.20:8787' });
    try {
      const answer = await send(server, { method: 'GET', url: '/api/health' });
      const policy = String(answer.headers['content-security-policy']).split(';');
      expect(policy).toEqual(
        expect.arrayContaining([
          "connect-src 'self' blob: http://192.168.1.20:8787",
          "img-src 'self' data: blob: http://192.168.1.20:8787",
        ]),
      );
    } finally {
      await server.close();
    }
  });
});

describe('the merchant command', () => {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const script = path.join(__dirname, 'cli', 'merchant.ts');
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-cli-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('adds a merchant who can sign in, and revokes its tokens', async () => {
    const dbPath = path.join(dir, 'shop.sqlite');
    const run = (...args: string[]) =>
      execFileSync(tsx, [script, ...args, '--db', dbPath], { encoding: 'utf8', stdio: 'pipe' });
    run(
      'add',
      '--email',
      'Kona@Shop.test',
      '--password',
      'long enough',
      '--name',
      'Kona',
      '--store-name',
      'Kona Crafts',
      '--slug',
      'kona-crafts',
    );
    expect(() =>
      run(
        'add',
        '--email',
        'kona@shop.test',
        '--password',
        'long enough',
        '--name',
        'K',
        '--store-name',
        'K',
        '--slug',
        'k2',
      ),
    ).toThrow(/already exists/);

    const server = await testServer({ dbPath });
    try {
      const token = await signIn(server, {
        email: 'kona@shop.test',
        password: 'long enough',
        name: '',
        storeName: '',
        slug: '',
      });
      expect((await call(server, token, { method: 'GET', url: '/api/products' })).status).toBe(200);
      expect(run('revoke', '--email', 'kona@shop.test')).toMatch(/Revoked 1 sign-in/);
      expect((await call(server, token, { method: 'GET', url: '/api/products' })).status).toBe(401);
    } finally {
      await server.close();
    }
    const db = openDatabase(dbPath);
    expect(findMerchantByEmail(db, 'kona@shop.test')?.storeSlug).toBe('kona-crafts');
    // A file database commits to disk before answering (2 is FULL).
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});
