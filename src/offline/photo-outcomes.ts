import type { SyncAction } from './offline-context';
import { isDeviceImage, keptPhotoId, PhotoNotKept, type PhotoStore } from './photo-entries';
import { refusalText, type ReplayStep } from './replay-outcome';
import type { SendAnswer } from './sync-request';
import type { UploadSupport } from './upload-support';

/**
 * What became of the uploads of photos kept on the device, and what that makes of the queued
 * writes whose `images` name them: the only code that reads a write's `images`. A write naming a
 * kept photo gets the path its upload was stored under, loses the photo (its upload was refused,
 * or the photo is gone), or keeps the entry as a back-end without uploads keeps it.
 */

export type PhotoOutcome = { path: string } | 'removed' | 'fallback';

/** A queue that keeps no photos (no uploads are queued): entries stay as they are. */
export const noPhotos: Pick<PhotoStore, 'fallbackEntry' | 'release'> = {
  fallbackEntry: (entry) => entry,
  release: async () => undefined,
};

/** The path the back-end stored an uploaded photo under: the envelope's `data.url`. */
export function uploadedPath(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || (body as { success?: unknown }).success !== true) {
    return undefined;
  }
  const data = (body as { data?: unknown }).data;
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' && url !== '' && !isDeviceImage(url) ? url : undefined;
}

function imagesOf(data: unknown): readonly unknown[] | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const images = (data as { images?: unknown }).images;
  return Array.isArray(images) ? images : undefined;
}

/** The kept photos a write's `images` name. */
export function photosNamedBy(action: SyncAction): string[] {
  const images = imagesOf(action.data);
  return images ? images.flatMap((entry) => keptPhotoId(entry) ?? []) : [];
}

export function sameImages(a: SyncAction, b: SyncAction): boolean {
  const [left, right] = [imagesOf(a.data), imagesOf(b.data)];
  if (left === right) return true;
  return !!left && !!right && left.length === right.length && left.every((e, i) => e === right[i]);
}

/** A 2xx answer to an upload that names no stored photo: as good as a refusal. */
class NoPhotoPath extends Error {
  body = { error: 'The back-end gave no address for the photo.' };
  constructor() {
    super('The upload was answered without a path');
    this.name = 'NoPhotoPath';
  }
}

/**
 * What became of an upload that was delivered or dropped; `error`, for the merchant, when the
 * photo is left out.
 */
export function uploadOutcome(
  step: ReplayStep,
  answer: SendAnswer | undefined,
  uploads: UploadSupport,
): { outcome: PhotoOutcome; error?: string } {
  const stored = step.outcome === 'delivered' ? uploadedPath(answer?.data) : undefined;
  if (stored) {
    uploads.worked();
    return { outcome: { path: stored } };
  }
  if (step.outcome === 'drop' && uploads.learnFrom(step.failure)) return { outcome: 'fallback' };
  // Refused: the product goes without this photo rather than with an address the back-end
  // cannot show, and the merchant is told which photo it was.
  const refusal = step.outcome === 'delivered' ? new NoPhotoPath() : step.failure;
  const error =
    refusalText(refusal) ??
    (refusal instanceof PhotoNotKept ? 'it is no longer on this device' : undefined);
  return { outcome: 'removed', error };
}

/** The outcomes one queue learnt, kept for its life: later writes may name the same photos. */
export function createPhotoOutcomes(photos: Pick<PhotoStore, 'fallbackEntry'>) {
  const outcomes = new Map<string, PhotoOutcome>();
  return {
    settle(id: string, outcome: PhotoOutcome): void {
      outcomes.set(id, outcome);
    },

    /** The write's body with every settled photo it names replaced; the same object if none. */
    resolve(data: unknown): unknown {
      const images = imagesOf(data);
      if (!images || outcomes.size === 0) return data;
      let changed = false;
      const next = images.flatMap((entry) => {
        const id = keptPhotoId(entry);
        const outcome = id === undefined ? undefined : outcomes.get(id);
        if (outcome === undefined || typeof entry !== 'string') return [entry];
        changed = true;
        if (outcome === 'removed') return [];
        return [outcome === 'fallback' ? photos.fallbackEntry(entry) : outcome.path];
      });
      return changed ? { ...(data as object), images: next } : data;
    },
  };
}
