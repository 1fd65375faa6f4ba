/** @jest-environment node */
import * as fc from 'fast-check';

import { createMemoryQueueStore } from './memory-queue-storage';
import type { SyncAction } from './offline-context';
import { parseCreatedNote } from './created-notes';
import { createSyncQueue, makeSyncAction, type SyncQueue } from './sync-queue';
import { syncRequestOf, type SendAnswer, type SyncRequest } from './sync-request';

/**
 * The queue engine under every interleaving fast-check's scheduler can find: appends, the
 * start-up load, network flaps, Sync Now presses and what the back-end answers, with two queues
 * sharing one stored queue (two tabs of the web app), one of which may be closed on the way. The
 * fake back-end sees the request the app's replay sends and applies it once per Idempotency-Key,
 * as ours does: it never looks at the action behind it. A failure prints its seed; replay it with
 * FC_SEED=<seed> (and FC_PATH=<path>) npx jest src/offline/sync-queue.model.test.ts
 */

type ServerOutcome = 'ok' | 'refused' | 'down' | 'busy' | 'lost' | 'unanswered';
/** `by`: which of the two queues (tabs) the merchant used. */
type AppendOp = { by: number } & (
  { kind: 'create' } | { kind: 'patch' | 'delete' | 'status'; target: number }
);
type Op = AppendOp | { kind: 'flap' } | { kind: 'syncNow'; by: number } | { kind: 'close' };

const byArb = fc.nat(1);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), by: byArb }),
  fc.record({
    kind: fc.constantFrom('patch' as const, 'delete' as const, 'status' as const),
    target: fc.nat(6),
    by: byArb,
  }),
  fc.constant<Op>({ kind: 'flap' }),
  fc.record({ kind: fc.constant('syncNow' as const), by: byArb }),
  { arbitrary: fc.constant<Op>({ kind: 'close' }), weight: 1 },
);
const outcomeArb = fc.constantFrom<ServerOutcome>(
  'ok',
  'ok',
  'refused',
  'down',
  'busy',
  'lost',
  'unanswered',
);

class Failure extends Error {
  constructor(readonly status?: number) {
    super(status ? `Answered ${status}` : 'Network Error');
  }
}

function fakeBackEnd(outcomes: ServerOutcome[]) {
  const records = new Map<string, { deleted: boolean }>([
    ['p1', { deleted: false }],
    ['p2', { deleted: false }],
    ['o1', { deleted: false }],
    ['o2', { deleted: false }],
  ]);
  const answers = new Map<string, SendAnswer>();
  const applied: { actionId: string; record: string }[] = [];
  const violations: string[] = [];
  let nextId = 1;
  let next = 0;
  let accepting = false;

  /** `actionId` only says, for the checks, which edit this was; the back-end never reads it. */
  function apply(request: SyncRequest, actionId: string): SendAnswer {
    const key = request.headers['Idempotency-Key'];
    const earlier = answers.get(key);
    if (earlier) return earlier;
    if (request.method === 'POST') {
      const id = `s${nextId++}`;
      records.set(id, { deleted: false });
      applied.push({ actionId, record: id });
      const answer = { status: 201, data: { success: true, data: { id } } };
      answers.set(key, answer);
      return answer;
    }
    const id = request.url.split('/').pop() ?? '';
    if (id.startsWith('t')) violations.push(`${request.method} ${request.url}`);
    const record = records.get(id);
    if (!record || record.deleted) throw new Failure(404);
    if (request.method === 'DELETE') record.deleted = true;
    applied.push({ actionId, record: id });
    const answer = { status: 200, data: { success: true, data: null } };
    answers.set(key, answer);
    return answer;
  }

  return {
    applied,
    violations,
    acceptEverything: () => (accepting = true),
    handle(request: SyncRequest, actionId: string, online: boolean): SendAnswer {
      if (!online) throw new Failure();
      const outcome = accepting ? 'ok' : (outcomes[next++] ?? 'ok');
      switch (outcome) {
        case 'ok':
          return apply(request, actionId);
        case 'lost':
          apply(request, actionId);
          throw new Failure();
        case 'refused':
          throw new Failure(400);
        case 'down':
          throw new Failure(503);
        case 'busy':
          throw new Failure(429);
        case 'unanswered':
          throw new Failure();
      }
    },
  };
}

