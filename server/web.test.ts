/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { openDatabase } from './db';
import { findMerchantByEmail } from './merchants';
import { call, send, signIn, testServer, type TestServer } from './test-support';
import { precompressBuild } from './web-build';

// The page and the script of this small build are far below the 1024 bytes at which
// `precompressBuild` starts, and it is not run here, so these tests see plain files. Compressed
// copies have their own suite below.
describe('one origin for the web app and the API', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    server = await testServer({ webRoot });
    // The row is written straight to the table, past the upload route and its decoding, so four
    // opening bytes of a PNG are enough to have a picture to serve.
    server.db
      .prepare('INSERT INTO uploads (name, mime, bytes) VALUES (?, ?, ?)')
      .run('p-1.png', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Only `/` matches a file of the build; the other paths belong to the app's own router and have
  // to get the same page, or opening such a link directly would fail.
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
    // The fallback to the page has to stop at `/api`: a client expecting JSON would otherwise be
    // handed HTML with status 200.
    expect(await call(server, token, { method: 'GET', url: '/api/unknown' })).toEqual({
      status: 404,
      body: { success: false, data: null, error: 'Not found' },
    });
  });

  it('never serves files outside the build', async () => {
    // The slashes are encoded so that the URL is not shortened before it reaches the server. The
    // status is left open, since only the content matters: `root:` opens a Unix password file,
    // while the app's page holds `root` with no colon after it.
    const answer = await send(server, { method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect(answer.raw.toString()).not.toContain('root:');
  });

  // The cases cover different ways an answer is made: a static file, a HEAD request, a call
  // refused for its missing token, a rejected body and a 404. Headers set in only one of those
  // places would fail some of them.
  it.each([
    ['the app', 'GET', '/', undefined],
    ['a file of the build', 'GET', '/_expo/app.js', undefined],
    ['the reachability probe', 'HEAD', '/api/health', undefined],
    ['a call without a token', 'GET', '/api/products', undefined],
    ['a refused sign-in', 'POST', '/api/auth/token', { email: 'x' }],
    ['a missing picture', 'GET', '/uploads/none.png', undefined],
  ])('sends the security headers with %s', async (_case, method, url, payload) => {
    const answer = await send(server, { method, url, payload });
    // Split at the bare semicolon and compared as whole strings, so a space after a semicolon or
    // another order of sources inside a directive fails the test. Further directives are allowed.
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
    // The exception to the `same-origin` expected above: it holds for a picture that is found,
    // while the missing one in the cases before keeps `same-origin`.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['http://localhost:8081', 'http://127.0.0.1:8081'])(
    'lets the Expo dev server at %s send writes with the token and a key',
    async (origin) => {
      // A browser sends this OPTIONS request by itself before a cross-origin PATCH and gives up on
      // the write unless the method and every header named here are allowed.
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
      // The answer names the asking origin itself, so both spellings of the local machine have to
      // be accepted, as a browser treats them as different origins.
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toEqual(
        expect.stringContaining('PATCH'),
      );
      expect(preflight.headers['access-control-allow-methods']).toEqual(
        expect.stringContaining('DELETE'),
      );
      // Header names have no fixed case, so the list is lowered before it is searched. A missing
      // header becomes the text 'undefined' and fails the search.
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
      for (const header of ['authorization', 'content-type', 'idempotency-key']) {
        expect(allowed).toContain(header);
      }
    },
  );

  it('lets the Expo dev server revalidate a list: If-None-Match sent, ETag read', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await send(server, {
      method: 'OPTIONS',
      url: '/api/products',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    // `If-None-Match` is not among the headers a browser sends across origins without asking, so
    // revalidation needs it allowed here.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'if-none-match',
    );
    const token = await signIn(server);
    const list = await send(server, {
      method: 'GET',
      url: '/api/products',
      headers: { origin, authorization: `Bearer ${token}` },
    });
    expect(list.headers.etag).toBeDefined();
    // Scripts of another origin can read an ETag only if the answer exposes it by name; without
    // that the client would have nothing to send back.
    expect(String(list.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });

  it('gives other origins no CORS permission', async () => {
    const answer = await send(server, {
      method: 'OPTIONS',
      url: '/api/products',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    // The missing header is the refusal: the browser then blocks the call, whatever status the
    // server answered with.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the web build, precompressed', () => {
  // Both texts have to pass the 1024 bytes below which no copy is written: the script repeats 30
  // characters 200 times, 6,000 in all, and the page repeats 16 characters 100 times, 1,600 in
  // all.
  const SCRIPT = `console.log(${JSON.stringify('a bundle that compresses well '.repeat(200))});`;
  const PAGE = `<!doctype html><div id="root"></div>${'<!-- padding -->'.repeat(100)}`;
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    // The folder matters: `staticHeaders` grants immutable caching only to paths that contain
    // `/_expo/static/`.
    const bundleDir = path.join(webRoot, '_expo', 'static', 'js');
    fs.mkdirSync(bundleDir, { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(bundleDir, 'entry-abc123.js'), SCRIPT);
    fs.writeFileSync(path.join(webRoot, 'tiny.js'), 'x');
    // Left from an earlier build: replaced, not served.
    fs.writeFileSync(path.join(webRoot, 'index.html.br'), zlib.brotliCompressSync('old page'));
    precompressBuild(webRoot);
    server = await testServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Each case brings the decoder that fits its encoding, so the body is compared after
  // decompression with the very text written to the build.
  it.each([
    ['br', '/_expo/static/js/entry-abc123.js', SCRIPT, zlib.brotliDecompressSync],
    ['gzip', '/_expo/static/js/entry-abc123.js', SCRIPT, zlib.gunzipSync],
    ['br', '/', PAGE, zlib.brotliDecompressSync],
    // A route of the app gets the page, compressed too.
    ['br', '/orders', PAGE, zlib.brotliDecompressSync],
    ['gzip', '/orders', PAGE, zlib.gunzipSync],
  ])('serves the %s copy for %s', async (encoding, url, text, decode) => {
    const answer = await send(server, {
      method: 'GET',
      url,
      headers: { 'accept-encoding': encoding },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The type has to be that of the original file, not of a `.br` or `.gz` file, or the browser
    // would not run the script or show the page.
    expect(answer.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
    expect(decode(answer.raw).toString('utf8')).toBe(text);
  });

  it('serves the file itself to a client that takes no compression, hashed bundles for good', async () => {
    // No Accept-Encoding header is sent, so the compressed copy lying beside the script must not
    // be chosen.
    const answer = await send(server, { method: 'GET', url: '/_expo/static/js/entry-abc123.js' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.raw.toString('utf8')).toBe(SCRIPT);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await send(server, { method: 'GET', url: '/' });
    // The page keeps its name from build to build, so caching it for good would tie browsers to
    // old bundles.
    expect(page.headers['cache-control']).not.toMatch(/immutable/);
  });

  it('writes no copy of a file too small to gain from one', () => {
    // `tiny.js` has a compressible extension and a single byte, so its size alone is the reason no
    // copy exists.
    expect(fs.existsSync(path.join(webRoot, 'tiny.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(webRoot, 'tiny.js.gz'))).toBe(false);
  });

  it('sends a page again uncompressed, not a stale copy, after the build was exported without its copies', async () => {
    // Uses a build and a server of its own, because changing the shared page would break the other
    // tests of this suite.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    precompressBuild(root);
    // Exported again, later, with no compression step.
    const later = new Date(Date.now() + 60_000);
    // Only the page is rewritten; the `.br` and `.gz` made from the old text stay beside it.
    fs.writeFileSync(path.join(root, 'index.html'), `${PAGE}<p>new</p>`);
    // `pruneStaleCopies` removes a copy only when its file is strictly newer. Two writes in quick
    // succession could carry the same time, so the page is dated a minute ahead.
    fs.utimesSync(path.join(root, 'index.html'), later, later);
    const fresh = await testServer({ webRoot: root });
    try {
      const answer = await send(fresh, {
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': 'br' },
      });
      // Either encoding is accepted here: what counts is that the text is the new page, and a
      // stale brotli copy would decode to the old one.
      const text =
        answer.headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(answer.raw).toString('utf8')
          : answer.raw.toString('utf8');
      expect(text).toBe(`${PAGE}<p>new</p>`);
    } finally {
      await fresh.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a web build that calls the API at another origin', () => {
  it('may reach it and show its pictures, and nothing else', async () => {
    const server = await testServer({ apiOrigin: 'http://192.168.1.20:8787' });
    try {
      const answer = await send(server, { method: 'GET', url: '/api/health' });
      const policy = String(answer.headers['content-security-policy']).split(';');
      // The other origin is expected in the directives for connections and for images. Each is
      // matched as a whole string, so a further source added to either one fails the test.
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
  // The command is run as a real process through `tsx`, so its argument parsing and exit code are
  // tested along with its work on the database.
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const script = path.join(__dirname, 'cli', 'merchant.ts');
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-cli-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('adds a merchant who can sign in, and revokes its tokens', async () => {
    const dbPath = path.join(dir, 'shop.sqlite');
    // Each call is a new process on the same database file. `execFileSync` throws when the exit
    // code is not zero, and with piped output the error's message includes what the command wrote
    // to stderr, which is what `toThrow` reads below.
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
    // The address differs from the first only in its capitals and the slug is a new one, so the
    // clash can only come from comparing addresses without regard to case.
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
      // Shows the token working first, so that the 401 after the revocation can be put down to the
      // command.
      expect((await call(server, token, { method: 'GET', url: '/api/products' })).status).toBe(200);
      // Run while the server has the database open: the next request has to see what another
      // process changed, so a token remembered in the server's memory would fail here. The count
      // is 1 for the single sign-in above.
      expect(run('revoke', '--email', 'kona@shop.test')).toMatch(/Revoked 1 sign-in/);
      expect((await call(server, token, { method: 'GET', url: '/api/products' })).status).toBe(401);
    } finally {
      await server.close();
    }
    const db = openDatabase(dbPath);
    // The slug is still that of the first `add`, so the refused second one overwrote nothing.
    expect(findMerchantByEmail(db, 'kona@shop.test')?.storeSlug).toBe('kona-crafts');
    // A file database commits to disk before answering (2 is FULL).
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});
