/** @jest-environment node */
import { FailureWindows } from './sign-in-limit';
import { inParallel, OWNER, send, testServer, type TestServer } from './test-support';

describe('FailureWindows', () => {
  it('refuses a new key while every entry holds a running window, and drops none of them', () => {
    const windows = new FailureWindows(2, 1000, 2);
    windows.take('owner', 0);
    windows.take('owner', 0);
    windows.take('other', 500);
    expect(windows.waitFor('owner', 600)).toBe(400);
    // Full: the newcomer waits for the oldest window to end rather than pushing one out.
    expect(windows.waitFor('newcomer', 600)).toBe(400);
    expect(windows.waitFor('owner', 999)).toBe(1);
    expect(windows.waitFor('newcomer', 1000)).toBeNull();
    expect(windows.waitFor('owner', 1000)).toBeNull();
    expect(windows.size).toBe(1);
  });
});

describe('sign-in limits under a flood', () => {
  let built: TestServer;
  const NOT_FAKED = ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout', 'clearTimeout'];
  afterEach(async () => {
    await built.close();
    jest.useRealTimers();
  });

  const signIn = (email: string, password: string, localAddress: string) =>
    send(built, {
      method: 'POST',
      url: '/api/auth/token',
      payload: { email, password },
      localAddress,
    });

  /** Made-up e-mails from many addresses, 8 at a time: the statuses they got. */
  const flood = async (count: number, addresses: number) => {
    const statuses: Record<number, number> = {};
    await inParallel(count, 8, async (i) => {
      const answer = await signIn(
        `made-up-${i}@flood.test`,
        'guess',
        `127.0.${10 + (i % addresses)}.1`,
      );
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    });
    return statuses;
  };

  it('keeps a locked-out account locked however many made-up e-mails follow', async () => {
    jest.useFakeTimers({ doNotFake: NOT_FAKED as never, now: new Date('2026-03-18T10:00:00Z') });
    built = await testServer({
      signInLimit: {
        maxFailures: 3,
        windowMs: 15 * 60_000,
        maxFailuresOverall: 20,
        overallWindowMs: 60_000,
        entries: 50,
      },
    });
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn(OWNER.email, 'wrong', '127.0.0.1')).status).toBe(401);
    }
    expect((await signIn(OWNER.email, 'wrong', '127.0.0.1')).status).toBe(429);
    // Ten times the entries the limit keeps, from 60 addresses.
    await flood(500, 60);
    // The flood is over and the server's tries are back; the account's window still runs.
    jest.setSystemTime(new Date('2026-03-18T10:01:01Z'));
    const guess = await signIn(OWNER.email, 'wrong', '127.0.0.2');
    expect(guess.status).toBe(429);
  }, 30_000);

  it('counts a try the overall limit refused against nothing, and lets the owner in once the flood ends', async () => {
    jest.useFakeTimers({ doNotFake: NOT_FAKED as never, now: new Date('2026-03-18T10:00:00Z') });
    built = await testServer({
      signInLimit: {
        maxFailures: 3,
        maxFailuresPerAddress: 5,
        windowMs: 15 * 60_000,
        maxFailuresOverall: 10,
        overallWindowMs: 60_000,
      },
    });
    expect(await flood(100, 25)).toEqual({ 401: 10, 429: 90 });
    // More tries than the account and the address allow, each refused by the overall limit.
    for (let i = 0; i < 6; i += 1) {
      const refused = await signIn(OWNER.email, OWNER.password, '127.0.5.1');
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toBe('6');
    }
    // The flood is over: the server's tries come back one every 6 seconds, not after 15 minutes.
    jest.setSystemTime(new Date('2026-03-18T10:00:06Z'));
    expect((await signIn(OWNER.email, OWNER.password, '127.0.5.1')).status).toBe(200);
  }, 30_000);
});
