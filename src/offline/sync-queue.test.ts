/*
 * Drives the sync queue through chosen scenarios against in-memory storage and a scripted sender,
 * checking three things side by side: the queue's own snapshot, the records in the store, and the
 * calls that reached the sender. Actions enter by append or appendAll, are stored, and leave
 * during replay, which sends them in order and rewrites temporary paths and photo entries as
 * answers come in. Several queues opened on one store stand for browser tabs or a restart, so
 * whatever they know of each other passes through that store. Storage faults, a held-back read and
 * sender answers are set by hand before the step they should affect.
 */
import { createMemoryPhotoStore } from './memory-photo-store';
import { createMemoryQueueStore } from './memory-queue-storage';
import { ActionNotStored, type SyncAction } from './offline-context';
import { PhotoNotKept } from './photo-entries';
import { legacyRecordKey, makeSyncAction, type QueueRecord } from './queue-format';
import { createSyncQueue, type SyncQueue } from './sync-queue';
import type { Send, SendAnswer } from './sync-request';
import { createUploadSupport } from './upload-support';

/**
 * Pass either the initial contents or an existing store: `initial` is used only to build the
 * default store, so it has no effect when the second argument is given. A second call with the
 * same store gives a new queue over the same records, with its own logs and its own send mock.
 */
function setup(
  initial: Parameters<typeof createMemoryQueueStore>[0] = {},
  store = createMemoryQueueStore(initial),
) {
  const logs: string[] = [];
  // Answers every action with a bare 200 and no body, which is enough for edits to existing
  // orders. Tests that create a record replace it, since the queue needs the new id from the
  // answer.
  const send = jest.fn<ReturnType<Send>, Parameters<Send>>(async () => ({ status: 200 }));
  const queue = createSyncQueue({
    storage: store.open(),
    send,
    log: (message) => logs.push(message),
  });
  // `stored` reads the ids from the store at the moment it is called, not from the queue, so a
  // test can tell what was written from what the queue merely shows.
  return { queue, store, send, logs, stored: () => store.actions().map((a) => a.id) };
}

/**
 * The id is fixed by the caller and also used in the path, so expected orders can be written as
 * plain lists of ids.
 */
const action = (id: string) => makeSyncAction(`/api/orders/${id}`, 'PATCH', {}, { id });
const legacyText = (...ids: string[]) => JSON.stringify(ids.map(action));
const ids = (actions: readonly SyncAction[]) => actions.map((a) => a.id);

