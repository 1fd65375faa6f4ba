import type { QueuedPhoto } from '@/offline/offline-context';
import { isDeviceImage, keptPhotoId, UPLOADS_PATH } from '@/offline/photo-entries';
import { postPhoto } from '@/offline/replay-request';
import { idempotencyKey, makeSyncAction, uploadedPath } from '@/offline/sync-queue';
import { sessionUploads } from '@/offline/upload-support';
import { failureText, unsuccessfulAnswer } from '@/session/api-client';

import { appendPhotoFile, releaseShrunkPhoto, shrinkPhotoFile } from './photo-file';
import { photoForRecord } from './picked-image';

/**
 * Product photos leave the device: a picked photo is shrunk and uploaded, and the product keeps
 * the path the back-end gives it instead of an address only this device can open. Offline, the
 * shrunk photo is kept on the device for an upload queued ahead of the product's write. No UI.
 */

export { isDeviceImage, UPLOADS_PATH };
export const PHOTO_LONGEST_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;

/** The save button's text while photo `i` of `n` is on its way. */
export function uploadingPhotoText(i: number, n: number): string {
  return `Uploading photo ${i} of ${n}...`;
}

/** A JPEG copy whose longest side is at most 1,600 pixels; a smaller photo keeps its size. */
export function shrinkPhoto(uri: string): Promise<string> {
  return shrinkPhotoFile(uri, PHOTO_LONGEST_SIDE, PHOTO_QUALITY);
}

/**
 * Posts one photo as the multipart field "file" through apiClient (which adds the bearer token)
 * and gives the path the back-end stored it under. The key lets a resent upload be stored once.
 */
export async function uploadPhoto(uri: string, key: string): Promise<string> {
  const form = new FormData();
  await appendPhotoFile(form, uri);
  const { data } = await postPhoto(form, key);
  const url = uploadedPath(data);
  if (url === undefined) {
    throw unsuccessfulAnswer(data, 'The back-end gave no address for the photo.', UPLOADS_PATH);
  }
  return url;
}

/** Forgets what the back-end was found to support; the offline provider calls it at sign-out. */
export function resetPhotoUploads(): void {
  sessionUploads.reset();
}

export type PhotoUploadOutcome =
  /** Every entry, in the merchant's order, with each device photo replaced by its path. */
  | { kind: 'uploaded'; images: string[] }
  /** The back-end has no uploads: keep the entries as today, for the rest of the session. */
  | { kind: 'no-uploads' };

/**
 * Photo `photo` of `total` (the same counting as the progress) could not be shrunk or sent, or,
 * offline, kept on the device.
 */
export class PhotoUploadError extends Error {
  readonly photo: number;
  readonly total: number;
  /** Its place in the images list (from 0). */
  readonly entryIndex: number;
  readonly failure: unknown;

  constructor(
    photo: number,
    total: number,
    entryIndex: number,
    failure: unknown,
    reason: string,
    what = 'uploaded',
  ) {
    super(`Photo ${photo} of ${total} could not be ${what}. ${reason}`);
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
  if (sessionUploads.state() === 'no') return { kind: 'no-uploads' };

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
      sessionUploads.worked();
    } catch (failure) {
      if (sessionUploads.learnFrom(failure)) return { kind: 'no-uploads' };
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

/**
 * The images of a product saved online, in the merchant's order: device photos uploaded, or, on
 * a back-end without uploads, kept as before uploads existed (device addresses; small data
 * addresses on the web). Rejects with a PhotoUploadError naming the photo that failed.
 */
export async function imagesForSave(
  entries: readonly string[],
  onProgress?: (i: number, n: number) => void,
): Promise<string[]> {
  const outcome = await uploadPhotos(entries, onProgress);
  if (outcome.kind === 'uploaded') return outcome.images;
  return Promise.all(
    entries.map((entry) => (isDeviceImage(entry) ? photoForRecord(entry) : entry)),
  );
}

/** How the offline layer keeps a photo for a queued upload (`useOffline().keepPhoto`). */
export type KeepPhoto = (
  file: string,
  inline: () => Promise<string>,
) => Promise<{ id?: string; entry: string }>;

/**
 * The images of a product saved offline, and the photos to upload ahead of its write: each new
 * device photo is shrunk and kept on the device, and the product names it by the kept copy until
 * its upload gives it a path. A photo kept for an earlier queued write stays as it is: that
 * write's upload serves this one too. On a back-end known to have no uploads the photos stay as
 * before uploads existed. If one cannot be kept, those kept so far go and the failure names it.
 */
export async function keepPhotosForQueue(
  entries: readonly string[],
  product: string | undefined,
  keep: KeepPhoto,
  release: (ids: readonly string[]) => Promise<void>,
): Promise<{ images: string[]; photos: QueuedPhoto[] }> {
  const isNew = (entry: string) => isDeviceImage(entry) && keptPhotoId(entry) === undefined;
  const places = entries.flatMap((entry, index) => (isNew(entry) ? [index] : []));
  const images = [...entries];
  if (places.length === 0) return { images, photos: [] };
  if (sessionUploads.state() === 'no') {
    return {
      images: await Promise.all(images.map((e) => (isNew(e) ? photoForRecord(e) : e))),
      photos: [],
    };
  }
  const photos: QueuedPhoto[] = [];
  const count = places.length;
  for (const [n, entryIndex] of places.entries()) {
    let shrunk: string | undefined;
    try {
      shrunk = await shrinkPhoto(entries[entryIndex]);
      const taken = shrunk;
      const kept = await keep(taken, () => photoForRecord(taken));
      images[entryIndex] = kept.entry;
      if (kept.id) photos.push({ id: kept.id, product, position: n + 1, count });
    } catch (failure) {
      await release(photos.map((photo) => photo.id)).catch(() => undefined);
      const reason =
        shrunk === undefined
          ? 'It could not be read as an image.'
          : failureText(failure, 'Please try again.');
      throw new PhotoUploadError(n + 1, count, entryIndex, failure, reason, 'kept on this device');
    } finally {
      if (shrunk !== undefined && shrunk !== entries[entryIndex]) releaseShrunkPhoto(shrunk);
    }
  }
  return { images, photos };
}
