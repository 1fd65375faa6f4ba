import { databaseOrNull, inTransaction, KEPT_PHOTOS, purgeDatabase } from './storage-database.web';
import {
  entryWithoutPhotoId,
  inlinePhotoEntry,
  newPhotoId,
  PhotoNotKept,
  type PhotoStore,
} from './photo-entries';

/**
 * Photos of queued uploads in the browser: their bytes in IndexedDB, beside the queue, by id.
 * The product shows and names such a photo by a small JPEG data address that carries the id;
 * a back-end without uploads keeps that small copy, as it did before uploads existed.
 */
type KeptBytes = { bytes: ArrayBuffer; type: string };

function isKeptBytes(value: unknown): value is KeptBytes {
  if (!value || typeof value !== 'object') return false;
  const { bytes, type } = value as Partial<KeptBytes>;
  return bytes instanceof ArrayBuffer && typeof type === 'string';
}

export function openPhotoStore(): PhotoStore {
  return {
    async keep(file, inline) {
      const bytes = await (await fetch(file)).arrayBuffer();
      const shown = await inline();
      const id = newPhotoId();
      const entry = inlinePhotoEntry(shown, id);
      if (!entry) throw new Error('The photo could not be read as an image');
      const database = await databaseOrNull();
      // No database to keep it in: the product carries the small copy itself, as before uploads.
      if (!database) return { entry: shown };
      const kept: KeptBytes = { bytes, type: 'image/jpeg' };
      await inTransaction(database, KEPT_PHOTOS, 'readwrite', (store) => store.put(kept, id));
      return { id, entry };
    },
    async appendTo(form, id) {
      const database = await databaseOrNull();
      // Not now: the upload stays queued and is tried again.
      if (!database) throw new Error('IndexedDB could not be opened');
      const kept = await inTransaction<unknown>(database, KEPT_PHOTOS, 'readonly', (store) =>
        store.get(id),
      );
      if (!isKeptBytes(kept)) throw new PhotoNotKept(id);
      form.append('file', new Blob([kept.bytes], { type: kept.type }), 'photo.jpg');
    },
    fallbackEntry: entryWithoutPhotoId,
    async release(photos) {
      if (photos.length === 0) return;
      const database = await databaseOrNull();
      if (!database) return;
      await inTransaction(database, KEPT_PHOTOS, 'readwrite', (store) => {
        for (const { id } of photos) store.delete(id);
      });
    },
    removeAll: removeKeptPhotos,
  };
}

/** Every kept photo; when the database cannot be opened now, before its next use. */
export function removeKeptPhotos(): Promise<void> {
  return purgeDatabase([KEPT_PHOTOS]);
}
