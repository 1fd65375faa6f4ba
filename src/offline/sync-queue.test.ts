import type { SyncAction } from './offline-context';
import { createSyncQueue, makeSyncAction, type QueueStorage } from './sync-queue';

function setup(initial: string | null, options: { failReads?: number } = {}) {
  let text = initial;
  let failReads = options.failReads ?? 0;
  let release: () => void = () => undefined;
  const readGate = new Promise<void>((resolve) => (release = resolve));
  const writes: string[] = [];
  const logs: string[] = [];
  const storage: QueueStorage & { failWrites: boolean } = {
    failWrites: false,
    read: async () => {
      await readGate;
      if (failReads > 0) {
        failReads -= 1;
        throw new Error('storage unavailable');
      }
      return text;
    },
    write: async (next) => {
      if (storage.failWrites) throw new Error('disk full');
      writes.push(next);
      text = next;
    },
  };
  const send = jest.fn(async (_action: SyncAction) => ({ status: 200 }));
  const queue = createSyncQueue({ storage, send, log: (message) => logs.push(message) });
  return {
    queue,
    storage,
    send,
    logs,
    writes,
    release,
    stored: () => (text ? (JSON.parse(text) as SyncAction[]).map((a) => a.id) : []),
  };
}

const stored = (...ids: string[]) =>
  JSON.stringify(ids.map((id) => makeSyncAction(`/api/orders/${id}`, 'PATCH', {}, { id })));

const ids = (actions: readonly SyncAction[]) => actions.map((a) => a.id);

describe('the start-up load', () => {
  it('puts an action queued before the load ended after the loaded ones', async () => {
    const t = setup(stored('old1', 'old2'));
    const load = t.queue.load();
    const appended = t.queue.append(makeSyncAction('/api/orders/n', 'PATCH', {}, { id: 'new' }));
    expect(ids(t.queue.snapshot())).toEqual(['new']);
    t.release();
    await Promise.all([load, appended]);
    expect(ids(t.queue.snapshot())).toEqual(['old1', 'old2', 'new']);
    expect(t.stored()).toEqual(['old1', 'old2', 'new']);
  });

  it.each([
    ['text that is not JSON', '{oops', true],
    ['JSON that is not a list', '{"id":"a"}', true],
    ['an empty text', '', false],
  ])('loads nothing from %s', async (_name, text, logged) => {
    const t = setup(text);
    t.release();
    await t.queue.load();
    expect(t.queue.snapshot()).toEqual([]);
    expect(t.logs).toEqual(logged ? ['Failed to load sync queue'] : []);
  });

  it('keeps only well-formed actions, and never replays the others', async () => {
    const good = { id: 'g', url: '/api/orders/o1', method: 'PATCH', data: { status: 'PAID' } };
    const t = setup(
      JSON.stringify([
        null,
        'x',
        { id: 'u', method: 'PATCH' },
        { id: 'm', url: '/a', method: 7 },
        good,
      ]),
    );
    t.release();
    await t.queue.load();
    await t.queue.replay();
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(t.send.mock.calls[0]?.[0]).toMatchObject(good);
    expect(t.logs).toEqual(['Failed to load sync queue']);
  });

  it('reads an unreadable stored queue again before the next append writes over it', async () => {
    const t = setup(stored('old1'), { failReads: 1 });
    t.release();
    await t.queue.load();
    expect(t.logs).toEqual(['Failed to load sync queue']);
    await t.queue.append(makeSyncAction('/api/orders/n', 'PATCH', {}, { id: 'new' }));
    expect(t.stored()).toEqual(['old1', 'new']);
    expect(ids(t.queue.snapshot())).toEqual(['old1', 'new']);
  });

  it('does not write over a stored queue that still cannot be read', async () => {
    const t = setup(stored('old1'), { failReads: 2 });
    t.release();
    await t.queue.load();
    await t.queue.append(makeSyncAction('/api/orders/n', 'PATCH', {}, { id: 'new' }));
    expect(t.stored()).toEqual(['old1']);
    expect(ids(t.queue.snapshot())).toEqual(['new']);
    expect(t.logs).toEqual([
      'Failed to load sync queue',
      'Failed to load sync queue',
      'Failed to save action to queue',
    ]);
  });
});

describe('appending and replaying', () => {
  it('keeps an action in memory when its write fails', async () => {
    const t = setup(null);
    t.release();
    t.storage.failWrites = true;
    await t.queue.append(makeSyncAction('/api/orders/o1', 'PATCH', {}, { id: 'a' }));
    expect(ids(t.queue.snapshot())).toEqual(['a']);
    expect(t.logs).toEqual(['Failed to save action to queue']);
  });

  it('sends and writes nothing for an empty queue', async () => {
    const t = setup(null);
    t.release();
    await t.queue.load();
    await t.queue.replay();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.writes).toEqual([]);
  });

  it('sends and writes nothing once stopped (the merchant signed out)', async () => {
    const t = setup(stored('old1'));
    t.release();
    await t.queue.load();
    const listener = jest.fn();
    t.queue.subscribe(listener);
    t.queue.stop();
    await t.queue.append(makeSyncAction('/api/orders/n', 'PATCH', {}));
    await t.queue.replay();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clears the stored data and the queue, or keeps the queue when the removal fails', async () => {
    const t = setup(stored('old1'));
    t.release();
    await t.queue.load();
    await t.queue.clear(() => Promise.reject(new Error('locked')));
    expect(ids(t.queue.snapshot())).toEqual(['old1']);
    expect(t.logs).toEqual(['Failed to clear merchant cache']);
    const remove = jest.fn(async () => undefined);
    await t.queue.clear(remove);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(t.queue.snapshot()).toEqual([]);
  });

  it.each([
    ['s7', '/api/products/s7'],
    // The stored id is one path segment, however it is spelled.
    ['shop/42', '/api/products/shop%2F42'],
    ['a?b#c', '/api/products/a%3Fb%23c'],
  ])('sends writes to a record created offline to its stored id %s', async (storedId, path) => {
    const t = setup(null);
    t.release();
    t.send.mockImplementation(async (action: SyncAction) =>
      action.method === 'POST'
        ? { status: 201, data: { success: true, data: { id: storedId } } }
        : { status: 200 },
    );
    await t.queue.append(
      makeSyncAction('/api/products', 'POST', { name: 'Hat' }, { tempId: 't1' }),
    );
    await t.queue.append(makeSyncAction('/api/products/t1', 'PATCH', { price: 5 }));
    await t.queue.replay();
    expect(t.send.mock.calls.map(([action]) => action.url)).toEqual(['/api/products', path]);
    // Queued after the create was delivered: rewritten as it is queued.
    await t.queue.append(makeSyncAction('/api/products/t1', 'DELETE'));
    expect(t.queue.snapshot()[0]?.url).toBe(path);
  });
});
