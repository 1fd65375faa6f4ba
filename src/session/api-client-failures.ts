/**
 * Failures classified once, for every reader: plain code with no imports, so the offline engine,
 * the soak and the benchmarks can use it outside the app too. The API client re-exports it.
 */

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

/** The name of a failure made from an answer whose envelope says it did not succeed. */
export const UNSUCCESSFUL = 'UnsuccessfulAnswer';

/** The HTTP status a failure carries, if an answer came back. */
function answeredStatus(failure: unknown): number | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const status = (failure as { status?: unknown }).status;
  if (typeof status === 'number') return status;
  const response = (failure as { response?: { status?: unknown } }).response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

/** The app stopped the request itself (axios's CanceledError, or the client's copy of it). */
function cancelled(failure: unknown): boolean {
  if (!(failure instanceof Error)) return false;
  return (
    failure.name === 'CanceledError' || (failure as { code?: unknown }).code === 'ERR_CANCELED'
  );
}

export function failureKind(failure: unknown): FailureKind {
  if (cancelled(failure)) return 'cancelled';
  const status = answeredStatus(failure);
  if (status === undefined) {
    // An answer whose envelope says no came back all the same.
    return failure instanceof Error && failure.name === UNSUCCESSFUL ? 'refused' : 'no-answer';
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
