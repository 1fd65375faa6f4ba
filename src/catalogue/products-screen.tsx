import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Platform, RefreshControl, Text, View, type ListRenderItem } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { ChipRow } from '@/ui/chip';
import { FAB_CLEARANCE, Fab } from '@/ui/fab';
import { IconButton } from '@/ui/icon-button';
import { LoadingMore } from '@/ui/loading-more';
import { SearchBar } from '@/ui/search-bar';
import { fontSize } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { PageSpinner } from '@/ui/page-spinner';

import { BarcodeScannerModal } from './barcode-scanner-modal';
import { PRODUCT_ROW_HEIGHT, ProductRow } from './product-row';
import { ALL, textOf } from './product-rules';
import { PRODUCT_STATUSES, type Product } from './product-status';
import { useProductsList } from './products-store';
import { QuickUpdateSheet } from './quick-update-sheet';

const STATUS_CHIPS = [ALL, ...PRODUCT_STATUSES] as const;
const SEARCH_PAUSE_MS = 400;
const LOADING_MORE = 'Loading more products…';

const keyOf = (product: Product, index: number) => textOf(product.id) || `row-${index}`;
const layoutOf = (_data: ArrayLike<Product> | null | undefined, index: number) => ({
  length: PRODUCT_ROW_HEIGHT,
  offset: PRODUCT_ROW_HEIGHT * index,
  index,
});

function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function ProductsScreen() {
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
  const colors = useColors();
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

  // A code sent by the dashboard's scan fills the search at once, and again whenever it changes.
  const [appliedRouteSearch, setAppliedRouteSearch] = useState('');
  if (routeSearch !== appliedRouteSearch) {
    setAppliedRouteSearch(routeSearch);
    if (routeSearch !== '') {
      setSearchInput(routeSearch);
      setSearch(routeSearch);
    }
  }

  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchInput), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [searchInput, setSearch]);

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
  const openFullEdit = useCallback(
    (product: Product) => {
      setSheetShown(false);
      router.push({ pathname: '/edit-product', params: { id: product.id } });
    },
    [router],
  );

  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <ProductRow
        product={item}
        onEdit={openSheet}
        onDuplicate={askDuplicate}
        onArchive={askArchive}
      />
    ),
    [openSheet, askDuplicate, askArchive],
  );

  const closeScanner = useCallback(() => setScannerShown(false), []);
  const takeScan = useCallback(
    (code: string) => {
      setSearchInput(code);
      setSearch(code);
    },
    [setSearch],
  );

  return (
    <View style={styles.page}>
      <OfflineBanner />
      <SearchBar
        value={searchInput}
        onChangeText={setSearchInput}
        placeholder="Search title, SKU, or barcode..."
        testID="products-search"
        accessory={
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
        }
      />
      <ChipRow
        options={STATUS_CHIPS}
        value={statusFilter}
        onChange={(status) => {
          trigger('selection');
          setStatusFilter(status);
        }}
        testID="products-status-chips"
      />
      {loadingMore && products.length > 0 && (
        <LoadingMore label={LOADING_MORE} testID="products-loading-more" />
      )}
      {loading && !refreshing ? (
        <PageSpinner testID="products-loading" />
      ) : (
        <FlatList
          data={products}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={layoutOf}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          // Two screens beyond the visible one: about three times the rows in view.
          windowSize={5}
          updateCellsBatchingPeriod={50}
          // Clipping detached views is an Android win and a source of blank rows elsewhere.
          removeClippedSubviews={Platform.OS === 'android'}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          contentContainerStyle={products.length === 0 ? styles.emptyList : styles.list}
          ListEmptyComponent={
            <View style={styles.empty}>
              <MaterialCommunityIcons name="tag-outline" size={48} color={colors.textFaint} />
              {/* Nothing found yet is not nothing found: the rest of the list is still coming. */}
              <Text style={styles.emptyText}>
                {loadingMore ? LOADING_MORE : 'No products found'}
              </Text>
            </View>
          }
          testID="products-list"
        />
      )}
      <Fab
        icon="plus"
        label="Add product"
        testID="add-product"
        onPress={() => {
          trigger('selection');
          router.push('/add-product');
        }}
      />
      {sheetProduct && (
        <QuickUpdateSheet
          key={sheetOpenings}
          visible={sheetShown}
          product={sheetProduct}
          onClose={closeSheet}
          onSave={editProduct}
          onFullEdit={openFullEdit}
        />
      )}
      <BarcodeScannerModal visible={scannerShown} onClose={closeScanner} onScan={takeScan} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  // The last row's buttons stay clear of the floating add button.
  list: { paddingBottom: FAB_CLEARANCE },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingTop: 60 },
  emptyText: { fontSize: fontSize.lg, color: c.textMuted },
}));
