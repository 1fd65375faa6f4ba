/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { call, OTHER, send, signIn, testServer, type TestServer } from './test-support';

/**
 * All fields are optional because a frame holds just the lines that came: a heartbeat, for
 * instance, has a comment and no id or data.
 */
type Frame = { id?: string; event?: string; data?: unknown; comment?: string };

/** A live stream read as the app reads it: frames as they come, over a real connection. */
function openStream(
  server: { url: string },
  token: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: http.IncomingHttpHeaders;
  frames: Frame[];
  body: string;
  next: (test: (frame: Frame) => boolean, timeoutMs?: number) => Promise<Frame>;
  close: () => void;
}> {
  // Resolves as soon as the response headers arrive, before any frame need exist, so a refusal
  // such as 429 can be read from `status` without waiting.
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL('/api/events', server.url),
      { headers: { authorization: `Bearer ${token}`, ...headers } },
      (response) => {
        const frames: Frame[] = [];
        const waiters: { test: (frame: Frame) => boolean; done: (frame: Frame) => void }[] = [];
        // `buffer` keeps the text not yet cut into frames, while `body` keeps everything received.
        let buffer = '';
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
          buffer += chunk;
          let end: number;
          // A blank line ends a frame, and one chunk may hold several frames or part of one. From
          // `id: 7`, `data: {}`, a blank line and a lone `:`, this makes the frame with id 7 and
          // leaves the `:` for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame: Frame = {};
            // Each frame is taken to have at most one `data: ` line holding complete JSON; a
            // second would replace the first.
            for (const line of buffer.slice(0, end).split('\n')) {
              if (line.startsWith(':')) frame.comment = line.slice(1).trim();
              else if (line.startsWith('id: ')) frame.id = line.slice(4);
              else if (line.startsWith('event: ')) frame.event = line.slice(7);
              else if (line.startsWith('data: ')) frame.data = JSON.parse(line.slice(6));
            }
            buffer = buffer.slice(end + 2);
            // The frame is stored before the waiters are asked, so a test that counts `frames`
            // already includes it.
            frames.push(frame);
            // Iterates over a copy, since removing a waiter from the list being walked would skip
            // the one after it.
            for (const waiter of [...waiters]) {
              if (waiter.test(frame)) {
                waiters.splice(waiters.indexOf(waiter), 1);
                waiter.done(frame);
              }
            }
          }
        });
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          frames,
          // A getter, because a plain property would keep the string as it was when the headers
          // arrived. `frames` needs none: the same array goes on growing.
          get body() {
            return body;
          },
          // Frames already received are searched first, so a frame that came before the call is
          // not missed. It also means that two calls with the same test can return the same frame.
          next: (test, timeoutMs = 1000) =>
            new Promise((done, fail) => {
              const found = frames.find(test);
              if (found) return done(found);
              // On timeout the waiter stays in the list, but a later match has no effect because
              // the promise is already settled.
              const timer = setTimeout(() => fail(new Error('no such frame in time')), timeoutMs);
              waiters.push({
                test,
                done: (frame) => {
                  clearTimeout(timer);
                  done(frame);
                },
              });
            }),
          close: () => request.destroy(),
        });
      },
    );
    // Matters for a failure before the headers; once the promise has resolved, a later error on
    // the request changes nothing.
    request.on('error', reject);
  });
}

const CUSTOMER = { name: 'Nusrat Jahan' };

