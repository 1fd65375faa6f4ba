import { photoFileEntry, PhotoNotKept, newPhotoId, type PhotoStore } from './photo-entries';

/**
 * Kept photos held in memory, named by file addresses as on phones, for runs in Node (the soak)
 * and tests. `put` keeps bytes directly; `keep` reads a file through `read`.
 */
export function createMemoryPhotoStore(
  read: (file: string) => Promise<Uint8Array> = async () => new Uint8Array(),
) {
  const kept = new Map<string, Uint8Array>();
  const put = (bytes: Uint8Array): { id: string; entry: string } => {
    const id = newPhotoId();
    kept.set(id, bytes);
    return { id, entry: photoFileEntry('file:///memory/', id) };
  };
  const store: PhotoStore = {
    keep: async (file) => put(await read(file)),
    async appendTo(form, id) {
      const bytes = kept.get(id);
      if (!bytes) throw new PhotoNotKept(id);
      form.append(
        'file',
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        'photo.jpg',
      );
    },
    fallbackEntry: (entry) => entry,
    async release(photos) {
      // As on phones: a photo a back-end without uploads still shows from here stays.
      for (const { id, fallback } of photos) if (!fallback) kept.delete(id);
    },
    async removeAll() {
      kept.clear();
    },
  };
  return { store, kept, put };
}
