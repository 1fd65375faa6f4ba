import { shortRandomId } from '@/lib/short-random-id';

/**
 * Photos kept on this device for a queued upload, and how a product's image entries name them
 * until the upload has given them a back-end path. Phones: the copy's file address in the app's
 * photo folder. The web: a small JPEG data address (what the record shows meanwhile, and what it
 * keeps on a back-end without uploads) carrying, as a parameter, the id of the bytes kept in
 * IndexedDB. Either way the entry shows the photo and names the kept copy.
 */

export const UPLOADS_PATH = '/api/uploads';

/** The app's folder for kept photos, under its document folder on phones. */
export const PHOTO_FOLDER = 'offline-photos';

const DEVICE_ADDRESS = /^(?:file|content|ph|blob|data):/i;

/** An image entry that only this device can open: a picked file, a photo-library asset, a blob. */
export function isDeviceImage(entry: string): boolean {
  return DEVICE_ADDRESS.test(entry);
}

const ID = '[A-Za-z0-9-]{1,40}';
const FILE_ENTRY = new RegExp(`^file:.*/${PHOTO_FOLDER}/(${ID})\\.jpg$`);
const INLINE_ENTRY = new RegExp(`^data:image/jpeg;photo=(${ID});`);
const INLINE_PREFIX = 'data:image/jpeg;';

/** A new kept photo's id: the time with a random part, so two photos never share one. */
export function newPhotoId(): string {
  return `${Date.now().toString(36)}-${shortRandomId() || 'p'}`;
}

/** The entry of a photo kept as a file: its address in the photo folder (`folder` ends in "/"). */
export function photoFileEntry(folder: string, id: string): string {
  return `${folder}${PHOTO_FOLDER}/${id}.jpg`;
}

/** The entry of a photo kept in the browser: its small JPEG data address, named by `id`. */
export function inlinePhotoEntry(dataAddress: string, id: string): string | undefined {
  if (!dataAddress.startsWith(INLINE_PREFIX)) return undefined;
  return `${INLINE_PREFIX}photo=${id};${dataAddress.slice(INLINE_PREFIX.length)}`;
}

/** The kept photo an image entry names, if it names one. */
export function keptPhotoId(entry: unknown): string | undefined {
  if (typeof entry !== 'string') return undefined;
  return (FILE_ENTRY.exec(entry) ?? INLINE_ENTRY.exec(entry))?.[1];
}

/** The entry as a back-end without uploads keeps it: a data address loses the photo's id. */
export function entryWithoutPhotoId(entry: string): string {
  const match = INLINE_ENTRY.exec(entry);
  return match ? INLINE_PREFIX + entry.slice(match[0].length) : entry;
}

/** A kept photo that is done with: uploaded or refused (its bytes may go), or left in place. */
export type SettledPhoto = { id: string; fallback: boolean };

/** Photos kept on the device for queued uploads. One per platform: storage-photos(.web).ts. */
export type PhotoStore = {
  /**
   * Keeps the photo at `file` (already shrunk) until its upload; gives the entry the product
   * holds meanwhile and the photo's id, or no id when this device can keep only the entry
   * itself (the product then carries it as before uploads existed). `inline` gives the small
   * data address of the photo, where the platform needs one.
   */
  keep: (file: string, inline: () => Promise<string>) => Promise<{ id?: string; entry: string }>;
  /** Adds the kept photo as the multipart field "file"; fails with PhotoNotKept when it is gone. */
  appendTo: (form: FormData, id: string) => Promise<void>;
  /** The entry a product keeps on a back-end without uploads. */
  fallbackEntry: (entry: string) => string;
  /** Lets go of settled photos; a fallback photo that the product still shows stays. */
  release: (photos: readonly SettledPhoto[]) => Promise<void>;
  /** Removes every kept photo: sign-out, or a sign-in that finds no queue kept for its merchant. */
  removeAll: () => Promise<void>;
};

/** A queued upload whose photo is no longer on this device: nothing can ever send it. */
export class PhotoNotKept extends Error {
  constructor(id: string) {
    super(`The photo ${id} is no longer kept on this device`);
    this.name = 'PhotoNotKept';
  }
}

/**
 * A queued upload whose kept photo this device cannot read now (its store would not open): the
 * upload waits with the writes that name the photo, and nothing else does.
 */
export class PhotoStoreUnavailable extends Error {
  constructor(readonly reason?: unknown) {
    super('The photos kept on this device cannot be read now');
    this.name = 'PhotoStoreUnavailable';
  }
}
