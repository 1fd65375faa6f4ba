import { apiClient } from '@/session/api-client';

import { idempotencyKey, type Send } from './sync-queue';

// No answer within this time counts as none: the write stays queued and is sent again later, with
// the same key, instead of holding up every write behind it.
const REPLAY_TIMEOUT_MS = 30_000;

/**
 * Replays one action through apiClient, so it carries the bearer token and the 401 rule. Its
 * idempotency key stays the same on every try: an action whose answer was lost is sent again,
 * and the back-end applies it once.
 */
export const sendThroughApiClient: Send = async (action) => {
  const response = await apiClient.request({
    url: action.url,
    method: action.method,
    data: action.method.toUpperCase() === 'DELETE' ? undefined : (action.data ?? undefined),
    headers: { 'Idempotency-Key': idempotencyKey(action) },
    timeout: REPLAY_TIMEOUT_MS,
  });
  return { status: response.status, data: response.data };
};
