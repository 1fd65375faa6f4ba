import { isAxiosError, isCancel } from 'axios';

/**
 * What a failed request is, apart from the client that sent it: plain code with no platform
 * module in it, so the offline queue's engine runs on it in Node (the soak, the benchmarks) too.
 */

/** What a failed request gives its caller; `status` is absent when no answer arrived. */
export class RequestFailure extends Error {
  status?: number;
  body?: unknown;
  code?: string;
  url: string;

  constructor(
    message: string,
    fields: { status?: number; body?: unknown; code?: string; name?: string; url?: string },
  ) {
    super(message);
    this.name = fields.name ?? 'RequestFailure';
    this.status = fields.status;
    this.body = fields.body;
    this.code = fields.code;
    this.url = fields.url ?? '';
  }
}

export function isRequestCanceled(failure: unknown): boolean {
  if (isCancel(failure)) return true;
  if (!failure || typeof failure !== 'object') return false;
  const f = failure as { code?: unknown; name?: unknown };
  if ((isAxiosError(failure) || failure instanceof RequestFailure) && f.code === 'ERR_CANCELED') {
    return true;
  }
  return failure instanceof Error && f.name === 'CanceledError';
}

/**
 * What went wrong with a request, once, for every caller to switch on:
 * - `no-answer`: nothing came back (offline, dropped connection, timeout);
 * - `server-fault`: a 5xx; `try-later`: 408 or 429 (a retry may help, as with the two above);
 * - `unauthorized`: 401 (the sign-in is over); `not-found`: 404 or 405 (no such record, or a
 *   back-end without the route); `refused`: any other answer that is not a success, and a 2xx
 *   whose envelope says it did not succeed;
 * - `cancelled`: the app itself stopped the request.
 */
export type FailureKind =
  | 'no-answer'
  | 'server-fault'
  | 'try-later'
  | 'unauthorized'
  | 'not-found'
  | 'refused'
  | 'cancelled';

const UNSUCCESSFUL = 'UnsuccessfulAnswer';

/** The HTTP status a failure carries, if an answer came back. */
function answeredStatus(failure: unknown): number | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const status = (failure as { status?: unknown }).status;
  if (typeof status === 'number') return status;
  const response = (failure as { response?: { status?: unknown } }).response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

export function failureKind(failure: unknown): FailureKind {
  if (isRequestCanceled(failure)) return 'cancelled';
  const status = answeredStatus(failure);
  if (status === undefined) {
    // An answer whose envelope says no came back all the same.
    return failure instanceof RequestFailure && failure.name === UNSUCCESSFUL
      ? 'refused'
      : 'no-answer';
  }
  if (status === 401) return 'unauthorized';
  if (status === 404 || status === 405) return 'not-found';
  if (status === 408 || status === 429) return 'try-later';
  if (status >= 500) return 'server-fault';
  return 'refused';
}

/** Whether trying the same request again later may succeed. */
export function isTemporary(kind: FailureKind): boolean {
  return kind === 'no-answer' || kind === 'server-fault' || kind === 'try-later';
}

/** The text to show for a failed back-end operation: the body's `error`, the message, the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object') {
    const { body, message } = failure as { body?: unknown; message?: unknown };
    if (body && typeof body === 'object') {
      const error = (body as { error?: unknown }).error;
      if (typeof error === 'string' && error !== '') return error;
    }
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** A 2xx answer whose `success` is not true, as a failure carrying the envelope's `error`. */
export function unsuccessfulAnswer(body: unknown, fallback: string, url = ''): RequestFailure {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return new RequestFailure(typeof error === 'string' && error !== '' ? error : fallback, {
    url,
    name: UNSUCCESSFUL,
  });
}
