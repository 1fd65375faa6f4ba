/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setLogSink } from '@/lib/log';
import { apiClient } from '@/session/api-client';

import { createMemoryQueueStore } from './memory-queue-storage';
import type { SyncAction } from './offline-context';
import { PhotoNotKept } from './photo-entries';
import { replaySender } from './replay-request';
import { createSyncQueue, idempotencyKey, makeSyncAction } from './sync-queue';

/**
 * One request as the server received it. `key` is the Idempotency-Key header, and `body` is
 * undefined when nothing was sent, which tells a missing body from a JSON `null`.
 */
type Seen = { method: string; url: string; key: string | undefined; body: unknown };
type Answer = { status: number; body?: unknown } | 'lost';
/**
 * May return a promise, so a test can hold an answer back while it changes the queue.
 */
type Handler = (request: Seen) => Answer | Promise<Answer>;

let server: Server;
let seen: Seen[];
let handler: Handler;
let logs: { level: string; message: string }[];
/**
 * Read while the file loads, before `beforeAll` points the shared client at the test server, so
 * that `afterAll` can put it back.
 */
const originalBaseURL = apiClient.defaults.baseURL;

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // An empty body must not reach `JSON.parse`, which throws on an empty string; this promise
    // would then never resolve and the request would hang.
    req.on('end', () => resolve(text === '' ? undefined : JSON.parse(text)));
  });
}

