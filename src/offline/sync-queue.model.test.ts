/** @jest-environment node */
import * as fc from 'fast-check';

import type { SyncAction } from './offline-context';
import { createSyncQueue, makeSyncAction, type QueueStorage, type SendAnswer } from './sync-queue';

/**
 * The queue engine under every interleaving fast-check's scheduler can find: appends, the
 * start-up load, network flaps, Sync Now presses and what the back-end answers. The fake
 * back-end honours Idempotency-Key like ours does. A failure prints its seed; replay it with
 * FC_SEED=<seed> (and FC_PATH=<path>) npx jest src/offline/sync-queue.model.test.ts
 */

type ServerOutcome = 'ok' | 'refused' | 'down' | 'busy' | 'lost' | 'unanswered';
type AppendOp = { kind: 'create' } | { kind: 'patch' | 'delete' | 'status'; target: number };
type Op = AppendOp | { kind: 'flap' } | { kind: 'syncNow' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.constant<Op>({ kind: 'create' }),
  fc.record({
    kind: fc.constantFrom('patch', 'delete', 'status'),
    target: fc.nat(6),
  }) as fc.Arbitrary<Op>,
  fc.constant<Op>({ kind: 'flap' }),
  fc.constant<Op>({ kind: 'syncNow' }),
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

  function apply(action: SyncAction): SendAnswer {
    const earlier = answers.get(action.id);
    if (earlier) return earlier;
    if (action.method === 'POST') {
      const id = `s${nextId++}`;
      records.set(id, { deleted: false });
      applied.push({ actionId: action.id, record: id });
      const answer = { status: 201, data: { success: true, data: { id } } };
      answers.set(action.id, answer);
      return answer;
    }
    const id = action.url.split('/').pop() ?? '';
    if (id.startsWith('t')) violations.push(`${action.method} ${action.url}`);
    const record = records.get(id);
    if (!record || record.deleted) throw new Failure(404);
    if (action.method === 'DELETE') record.deleted = true;
    applied.push({ actionId: action.id, record: id });
    const answer = { status: 200, data: { success: true, data: null } };
    answers.set(action.id, answer);
    return answer;
  }

  return {
    applied,
    violations,
    acceptEverything: () => (accepting = true),
    handle(action: SyncAction, online: boolean): SendAnswer {
      if (!online) throw new Failure();
      const outcome = accepting ? 'ok' : (outcomes[next++] ?? 'ok');
      switch (outcome) {
        case 'ok':
          return apply(action);
        case 'lost':
          apply(action);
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
        let storedText: string | null = JSON.stringify(stored);
        let reads = 0;
        const storage: QueueStorage = {
          read: async () => {
            await s.schedule(Promise.resolve('read'));
            if (reads++ === 0 && firstReadFails) throw new Error('storage busy');
            return storedText;
          },
          write: async (text) => {
            await s.schedule(Promise.resolve('write'));
            storedText = text;
          },
        };

        let online = !startOffline;
        let inFlight = 0;
        let maxInFlight = 0;
        const delivered = new Map<string, number>();
        const refused = new Set<string>();
        const sentAfterEnd: string[] = [];
        const queue = createSyncQueue({
          storage,
          log: () => undefined,
          send: async (action) => {
            if (delivered.has(action.id) || refused.has(action.id)) sentAfterEnd.push(action.id);
            inFlight += 1;
            maxInFlight = Math.max(maxInFlight, inFlight);
            try {
              await s.schedule(Promise.resolve(`send ${action.method} ${action.url}`));
              const answer = backEnd.handle(action, online);
              delivered.set(action.id, (delivered.get(action.id) ?? 0) + 1);
              return answer;
            } catch (failure) {
              const status = (failure as Failure).status;
              if (status !== undefined && status < 500 && status !== 429) refused.add(action.id);
              throw failure;
            } finally {
              inFlight -= 1;
            }
          },
        });

        // The order in which edits were made: the stored ones first, then each append.
        const made: SyncAction[] = [...stored];
        const targets = ['p1', 'p2'];
        let temp = 0;
        const appendOp = (op: AppendOp): Promise<void> => {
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
          return queue.append(action);
        };

        const work: Promise<unknown>[] = [];
        work.push(s.schedule(Promise.resolve('load')).then(() => queue.load()));
        const appends = ops.filter(
          (op): op is AppendOp => op.kind !== 'flap' && op.kind !== 'syncNow',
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
            work.push(s.schedule(Promise.resolve('sync now')).then(() => queue.replay()));
          } else if (op.kind === 'flap') {
            work.push(
              s.schedule(Promise.resolve('flap')).then(() => {
                online = !online;
                // What the provider does on a change from offline to online.
                if (online) return queue.replay();
              }),
            );
          }
        }
        await settle(s, Promise.all(work));

        // The network comes back for good and the back-end accepts everything from now on.
        online = true;
        backEnd.acceptEverything();
        for (let round = 0; round < 3 && (round === 0 || queue.snapshot().length > 0); round += 1) {
          await settle(s, queue.replay());
        }

        expect(maxInFlight).toBeLessThanOrEqual(1);
        expect(backEnd.violations).toEqual([]);
        expect(sentAfterEnd).toEqual([]);
        expect(queue.snapshot()).toEqual([]);
        expect(JSON.parse(storedText ?? '[]')).toEqual([]);

        // Every edit was delivered once, or refused by the back-end, or depends on a refused create.
        const refusedCreates = made.filter((a) => a.tempId && refused.has(a.id));
        for (const action of made) {
          const count = delivered.get(action.id) ?? 0;
          if (count > 0) {
            expect(count).toBe(1);
            continue;
          }
          if (refused.has(action.id)) continue;
          const orphan = refusedCreates.some((c) => action.url === `/api/products/${c.tempId}`);
          expect({ lost: action, orphan }).toEqual({ lost: action, orphan: true });
        }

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
