/** @jest-environment node */
import { IDEMPOTENCY_RETENTION_MS, purgeIdempotentAnswers } from './idempotency';
import { call, signIn, testServer, type TestServer } from './test-support';

/**
 * One server and one merchant serve every test here, so each test needs idempotency keys of its
 * own.
 */
let built: TestServer;
let token: string;
beforeAll(async () => {
  built = await testServer();
  token = await signIn(built);
});
afterAll(() => built.close());

const create = (payload: unknown, key: string) =>
  call(built, token, {
    method: 'POST',
    url: '/api/products',
    payload,
    headers: { 'idempotency-key': key },
  });

it('takes the same body with its keys in another order as the same request', async () => {
  const first = await create(
    { name: 'Jute Bag', price: 120, extra: { a: 1, b: [2, 3] } },
    'k-order',
  );
  const again = await create(
    { extra: { b: [2, 3], a: 1 }, price: 120, name: 'Jute Bag' },
    'k-order',
  );
  expect(first.status).toBe(201);
  // Equal down to the id and times, so the second call created nothing; this answer is under
  // STORED_ANSWER_MAX and so was stored whole.
  expect(again).toEqual(first);
  // Another value is still another request.
  expect((await create({ name: 'Jute Bag', price: 121 }, 'k-order')).status).toBe(422);
});

it('keeps of a large answer what the client matches it by, not a second copy of the body', async () => {
  // The description alone passes the 4096 characters up to which an answer is stored whole, so
  // only its identity fields are kept.
  const large = { name: 'Nakshi Kantha', price: 2500, description: 'x'.repeat(90_000) };
  const first = await create(large, 'k-large');
  const replayed = await create(large, 'k-large');
  const { id, createdAt, updatedAt } = first.body.data as Record<string, string>;
  expect(replayed).toEqual({
    status: 201,
    body: { success: true, data: { id, createdAt, updatedAt }, error: null },
  });
  const stored = built.db
    .prepare("SELECT length(body) AS size FROM idempotent_answers WHERE key = 'k-large'")
    .get() as { size: number };
  expect(stored.size).toBeLessThan(1000);
});

describe('the purge of old answers', () => {
  // A minute past the retention, so the rows stay behind the cutoff wherever it is worked out
  // again from the current time.
  const old = new Date(Date.now() - IDEMPOTENCY_RETENTION_MS - 60_000).toISOString();
  const insertOld = (count: number) => {
    const merchant = (built.db.prepare('SELECT id FROM merchants LIMIT 1').get() as { id: number })
      .id;
    const insert = built.db.prepare(
      `INSERT INTO idempotent_answers (merchant_id, key, fingerprint, status, body, created_at)
       VALUES (?, ?, '', 200, '{}', ?)`,
    );
    built.db.transaction(() => {
      for (let i = 0; i < count; i += 1) insert.run(merchant, `old-${i}`, old);
    })();
  };
  // Answers stored by the tests above are recent, so they are neither counted here nor purged.
  const oldCount = () =>
    (
      built.db
        .prepare('SELECT count(*) AS n FROM idempotent_answers WHERE created_at < ?')
        .get(new Date(Date.now() - IDEMPOTENCY_RETENTION_MS).toISOString()) as { n: number }
    ).n;

  it('finds old answers by an index on their time', () => {
    // Without such an index every batch of the purge would have to scan the table for old rows.
    const plan = built.db
      .prepare('EXPLAIN QUERY PLAN SELECT rowid FROM idempotent_answers WHERE created_at < ?')
      .all('2026-01-01') as { detail: string }[];
    expect(plan.map((step) => step.detail).join(' ')).toMatch(/USING (COVERING )?INDEX/);
  });

  it('removes them in batches with the event loop free in between', async () => {
    insertOld(2500);
    let leftWhileRunning = -1;
    // Queued before the purge starts, so it runs ahead of the purge's own setImmediate: the first
    // 1000 of 2500 rows are gone by then and 1500 are left. A value still at -1 would mean the
    // purge never let the event loop run.
    setImmediate(() => (leftWhileRunning = built.db.open ? oldCount() : -1));
    const removed = await purgeIdempotentAnswers(built.db, new Date(), 1000);
    // Three steps remove 1000, 1000 and 500; the last is short of a full batch, which ends the
    // loop.
    expect(removed).toBe(2500);
    expect(leftWhileRunning).toBe(1500);
    expect(oldCount()).toBe(0);
  });
});