const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : undefined;
const path = process.env.FC_PATH;

it('loses, doubles and reorders no edit under any interleaving', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(opArb, { maxLength: 14 }),
      fc.array(outcomeArb, { maxLength: 24 }),
      fc.boolean(),
      fc.boolean(),
      async (s, ops, outcomes, startOffline, firstReadFails) => {
        const backEnd = fakeBackEnd(outcomes);
        const stored: SyncAction[] = [
          makeSyncAction('/api/products/p1', 'PATCH', { price: 1 }, { id: 'old1' }),
          makeSyncAction('/api/orders/o1', 'PATCH', { status: 'SHIPPED' }, { id: 'old2' }),
        ];
        // Stored by an earlier version, in the single-key form, so the first load moves it.
        const store = createMemoryQueueStore({ legacy: JSON.stringify(stored) });
        store.hooks.beforeRead = () => s.schedule(Promise.resolve('read'));
        store.hooks.beforeWrite = () => s.schedule(Promise.resolve('write'));
        if (firstReadFails) store.faults.reads = 1;

        let online = !startOffline;
        let inFlight = 0;
        let maxInFlight = 0;
        const delivered = new Map<string, number>();
        const refused = new Set<string>();
        const sentAfterEnd: string[] = [];
        const send = async (action: SyncAction): Promise<SendAnswer> => {
          if (delivered.has(action.id) || refused.has(action.id)) sentAfterEnd.push(action.id);
          inFlight += 1;
          maxInFlight = Math.max(maxInFlight, inFlight);
          try {
            await s.schedule(Promise.resolve(`send ${action.method} ${action.url}`));
            const answer = backEnd.handle(syncRequestOf(action), action.id, online);
            delivered.set(action.id, (delivered.get(action.id) ?? 0) + 1);
            return answer;
          } catch (failure) {
            const status = (failure as Failure).status;
            if (status !== undefined && status < 500 && status !== 429) refused.add(action.id);
            throw failure;
          } finally {
            inFlight -= 1;
          }
        };
        const queues: SyncQueue[] = [0, 1].map(() =>
          createSyncQueue({ storage: store.open(), log: () => undefined, send }),
        );
        const closed = new Set<number>();
        // A closed tab's work goes on in the other one.
        const queueFor = (by: number) => queues[closed.has(by) ? 1 - by : by] ?? queues[0];

        // The order in which edits were made: the stored ones first, then each append.
        const made: SyncAction[] = [...stored];
        const targets = ['p1', 'p2'];
        let temp = 0;
        const appendOp = async (op: AppendOp): Promise<void> => {
          let action: SyncAction;
          if (op.kind === 'create') {
            const tempId = `t${++temp}`;
            action = makeSyncAction('/api/products', 'POST', { name: tempId }, { tempId });
            targets.push(tempId);
          } else if (op.kind === 'status') {
            action = makeSyncAction(`/api/orders/o${(op.target % 2) + 1}`, 'PATCH', {});
          } else {
            const id = targets[op.target % targets.length] ?? 'p1';
            action = makeSyncAction(
              `/api/products/${id}`,
              op.kind === 'patch' ? 'PATCH' : 'DELETE',
              op.kind === 'patch' ? { price: made.length } : undefined,
            );
          }
          made.push(action);
          try {
            await queueFor(op.by).append(action);
          } catch {
            // Not stored (its tab was closed meanwhile), and the merchant is told so.
            notStored.add(action.id);
          }
        };
        const notStored = new Set<string>();

        const work: Promise<unknown>[] = [];
        for (const queue of queues) {
          work.push(s.schedule(Promise.resolve('load')).then(() => queue.load()));
        }
        const appends = ops.filter(
          (op): op is AppendOp =>
            op.kind === 'create' ||
            op.kind === 'patch' ||
            op.kind === 'delete' ||
            op.kind === 'status',
        );
        // Appends keep their order but interleave with everything else; the builder must not wait
        // for the append's write, which the scheduler releases later.
        const sequence = s.scheduleSequence(
          appends.map((op) => ({
            label: op.kind,
            builder: () => {
              work.push(appendOp(op));
              return Promise.resolve();
            },
          })),
        );
        work.push(sequence.task);
        for (const op of ops) {
          if (op.kind === 'syncNow') {
            work.push(s.schedule(Promise.resolve('sync now')).then(() => queueFor(op.by).replay()));
          } else if (op.kind === 'flap') {
            work.push(
              s.schedule(Promise.resolve('flap')).then(() => {
                online = !online;
                // What each tab's provider does on a change from offline to online.
                if (online) return Promise.all(queues.map((queue) => queue.replay()));
              }),
            );
          } else if (op.kind === 'close') {
            work.push(
              s.schedule(Promise.resolve('close a tab')).then(() => {
                closed.add(0);
                queues[0]?.stop();
              }),
            );
          }
        }
        await settle(s, Promise.all(work));

        // The network comes back for good and the back-end accepts everything from now on.
        online = true;
        backEnd.acceptEverything();
        const survivor = queueFor(0);
        for (
          let round = 0;
          round < 3 && (round === 0 || survivor.snapshot().length > 0);
          round += 1
        ) {
          await settle(s, survivor.replay());
        }
        // The other tab, if still open, follows the stored queue.
        await settle(s, new Promise((resolve) => setTimeout(resolve, 0)));

        expect(maxInFlight).toBeLessThanOrEqual(1);
        // A temporary path reaches the back-end only when its create was never stored (its tab
        // closed first), so nothing could tell the path it stands for; the back-end refuses it.
        const unstoredCreates = made.filter((a) => a.tempId && notStored.has(a.id));
        expect(
          backEnd.violations.filter(
            (sent) => !unstoredCreates.some((c) => sent.endsWith(`/api/products/${c.tempId}`)),
          ),
        ).toEqual([]);
        expect(sentAfterEnd).toEqual([]);
        for (const [index, queue] of queues.entries()) {
          if (!closed.has(index)) expect(queue.snapshot()).toEqual([]);
        }
        expect(store.records()).toEqual([]);
        expect(store.legacy()).toBeNull();
        // What is noted of records created offline is true: the record the back-end made for
        // each, or that it refused the create.
        const createdAs = new Map(backEnd.applied.map((a) => [a.actionId, a.record]));
        for (const { text } of store.notes()) {
          const note = parseCreatedNote(text);
          const create = made.find((a) => a.tempId && note?.path === `/api/products/${a.tempId}`);
          const id = create?.id ?? '';
          const so =
            note?.stored === null
              ? refused.has(id)
              : note?.stored === `/api/products/${createdAs.get(id)}`;
          expect({ note, so }).toEqual({ note, so: true });
        }

        // Every edit was delivered once, or refused by the back-end, or depends on a refused create.
        const refusedCreates = made.filter(
          (a) => a.tempId && (refused.has(a.id) || notStored.has(a.id)),
        );
        for (const action of made) {
          if (notStored.has(action.id)) continue;
          const count = delivered.get(action.id) ?? 0;
          if (count > 0) {
            expect(count).toBe(1);
            continue;
          }
          if (refused.has(action.id)) continue;
          const orphan = refusedCreates.some((c) => action.url === `/api/products/${c.tempId}`);
          expect({ lost: action, orphan }).toEqual({ lost: action, orphan: true });
        }

        // The back-end applied each edit at most once (a lost answer is sent again).
        const times = new Map<string, number>();
        for (const { actionId } of backEnd.applied)
          times.set(actionId, (times.get(actionId) ?? 0) + 1);
        expect([...times].filter(([, count]) => count > 1)).toEqual([]);

        // Each record's writes reached the back-end in the order they were made.
        const position = new Map(made.map((a, index) => [a.id, index]));
        const last = new Map<string, number>();
        for (const { actionId, record } of backEnd.applied) {
          const at = position.get(actionId) ?? -1;
          expect(at).toBeGreaterThan(last.get(record) ?? -1);
          last.set(record, at);
        }
      },
    ),
    { numRuns: Number(process.env.FC_RUNS ?? 300), ...(seed !== undefined ? { seed, path } : {}) },
  );
}, 120_000);

/** Lets the scheduler release tasks until `promise` ends. */
async function settle(s: fc.Scheduler, promise: Promise<unknown>): Promise<void> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spins = 0; !done; spins += 1) {
    if (spins > 10_000) throw new Error('The queue never settled');
    if (s.count() > 0) await s.waitOne();
    else await new Promise((resolve) => setImmediate(resolve));
  }
}
