import { failureKind } from '@/session/request-failure';

/**
 * Whether this session's back-end takes photo uploads: learnt from the first upload, whether sent
 * from a form or replayed from the queue, and kept until sign-out. A back-end without uploads
 * answers the upload path as an unknown one (404 or 405); from then on photos stay on the device,
 * as before uploads existed, and nothing more is said.
 */
export type UploadSupport = {
  state: () => 'unknown' | 'yes' | 'no';
  /** An upload was stored: uploads work, and a later 404 is a failure like any other. */
  worked: () => void;
  /** Told with the first upload's failure; gives whether it showed the back-end has no uploads. */
  learnFrom: (failure: unknown) => boolean;
  reset: () => void;
};

/** A back-end without uploads answers the upload path as an unknown one (404 or 405). */
export function isNoUploadsAnswer(failure: unknown): boolean {
  return failureKind(failure) === 'not-found';
}

export function createUploadSupport(): UploadSupport {
  let state: 'unknown' | 'yes' | 'no' = 'unknown';
  return {
    state: () => state,
    worked() {
      if (state === 'unknown') state = 'yes';
    },
    learnFrom(failure) {
      if (state === 'unknown' && isNoUploadsAnswer(failure)) state = 'no';
      return state === 'no';
    },
    reset() {
      state = 'unknown';
    },
  };
}

/** The session's one answer, shared by the forms and the queue; the offline provider resets it. */
export const sessionUploads = createUploadSupport();
