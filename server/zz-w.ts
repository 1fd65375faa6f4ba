/*
 * Times 40 large product writes, one after another, against an app built on an SQLite file, and
 * prints the spread together with the longest stall of the event loop. The app listens on a free
 * port only to give sign-in a URL; the timed requests are injected, without a socket.
 */
import fs from 'node:fs';
import { buildApp } from './app';
import { addMerchant } from './merchants';
import { OWNER, signIn } from './test-support';
(async () => {
  for (const f of ['/tmp/zzw.sqlite', '/tmp/zzw.sqlite-wal', '/tmp/zzw.sqlite-shm'])
    fs.rmSync(f, { force: true, recursive: true });
  const b = await buildApp({ dbPath: process.argv[2] ?? '/tmp/zzw.sqlite' });
  await addMerchant(b.db, OWNER, new Date());
  await b.app.listen({ port: 0 });
  const url = `http://127.0.0.1:${(b.app.server.address() as any).port}`;
  const token = await signIn({ url });
  const fields: Record<string, unknown> = {
    name: 'N',
    price: 1,
    description: 'ক'.repeat(100_000),
    seoDescription: 'খ'.repeat(100_000),
  };
  // With 3 bytes per Bengali letter in UTF-8, the two texts make 600,000 bytes and these fields
  // 200,000 more: about 800 KB a body.
  for (let k = 0; k < 20; k++) fields[`extra${k}`] = 'x'.repeat(10_000);
  const body = JSON.stringify(fields);
  const times: number[] = [];
  let lag = 0;
  let last = performance.now();
  const h = setInterval(() => {
    const now = performance.now();
    // A tick due after 5 ms that comes after 45 ms counts as 40 ms of lag.
    lag = Math.max(lag, now - last - 5);
    last = now;
  }, 5);
  for (let i = 0; i < 40; i++) {
    const t = performance.now();
    const r = await b.app.inject({
      method: 'POST',
      url: '/api/products',
      payload: body,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    times.push(performance.now() - t);
    if (r.statusCode !== 201) console.log(r.statusCode);
  }
  clearInterval(h);
  times.sort((a, b) => a - b);
  console.log(
    'per write median',
    times[20].toFixed(1),
    'p90',
    times[36].toFixed(1),
    'max',
    times[39].toFixed(1),
    'max loop lag',
    lag.toFixed(1),
  );
  await b.app.close();
})();
