/*
 * Table-driven checks of two pure functions, with no network or device storage. Each send result,
 * built as an answer or a failure, goes through replayOutcome, and the step that comes back says
 * what happens to the write and to the rest of the pass. The second group checks the key targetOf
 * gives a write, which is what ties a kept write to the later ones it holds back.
 */
import { PhotoNotKept, PhotoStoreUnavailable } from './photo-entries';
import { makeSyncAction } from './sync-queue';
import { replayOutcome, targetOf, type ReplayStep, type SendResult } from './replay-outcome';

const answered = (status: number, data?: unknown): SendResult => ({ answer: { status, data } });
const failed = (failure: unknown): SendResult => ({ failure });
/**
 * Only a numeric `status` on the failure is read, so a plain Error carrying one takes the same
 * path as a refused request.
 */
const withStatus = (status: number) => failed(Object.assign(new Error('Refused'), { status }));

describe('what the replay makes of one send', () => {
  // Two rows depend on the order of checks in replayOutcome. For 401, failureOutcome alone says
  // drop, and the later 401 check turns that into keep. Status 0 is kept like a missing status,
  // but being a number it gives `hold`, not `stop`.
  it.each<[string, SendResult, Pick<ReplayStep, 'outcome' | 'then' | 'status'>]>([
    ['200', answered(200), { outcome: 'delivered', then: 'next', status: 200 }],
    [
      '201 with an id',
      answered(201, { data: { id: 7 } }),
      { outcome: 'delivered', then: 'next', status: 201 },
    ],
    // The back-end took it; what the envelope says is not a reason to send it again.
    [
      '200 with success false',
      answered(200, { success: false }),
      { outcome: 'delivered', then: 'next', status: 200 },
    ],
    ['204', answered(204), { outcome: 'delivered', then: 'next', status: 204 }],
    ['a 304 answer', answered(304), { outcome: 'drop', then: 'next', status: 304 }],
    ['400', withStatus(400), { outcome: 'drop', then: 'next', status: 400 }],
    ['404', withStatus(404), { outcome: 'drop', then: 'next', status: 404 }],
    ['409 answered, not thrown', answered(409), { outcome: 'drop', then: 'next', status: 409 }],
    ['422', withStatus(422), { outcome: 'drop', then: 'next', status: 422 }],
    ['408', withStatus(408), { outcome: 'keep', then: 'hold', status: 408 }],
    ['429', withStatus(429), { outcome: 'keep', then: 'hold', status: 429 }],
    ['500', withStatus(500), { outcome: 'keep', then: 'hold', status: 500 }],
    ['503 answered, not thrown', answered(503), { outcome: 'keep', then: 'hold', status: 503 }],
    ['401', withStatus(401), { outcome: 'keep', then: 'end-session', status: 401 }],
    [
      '401 answered, not thrown',
      answered(401),
      { outcome: 'keep', then: 'end-session', status: 401 },
    ],
    ['no answer', failed(new Error('Network Error')), { outcome: 'keep', then: 'stop' }],
    ['a failure that is not an error', failed(null), { outcome: 'keep', then: 'stop' }],
    ['status 0 (an aborted request)', withStatus(0), { outcome: 'keep', then: 'hold', status: 0 }],
    [
      'a photo gone from the device',
      failed(new PhotoNotKept('p1')),
      { outcome: 'drop', then: 'next' },
    ],
    [
      "a photo the device's store cannot read now",
      failed(new PhotoStoreUnavailable(new Error('IndexedDB could not be opened'))),
      { outcome: 'keep', then: 'hold' },
    ],
  ])('%s', (_name, result, expected) => {
    const step = replayOutcome(result);
    // Rows without a status still assert that there is none: the default is undefined, so a step
    // that carried a number would fail.
    expect({ outcome: step.outcome, then: step.then, status: step.status }).toEqual({
      status: undefined,
      ...expected,
    });
    // What was not delivered carries its reason, for the log and the merchant's text.
    if (step.outcome === 'delivered') expect(step.failure).toBeUndefined();
    else expect(step.failure).toBeDefined();
  });

  it('gives the refusal of an answer that is not 2xx with its body, for the text', () => {
    // The answer's status and data are copied onto an Error, and refusalText later reads
    // `data.error` from it.
    const step = replayOutcome(answered(422, { error: 'Price is required' }));
    expect(step.failure).toMatchObject({ status: 422, data: { error: 'Price is required' } });
  });
});

describe('which record a write changes, so a kept write holds back the later ones to it', () => {
  // The query is cut first, then a path of more than four parts keeps its first four:
  // "/api/orders/o1/refunds" splits into "", "api", "orders", "o1", "refunds" and gives
  // "/api/orders/o1".
  it.each([
    ['PATCH', '/api/orders/o1', '/api/orders/o1'],
    ['POST', '/api/orders/o1/fulfillments', '/api/orders/o1'],
    ['POST', '/api/orders/o1/refunds?x=1', '/api/orders/o1'],
    ['DELETE', '/api/orders/o1/fulfillments/f1', '/api/orders/o1'],
    ['DELETE', '/api/products/p1', '/api/products/p1'],
  ])('%s %s changes %s', (method, url, target) => {
    expect(targetOf(makeSyncAction(url, method))).toBe(target);
  });

  it('keeps each create a record of its own', () => {
    // This path has three parts, so the POST rule applies and the action's id makes the key. Keyed
    // by URL, one kept create would hold back every other create.
    const create = makeSyncAction('/api/products', 'POST', {}, { id: 'a1' });
    expect(targetOf(create)).toBe('new:a1');
  });
});
