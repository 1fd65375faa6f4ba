import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View, type ListRenderItem } from 'react-native';

import { useDebouncedValue } from '@/lib/use-debounced-value';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { ChipRow } from '@/ui/chip';
import { usePermissions } from '@/session/permissions';
import { FAB_CLEARANCE, Fab } from '@/ui/fab';
import { IconButton } from '@/ui/icon-button';
import { PagedList } from '@/ui/paged-list';
import { SearchBar } from '@/ui/search-bar';
import { themedStyles } from '@/ui/use-theme';

import { BarcodeScannerModal } from './barcode-scanner-modal';
import { PRODUCT_ROW_HEIGHT, ProductRow } from './product-row';
import { ALL, textOf } from './product-rules';
import { PRODUCT_STATUSES, type Product } from './product-status';
import { useProductsList } from './products-store';
import { QuickUpdateSheet } from './quick-update-sheet';

const STATUS_CHIPS = [ALL, ...PRODUCT_STATUSES] as const;
const SEARCH_PAUSE_MS = 400;
/** Longer than the sheet's slide away (about 300 ms). */
const SHEET_SLIDE_MS = 600;
const LOADING_MORE = 'Loading more products…';

const keyOf = (product: Product, index: number) => textOf(product.id) || `row-${index}`;

