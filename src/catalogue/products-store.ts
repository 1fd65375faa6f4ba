import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useGrowingDerived } from '@/lib/growing-list';
import { devLog } from '@/lib/log';
import { shortRandomId } from '@/lib/short-random-id';
import { useHaptics } from '@/offline/haptics';
import { CHANGE_NOT_STORED, type QueuedPhoto, useOffline } from '@/offline/offline-context';
import { useCachedResource } from '@/offline/use-cached-resource';
import {
  apiClient,
  failureText,
  isSuccessEnvelope,
  unsuccessfulAnswer,
} from '@/session/api-client';
import { showAlert } from '@/ui/alert';

import { imagesForSave, keepPhotosForQueue } from './photo-upload';

import {
  ALL,
  asProduct,
  asProductList,
  CATALOGUE_INDEX,
  duplicateInput,
  filterPrepared,
  mergeChanges,
  replaceById,
  requestBody,
  textOf,
} from './product-rules';
import type { Product, ProductFields } from './product-status';

export const PRODUCTS_CACHE_KEY = 'merchant_products';
export const PRODUCTS_PATH = '/api/products';

function productPath(id: string): string {
  // Ids go into the path as one segment, whatever characters they hold.
  return `${PRODUCTS_PATH}/${encodeURIComponent(id)}`;
}

/** A first page that fills a screen many times over, then pages that parse in a few ms each. */
const PRODUCT_PAGES = { first: 100, size: 1000, idOf: (product: Product) => textOf(product.id) };

/** How a save tells its screen about the photos it uploads first. */
export type SaveOptions = {
  /** Photo `photo` of `total` is on its way; null once the photos are done. */
  onPhotoProgress?: (progress: { photo: number; total: number } | null) => void;
};