describe('live events', () => {
  let built: TestServer;
  let token: string;
  let productId: string;
  const opened: { close: () => void }[] = [];

  // Takes the place of `openStream` in these tests so that `afterEach` can close every stream,
  // also after a failed assertion.
  const open = async (...args: Parameters<typeof openStream>) => {
    const stream = await openStream(...args);
    opened.push(stream);
    return stream;
  };
  // Needs `start` to have run, since it orders the product created there. It sends no token: a
  // checkout is the buyer's request.
  const checkout = (quantity = 1) =>
    send(built, {
      method: 'POST',
      url: '/api/storefront/shop-one/orders',
      payload: { items: [{ productId, quantity }], customer: CUSTOMER, shippingAddress: 'Dhaka' },
    });
  const created = (frame: Frame) => frame.event === 'order.created';

  // The raised `maxPerAddress` makes room for repeated checkouts from one address. `options` is
  // spread last, so a test can replace it. The stock of 50 is what the inventory figures later
  // count down from.
  const start = async (options: Parameters<typeof testServer>[0] = {}) => {
    built = await testServer({ storefrontLimit: { maxPerAddress: 1000 }, ...options });
    token = await signIn(built);
    const product = await call(built, token, {
      method: 'POST',
      url: '/api/products',
      payload: { name: 'Brass Lamp', price: 1250, inventory: 50, status: 'ACTIVE' },
    });
    productId = (product.body.data as { id: string }).id;
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the streams over, so the next test starts with
    // none. They close before the server because an open response can hold up its shutdown.
    for (const stream of opened.splice(0)) stream.close();
    await built.close();
  });

  it('brings an order placed to a connected stream at once, uncompressed, with its id', async () => {
    await start();
    // Compression is offered on purpose, so the missing `content-encoding` below shows that the
    // stream declines it.
    const stream = await open(built, token, { 'accept-encoding': 'gzip, br' });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['content-encoding']).toBeUndefined();
    const placed = await checkout(2);
    // A correctness bound with room to spare, not a speed figure (B8 measures that).
    const frame = await stream.next(created, 1000);
    expect(frame.id).toMatch(/^\d+$/);
    expect(frame.data).toMatchObject({
      orderNumber: (placed.body.data as { orderNumber: string }).orderNumber,
      total: 2500,
      status: 'PENDING',
    });
    // The order of two lamps at 1250 makes the total of 2500 and takes the stock from 50 to 48.
    // The stock event must carry a higher id than the order's.
    const stock = await stream.next((f) => f.event === 'product.updated');
    expect(stock.data).toMatchObject({ id: productId, inventory: 48 });
    expect(Number(stock.id)).toBeGreaterThan(Number(frame.id));
  });

  it('delivers into the stream of the order’s own shop only', async () => {
    await start();
    const theirs = await open(built, await signIn(built, OTHER));
    const ours = await open(built, token);
    await checkout();
    await ours.next(created);
    await checkout();
    // Waiting for a second order gives the first one time to turn up in the wrong stream before
    // that stream is checked. The count is needed because `next` would otherwise return the first
    // order's frame again.
    await ours.next((frame) => created(frame) && ours.frames.filter(created).length === 2);
    expect(theirs.frames.filter((frame) => frame.event)).toEqual([]);
  });

  it('sends a reconnect with Last-Event-ID what it missed, and nothing twice', async () => {
    await start();
    const first = await open(built, token);
    await checkout();
    await first.next(created);
    // The stock event is the later of the two checked for the first order, so its id serves as the
    // point to resume from.
    const seen = await first.next((frame) => frame.event === 'product.updated');
    first.close();

    // Two orders are placed while no stream is open and a third after the reconnect, so the stream
    // has to join stored events to live ones without a gap or a repeat.
    await checkout();
    await checkout();
    const again = await open(built, token, { 'last-event-id': String(seen.id) });
    await checkout();
    await again.next(() => again.frames.filter(created).length === 3);
    const ids = again.frames.filter((frame) => frame.id).map((frame) => Number(frame.id));
    // Three orders and the stock each took; the notifications log tells of them on the side.
    const shop = again.frames.filter((frame) => frame.id && frame.event !== 'notification.created');
    expect(shop).toHaveLength(6);
    expect(new Set(ids).size).toBe(ids.length);
    // The ids are sorted as numbers, since the default sort compares text and would put 10 before
    // 9. Equality shows that they arrived in ascending order.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // The header names the last event seen, so sending resumes at the very next id.
    expect(Math.min(...ids)).toBe(Number(seen.id) + 1);
    // A stream without the header starts from now.
    const fresh = await open(built, token);
    expect(fresh.frames.filter((frame) => frame.id)).toEqual([]);
  });

  it('keeps events for a day: a reconnect after that is sent only what is younger', async () => {
    // The clock closure reads this variable on each call, so assigning a new date moves the
    // server's time.
    let now = new Date('2026-04-01T08:00:00.000Z');
    await start({ clock: () => now });
    await checkout();
    const oldest = built.db.prepare('SELECT MIN(id) FROM shop_events').pluck().get() as number;
    now = new Date('2026-04-02T09:00:00.000Z');
    await checkout();
    // One less than the oldest id asks for everything from that event on. The clock has moved 25
    // hours, so of the two orders only the second may come back.
    const again = await open(built, token, { 'last-event-id': String(oldest - 1) });
    await again.next(created);
    expect(again.frames.filter(created)).toHaveLength(1);
    expect(again.frames.filter((frame) => frame.id).map((frame) => Number(frame.id))).not.toContain(
      oldest,
    );
  });

  it('holds at most 5 streams per merchant, and frees a place when one closes', async () => {
    await start();
    const streams = await Promise.all(Array.from({ length: 5 }, () => open(built, token)));
    expect(streams.map((stream) => stream.status)).toEqual([200, 200, 200, 200, 200]);
    const sixth = await open(built, token);
    expect(sixth.status).toBe(429);
    expect(sixth.headers['retry-after']).toBe('30');
    // Another merchant is not held back by this one's streams.
    expect((await open(built, await signIn(built, OTHER))).status).toBe(200);
    streams[0].close();
    // The server learns of the closed connection a little later than the client, so the place is
    // not free at once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await open(built, token)).status).toBe(200);
  });

  it('sends a heartbeat comment and ends the stream of a token signed out', async () => {
    await start({ liveStreams: { heartbeatMs: 50 } });
    const stream = await open(built, token);
    await stream.next((frame) => frame.comment === 'heartbeat');
    await call(built, token, { method: 'DELETE', url: '/api/auth/token' });
    // At 50 ms a beat, 300 ms leave room for about six more heartbeats after the sign-out. The
    // count is then read on the server, which shows that its side let go of the stream.
    const ended = new Promise((resolve) => setTimeout(resolve, 300));
    await ended;
    expect(built.streams.count()).toBe(0);
  });

  it('refuses a stream without a token', async () => {
    await start();
    const answer = await send(built, { method: 'GET', url: '/api/events' });
    expect(answer.status).toBe(401);
  });
});

