import { tempPath } from './created-notes';
import type { SyncAction } from './offline-context';
import { PhotoNotKept, PhotoStoreUnavailable } from './photo-entries';
import type { SendAnswer } from './sync-request';

/**
 * What the replay makes of one send: whether the write is delivered, kept for a later replay or
 * dropped, and what the rest of the pass does about it. A plain function of the answer or the
 * failure, so every case is in one table.
 */

export type Outcome = 'delivered' | 'keep' | 'drop';

/** What a send gave: an answer (2xx or not), or a failure. */
export type SendResult = { answer: SendAnswer } | { failure: unknown };

export type ReplayStep = {
  outcome: Outcome;
  /** The answer's status, when one came. */
  status?: number;
  /** Why it was not delivered (an answer that is not 2xx as a failure), for the log and the text. */
  failure?: unknown;
  /**
   * `next`: go on with the next write. `hold`: the later writes to the same record wait with it.
   * `stop`: no network; the rest would only fail the same way, one by one. `end-session`: a 401.
   */
  then: 'next' | 'hold' | 'stop' | 'end-session';
};

/** No answer, a server fault and the "try later" refusals keep an action; any other refusal drops it. */
export function failureOutcome(failure: unknown): 'keep' | 'drop' {
  const status =
    failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
  if (typeof status !== 'number' || status <= 0) return 'keep';
  if (status >= 500 || status === 408 || status === 429) return 'keep';
  return 'drop';
}

export function replayOutcome(result: SendResult): ReplayStep {
  let failure: unknown;
  let status: number | undefined;
  let outcome: 'keep' | 'drop';
  if ('answer' in result) {
    const { answer } = result;
    // The body is not looked at: an envelope with `success` false was still taken by the back-end.
    if (answer.status >= 200 && answer.status < 300) {
      return { outcome: 'delivered', status: answer.status, then: 'next' };
    }
    status = answer.status;
    failure = Object.assign(new Error(`Answered ${answer.status}`), answer);
    outcome = failureOutcome(failure);
  } else {
    failure = result.failure;
    const failed = (failure as { status?: unknown } | null)?.status;
    status = typeof failed === 'number' ? failed : undefined;
    // A photo gone from the device can never be sent: like a refusal, told and dropped.
    outcome = failure instanceof PhotoNotKept ? 'drop' : failureOutcome(failure);
  }
  // A 401 ends the session, not the write: the back-end did not apply it. It stays with the
  // rest, which would only meet the same answer, for when the merchant signs in again.
  if (status === 401) return { outcome: 'keep', status, failure, then: 'end-session' };
  if (outcome === 'drop') return { outcome, status, failure, then: 'next' };
  // A photo this device cannot read now holds only the writes that name it.
  const noNetwork = status === undefined && !(failure instanceof PhotoStoreUnavailable);
  return { outcome, status, failure, then: noNetwork ? 'stop' : 'hold' };
}

/** The back-end's `error` text of a refusal, when it gave one. */
export function refusalText(failure: unknown): string | undefined {
  const body =
    failure && typeof failure === 'object' ? (failure as { body?: unknown; data?: unknown }) : {};
  for (const candidate of [body.body, body.data]) {
    if (candidate && typeof candidate === 'object') {
      const error = (candidate as { error?: unknown }).error;
      if (typeof error === 'string' && error !== '') return error;
    }
  }
  return undefined;
}

/** Writes to one record share a target, so a kept write holds back the later ones to it. */
export function targetOf(action: SyncAction): string {
  const path = tempPath(action);
  if (path) return path;
  const url = action.url.split('?')[0] ?? action.url;
  // A write to a part of a record ("/api/orders/o1/refunds": its parcels, notes, refunds) changes
  // that record, so it waits behind the record's earlier writes like any other change of it.
  const parts = url.split('/');
  if (parts.length > 4) return parts.slice(0, 4).join('/');
  if (action.method.toUpperCase() === 'POST') return `new:${action.id}`;
  return url;
}