function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function ProductsScreen() {
  const { editProducts } = usePermissions();
  const {
    products,
    loading,
    refreshing,
    loadingMore,
    onRefresh,
    refetch,
    search,
    setSearch,
    statusFilter,
    setStatusFilter,
    editProduct,
    duplicateProduct,
    rawProducts,
  } = useProductsList();
  const router = useRouter();
  const styles = useStyles();
  const { trigger } = useHaptics();
  const params = useLocalSearchParams<{ search?: string; quick?: string }>();
  const routeSearch = firstParam(params.search);
  const routeQuick = firstParam(params.quick);

  const [searchInput, setSearchInput] = useState(search);
  const [scannerShown, setScannerShown] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [sheetProduct, setSheetProduct] = useState<Product | null>(null);
  // Each opening from a row builds the sheet anew, so its drafts start from that product.
  const [sheetOpenings, setSheetOpenings] = useState(0);

  // Other screens' stores write through the back-end and the cache: look again on every visit.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );

  // A code sent by the dashboard's scan fills the search at once. The parameter is then taken off
  // the route, so the same code scanned again is a new search, and a search the merchant cleared
  // does not come back with a reload of the page.
  const [appliedRouteSearch, setAppliedRouteSearch] = useState('');
  if (routeSearch !== appliedRouteSearch) {
    setAppliedRouteSearch(routeSearch);
    if (routeSearch !== '') {
      setSearchInput(routeSearch);
      setSearch(routeSearch);
    }
  }
  useEffect(() => {
    if (routeSearch !== '') router.setParams({ search: undefined });
  }, [routeSearch, router]);

  // What the merchant types is searched once they pause; a scan or a code sent by the dashboard
  // is searched at once, and the pause that follows it changes nothing.
  // Applied once the box has settled on it, whatever it was before: a scanned code cleared before
  // the pause ends settles on the empty box, which was the pause's value all along.
  const typedSearch = useDebouncedValue(searchInput, SEARCH_PAUSE_MS);
  useEffect(() => {
    if (typedSearch === searchInput && typedSearch !== search) setSearch(typedSearch);
    // Only a settling of the box applies; a search set by a scan is not undone by it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typedSearch, searchInput]);

  const openSheet = useCallback(
    (product: Product) => {
      trigger('selection');
      setSheetProduct(product);
      setSheetOpenings((n) => n + 1);
      setSheetShown(true);
    },
    [trigger],
  );

  // A product sent by the dashboard's low-stock warning opens in the quick update once it is in.
  const quickProduct =
    routeQuick === '' ? undefined : rawProducts.find((product) => product.id === routeQuick);
  const [appliedQuick, setAppliedQuick] = useState<Product | undefined>(undefined);
  if (routeQuick === '' && appliedQuick) setAppliedQuick(undefined);
  if (quickProduct && quickProduct !== appliedQuick) {
    setAppliedQuick(quickProduct);
    setSheetProduct(quickProduct);
    setSheetOpenings((n) => n + 1);
    setSheetShown(true);
  }
  // Done once: coming back to the tab later does not open it again.
  useEffect(() => {
    if (appliedQuick) router.setParams({ quick: undefined });
  }, [appliedQuick, router]);

  const askDuplicate = useCallback(
    (product: Product) => {
      showAlert(
        'Duplicate Product',
        `Are you sure you want to duplicate "${textOf(product.name)}"?`,
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Duplicate',
            style: 'default',
            onPress: () => {
              duplicateProduct(product).then(
                () => showAlert('Success', 'Product duplicated successfully as DRAFT.'),
                // The store has already shown its "Error".
                () => undefined,
              );
            },
          },
        ],
      );
    },
    [duplicateProduct],
  );

  const askArchive = useCallback(
    (product: Product) => {
      showAlert('Archive Product', `Are you sure you want to archive "${textOf(product.name)}"?`, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Archive',
          style: 'destructive',
          onPress: () => {
            editProduct(product.id, { status: 'ARCHIVED' }).then(
              () => showAlert('Archived', 'Product visibility changed to ARCHIVED.'),
              () => undefined,
            );
          },
        },
      ]);
    },
    [editProduct],
  );

  const closeSheet = useCallback(() => setSheetShown(false), []);
  // The editor opens once the sheet is gone: while it slides away it keeps the focus, and the
  // first keys typed into the form would go to it.
  const fullEditAfterSheet = useRef<string | null>(null);
  const fullEditTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sheetGone = useCallback(() => {
    clearTimeout(fullEditTimer.current);
    const id = fullEditAfterSheet.current;
    fullEditAfterSheet.current = null;
    if (id !== null) router.push({ pathname: '/edit-product', params: { id } });
  }, [router]);
  const openFullEdit = useCallback(
    (product: Product) => {
      fullEditAfterSheet.current = product.id;
      setSheetShown(false);
      // A platform that does not say when the sheet is gone: after its slide, at the latest.
      fullEditTimer.current = setTimeout(sheetGone, SHEET_SLIDE_MS);
    },
    [sheetGone],
  );
  useEffect(() => () => clearTimeout(fullEditTimer.current), []);

  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <ProductRow
        product={item}
        onEdit={openSheet}
        onDuplicate={askDuplicate}
        onArchive={askArchive}
        canEdit={editProducts}
      />
    ),
    [openSheet, askDuplicate, askArchive, editProducts],
  );

  const closeScanner = useCallback(() => setScannerShown(false), []);
  const takeScan = useCallback(
    (code: string) => {
      setSearchInput(code);
      setSearch(code);
    },
    [setSearch],
  );

  // Kept from one render to the next, so the memoised search bar and chips are not drawn again
  // each time a page of the list arrives.
  const scanButton = useMemo(
    () => (
      <IconButton
        label="Scan barcode"
        icon="barcode-scan"
        size={22}
        color="tint"
        onPress={() => {
          trigger('selection');
          setScannerShown(true);
        }}
      />
    ),
    [trigger],
  );
  const onStatus = useCallback(
    (status: string) => {
      trigger('selection');
      setStatusFilter(status);
    },
    [trigger, setStatusFilter],
  );

  return (
    <View style={styles.page}>
      <OfflineBanner />
      <SearchBar
        value={searchInput}
        onChangeText={setSearchInput}
        placeholder="Search title, SKU, or barcode..."
        testID="products-search"
        accessory={scanButton}
      />
      <ChipRow
        options={STATUS_CHIPS}
        value={statusFilter}
        onChange={onStatus}
        testID="products-status-chips"
      />
      <PagedList
        data={products}
        keyExtractor={keyOf}
        renderItem={renderItem}
        rowHeight={PRODUCT_ROW_HEIGHT}
        batch={10}
        loading={loading}
        refreshing={refreshing}
        loadingMore={loadingMore}
        onRefresh={onRefresh}
        empty={{ icon: 'tag-outline', text: 'No products found' }}
        loadingMoreText={LOADING_MORE}
        // The last row's buttons stay clear of the floating add button.
        contentContainerStyle={styles.list}
        testID="products"
      />
      {editProducts && (
        <Fab
          icon="plus"
          label="Add product"
          testID="add-product"
          onPress={() => {
            trigger('selection');
            router.push('/add-product');
          }}
        />
      )}
      {sheetProduct && (
        <QuickUpdateSheet
          key={sheetOpenings}
          visible={sheetShown}
          product={sheetProduct}
          onClose={closeSheet}
          onSave={editProduct}
          onFullEdit={openFullEdit}
          onClosed={sheetGone}
        />
      )}
      <BarcodeScannerModal visible={scannerShown} onClose={closeScanner} onScan={takeScan} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  list: { paddingBottom: FAB_CLEARANCE },
}));