beforeAll(async () => {
  server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    // Node gives header names in lower case, whatever the client wrote.
    const key = req.headers['idempotency-key'];
    const request: Seen = {
      method: req.method ?? '',
      url: req.url ?? '',
      key: typeof key === 'string' ? key : undefined,
      body: await readBody(req),
    };
    // Recorded before the handler is awaited. Tests use `seen` to learn that a request is in
    // flight, and a request whose answer is lost is counted too.
    seen.push(request);
    const answer = await handler(request);
    if (answer === 'lost') {
      // Applied, but the answer never reaches the phone.
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    // Without a body of its own an answer gets one that fits its status: 201 gives `success:
    // true`, 503 gives `success: false`.
    res.end(JSON.stringify(answer.body ?? { success: answer.status < 400 }));
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens; the
  // base URL is therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiClient.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Each test begins with no requests, no logs and a server that accepts everything; a test that
// needs other answers replaces `handler`, which is looked up anew for every request.
beforeEach(() => {
  seen = [];
  handler = () => ({ status: 200, body: { success: true, data: null } });
  logs = [];
  setLogSink((level, message) => logs.push({ level, message }));
});

afterEach(() => setLogSink(undefined));

/**
 * A real sender and queue over a store in memory. `queue.snapshot()` is what the engine holds and
 * `stored()` what a restart would find, so tests compare both. Actions passed as `initial` are in
 * the store alone until the queue loads them.
 */
function engine(initial: SyncAction[] = []) {
  const store = createMemoryQueueStore({ actions: initial });
  const queue = createSyncQueue({
    storage: store.open(),
    send: replaySender({
      // No action here carries a photo, so the store answers as if none were kept.
      appendTo: async (_form, id) => {
        throw new PhotoNotKept(id);
      },
    }),
    log: (message) => logs.push({ level: 'error', message }),
  });
  return { queue, store, stored: () => store.actions() };
}

/** A gate the server waits on, so a test can act while a request is in flight. */
function gate() {
  // The promise's executor runs at once, so `open` is already the real resolver when the object is
  // returned; the empty function merely gives the variable a value before that.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const patch = (id: string, data: unknown = { price: 10 }) =>
  makeSyncAction(`/api/products/${id}`, 'PATCH', data);

describe('replaying one action against the back-end', () => {
  // The status decides, not the body: a 200 that says `success: false` still counts as delivered.
  // No answer, 500, 503, 408, 429 and 401 leave the action for a later replay, while 400 and 404
  // give it up, since the same request would be refused again.
  it.each<[string, 'delivered' | 'kept' | 'dropped', Answer]>([
    ['200 with success true', 'delivered', { status: 200, body: { success: true, data: {} } }],
    ['200 with success false', 'delivered', { status: 200, body: { success: false, error: 'no' } }],
    ['201', 'delivered', { status: 201 }],
    ['no answer', 'kept', 'lost'],
    ['500', 'kept', { status: 500 }],
    ['503', 'kept', { status: 503 }],
    ['408', 'kept', { status: 408 }],
    ['429', 'kept', { status: 429 }],
    ['400', 'dropped', { status: 400, body: { success: false, error: 'bad' } }],
    ['404', 'dropped', { status: 404 }],
    // The session ended, not the write: it waits, stored, for the same merchant.
    ['401', 'kept', { status: 401 }],
  ])('%s: the action is %s', async (_name, fate, answer) => {
    handler = () => answer;
    const { queue, stored } = engine();
    const action = patch('p1');
    await queue.append(action);
    await queue.replay();

    // One attempt per replay: a kept action is not retried until the next one.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/products/p1',
      key: idempotencyKey(action),
    });
    expect(seen[0]?.body).toEqual({ price: 10 });
    const expected = fate === 'kept' ? [action] : [];
    expect(queue.snapshot()).toEqual(expected);
    expect(stored()).toEqual(expected);
    const failed = logs.filter(
      (l) => l.message === 'Offline sync failed for action: /api/products/p1',
    );
    // Kept and dropped actions are both logged, once; the log alone does not tell which of the two
    // happened.
    expect(failed).toHaveLength(fate === 'delivered' ? 0 : 1);
  });

  it('sends a kept action again with the same Idempotency-Key', async () => {
    let calls = 0;
    // The first request reaches the server and loses its answer, so the phone cannot know whether
    // the write was applied. Repeating the key is what lets a back-end recognise the second
    // request as the same write.
    handler = () => (calls++ === 0 ? 'lost' : { status: 200 });
    const { queue } = engine();
    const action = patch('p1');
    await queue.append(action);
    await queue.replay();
    await queue.replay();

    expect(seen.map((s) => s.key)).toEqual([idempotencyKey(action), idempotencyKey(action)]);
    expect(queue.snapshot()).toEqual([]);
  });

  it('sends a delete without a body', async () => {
    const { queue } = engine();
    await queue.append(makeSyncAction('/api/products/p1', 'DELETE'));
    await queue.replay();
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/products/p1', body: undefined });
  });
});

describe('a replay and what happens while it runs', () => {
  it('puts actions queued during a replay after the kept ones, in order', async () => {
    const first = gate();
    handler = async (request) => {
      if (request.url === '/api/products/a') {
        await first.opened;
        return { status: 503 };
      }
      return { status: 200 };
    };
    const { queue, stored } = engine();
    const a = patch('a');
    const b = patch('b');
    await queue.append(a);
    await queue.append(b);
    const running = queue.replay();
    // Waits until the request for `a` has arrived and is held at the gate. Appending earlier could
    // put c and d into the queue before the replay has begun.
    await waitFor(() => seen.length === 1);
    const c = patch('c');
    const d = patch('d');
    await queue.append(c);
    await queue.append(d);
    first.open();
    await running;

    // a kept, b delivered; c and d were queued during the replay and are not part of it.
    expect(queue.snapshot().map((x) => x.id)).toEqual([a.id, c.id, d.id]);
    expect(stored().map((x) => x.id)).toEqual([a.id, c.id, d.id]);
    // Nobody asked for another replay, so c and d stay unsent. The 503 for `a` did not stop `b`
    // from being sent.
    expect(seen.map((s) => s.url)).toEqual(['/api/products/a', '/api/products/b']);
  });

  it('sends no action twice when Sync Now is pressed during a replay, and then sends the new ones', async () => {
    const first = gate();
    handler = async (request) => {
      if (request.url === '/api/products/a') await first.opened;
      return { status: 200 };
    };
    const { queue } = engine();
    await queue.append(patch('a'));
    await queue.append(patch('b'));
    const running = queue.replay();
    await waitFor(() => seen.length === 1);
    await queue.append(patch('c'));
    // Asked for twice while the first run is still held at the gate. Together the two calls may
    // lead to one further run at most that sends something: `c` goes once, and a and b are not
    // repeated.
    const again = queue.replay();
    const andAgain = queue.replay();
    first.open();
    await Promise.all([running, again, andAgain]);

    expect(seen.map((s) => s.url)).toEqual([
      '/api/products/a',
      '/api/products/b',
      '/api/products/c',
    ]);
    expect(queue.snapshot()).toEqual([]);
  });

  it('delivers a product created and then edited offline as a POST and a PATCH to the stored id', async () => {
    const { queue, stored } = engine();
    let storedWhenPatched: SyncAction[] = [];
    handler = (request) => {
      if (request.method === 'POST') {
        return { status: 201, body: { success: true, data: { id: 'srv-42', name: 'Mug' } } };
      }
      // Set again by the DELETE, so the value checked below dates from the last request, when the
      // create and the PATCH had already been answered.
      storedWhenPatched = stored();
      return { status: 200 };
    };
    // `tempId` ties the create to the later actions: once the answer brings `srv-42`, the `tmp9`
    // in their paths is replaced before they are sent.
    const create = makeSyncAction('/api/products', 'POST', { name: 'Mug' }, { tempId: 'tmp9' });
    await queue.append(create);
    await queue.append(patch('tmp9', { price: 7 }));
    await queue.append(makeSyncAction('/api/products/tmp9', 'DELETE'));
    await queue.replay();

    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /api/products',
      'PATCH /api/products/srv-42',
      'DELETE /api/products/srv-42',
    ]);
    // Storage changes once, at the end: until then a restart sends the stored create again with
    // its idempotency key, gets the same id back and rewrites the paths again.
    expect(storedWhenPatched.map((x) => x.url)).toEqual([
      '/api/products',
      '/api/products/tmp9',
      '/api/products/tmp9',
    ]);
    expect(queue.snapshot()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('holds the edits of a product whose create was kept, and sends them after it', async () => {
    let posts = 0;
    handler = (request) => {
      if (request.method === 'POST') {
        // The first create is turned away and the second accepted. The edit's path still contains
        // `t1`, an id the back-end has never heard of, so sending it after the 503 would get it
        // refused and lost.
        return posts++ === 0 ? { status: 503 } : { status: 201, body: { data: { id: 's1' } } };
      }
      return { status: 200 };
    };
    const { queue } = engine();
    await queue.append(makeSyncAction('/api/products', 'POST', { name: 'Cap' }, { tempId: 't1' }));
    await queue.append(patch('t1'));
    await queue.replay();
    expect(seen.map((s) => s.url)).toEqual(['/api/products']);
    expect(queue.snapshot()).toHaveLength(2);

    await queue.replay();
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /api/products',
      'POST /api/products',
      'PATCH /api/products/s1',
    ]);
  });

  it('replays a queue stored without temporary ids', async () => {
    const old = { id: 'x1', url: '/api/orders/o1', method: 'PATCH', data: { status: 'SHIPPED' } };
    const { queue } = engine([old as SyncAction]);
    // The action was placed in the store, not appended, so the engine has to load it first. Its
    // key on the wire is its plain `id`, here `x1`.
    await queue.load();
    await queue.replay();
    expect(seen[0]).toMatchObject({
      url: '/api/orders/o1',
      key: 'x1',
      body: { status: 'SHIPPED' },
    });
  });

  it('logs a failed final write and leaves the queue as it was', async () => {
    const { queue, store, stored } = engine();
    const a = patch('a');
    const b = patch('b');
    await queue.append(a);
    await queue.append(b);
    // Switched on after the appends, so that these are stored and the replay's own write is the
    // one that fails.
    store.faults.writes = true;
    await queue.replay();

    expect(logs.map((l) => l.message)).toContain('Failed to update sync queue storage');
    // Both were answered with 200 yet stay queued, because memory must not run ahead of storage.
    // The next replay sends them again under the same keys.
    expect(queue.snapshot().map((x) => x.id)).toEqual([a.id, b.id]);
    expect(stored().map((x) => x.id)).toEqual([a.id, b.id]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn, without which the server in this same process
  // could never receive the request. There is no limit here: a condition that stays false ends in
  // the test's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('a replay that meets the end of the network or of the session', () => {
  // The columns are the name, the server's answer, the URLs that may be requested and how many
  // actions remain stored. Three are queued and one is sent, unlike after a 503, where the replay
  // goes on to the next action.
  it.each<[string, Answer, string[], number]>([
    // No answer at all: the rest would fail the same way, so they wait, all kept, in order.
    ['no answer', 'lost', ['/api/products/a'], 3],
    // The session ended: the rest would meet the same answer, and waits for the same merchant.
    ['a 401', { status: 401 }, ['/api/products/a'], 3],
  ])('stops at %s', async (_name, answer, sent, storedCount) => {
    handler = () => answer;
    const { queue, stored } = engine();
    for (const id of ['a', 'b', 'c']) await queue.append(patch(id));
    await queue.replay();
    expect(seen.map((s) => s.url)).toEqual(sent);
    expect(stored()).toHaveLength(storedCount);
  });
});
