/** @jest-environment node */
import { createMemoryQueueStore } from './memory-queue-storage';

describe('killing a holder of the in-memory stored queue', () => {
  it('leaves its write under way unanswered and unstored, lets its lock go and tells it nothing', async () => {
    const store = createMemoryQueueStore();
    let release: () => void = () => undefined;
    // Holds the append at its first wait. The resolver lands in release only once the hook has
    // been called.
    store.hooks.beforeWrite = () => new Promise<void>((resolve) => (release = resolve));
    const dying = store.open();
    const other = store.open();
    const heard = jest.fn();
    dying.watch(heard);

    const answered = jest.fn();
    const locked = dying.exclusive('write', () => dying.append(['{"id":"a"}']));
    void locked.then(answered, answered);
    // Lets the lock's promise chain run until the append is waiting in the hook, so that kill
    // counts one call under way.
    await new Promise((resolve) => setImmediate(resolve));
    expect(dying.kill()).toBe(1);
    // The held write wakes after the kill: its alive check throws before any record is set, and
    // living swallows that failure, so neither callback of locked runs.
    release();
    store.hooks.beforeWrite = undefined;

    // The other holder gets the lock the dead one held, and its write lands.
    await other.exclusive('write', () => other.append(['{"id":"b"}']));
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.records().map(({ text }) => text)).toEqual(['{"id":"b"}']);
    expect(answered).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    const late = jest.fn();
    // A call begun after the kill gets a promise that never settles.
    void dying.read().then(late, late);
    await new Promise((resolve) => setImmediate(resolve));
    expect(late).not.toHaveBeenCalled();
  });
});
