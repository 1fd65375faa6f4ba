import { apiClient } from '@/session/api-client';

import type { Send } from './sync-queue';

/**
 * Replays one action through apiClient, so it carries the bearer token and the 401 rule. The
 * action's id is its idempotency key: an action whose answer was lost is sent again, and the
 * back-end applies it once.
 */
export const sendThroughApiClient: Send = async (action) => {
  const response = await apiClient.request({
    url: action.url,
    method: action.method,
    data: action.method.toUpperCase() === 'DELETE' ? undefined : (action.data ?? undefined),
    headers: { 'Idempotency-Key': action.id },
  });
  return { status: response.status, data: response.data };
};
