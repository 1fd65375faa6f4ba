import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { idempotencyKey, makeSyncAction } from '@/offline/sync-queue';
import {
  apiClient,
  failureText,
  isSuccessEnvelope,
  RequestFailure,
  unsuccessfulAnswer,
} from '@/session/api-client';

import { appendPhotoFile, flattenForJpeg, releaseRendered, releaseShrunkPhoto } from './photo-file';

/**
 * Product photos leave the device: a picked photo is shrunk and uploaded, and the product keeps
 * the path the back-end gives it instead of an address only this device can open. No UI here.
 */

export const UPLOADS_PATH = '/api/uploads';
export const PHOTO_LONGEST_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;

// Sent one at a time and shrunk first, a photo is a few hundred kilobytes; this only ends a
// connection that has gone quiet, so a save cannot hang for good.
const UPLOAD_TIMEOUT_MS = 120_000;

const DEVICE_ADDRESS = /^(?:file|content|ph|blob|data):/i;

/** An image entry that only this device can open: a picked file, a photo-library asset, a blob. */
export function isDeviceImage(entry: string): boolean {
  return DEVICE_ADDRESS.test(entry);
}

/** The save button's text while photo `i` of `n` is on its way. */
export function uploadingPhotoText(i: number, n: number): string {
  return `Uploading photo ${i} of ${n}...`;
}

/** A JPEG copy whose longest side is at most 1,600 pixels; a smaller photo keeps its size. */
export async function shrinkPhoto(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const rendered: ImageRef[] = [];
  try {
    const original = await context.renderAsync();
    rendered.push(original);
    let { width, height } = original;
    const longest = Math.max(width, height);
    if (longest > PHOTO_LONGEST_SIDE) {
      // The other side as the web's canvas resize rounds it, so the JPEG background fits exactly.
      const ratio = width / height;
      if (width >= height) {
        [width, height] = [PHOTO_LONGEST_SIDE, Math.max(1, Math.round(PHOTO_LONGEST_SIDE / ratio))];
        context.resize({ width });
      } else {
        [width, height] = [Math.max(1, Math.round(PHOTO_LONGEST_SIDE * ratio)), PHOTO_LONGEST_SIDE];
        context.resize({ height });
      }
    }
    flattenForJpeg(context, width, height);
    const shrunk = await context.renderAsync();
    rendered.push(shrunk);
    const saved = await shrunk.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    for (const image of rendered) releaseRendered(image);
    context.release();
  }
}

/**
 * Posts one photo as the multipart field "file" through apiClient (which adds the bearer token)
 * and gives the path the back-end stored it under. The key lets a resent upload be stored once.
 */
export async function uploadPhoto(uri: string, key: string): Promise<string> {
  const form = new FormData();
  await appendPhotoFile(form, uri);
  const response = await apiClient.post(UPLOADS_PATH, form, {
    headers: { 'Idempotency-Key': key },
    timeout: UPLOAD_TIMEOUT_MS,
  });
  const body: unknown = response.data;
  const url = isSuccessEnvelope(body) ? (body.data as { url?: unknown } | null)?.url : undefined;
  if (typeof url !== 'string' || url === '' || isDeviceImage(url)) {
    throw unsuccessfulAnswer(body, 'The back-end gave no address for the photo.', UPLOADS_PATH);
  }
  return url;
}

/** A back-end without uploads answers the upload path as an unknown one. */
export function isNoUploadsAnswer(failure: unknown): boolean {
  return failure instanceof RequestFailure && (failure.status === 404 || failure.status === 405);
}

// Whether this session's back-end takes uploads: learnt from the first upload, kept until sign-out.
let uploadSupport: 'unknown' | 'yes' | 'no' = 'unknown';

/** Forgets what the back-end was found to support; for sign-out. */
export function resetPhotoUploads(): void {
  uploadSupport = 'unknown';
}

export type PhotoUploadOutcome =
  /** Every entry, in the merchant's order, with each device photo replaced by its path. */
  | { kind: 'uploaded'; images: string[] }
  /** The back-end has no uploads: keep the entries as today, for the rest of the session. */
  | { kind: 'no-uploads' };

/** Photo `photo` of `total` (the same counting as the progress) could not be shrunk or sent. */
export class PhotoUploadError extends Error {
  readonly photo: number;
  readonly total: number;
  /** Its place in the images list (from 0). */
  readonly entryIndex: number;
  readonly failure: unknown;

  constructor(photo: number, total: number, entryIndex: number, failure: unknown, reason: string) {
    super(`Photo ${photo} of ${total} could not be uploaded. ${reason}`);
    this.name = 'PhotoUploadError';
    this.photo = photo;
    this.total = total;
    this.entryIndex = entryIndex;
    this.failure = failure;
  }
}

/** A new key per upload, made as the offline queue makes its keys. */
function newUploadKey(): string {
  return idempotencyKey(makeSyncAction(UPLOADS_PATH, 'POST'));
}

/**
 * Uploads every device photo among `entries`, one after the other in their order, calling
 * `onProgress(i, n)` as photo i of n starts. Resolves with all entries, device photos replaced by
 * their paths, or with "no-uploads" when this back-end has none (learnt from the first upload of
 * the session). Any other failure rejects with a PhotoUploadError naming the photo, and gives no
 * list: a product is never saved with some of its photos uploaded and others not.
 */
export async function uploadPhotos(
  entries: readonly string[],
  onProgress: (i: number, n: number) => void = () => undefined,
): Promise<PhotoUploadOutcome> {
  const photoPlaces = entries.flatMap((entry, index) => (isDeviceImage(entry) ? [index] : []));
  if (photoPlaces.length === 0) return { kind: 'uploaded', images: [...entries] };
  if (uploadSupport === 'no') return { kind: 'no-uploads' };

  const images = [...entries];
  const total = photoPlaces.length;
  for (const [n, entryIndex] of photoPlaces.entries()) {
    const photo = n + 1;
    onProgress(photo, total);
    let shrunk: string;
    try {
      shrunk = await shrinkPhoto(entries[entryIndex]);
    } catch (failure) {
      throw new PhotoUploadError(
        photo,
        total,
        entryIndex,
        failure,
        'It could not be read as an image.',
      );
    }
    try {
      images[entryIndex] = await uploadPhoto(shrunk, newUploadKey());
      uploadSupport = 'yes';
    } catch (failure) {
      if (uploadSupport === 'unknown' && isNoUploadsAnswer(failure)) {
        uploadSupport = 'no';
        return { kind: 'no-uploads' };
      }
      throw new PhotoUploadError(
        photo,
        total,
        entryIndex,
        failure,
        failureText(failure, 'Please try again.'),
      );
    } finally {
      if (shrunk !== entries[entryIndex]) releaseShrunkPhoto(shrunk);
    }
  }
  return { kind: 'uploaded', images };
}
