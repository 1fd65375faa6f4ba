import { useCallback, useEffect, useMemo, useRef } from 'react';

import { devLog } from '@/lib/log';
import { shortRandomId } from '@/lib/short-random-id';
import { useHaptics } from '@/offline/haptics';
import { type QueuedPhoto, useOffline } from '@/offline/offline-context';
import { optimisticWrite, type OptimisticWrite } from '@/offline/optimistic-write';
import { failureText } from '@/session/api-client';
import { showAlert } from '@/ui/alert';

import { imagesForSave, keepPhotosForQueue } from './photo-upload';
import { asProduct, duplicateInput, mergeChanges, replaceById, requestBody } from './product-rules';
import type { Product, ProductFields } from './product-status';
import { productPath, productsList, PRODUCTS_PATH } from './products-list';

/** How a save tells its screen about the photos it uploads first. */
export type SaveOptions = {
  /** Photo `photo` of `total` is on its way; null once the photos are done. */
  onPhotoProgress?: (progress: { photo: number; total: number } | null) => void;
};

export type ProductWrites = {
  /**
   * Creates a product. Photos picked on the device are uploaded first, online, and the product is
   * saved with their paths; offline they are kept on the device and uploaded ahead of the queued
   * create. A photo that fails stops the save before anything is stored.
   */
  addProduct: (input: ProductFields, options?: SaveOptions) => Promise<Product>;
  /** Changes a product; its new photos go as `addProduct`'s do. */
  editProduct: (id: string, changes: ProductFields, options?: SaveOptions) => Promise<void>;
  duplicateProduct: (product: Product) => Promise<Product>;
  deleteProduct: (id: string) => Promise<void>;
};

const without = (id: string) => (list: Product[]) => list.filter((product) => product.id !== id);

/**
 * The catalogue's writes, on the shared list: they load nothing, so the add form, which only
 * writes, costs no request until it saves.
 */