/** Lets every pending storage answer and notice run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start-up load', () => {
  it('puts an action queued before the load ended after the loaded ones', async () => {
    let release: () => void = () => undefined;
    // Holds the storage read open until `release` is called, which makes the append start while
    // the load is certainly unfinished.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = setup({ actions: [action('old1'), action('old2')] });
    t.store.hooks.beforeRead = () => gate;
    const load = t.queue.load();
    const appended = t.queue.append(action('new'));
    // The new action shows at once, before the load has ended or the append has been awaited.
    // After the release the two loaded actions must go in front of it, because edits are to be
    // sent in the order they were made.
    expect(ids(t.queue.snapshot())).toEqual(['new']);
    release();
    await Promise.all([load, appended]);
    expect(ids(t.queue.snapshot())).toEqual(['old1', 'old2', 'new']);
    expect(t.stored()).toEqual(['old1', 'old2', 'new']);
  });

  // Each row gives a name, the text under the old single key, the ids expected afterwards, and the
  // records already present.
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
    // In the halfway row the store holds 'a' both as a record and in the old text. The expected
    // result is a, b and not a, a, b: the record sits under the key derived from its position 0,
    // so doing the move again must not add a second copy.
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
    // One read fails, and the load still resolves instead of rejecting. The old text stays where
    // it is, 'new' is queued beside it, and the replay reads again, so 'old1' has to be placed
    // ahead of an action that was stored before it was moved.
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
    // Both texts end the same way, although the second one parses: an object is no list of
    // actions. The old key must go, otherwise each start would meet the same unusable text and log
    // it again.
    const t = setup({ legacy });
    await t.queue.load();
    expect(t.queue.snapshot()).toEqual([]);
    expect(t.store.legacy()).toBeNull();
    expect(t.logs).toEqual(['Failed to load sync queue']);
  });

  it('keeps only well-formed actions, never replays the others, and removes bad records', async () => {
    const good = { id: 'g', url: '/api/orders/o1', method: 'PATCH', data: { status: 'PAID' } };
    // Only the last of the four entries is a usable action. The others are null, a plain string
    // and an object without a url.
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
    // Five unusable entries, three in the old text and two written as records, give two messages:
    // one for each batch found, not one for each entry.
    expect(t.logs).toEqual(['Failed to load sync queue', 'Failed to load sync queue']);
    expect(store.records()).toEqual([]);
  });

  it('never writes over a stored queue it could not read, and sends it at the next replay', async () => {
    const t = setup({ actions: [action('old1')] });
    t.store.faults.reads = 1;
    await t.queue.load();
    expect(t.logs).toEqual(['Failed to load sync queue']);
    await t.queue.append(action('new'));
    // The append adds its own record without writing out the list the queue believes it has. That
    // list lacked 'old1' after the failed read, so saving it whole would have erased an edit still
    // waiting to be sent.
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
    // The total written equals the texts of the 40 actions, each counted once. Rewriting the whole
    // list on every append would also make 40 writes, but would write 1 + 2 + ... + 40 = 820
    // action texts, so the number of writes alone would not show the difference.
    expect(t.store.written.bytes).toBe(
      actions.reduce((sum, queued) => sum + JSON.stringify(queued).length, 0),
    );
    expect(t.stored()).toEqual(ids(actions));
  });

  it('fails the append and counts nothing when the action could not be stored', async () => {
    const t = setup({ actions: [action('old1')] });
    await t.queue.load();
    // This fault stays on until it is switched off, unlike the read fault, which is set as a
    // number of failures.
    t.store.faults.writes = true;
    await expect(t.queue.append(action('a'))).rejects.toBeInstanceOf(ActionNotStored);
    // The failed action must leave the snapshot as well, since the caller has been told that it
    // was not stored. The later replay confirms that it is not sent once writes work again.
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
    // After stop the two calls end differently: append rejects, because the caller must learn that
    // the edit is not kept, while replay resolves without doing anything. 'old1' stays in the
    // store for a later queue.
    await expect(t.queue.append(action('n'))).rejects.toBeInstanceOf(ActionNotStored);
    await t.queue.replay();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.store.written.writes).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clears the stored data and the queue, or keeps the queue when the removal fails', async () => {
    const t = setup({ actions: [action('old1')] });
    await t.queue.load();
    // The caller supplies the removal, and the queue empties its own list only after that has
    // succeeded. A rejection is logged and not passed on, so awaiting clear does not reveal the
    // failure; the snapshot does.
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
    // Queued while the create is still waiting, so it carries the temporary path. The replay
    // learns the id from the answer to the POST and must rewrite this path before sending it. With
    // 'shop/42' an unescaped slash would give two path segments, hence %2F.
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
    // News of the other queue's append arrives through the store after the append itself has
    // resolved, so the snapshots are compared only after a turn of the event loop.
    await settle();
    expect(ids(a.queue.snapshot())).toEqual(['from-a', 'from-b']);
    expect(ids(b.queue.snapshot())).toEqual(['from-a', 'from-b']);

    // Both come online at once: the replays run one after the other, and the second finds
    // nothing left to send.
    await Promise.all([a.queue.replay(), b.queue.replay()]);
    // The calls of both senders are joined, so an action sent by both would appear twice. They are
    // sorted because the test does not fix which queue sends what.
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
    // This load finds an empty store. The action arrives afterwards, and no notice is waited for,
    // so the replay has to read the store again instead of relying on what the queue last saw.
    await b.queue.load();
    await a.queue.append(action('from-a'));
    // The tab that queued it is closed; the other one sends it.
    a.queue.stop();
    await b.queue.replay();
    expect(b.send.mock.calls.map(([sent]) => sent.id)).toEqual(['from-a']);
    expect(store.records()).toEqual([]);
  });

  // A product created offline: one tab's replay stores it, while another tab's list or open form
  // (or a page opened later) still holds its temporary id.
  const create = () => makeSyncAction('/api/products', 'POST', { name: 'Mug' }, { tempId: 't1' });
  const edit = () => makeSyncAction('/api/products/t1', 'PATCH', { price: 7 });
  // Records each request as method and path. A create answer of 400 or above is thrown as an error
  // carrying the status, which is how a refusal reaches the queue; a lower one is returned. Any
  // other method gets a 200.
  const backEnd = (createAnswer: SendAnswer) => {
    const sent: string[] = [];
    const send = async (action: SyncAction): Promise<SendAnswer> => {
      sent.push(`${action.method} ${action.url}`);
      if (action.method !== 'POST') return { status: 200 };
      if (createAnswer.status >= 400) throw Object.assign(new Error('refused'), createAnswer);
      return createAnswer;
    };
    return { sent, send };
  };
  const created = { status: 201, data: { success: true, data: { id: 's/1' } } };

  it.each([
    ['the other queue edits and replays', 'b', 'b', false],
    ['the other queue edits, the first replays', 'b', 'a', false],
    ['a queue opened afterwards (a reload) edits and replays', 'c', 'c', false],
    ['the first queue ends as the create is answered', 'b', 'b', true],
  ])('sends an edit against the temporary path to the stored one, once: %s', async (...row) => {
    // `by` names the queue that makes the edit, `to` the one that replays it, and `endFirst` stops
    // queue a during its own replay.
    const [, by, to, endFirst] = row;
    const store = createMemoryQueueStore();
    const backEndOf = backEnd(created);
    const { sent } = backEndOf;
    const send: Send = async (sending) => {
      const answer = await backEndOf.send(sending);
      // Stops queue a after the back-end has made the record but before the queue receives the
      // answer. The stored path must still be noted for the others; otherwise the edit in queue b
      // would keep pointing at the temporary path. `queues` is declared further down, which works
      // because this runs only once a replay starts.
      if (endFirst && sending.method === 'POST') queues.a?.stop();
      return answer;
    };
    const open = () => createSyncQueue({ storage: store.open(), send, log: () => undefined });
    const queues: Record<string, SyncQueue> = { a: open(), b: open() };
    await Promise.all([queues.a?.load(), queues.b?.load()]);
    await queues.a?.append(create());
    await queues.a?.replay();
    await settle();
    // Opened after the create has left the store, so this queue can learn the stored path only
    // from the note kept there.
    queues.c = open();
    await queues.c.load();
    // What the edit form asks to follow the back-end's id.
    expect(queues[by]?.storedPathOf('/api/products/t1')).toBe('/api/products/s%2F1');

    await queues[by]?.append(edit());
    await settle();
    await queues[to]?.replay();
    expect(sent).toEqual(['POST /api/products', 'PATCH /api/products/s%2F1']);
    await settle();
    expect(store.records()).toEqual([]);
  });

  it.each([
    ['a day', 1, 1],
    ['eight days', 8, 0],
  ])(
    'keeps the note of a stored create %s later, while tabs may hold its id',
    async (_, days, left) => {
      const store = createMemoryQueueStore();
      const { send } = backEnd(created);
      // The clock is handed to the queues, so days pass without waiting. The two rows place the
      // end of a note's life somewhere between one and eight days.
      let time = Date.UTC(2024, 4, 1);
      const open = () =>
        createSyncQueue({ storage: store.open(), send, log: () => undefined, now: () => time });
      const a = open();
      await a.append(create());
      await a.replay();
      expect(store.notes()).toHaveLength(1);

      time += days * 24 * 60 * 60 * 1000;
      // Moving the clock runs nothing by itself, so one more action is queued and replayed before
      // the notes are counted again.
      await a.append(action('later'));
      await a.replay();
      expect(store.notes()).toHaveLength(left);
      // A queue that read it still knows it; one opened afterwards knows what is stored.
      expect(a.storedPathOf('/api/products/t1')).toBe('/api/products/s%2F1');
      const reopened = open();
      await reopened.load();
      expect(reopened.storedPathOf('/api/products/t1') !== undefined).toBe(left > 0);
      expect(reopened.snapshot()).toEqual([]);
    },
  );

  it('drops and tells an edit another queue made to a record whose create was refused', async () => {
    const store = createMemoryQueueStore();
    const { sent, send } = backEnd({ status: 400 });
    const [a, b] = [0, 1].map(() =>
      createSyncQueue({ storage: store.open(), send, log: () => undefined }),
    );
    await a?.append(create());
    expect((await a?.replay())?.refused).toHaveLength(1);
    await b?.append(edit());
    const report = await b?.replay();
    expect(sent).toEqual(['POST /api/products']);
    // The edit is reported as refused with no status, because it was dropped without being sent:
    // the back-end saw nothing but the POST. Queue b made no create itself and knows of the
    // refusal through the shared store.
    expect(report?.refused.map(({ action, status }) => [action.url, status])).toEqual([
      ['/api/products/t1', undefined],
    ]);
    expect(store.records()).toEqual([]);
  });
});

describe('photos uploaded ahead of the writes that name them', () => {
  type Answer = { status: number; data?: unknown } | 'no answer';
  // Carries no status, which is what sets a request that got no answer apart from one the back-end
  // refused.
  const NO_NETWORK = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
  const uploaded = (url: string): Answer => ({
    status: 201,
    data: { success: true, data: { url } },
  });

  /**
   * A product created offline with two new photos around one it already had, then edited
   * offline naming the first photo again; `answers` gives each upload's answers in turn.
   */
  async function queued(answers: Record<number, Answer[]>, uploads = createUploadSupport()) {
    // The queue ends up holding four actions in this order: upload 1, upload 2, the create, the
    // edit. Uploads come first so that their paths are known when the writes naming them are sent.
    const photos = createMemoryPhotoStore();
    const first = photos.put(new Uint8Array([1]));
    const second = photos.put(new Uint8Array([2]));
    const store = createMemoryQueueStore();
    const logs: string[] = [];
    const sent: SyncAction[] = [];
    const send = jest.fn<ReturnType<Send>, Parameters<Send>>(async (action) => {
      // Noted before anything can throw, so `sent` counts attempts, including those that fail.
      sent.push(action);
      // As the app's sender: a photo no longer kept cannot be sent at all.
      if (action.photo && !photos.kept.has(action.photo)) throw new PhotoNotKept(action.photo);
      // Gives 1 or 2 for the two photos and 0 for an action without one, since indexOf returns -1
      // there.
      const photo = [first.id, second.id].indexOf(action.photo ?? '') + 1;
      // Each attempt uses up one listed answer; once the list is empty the upload succeeds. With {
      // 1: [fault] } the first replay therefore fails for photo 1 and the second one stores it.
      const answer =
        photo > 0 ? (answers[photo]?.shift() ?? uploaded(`/uploads/${photo}.jpg`)) : undefined;
      if (answer === 'no answer') throw NO_NETWORK;
      if (answer) return answer;
      return { status: 201, data: { success: true, data: { id: 's1' } } };
    });
    const queue = createSyncQueue({
      storage: store.open(),
      send,
      log: (message) => logs.push(message),
      photos: photos.store,
      uploads,
    });
    const upload = (id: string, position: number) =>
      makeSyncAction(
        '/api/uploads',
        'POST',
        { product: 'Lamp', position, count: 2 },
        { photo: id },
      );
    await queue.appendAll([
      upload(first.id, 1),
      upload(second.id, 2),
      makeSyncAction(
        '/api/products',
        'POST',
        { name: 'Lamp', images: [first.entry, '/uploads/old.jpg', second.entry] },
        { tempId: 't1' },
      ),
    ]);
    await queue.append(
      makeSyncAction('/api/products/t1', 'PATCH', { images: [first.entry] }, { id: 'edit' }),
    );
    const writes = () =>
      sent
        .filter((action) => !action.photo)
        .map((a) => [a.method, a.url, (a.data as { images: unknown }).images]);
    return { queue, store, photos, first, second, send, sent, writes, logs, uploads };
  }

  it.each<[string, Record<number, Answer[]>, unknown[][], string[]]>([
    [
      'both stored',
      {},
      [
        ['POST', '/api/products', ['/uploads/1.jpg', '/uploads/old.jpg', '/uploads/2.jpg']],
        ['PATCH', '/api/products/s1', ['/uploads/1.jpg']],
      ],
      [],
    ],
    [
      // A photo the back-end refuses is left out rather than sent as an address it cannot show.
      'the first refused',
      { 1: [{ status: 415, data: { success: false, error: 'Only JPEG' } }] },
      [
        ['POST', '/api/products', ['/uploads/old.jpg', '/uploads/2.jpg']],
        ['PATCH', '/api/products/s1', []],
      ],
      ['Only JPEG'],
    ],
    [
      'the first answered without a path',
      { 1: [{ status: 200, data: { success: true, data: {} } }] },
      [
        ['POST', '/api/products', ['/uploads/old.jpg', '/uploads/2.jpg']],
        ['PATCH', '/api/products/s1', []],
      ],
      ['The back-end gave no address for the photo.'],
    ],
  ])('%s: the writes carry the paths, in their places', async (_name, answers, writes, told) => {
    const t = await queued(answers);
    const report = await t.queue.replay();
    expect(t.writes()).toEqual(writes);
    expect(report.refused.map((refusal) => refusal.error)).toEqual(told);
    // Only the upload is reported. The create and the edit that named the refused photo still go
    // out, without it.
    expect(report.refused.map((refusal) => refusal.action.photo)).toEqual(
      told.length > 0 ? [t.first.id] : [],
    );
    expect(t.store.records()).toEqual([]);
    // Every photo went from the device once its upload was settled and stored so.
    expect(t.photos.kept.size).toBe(0);
  });

  it.each<[string, Answer]>([
    ['a server fault', { status: 503 }],
    ['no answer', 'no answer'],
  ])('after %s to an upload the writes naming its photo wait for it', async (_name, fault) => {
    const t = await queued({ 1: [fault] });
    await t.queue.replay();
    expect(t.writes()).toEqual([]);
    // What is settled is stored: the create already names the second photo by its path.
    const create = t.store.actions().find((action) => action.tempId === 't1');
    // The third place tells the two faults apart. After a 503 the replay goes on, so photo 2 is
    // uploaded and its path stored in the create. Without an answer it stops there, and photo 2
    // keeps its device entry until the next replay.
    expect((create?.data as { images: string[] }).images).toEqual([
      t.first.entry,
      '/uploads/old.jpg',
      fault === 'no answer' ? t.second.entry : '/uploads/2.jpg',
    ]);
    expect(t.photos.kept.has(t.first.id)).toBe(true);

    await t.queue.replay();
    expect(t.writes()).toEqual([
      ['POST', '/api/products', ['/uploads/1.jpg', '/uploads/old.jpg', '/uploads/2.jpg']],
      ['PATCH', '/api/products/s1', ['/uploads/1.jpg']],
    ]);
    expect(t.store.records()).toEqual([]);
  });

  it.each([404, 405])(
    'a first upload answered %p: the photos stay as they are, nothing more is asked or told',
    async (status) => {
      const t = await queued({ 1: [{ status, data: { error: 'Not found' } }] });
      const report = await t.queue.replay();
      // One attempt for two photos: a 404 or 405 on the first upload is taken to mean that the
      // back-end has no upload route, so the second is not tried. The writes then go out with the
      // device entries unchanged.
      expect(t.sent.filter((action) => action.photo)).toHaveLength(1);
      expect(t.writes()).toEqual([
        ['POST', '/api/products', [t.first.entry, '/uploads/old.jpg', t.second.entry]],
        ['PATCH', '/api/products/s1', [t.first.entry]],
      ]);
      expect(report.refused).toEqual([]);
      expect(t.uploads.state()).toBe('no');
      // The products show them from the device still.
      expect(t.photos.kept.size).toBe(2);
    },
  );

  it('a 404 once uploads have worked is a refusal like any other', async () => {
    const uploads = createUploadSupport();
    // Marks uploads as supported beforehand, so the same 404 now speaks about this one photo. It
    // is told and left out, and photo 2 is still uploaded.
    uploads.worked();
    const t = await queued({ 1: [{ status: 404, data: { error: 'Not found' } }] }, uploads);
    const report = await t.queue.replay();
    expect(report.refused.map((refusal) => refusal.status)).toEqual([404]);
    expect(t.writes()[0]).toEqual([
      'POST',
      '/api/products',
      ['/uploads/old.jpg', '/uploads/2.jpg'],
    ]);
  });

  it('a photo gone from the device is told and left out, not retried for ever', async () => {
    const t = await queued({});
    // Makes the sender throw PhotoNotKept for the first upload. Trying again could not bring the
    // photo back, so the queue must settle the upload as refused; otherwise the create and the
    // edit would wait for it without end.
    t.photos.kept.delete(t.first.id);
    const report = await t.queue.replay();
    expect(report.refused.map((refusal) => refusal.error)).toEqual([
      'it is no longer on this device',
    ]);
    expect(t.writes()[0]).toEqual([
      'POST',
      '/api/products',
      ['/uploads/old.jpg', '/uploads/2.jpg'],
    ]);
    expect(t.store.records()).toEqual([]);
  });

  it('queues the uploads and their write in one stored step, or none of them', async () => {
    const t = setup();
    t.store.faults.writes = true;
    const write = makeSyncAction('/api/products', 'POST', { images: [] });
    await expect(
      t.queue.appendAll([makeSyncAction('/api/uploads', 'POST', null, { photo: 'p1' }), write]),
    ).rejects.toBeInstanceOf(ActionNotStored);
    // Neither action may remain. A write left without its upload would name a photo that nothing
    // is going to send, and an upload left alone would serve no write.
    expect(t.queue.snapshot()).toEqual([]);
    expect(t.store.records()).toEqual([]);
  });
});
