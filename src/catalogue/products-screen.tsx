import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { isBlank, readTypedDecimal, readTypedWhole } from '@/lib/numbers';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { ChipRow } from '@/ui/chip';
import { Fab } from '@/ui/fab';
import { LoadingMore } from '@/ui/loading-more';
import { ModalSheet } from '@/ui/modal-sheet';
import { PrimaryButton } from '@/ui/primary-button';
import { SearchBar } from '@/ui/search-bar';
import { FieldLabel, TextField } from '@/ui/text-field';

import { BarcodeScannerModal } from './barcode-scanner-modal';
import { PRODUCT_ROW_HEIGHT, ProductRow } from './product-row';
import { ALL, textOf } from './product-rules';
import { PRODUCT_STATUSES, type Product } from './product-status';
import { useProductsList } from './products-store';
import { StatusOptions } from './status-options';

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

/** A price worth saving: a finite number above zero. */
export function readPrice(text: string): number | undefined {
  const price = readTypedDecimal(text);
  return price !== undefined && price > 0 ? price : undefined;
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
  } = useProductsList();
  const router = useRouter();
  const { trigger } = useHaptics();
  const routeSearch = firstParam(useLocalSearchParams<{ search?: string }>().search);

  const [searchInput, setSearchInput] = useState(search);
  const [scannerShown, setScannerShown] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [sheetProduct, setSheetProduct] = useState<Product | null>(null);
  const [priceText, setPriceText] = useState('');
  const [stockInput, setStockInput] = useState('');
  const [chosenStatus, setChosenStatus] = useState('ACTIVE');
  const [saving, setSaving] = useState(false);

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
      setPriceText(textOf(product.price));
      setStockInput(
        product.inventory === null || product.inventory === undefined
          ? '0'
          : textOf(product.inventory),
      );
      // A product without a status keeps none: a price change must not make it live.
      setChosenStatus(textOf(product.status));
      setSheetShown(true);
    },
    [trigger],
  );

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

  const saveSheet = async () => {
    if (!sheetProduct) return;
    const price = readPrice(priceText);
    if (price === undefined) {
      showAlert('Error', 'Please provide a valid price.');
      return;
    }
    const tracked = sheetProduct.trackInventory !== false;
    // An empty count is 0; a typed one that is not a whole number is refused, never cut.
    const stock = isBlank(stockInput) ? 0 : readTypedWhole(stockInput);
    if (tracked && stock === undefined) {
      showAlert('Error', 'Please provide a valid stock quantity.');
      return;
    }
    setSaving(true);
    try {
      await editProduct(sheetProduct.id, {
        price,
        inventory: tracked ? stock : null,
        status: chosenStatus === '' ? undefined : chosenStatus,
      });
      setSheetShown(false);
    } catch {
      // The store has shown "Error" and reloaded; the sheet keeps what was typed.
    } finally {
      setSaving(false);
    }
  };

  const openFullEdit = () => {
    if (!sheetProduct) return;
    setSheetShown(false);
    router.push({ pathname: '/edit-product', params: { id: sheetProduct.id } });
  };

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
          <Pressable
            onPress={() => {
              trigger('selection');
              setScannerShown(true);
            }}
            role="button"
            accessibilityRole="button"
            accessibilityLabel="Scan barcode"
            aria-label="Scan barcode"
            hitSlop={8}
          >
            <MaterialCommunityIcons name="barcode-scan" size={22} color="#2563EB" />
          </Pressable>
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
        <View style={styles.centred}>
          <ActivityIndicator size="large" color="#2563EB" testID="products-loading" />
        </View>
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
              <MaterialCommunityIcons name="tag-outline" size={48} color="#9CA3AF" />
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
      <ModalSheet
        visible={sheetShown}
        title="Quick Update Product"
        onClose={() => setSheetShown(false)}
        maxHeightRatio={0.8}
        testID="quick-update-sheet"
      >
        {sheetProduct && (
          <View style={styles.sheet}>
            <Text style={styles.subtitle}>{textOf(sheetProduct.name)}</Text>
            <TextField
              label="Price (৳)"
              labelStyle={styles.label}
              value={priceText}
              onChangeText={setPriceText}
              keyboardType="numeric"
              testID="quick-price"
            />
            {sheetProduct.trackInventory === true && (
              <>
                <TextField
                  label="Stock Quantity"
                  labelStyle={styles.label}
                  value={stockInput}
                  onChangeText={setStockInput}
                  keyboardType="numeric"
                  testID="quick-stock"
                />
              </>
            )}
            <FieldLabel style={styles.label}>Visibility</FieldLabel>
            <StatusOptions value={chosenStatus} onChange={setChosenStatus} />
            <Pressable
              onPress={openFullEdit}
              role="button"
              accessibilityRole="button"
              style={[styles.button, styles.secondary]}
            >
              <MaterialCommunityIcons name="pencil-outline" size={18} color="#2563EB" />
              <Text style={styles.secondaryText}>Edit Full Details & Images</Text>
            </Pressable>
            <PrimaryButton
              label="Save Changes"
              onPress={saveSheet}
              saving={saving}
              style={[styles.button, styles.primary]}
            />
          </View>
        )}
      </ModalSheet>
      <BarcodeScannerModal visible={scannerShown} onClose={closeScanner} onScan={takeScan} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 96 },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingTop: 60 },
  emptyText: { fontSize: 15, color: '#6B7280' },
  sheet: { gap: 8 },
  subtitle: { fontSize: 15, fontWeight: '600', color: '#374151', marginBottom: 4 },
  label: { color: '#6B7280', marginTop: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 13,
    borderRadius: 12,
    marginTop: 10,
  },
  primary: { backgroundColor: '#2563EB' },
  secondary: { backgroundColor: '#EFF6FF' },
  secondaryText: { color: '#2563EB', fontSize: 15, fontWeight: '600' },
});