export type ProductsStore = {
  products: Product[];
  rawProducts: Product[];
  loading: boolean;
  refreshing: boolean;
  /** True while the pages after the first are still coming: search covers what is in. */
  loadingMore: boolean;
  onRefresh: () => void;
  refetch: () => Promise<void>;
  search: string;
  setSearch: (text: string) => void;
  statusFilter: string;
  setStatusFilter: (status: string) => void;
  categoryFilter: string;
  setCategoryFilter: (category: string) => void;
  categoriesList: string[];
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

/** The product list of one screen, its filters, and the optimistic writes on it. */
export function useProductsList(): ProductsStore {
  const offline = useOffline();
  const { isOffline } = offline;
  const { trigger } = useHaptics();

  // The provider's value changes with its queue; reading it through a ref keeps `refetch` stable
  // except when the network flips, which is when the products screen should load again.
  const offlineRef = useRef(offline);
  useEffect(() => {
    offlineRef.current = offline;
  });
  // A row made offline may still carry its temporary id after a replay (another tab's, say)
  // stored it: a write sent now goes to the record the back-end gave it.
  const storedProductPath = (id: string) =>
    productPath(offlineRef.current.storedIdOf(PRODUCTS_PATH, id) ?? id);

  const resource = useCachedResource<Product[]>({
    path: PRODUCTS_PATH,
    cacheKey: PRODUCTS_CACHE_KEY,
    initial: [],
    read: asProductList,
    failure: { message: 'Failed to load products from API, loading cache', level: 'error' },
    overlap: 'latest',
    pages: PRODUCT_PAGES,
    // A large catalogue takes a while to store: show it first, then write it.
    cacheAfterPaint: true,
  });
  const { data: rawProducts, loading, refreshing, loadingMore, reload, refresh } = resource;
  // Every change applies to the list as it is at that moment, even mid-request.
  const changeList = resource.replace;
  const listRef = resource.latest;
  const load = reload;
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState(ALL);
  const [categoryFilter, setCategoryFilter] = useState(ALL);

  // The screen asks for a load as it comes into view, which on its first showing (and after a
  // network change) is the moment the store's own load has just left: that one answer serves
  // both, so a large catalogue is fetched and parsed once. A new function on each network change
  // tells the screen to ask again.
  const refetch = useCallback(async () => {
    await reload({ joinAutomatic: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, [reload, isOffline]);

  const onRefresh = useCallback(() => {
    trigger('selection');
    refresh();
  }, [refresh, trigger]);

  /** Offline, the cache is what the next load shows, so it must hold the merchant's change. */
  const changeCache = useCallback(async (change: (list: Product[]) => Product[]) => {
    const { getCachedData, setCachedData } = offlineRef.current;
    const cached = asProductList(await getCachedData(PRODUCTS_CACHE_KEY)) ?? [];
    await setCachedData(PRODUCTS_CACHE_KEY, change(cached));
  }, []);

  /**
   * The fields with their photos dealt with before anything is written: uploaded (online) or kept
   * for queued uploads (offline). A photo that fails is told in an "Error" alert and rejects.
   */
  const withPhotos = useCallback(
    async (
      fields: ProductFields,
      offline: boolean,
      failedLog: string,
      fallbackText: string,
      options: SaveOptions,
    ): Promise<{ fields: ProductFields; photos: QueuedPhoto[] }> => {
      const entries = fields.images;
      if (!Array.isArray(entries)) return { fields, photos: [] };
      const { keepPhoto, releasePhotos } = offlineRef.current;
      const progress = options.onPhotoProgress;
      try {
        if (offline) {
          const name = typeof fields.name === 'string' ? fields.name : undefined;
          const kept = await keepPhotosForQueue(entries, name, keepPhoto, releasePhotos);
          return { fields: { ...fields, images: kept.images }, photos: kept.photos };
        }
        const images = await imagesForSave(entries, (photo, total) => progress?.({ photo, total }));
        return { fields: { ...fields, images }, photos: [] };
      } catch (failure) {
        devLog.error(failedLog, failure);
        showAlert('Error', failureText(failure, fallbackText));
        throw failure;
      } finally {
        progress?.(null);
      }
    },
    [],
  );

  /** Creates a product from `input`, whose photos are already dealt with. */
  const createProduct = useCallback(
    async (input: ProductFields, offline: boolean, photos: QueuedPhoto[]): Promise<Product> => {
      const tempId = shortRandomId();
      const temporary = { ...input, id: tempId } as Product;
      changeList((list) => [temporary, ...list]);

      if (offline) {
        try {
          await offlineRef.current.queueSyncAction(PRODUCTS_PATH, 'POST', requestBody(input), {
            tempId,
            photos,
          });
        } catch (failure) {
          // Not stored, so it would be gone after a restart: undone now, and the form stays.
          changeList((list) => list.filter((product) => product.id !== tempId));
          void offlineRef.current.releasePhotos(photos.map((photo) => photo.id));
          showAlert('Error', CHANGE_NOT_STORED);
          throw failure;
        }
        await changeCache((list) => [temporary, ...list]);
        showAlert('Offline Mode', 'Product created locally. Will sync when online.');
        return temporary;
      }

      try {
        const answer = await apiClient.post(PRODUCTS_PATH, requestBody(input));
        const body: unknown = answer.data;
        if (!isSuccessEnvelope(body)) {
          throw unsuccessfulAnswer(body, 'Failed to add product', PRODUCTS_PATH);
        }
        // Created all the same if the answer holds no record: the next load brings it.
        const stored = asProduct(body.data) ?? temporary;
        const next = changeList((list) => replaceById(list, tempId, () => stored));
        void offlineRef.current.setCachedData(PRODUCTS_CACHE_KEY, next);
        trigger('success');
        return stored;
      } catch (failure) {
        devLog.error('Add product failed', failure);
        changeList((list) => list.filter((product) => product.id !== tempId));
        showAlert('Error', failureText(failure, 'Failed to add product'));
        throw failure;
      }
    },
    [changeCache, changeList, trigger],
  );

  const saveNew = useCallback(
    async (input: ProductFields, options: SaveOptions, photosAsTheyAre: boolean) => {
      trigger('medium');
      const offline = offlineRef.current.isOffline;
      const ready = photosAsTheyAre
        ? { fields: input, photos: [] }
        : await withPhotos(input, offline, 'Add product failed', 'Failed to add product', options);
      return createProduct(ready.fields, offline, ready.photos);
    },
    [createProduct, trigger, withPhotos],
  );

  const addProduct = useCallback(
    (input: ProductFields, options: SaveOptions = {}) => saveNew(input, options, false),
    [saveNew],
  );

  const editProduct = useCallback(
    async (id: string, input: ProductFields, options: SaveOptions = {}): Promise<void> => {
      trigger('medium');
      const offline = offlineRef.current.isOffline;
      const { fields: changes, photos } = await withPhotos(
        input,
        offline,
        'Edit product failed',
        'Failed to edit product',
        options,
      );
      const edit = (list: Product[]) => replaceById(list, id, (p) => mergeChanges(p, changes));
      const before = listRef.current.find((product) => product.id === id);
      changeList(edit);

      if (offline) {
        try {
          await offlineRef.current.queueSyncAction(productPath(id), 'PATCH', requestBody(changes), {
            photos,
          });
        } catch (failure) {
          if (before) changeList((list) => replaceById(list, id, () => before));
          void offlineRef.current.releasePhotos(photos.map((photo) => photo.id));
          showAlert('Error', CHANGE_NOT_STORED);
          throw failure;
        }
        await changeCache(edit);
        showAlert('Offline Mode', 'Changes saved locally. Will sync when online.');
        return;
      }

      try {
        const path = storedProductPath(id);
        const answer = await apiClient.patch(path, requestBody(changes));
        if (!isSuccessEnvelope(answer.data)) {
          throw unsuccessfulAnswer(answer.data, 'Failed to edit product', path);
        }
        trigger('success');
      } catch (failure) {
        devLog.error('Edit product failed', failure);
        void load();
        showAlert('Error', failureText(failure, 'Failed to edit product'));
        throw failure;
      }
    },
    [changeCache, changeList, listRef, load, trigger, withPhotos],
  );

  const duplicateProduct = useCallback(
    (product: Product): Promise<Product> => {
      trigger('medium');
      // A copy of what the catalogue holds: its images go as they are, nothing is uploaded.
      return saveNew(duplicateInput(product), {}, true);
    },
    [saveNew, trigger],
  );

  const deleteProduct = useCallback(
    async (id: string): Promise<void> => {
      trigger('heavy');
      const remove = (list: Product[]) => list.filter((product) => product.id !== id);
      const index = listRef.current.findIndex((product) => product.id === id);
      const removed = listRef.current[index];
      changeList(remove);

      if (offlineRef.current.isOffline) {
        try {
          await offlineRef.current.queueSyncAction(productPath(id), 'DELETE');
        } catch {
          if (removed && index >= 0) {
            changeList((list) =>
              list.some((product) => product.id === id)
                ? list
                : [...list.slice(0, index), removed, ...list.slice(index)],
            );
          }
          showAlert('Error', CHANGE_NOT_STORED);
          return;
        }
        await changeCache(remove);
        return;
      }

      try {
        // Any success status counts; the body is not examined.
        await apiClient.delete(storedProductPath(id));
        trigger('success');
      } catch (failure) {
        devLog.error('Delete product failed', failure);
        void load();
        showAlert('Error', failureText(failure, 'Failed to delete product'));
      }
    },
    [changeCache, changeList, listRef, load, trigger],
  );

  // Search keys and categories are worked out for each page as it comes, not again for all.
  const index = useGrowingDerived(rawProducts, CATALOGUE_INDEX.whole, CATALOGUE_INDEX.extend);
  const products = useMemo(
    () => filterPrepared(index.prepared, { search, statusFilter, categoryFilter }),
    [index, search, statusFilter, categoryFilter],
  );
  const categoriesList = index.categories;

  return {
    products,
    rawProducts,
    loading,
    refreshing,
    loadingMore,
    onRefresh,
    refetch,
    search,
    setSearch,
    statusFilter,
    setStatusFilter,
    categoryFilter,
    setCategoryFilter,
    categoriesList,
    addProduct,
    editProduct,
    duplicateProduct,
    deleteProduct,
  };
}
