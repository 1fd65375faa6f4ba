import { useCallback, useMemo, useState } from 'react';

import { useGrowingDerived, useGrowingDerivedAhead } from '@/lib/growing-list';
import { useHaptics } from '@/offline/haptics';
import { useOffline } from '@/offline/offline-context';

import {
  ALL,
  CATALOGUE_CATEGORIES,
  filterPrepared,
  keepsEveryProduct,
  prepareProducts,
} from './product-rules';
import type { Product } from './product-status';
import { useProductWrites, type ProductWrites } from './product-writes';
import { useProducts } from './products-list';

export { PRODUCTS_CACHE_KEY, PRODUCTS_PATH } from './products-list';
export type { SaveOptions } from './product-writes';

export type ProductsStore = ProductWrites & {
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
};

/** A screen's view of the shared catalogue: its own search and filters, the shared writes. */
export function useProductsList(): ProductsStore {
  const { isOffline } = useOffline();
  const { trigger } = useHaptics();
  const list = useProducts();
  const { records: rawProducts, loading, refreshing, loadingMore, reload, refresh } = list;
  const writes = useProductWrites();
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState(ALL);
  const [categoryFilter, setCategoryFilter] = useState(ALL);

  // The screen asks for a load as it comes into view, which on its first showing (and after a
  // network change) is the moment the list's own load has just left: that one answer serves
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

  // Categories and search keys are worked out for each page as it comes, not again for all; the
  // search keys between tasks while no search or filter needs them, as the orders' are.
  const categories = useGrowingDerived(
    rawProducts,
    CATALOGUE_CATEGORIES.whole,
    CATALOGUE_CATEGORIES.extend,
  );
  const everyProduct = keepsEveryProduct({ search, statusFilter, categoryFilter });
  const prepared = useGrowingDerivedAhead(rawProducts, prepareProducts, !everyProduct);
  const products = useMemo(
    () =>
      prepared ? filterPrepared(prepared, { search, statusFilter, categoryFilter }) : rawProducts,
    [rawProducts, prepared, search, statusFilter, categoryFilter],
  );

  return {
    ...writes,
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
    categoriesList: categories,
  };
}
