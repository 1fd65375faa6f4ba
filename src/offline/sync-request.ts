import type { SyncAction } from './offline-context';

/**
 * The request a queued write is replayed as. Kept apart from the client that sends it, so the
 * back-ends the tests stand up see exactly what the app sends, its key included.
 */
/** A 2xx answer; a refusal or a missing answer rejects with a failure carrying `status` if any. */
export type SendAnswer = { status: number; data?: unknown };
export type Send = (action: SyncAction) => Promise<SendAnswer>;

export type SyncRequest = {
  url: string;
  method: string;
  data: unknown;
  headers: { 'Idempotency-Key': string };
};

/**
 * The header that lets the back-end apply a resent write once. The time the write was queued goes
 * with the short random id, so two writes of a merchant's lifetime practically never share a key.
 */
export function idempotencyKey(action: SyncAction): string {
  // A queue stored without times keeps its old keys, so those writes are still recognised.
  const time = Number.isFinite(action.timestamp) ? Math.floor(action.timestamp) : 0;
  return time > 0 ? `${time.toString(36)}-${action.id}` : action.id;
}

/**
 * The same key on every try: an action whose answer was lost is sent again, and the back-end
 * applies it once. A delete carries no body. A queued upload sends its photo instead of `data`.
 */
export function syncRequestOf(action: SyncAction): SyncRequest {
  return {
    url: action.url,
    method: action.method,
    data: action.method.toUpperCase() === 'DELETE' ? undefined : (action.data ?? undefined),
    headers: { 'Idempotency-Key': idempotencyKey(action) },
  };
}
