import { Directory, File, Paths } from 'expo-file-system';

import { PHOTO_FOLDER, PhotoNotKept, newPhotoId, type PhotoStore } from './photo-entries';

/**
 * Photos of queued uploads on phones: copies in the app's document folder, which the system
 * never empties (the picker's and the image manipulator's caches it may empty at any time). The
 * product names a photo by its copy's file address until the upload gives it a path. The web
 * build resolves storage-photos.web.ts instead, with the same exports.
 */
function folder(): Directory {
  return new Directory(Paths.document, PHOTO_FOLDER);
}

function photoFile(id: string): File {
  return new File(folder(), `${id}.jpg`);
}

export function openPhotoStore(): PhotoStore {
  return {
    async keep(file) {
      const photos = folder();
      photos.create({ intermediates: true, idempotent: true });
      const id = newPhotoId();
      const copy = photoFile(id);
      await new File(file).copy(copy);
      return { id, entry: copy.uri };
    },
    async appendTo(form, id) {
      const file = photoFile(id);
      if (!file.exists) throw new PhotoNotKept(id);
      // React Native's FormData streams a `{ uri, name, type }` part from the file while sending.
      form.append('file', {
        uri: file.uri,
        name: 'photo.jpg',
        type: 'image/jpeg',
      } as unknown as Blob);
    },
    // A back-end without uploads keeps the copy's address, as it kept the picker's before.
    fallbackEntry: (entry) => entry,
    async release(photos) {
      for (const { id, fallback } of photos) {
        // Kept in place: the product on a back-end without uploads shows it from here.
        if (fallback) continue;
        const file = photoFile(id);
        if (file.exists) file.delete();
      }
    },
    removeAll: removeKeptPhotos,
  };
}

/** Every kept photo: the folder and all in it. */
export async function removeKeptPhotos(): Promise<void> {
  const photos = folder();
  if (photos.exists) photos.delete();
}