describe('push to phones', () => {
  type Received = { headers: http.IncomingHttpHeaders; body: unknown };
  let pushService: http.Server;
  let received: Received[];
  let built: TestServer | null = null;
  // Called for every request that arrives, so a test can change the service's reply by assigning a
  // new function before its checkout.
  let answerWith: (messages: { to: string }[]) => unknown;

  beforeEach(async () => {
    received = [];
    // The reply holds one entry per message, in the same order.
    answerWith = (messages) => ({ data: messages.map(() => ({ status: 'ok', id: 'ticket' })) });
    pushService = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        const body = JSON.parse(text) as { to: string }[];
        received.push({ headers: request.headers, body });
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify(answerWith(body)));
      });
    });
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    // The shop server closes first because it is the one that calls the push service. `built` may
    // still be null if a test failed before creating its server.
    await built?.close();
    built = null;
    await new Promise((resolve) => pushService.close(resolve));
  });

  // A function, because the port is known only once the service is listening, and it differs from
  // test to test.
  const pushUrl = () => `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/push`;

  const shopWithPhone = async (options: Parameters<typeof testServer>[0]) => {
    const server = await testServer(options);
    // Stored before the requests below, so `afterEach` closes the server even if one of them
    // fails.
    built = server;
    const token = await signIn(server);
    const device = await call(server, token, {
      method: 'POST',
      url: '/api/devices',
      payload: { token: 'ExponentPushToken[phone-1]', platform: 'android' },
    });
    expect(device.status).toBe(201);
    const product = await call(server, token, {
      method: 'POST',
      url: '/api/products',
      payload: { name: 'Brass Lamp', price: 1250, status: 'ACTIVE' },
    });
    const productId = (product.body.data as { id: string }).id;
    const checkout = () =>
      send(server, {
        method: 'POST',
        url: '/api/storefront/shop-one/orders',
        payload: {
          items: [{ productId, quantity: 2 }],
          customer: CUSTOMER,
          shippingAddress: 'Dhaka',
        },
      });
    return { server, token, checkout };
  };
  // The tests that expect no push have no event to wait for, so they give one a fixed time to
  // arrive.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  it('sends each new order to the phone’s token in the Expo push format', async () => {
    const { checkout } = await shopWithPhone({ pushUrl: pushUrl(), pushAccessToken: 'secret' });
    const placed = await checkout();
    await settle();
    expect(received).toHaveLength(1);
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(received[0].headers.authorization).toBe('Bearer secret');
    const { orderNumber } = placed.body.data as { orderNumber: string };
    // One phone and one order make an array of one message. The amount is two lamps at 1250,
    // written with a thousands separator.
    expect(received[0].body).toEqual([
      {
        to: 'ExponentPushToken[phone-1]',
        title: 'Shop One',
        body: `New order #${orderNumber} • ৳2,500`,
        sound: 'default',
        channelId: 'orders',
        data: { type: 'order.created', orderId: expect.any(String), orderNumber },
      },
    ]);
  });

  it('sends nothing while PUSH_URL is unset', async () => {
    const { checkout } = await shopWithPhone({});
    expect((await checkout()).status).toBe(201);
    await settle();
    expect(received).toEqual([]);
  });

  it('sends nothing to a phone removed at sign-out, nor to one moved to another merchant', async () => {
    const { server, token, checkout } = await shopWithPhone({ pushUrl: pushUrl() });
    // The token contains square brackets, so it is encoded to fit into the path.
    const removed = await call(server, token, {
      method: 'DELETE',
      url: `/api/devices/${encodeURIComponent('ExponentPushToken[phone-1]')}`,
    });
    expect(removed.status).toBe(200);
    await call(server, token, {
      method: 'POST',
      url: '/api/devices',
      payload: { token: 'ExponentPushToken[shared]', platform: 'ios' },
    });
    // The same phone signed in by the other merchant is theirs now.
    const other = await signIn(server, OTHER);
    await call(server, other, {
      method: 'POST',
      url: '/api/devices',
      payload: { token: 'ExponentPushToken[shared]', platform: 'ios' },
    });
    // The 404 shows that the token no longer belongs to the first merchant. With `phone-1` removed
    // and this one moved, that merchant has no phone left when the order comes.
    expect(
      (
        await call(server, token, {
          method: 'DELETE',
          url: `/api/devices/${encodeURIComponent('ExponentPushToken[shared]')}`,
        })
      ).status,
    ).toBe(404);
    await checkout();
    await settle();
    expect(received).toEqual([]);
  });

  it('sends nothing to a phone whose sign-in has ended, though its DELETE never came', async () => {
    const { server, token, checkout } = await shopWithPhone({ pushUrl: pushUrl() });
    // Ends the sign-in without removing the device. The checkout needs no merchant token, so it
    // still answers 201.
    await call(server, token, { method: 'DELETE', url: '/api/auth/token' });
    expect((await checkout()).status).toBe(201);
    await settle();
    expect(received).toEqual([]);
  });

  it('forgets a phone the push service says is gone', async () => {
    // Set before the checkout, so the first push already gets the error, one entry for each
    // message.
    answerWith = (messages) => ({
      data: messages.map(() => ({ status: 'error', details: { error: 'DeviceNotRegistered' } })),
    });
    const { server, checkout } = await shopWithPhone({ pushUrl: pushUrl() });
    await checkout();
    await settle();
    expect(received).toHaveLength(1);
    // The single request shows that the phone was tried once. It was the one device registered, so
    // an empty table means that it was removed.
    expect(server.db.prepare('SELECT COUNT(*) FROM push_devices').pluck().get()).toBe(0);
  });
});
