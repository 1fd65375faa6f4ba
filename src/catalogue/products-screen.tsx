import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { isBlank, readTypedDecimal, readTypedWhole } from '@/lib/numbers';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { ChipRow } from '@/ui/chip';
import { Button } from '@/ui/button';
import { FAB_CLEARANCE, Fab } from '@/ui/fab';
import { IconButton } from '@/ui/icon-button';
import { ModalSheet } from '@/ui/modal-sheet';
import { SearchBar } from '@/ui/search-bar';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { BarcodeScannerModal } from './barcode-scanner-modal';
import { PRODUCT_ROW_HEIGHT, ProductRow } from './product-row';
import { ALL, textOf } from './product-rules';
import { PRODUCT_STATUSES, type Product } from './product-status';
import { useProductsList } from './products-store';
import { StatusOptions } from './status-options';

const STATUS_CHIPS = [ALL, ...PRODUCT_STATUSES] as const;
const SEARCH_PAUSE_MS = 400;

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
  const styles = useStyles();
  const colors = useColors();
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
      {loading && !refreshing ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.tint} testID="products-loading" />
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
              <MaterialCommunityIcons name="tag-outline" size={48} color={colors.textFaint} />
              <Text style={styles.emptyText}>No products found</Text>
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
            <Button
              label="Edit Full Details & Images"
              icon="pencil-outline"
              variant="secondary"
              onPress={openFullEdit}
              style={styles.button}
            />
            <Button
              label="Save Changes"
              onPress={saveSheet}
              saving={saving}
              style={styles.button}
            />
          </View>
        )}
      </ModalSheet>
      <BarcodeScannerModal visible={scannerShown} onClose={closeScanner} onScan={takeScan} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The last row's buttons stay clear of the floating add button.
  list: { paddingBottom: FAB_CLEARANCE },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingTop: 60 },
  emptyText: { fontSize: fontSize.lg, color: c.textMuted },
  sheet: { gap: spacing.sm },
  subtitle: { fontSize: fontSize.lg, fontWeight: '600', color: c.textSecondary, marginBottom: 4 },
  label: { color: c.textMuted, marginTop: 6 },
  button: { marginTop: 10 },
}));