export function useProductWrites(): ProductWrites {
  const list = productsList.useHandle();
  const offline = useOffline();
  const { trigger } = useHaptics();
  // Read through a ref so the writes keep one identity for the screens' memoised rows.
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });

  /** What every write of the catalogue shares. */
  const base = useCallback(() => ({ list, offline: offlineRef.current, trigger }), [list, trigger]);

  // A row made offline may still carry its temporary id after a replay (another tab's, say)
  // stored it: a write sent now goes to the record the back-end gave it.
  const storedPath = (id: string) =>
    productPath(offlineRef.current.storedIdOf(PRODUCTS_PATH, id) ?? id);

  /**
   * The fields with their photos dealt with before anything is written: uploaded (online) or kept
   * for queued uploads (offline). A photo that fails is told in an "Error" alert and rejects.
   */
  const withPhotos = useCallback(
    async (fields: ProductFields, log: string, fallback: string, options: SaveOptions) => {
      const entries = fields.images;
      const { isOffline, keepPhoto, releasePhotos } = offlineRef.current;
      if (!Array.isArray(entries)) return { fields, photos: [] as QueuedPhoto[] };
      const progress = options.onPhotoProgress;
      try {
        if (isOffline) {
          const name = typeof fields.name === 'string' ? fields.name : undefined;
          const kept = await keepPhotosForQueue(entries, name, keepPhoto, releasePhotos);
          return { fields: { ...fields, images: kept.images }, photos: kept.photos };
        }
        const images = await imagesForSave(entries, (photo, total) => progress?.({ photo, total }));
        return { fields: { ...fields, images }, photos: [] as QueuedPhoto[] };
      } catch (failure) {
        devLog.error(log, failure);
        showAlert('Error', failureText(failure, fallback));
        throw failure;
      } finally {
        progress?.(null);
      }
    },
    [],
  );

  const releaseLater = (photos: readonly QueuedPhoto[]) => () =>
    void offlineRef.current.releasePhotos(photos.map((photo) => photo.id));

  /** Creates a product from `input`, whose photos are already dealt with. */
  const create = useCallback(
    async (input: ProductFields, photos: QueuedPhoto[]): Promise<Product> => {
      const tempId = shortRandomId();
      const temporary = { ...input, id: tempId } as Product;
      let stored = temporary;
      const write: OptimisticWrite<Product> = {
        ...base(),
        change: (products) => [temporary, ...products],
        undo: () => {
          list.replace(without(tempId));
          return null;
        },
        queue: [{ path: PRODUCTS_PATH, method: 'POST', body: requestBody(input), tempId, photos }],
        send: [{ method: 'post', path: PRODUCTS_PATH, body: requestBody(input) }],
        settle: ([body]) => {
          // Created all the same if the answer holds no record: the next load brings it.
          stored = asProduct((body as { data?: unknown }).data) ?? temporary;
          list.replace((products) => replaceById(products, tempId, () => stored));
          return (products) => [stored, ...without(tempId)(without(stored.id)(products))];
        },
        notStored: releaseLater(photos),
        texts: {
          log: 'Add product failed',
          fallback: 'Failed to add product',
          queued: ['Offline Mode', 'Product created locally. Will sync when online.'],
        },
      };
      await optimisticWrite(write);
      return stored;
    },
    [base, list],
  );

  const saveNew = useCallback(
    async (input: ProductFields, options: SaveOptions) => {
      trigger('medium');
      const ready = await withPhotos(input, 'Add product failed', 'Failed to add product', options);
      return create(ready.fields, ready.photos);
    },
    [create, trigger, withPhotos],
  );

  const editProduct = useCallback(
    async (id: string, input: ProductFields, options: SaveOptions = {}): Promise<void> => {
      trigger('medium');
      const ready = await withPhotos(
        input,
        'Edit product failed',
        'Failed to edit product',
        options,
      );
      const changes = ready.fields;
      const before = list.latest.current.find((product) => product.id === id);
      const body = requestBody(changes);
      await optimisticWrite<Product>({
        ...base(),
        change: (products) => replaceById(products, id, (p) => mergeChanges(p, changes)),
        undo: () => {
          if (before) list.replace((products) => replaceById(products, id, () => before));
          return null;
        },
        queue: [{ path: productPath(id), method: 'PATCH', body, photos: ready.photos }],
        send: [{ method: 'patch', path: storedPath(id), body }],
        // The back-end's record, not the change undone, is what the list shows after a failure.
        afterFailure: () => void list.reload(),
        notStored: releaseLater(ready.photos),
        texts: {
          log: 'Edit product failed',
          fallback: 'Failed to edit product',
          queued: ['Offline Mode', 'Changes saved locally. Will sync when online.'],
        },
      });
    },
    [base, list, trigger, withPhotos],
  );

  const duplicateProduct = useCallback(
    (product: Product): Promise<Product> => {
      // Its own "medium", then the add's, as every add gives one.
      trigger('medium');
      trigger('medium');
      // A copy of what the catalogue holds: its images go as they are, nothing is uploaded.
      return create(duplicateInput(product), []);
    },
    [create, trigger],
  );

  const deleteProduct = useCallback(
    async (id: string): Promise<void> => {
      trigger('heavy');
      const index = list.latest.current.findIndex((product) => product.id === id);
      const removed = list.latest.current[index];
      await optimisticWrite<Product>({
        ...base(),
        change: without(id),
        undo: () => {
          if (removed && index >= 0) {
            list.replace((products) =>
              products.some((product) => product.id === id)
                ? products
                : [...products.slice(0, index), removed, ...products.slice(index)],
            );
          }
          return null;
        },
        queue: [{ path: productPath(id), method: 'DELETE' }],
        send: [{ method: 'delete', path: storedPath(id) }],
        // Any success status counts; the body is not examined.
        succeeded: () => true,
        afterFailure: () => void list.reload(),
        texts: { log: 'Delete product failed', fallback: 'Failed to delete product' },
      }).catch(() => undefined);
    },
    [base, list, trigger],
  );

  const addProduct = useCallback(
    (input: ProductFields, options: SaveOptions = {}) => saveNew(input, options),
    [saveNew],
  );

  return useMemo(
    () => ({ addProduct, editProduct, duplicateProduct, deleteProduct }),
    [addProduct, editProduct, duplicateProduct, deleteProduct],
  );
}
