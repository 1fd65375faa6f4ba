import { apiClient } from '@/session/api-client';

import {
  PhotoNotKept,
  type PhotoStore,
  PhotoStoreUnavailable,
  UPLOADS_PATH,
} from './photo-entries';
import { syncRequestOf, type Send, type SendAnswer } from './sync-request';

// No answer within this time counts as none: the write stays queued and is sent again later, with
// the same key, instead of holding up every write behind it.
const REPLAY_TIMEOUT_MS = 30_000;

// Sent one at a time and shrunk first, a photo is a few hundred kilobytes; this only ends a
// connection that has gone quiet.
const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * Posts one photo, the multipart field "file" of `form`, through apiClient (the bearer token and
 * the 401 rule). The key lets a resent upload be stored once, and answered with the same path.
 */
export async function postPhoto(form: FormData, key: string): Promise<SendAnswer> {
  const response = await apiClient.post(UPLOADS_PATH, form, {
    headers: { 'Idempotency-Key': key },
    timeout: UPLOAD_TIMEOUT_MS,
  });
  return { status: response.status, data: response.data };
}

/**
 * Replays one action through apiClient, so it carries the bearer token and the 401 rule. A
 * queued upload sends the photo kept for it on the device.
 */
export function replaySender(photos: Pick<PhotoStore, 'appendTo'>): Send {
  return async (action) => {
    const request = syncRequestOf(action);
    if (action.photo) {
      const form = new FormData();
      try {
        await photos.appendTo(form, action.photo);
      } catch (failure) {
        // The device's storage, not the network: only what needs this photo waits for it.
        throw failure instanceof PhotoNotKept ? failure : new PhotoStoreUnavailable(failure);
      }
      return postPhoto(form, request.headers['Idempotency-Key']);
    }
    const response = await apiClient.request({ ...request, timeout: REPLAY_TIMEOUT_MS });
    return { status: response.status, data: response.data };
  };
}
