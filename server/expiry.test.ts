/** @jest-environment node */
import { revokeMerchantTokens } from './merchants';
import {
  call,
  fixedClock,
  OTHER,
  OWNER,
  send,
  signIn,
  testServer,
  type TestServer,
} from './test-support';

/** Sign-ins and stored idempotent answers both end; these tests move the server's clock. */

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-03-18T10:00:00.000Z');
const ENDED = {
  status: 401,
  body: { success: false, data: null, error: 'Your session has ended. Please sign in again.' },
};

let built: TestServer;
const time = fixedClock(new Date(START).toISOString());
const at = (ms: number) => time.set(new Date(START + ms).toISOString());
const products = (token: string) => call(built, token, { method: 'GET', url: '/api/products' });
const tokenRows = () =>
  built.db.prepare('SELECT last_used_at AS lastUsedAt FROM tokens ORDER BY rowid').all() as {
    lastUsedAt: string;
  }[];

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

beforeEach(async () => {
  at(0);
  built = await testServer({ clock: time.clock });
});

/** The same server with its purge running every few milliseconds. */
async function withQuickPurge(): Promise<void> {
  await built.close();
  built = await testServer({ clock: time.clock, purgeIntervalMs: 25 });
}
afterEach(() => built.close());

describe('a sign-in', () => {
  it('ends after 30 days without a call; each call within them starts the 30 days again', async () => {
    const token = await signIn(built);
    at(30 * DAY - 60_000);
    expect((await products(token)).status).toBe(200);
    at(60 * DAY - 120_000);
    expect((await products(token)).status).toBe(200);
    at(90 * DAY - 120_000);
    expect(await products(token)).toEqual(ENDED);
    // Ended for good: it stays refused and its row is gone.
    expect(tokenRows()).toEqual([]);
  });

  it('follows the idle time it is given', async () => {
    await built.close();
    built = await testServer({ clock: time.clock, tokenIdleMs: 60 * 60 * 1000 });
    const token = await signIn(built);
    at(60 * 60 * 1000);
    expect(await products(token)).toEqual(ENDED);
  });

  it('writes its last use at most once a minute', async () => {
    const token = await signIn(built);
    const first = tokenRows()[0].lastUsedAt;
    at(59_000);
    await products(token);
    expect(tokenRows()[0].lastUsedAt).toBe(first);
    at(60_000);
    await products(token);
    expect(tokenRows()[0].lastUsedAt).toBe(new Date(START + 60_000).toISOString());
  });

  it('is ended by DELETE /api/auth/token at once, and no other sign-in with it', async () => {
    const [phone, laptop, other] = [
      await signIn(built),
      await signIn(built),
      await signIn(built, OTHER),
    ];
    const ended = await call(built, phone, { method: 'DELETE', url: '/api/auth/token' });
    expect(ended).toEqual({ status: 200, body: { success: true, data: null, error: null } });
    expect(await products(phone)).toEqual(ENDED);
    expect(await call(built, phone, { method: 'DELETE', url: '/api/auth/token' })).toEqual(ENDED);
    expect((await products(laptop)).status).toBe(200);
    expect((await products(other)).status).toBe(200);
  });

  it('cannot be ended without its token', async () => {
    const answer = await send(built, { method: 'DELETE', url: '/api/auth/token' });
    expect(answer).toMatchObject({
      status: 401,
      body: { success: false, data: null, error: 'Sign in required' },
    });
  });

  it('leaves no row behind once it has ended: the purge removes idle and revoked ones', async () => {
    await withQuickPurge();
    await signIn(built);
    await signIn(built, OTHER);
    revokeMerchantTokens(built.db, OTHER.email, time.clock());
    at(30 * DAY - 1000);
    const live = await signIn(built, OWNER);
    at(30 * DAY);
    await until(() => tokenRows().length === 1);
    expect((await products(live)).status).toBe(200);
  });
});

describe('a stored idempotent answer', () => {
  const create = (token: string, name: string) =>
    call(built, token, {
      method: 'POST',
      url: '/api/products',
      payload: { name, price: 10 },
      headers: { 'idempotency-key': 'queued-1' },
    });
  const answers = () =>
    (built.db.prepare('SELECT COUNT(*) AS n FROM idempotent_answers').get() as { n: number }).n;

  it('is replayed within 30 days and forgotten after: the key then makes a new write', async () => {
    const token = await signIn(built);
    const first = await create(token, 'Jute Bag');
    at(30 * DAY - 1000);
    expect(await create(token, 'Jute Bag')).toEqual(first);
    at(30 * DAY + 1000);
    // Lookups go by age, before the hourly purge has run; the old answer gives way to the new one.
    expect(answers()).toBe(1);
    const again = await create(token, 'Clay Pot');
    expect(again.status).toBe(201);
    expect(again.body.data).toMatchObject({ name: 'Clay Pot' });
  });

  it('is purged on a timer once 30 days old', async () => {
    await withQuickPurge();
    const token = await signIn(built);
    await create(token, 'Jute Bag');
    expect(answers()).toBe(1);
    at(30 * DAY + 1000);
    await until(() => answers() === 0);
  });
});
