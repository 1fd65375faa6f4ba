import { createMemoryQueueStore } from './memory-queue-storage';
import { ActionNotStored, type SyncAction } from './offline-context';
import {
  createSyncQueue,
  legacyRecordKey,
  makeSyncAction,
  type QueueRecord,
  type Send,
} from './sync-queue';

function setup(
  initial: Parameters<typeof createMemoryQueueStore>[0] = {},
  store = createMemoryQueueStore(initial),
) {
  const logs: string[] = [];
  const send = jest.fn<ReturnType<Send>, Parameters<Send>>(async () => ({ status: 200 }));
  const queue = createSyncQueue({
    storage: store.open(),
    send,
    log: (message) => logs.push(message),
  });
  return { queue, store, send, logs, stored: () => store.actions().map((a) => a.id) };
}

const action = (id: string) => makeSyncAction(`/api/orders/${id}`, 'PATCH', {}, { id });
const legacyText = (...ids: string[]) => JSON.stringify(ids.map(action));
const ids = (actions: readonly SyncAction[]) => actions.map((a) => a.id);

/** Lets every pending storage answer and notice run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start-up load', () => {
  it('puts an action queued before the load ended after the loaded ones', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = setup({ actions: [action('old1'), action('old2')] });
    t.store.hooks.beforeRead = () => gate;
    const load = t.queue.load();
    const appended = t.queue.append(action('new'));
    expect(ids(t.queue.snapshot())).toEqual(['new']);
    release();
    await Promise.all([load, appended]);
    expect(ids(t.queue.snapshot())).toEqual(['old1', 'old2', 'new']);
    expect(t.stored()).toEqual(['old1', 'old2', 'new']);
  });

  it.each<[string, string | null, string[], QueueRecord[]]>([
    ['no earlier queue', null, [], []],
    ['an empty earlier queue', '[]', [], []],
    ['an earlier queue of two', legacyText('a', 'b'), ['a', 'b'], []],
    // A move cut short between writing the records and removing the old key.
    [
      'an earlier queue moved halfway',
      legacyText('a', 'b'),
      ['a', 'b'],
      [{ key: legacyRecordKey(0), text: JSON.stringify(action('a')) }],
    ],
  ])('moves %s into one record per action, once', async (_name, legacy, moved, already) => {
    const t = setup({ legacy, records: already });
    await t.queue.load();
    expect(ids(t.queue.snapshot())).toEqual(moved);
    expect(t.stored()).toEqual(moved);
    expect(t.store.legacy()).toBeNull();
    // A second start finds the records and nothing more to move.
    const again = setup({}, t.store);
    await again.queue.load();
    expect(ids(again.queue.snapshot())).toEqual(moved);
    expect(t.logs).toEqual([]);
  });

  it('puts an earlier queue, moved late, ahead of an action queued while it could not be read', async () => {
    const t = setup({ legacy: legacyText('old1') });
    t.store.faults.reads = 1;
    await t.queue.load();
    await t.queue.append(action('new'));
    await t.queue.replay();
    expect(t.send.mock.calls.map(([sent]) => sent.id)).toEqual(['old1', 'new']);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"a"}'],
  ])('removes an earlier queue of %s, which nothing can read, and logs it', async (_n, legacy) => {
    const t = setup({ legacy });
    await t.queue.load();
    expect(t.queue.snapshot()).toEqual([]);
    expect(t.store.legacy()).toBeNull();
    expect(t.logs).toEqual(['Failed to load sync queue']);
  });

  it('keeps only well-formed actions, never replays the others, and removes bad records', async () => {
    const good = { id: 'g', url: '/api/orders/o1', method: 'PATCH', data: { status: 'PAID' } };
    const store = createMemoryQueueStore({
      legacy: JSON.stringify([null, 'x', { id: 'u', method: 'PATCH' }, good]),
    });
    const t = setup({}, store);
    await t.queue.load();
    // A record written over by hand, or cut short by a full disk.
    await store.open().append(['{"id":"cut', JSON.stringify({ id: 'm', url: '/a', method: 7 })]);
    await t.queue.replay();
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(t.send.mock.calls[0]?.[0]).toMatchObject(good);
    expect(t.logs).toEqual(['Failed to load sync queue', 'Failed to load sync queue']);
    expect(store.records()).toEqual([]);
  });

  it('never writes over a stored queue it could not read, and sends it at the next replay', async () => {
    const t = setup({ actions: [action('old1')] });
    t.store.faults.reads = 1;
    await t.queue.load();
    expect(t.logs).toEqual(['Failed to load sync queue']);
    await t.queue.append(action('new'));
    expect(t.stored()).toEqual(['old1', 'new']);
    await t.queue.replay();
    expect(t.send.mock.calls.map(([sent]) => sent.id)).toEqual(['old1', 'new']);
    expect(t.stored()).toEqual([]);
  });
});

describe('appending and replaying', () => {
  it('writes only the new action for each append', async () => {
    const t = setup();
    await t.queue.load();
    const actions = Array.from({ length: 40 }, (_, index) => action(`a${index}`));
    for (const queued of actions) await t.queue.append(queued);
    expect(t.store.written.writes).toBe(40);
    expect(t.store.written.bytes).toBe(
      actions.reduce((sum, queued) => sum + JSON.stringify(queued).length, 0),
    );
    expect(t.stored()).toEqual(ids(actions));
  });

  it('fails the append and counts nothing when the action could not be stored', async () => {
    const t = setup({ actions: [action('old1')] });
    await t.queue.load();
    t.store.faults.writes = true;
    await expect(t.queue.append(action('a'))).rejects.toBeInstanceOf(ActionNotStored);
    expect(ids(t.queue.snapshot())).toEqual(['old1']);
    expect(t.logs).toEqual(['Failed to save action to queue']);
    t.store.faults.writes = false;
    await t.queue.replay();
    expect(t.send.mock.calls.map(([sent]) => sent.id)).toEqual(['old1']);
  });

  it('sends and writes nothing for an empty queue', async () => {
    const t = setup();
    await t.queue.load();
    await t.queue.replay();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.store.written.writes).toBe(0);
  });

  it('sends, writes and tells nothing once stopped (the merchant signed out)', async () => {
    const t = setup({ actions: [action('old1')] });
    await t.queue.load();
    const listener = jest.fn();
    t.queue.subscribe(listener);
    t.queue.stop();
    await expect(t.queue.append(action('n'))).rejects.toBeInstanceOf(ActionNotStored);
    await t.queue.replay();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.store.written.writes).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clears the stored data and the queue, or keeps the queue when the removal fails', async () => {
    const t = setup({ actions: [action('old1')] });
    await t.queue.load();
    await t.queue.clear(() => Promise.reject(new Error('locked')));
    expect(ids(t.queue.snapshot())).toEqual(['old1']);
    expect(t.logs).toEqual(['Failed to clear merchant cache']);
    await t.queue.clear(async () => t.store.clear());
    expect(t.queue.snapshot()).toEqual([]);
  });

  it.each([
    ['s7', '/api/products/s7'],
    // The stored id is one path segment, however it is spelled.
    ['shop/42', '/api/products/shop%2F42'],
    ['a?b#c', '/api/products/a%3Fb%23c'],
  ])('sends writes to a record created offline to its stored id %s', async (storedId, path) => {
    const t = setup();
    t.send.mockImplementation(async (sent: SyncAction) =>
      sent.method === 'POST'
        ? { status: 201, data: { success: true, data: { id: storedId } } }
        : { status: 200 },
    );
    await t.queue.append(
      makeSyncAction('/api/products', 'POST', { name: 'Hat' }, { tempId: 't1' }),
    );
    await t.queue.append(makeSyncAction('/api/products/t1', 'PATCH', { price: 5 }));
    await t.queue.replay();
    expect(t.send.mock.calls.map(([sent]) => sent.url)).toEqual(['/api/products', path]);
    // Queued after the create was delivered: rewritten as it is queued, and stored so.
    await t.queue.append(makeSyncAction('/api/products/t1', 'DELETE'));
    expect(t.queue.snapshot()[0]?.url).toBe(path);
    expect(t.store.actions()[0]?.url).toBe(path);
  });
});

describe('two queues sharing one stored queue (two tabs)', () => {
  it("shows each the other's actions, and one replay sends every action once", async () => {
    const store = createMemoryQueueStore();
    const a = setup({}, store);
    const b = setup({}, store);
    await Promise.all([a.queue.load(), b.queue.load()]);
    await a.queue.append(action('from-a'));
    await b.queue.append(action('from-b'));
    await settle();
    expect(ids(a.queue.snapshot())).toEqual(['from-a', 'from-b']);
    expect(ids(b.queue.snapshot())).toEqual(['from-a', 'from-b']);

    // Both come online at once: the replays run one after the other, and the second finds
    // nothing left to send.
    await Promise.all([a.queue.replay(), b.queue.replay()]);
    const sent = [...a.send.mock.calls, ...b.send.mock.calls].map(([action]) => action.id);
    expect(sent.sort()).toEqual(['from-a', 'from-b']);
    await settle();
    expect(a.queue.snapshot()).toEqual([]);
    expect(b.queue.snapshot()).toEqual([]);
    expect(store.records()).toEqual([]);
  });

  it('keeps what one queued when the other, which never saw it, replays', async () => {
    const store = createMemoryQueueStore();
    const a = setup({}, store);
    const b = setup({}, store);
    await b.queue.load();
    await a.queue.append(action('from-a'));
    // The tab that queued it is closed; the other one sends it.
    a.queue.stop();
    await b.queue.replay();
    expect(b.send.mock.calls.map(([sent]) => sent.id)).toEqual(['from-a']);
    expect(store.records()).toEqual([]);
  });
});
