import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { ChipRow } from '@/ui/chip';
import { LoadingMore } from '@/ui/loading-more';
import { SearchBar } from '@/ui/search-bar';
import { fontSize } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { PageSpinner } from '@/ui/page-spinner';

import { BulkActions } from './bulk-actions';
import { CARD_ROW_HEIGHT, OrderCard } from './order-card';
import { OrderDetailSheet } from './order-detail-sheet';
import type { Order, OrderStatusFilter } from './order-status';
import type { DateRange, OrderSort } from './orders-filter';
import { useOrdersList } from './orders-store';
import { OrdersViewBar } from './orders-view-bar';

const FILTER_CHIPS: readonly OrderStatusFilter[] = [
  'ALL',
  'PENDING',
  'CONFIRMED',
  'PROCESSING',
  'SHIPPED',
  'DELIVERED',
  'CANCELED',
  'REFUNDED',
  'RETURNED',
];

const SEARCH_PAUSE_MS = 400;
const LOADING_MORE = 'Loading more orders…';

const keyOf = (order: Order, index: number) =>
  order.id === undefined || order.id === null ? `index-${index}` : String(order.id);

const layoutOf = (_data: ArrayLike<Order> | null | undefined, index: number) => ({
  length: CARD_ROW_HEIGHT,
  offset: CARD_ROW_HEIGHT * index,
  index,
});

export function OrdersScreen() {
  const store = useOrdersList();
  const styles = useStyles();
  const colors = useColors();
  const { trigger } = useHaptics();
  const {
    orders,
    loading,
    refreshing,
    loadingMore,
    onRefresh,
    statusFilter,
    setStatusFilter,
    setSearch,
    selectedOrders,
    toggleSelectOrder,
    clearSelection,
    bulkUpdateStatus,
    handleOpenDetail,
    carriers,
    dateRange,
    sort,
    setDateRange,
    setSort,
  } = store;

  const [searchText, setSearchText] = useState(store.search);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onSearchText = useCallback(
    (text: string) => {
      setSearchText(text);
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        setSearch(text);
      }, SEARCH_PAUSE_MS);
    },
    [setSearch],
  );
  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  const onFilter = useCallback(
    (value: OrderStatusFilter) => {
      trigger('selection');
      setStatusFilter(value);
    },
    [setStatusFilter, trigger],
  );

  const onRange = useCallback(
    (range: DateRange) => {
      trigger('selection');
      setDateRange(range);
    },
    [setDateRange, trigger],
  );
  const onSort = useCallback(
    (next: OrderSort) => {
      trigger('selection');
      setSort(next);
    },
    [setSort, trigger],
  );

  const openDetail = useCallback(
    (order: Order) => {
      trigger('selection');
      handleOpenDetail(order);
    },
    [handleOpenDetail, trigger],
  );

  const selectionMode = selectedOrders.length > 0;
  const selectedSet = useMemo(() => new Set(selectedOrders), [selectedOrders]);
  const renderItem = useCallback(
    ({ item }: { item: Order }) => (
      <OrderCard
        order={item}
        selected={selectedSet.has(item.id)}
        selectionMode={selectionMode}
        onOpen={openDetail}
        onToggle={toggleSelectOrder}
        carriers={carriers}
      />
    ),
    [carriers, openDetail, selectedSet, selectionMode, toggleSelectOrder],
  );

  return (
    <View style={styles.page}>
      <OfflineBanner />
      <BulkActions
        selectedCount={selectedOrders.length}
        onClear={clearSelection}
        onUpdateStatus={bulkUpdateStatus}
      />
      <SearchBar
        value={searchText}
        onChangeText={onSearchText}
        placeholder="Search order number or customer name..."
        testID="orders-search"
      />
      {/* The list below takes the rest of the height; the chips must keep theirs. */}
      <View style={styles.fixed}>
        <ChipRow
          options={FILTER_CHIPS}
          value={statusFilter as OrderStatusFilter}
          onChange={onFilter}
          testID="orders-filter"
        />
        <OrdersViewBar range={dateRange} sort={sort} onRange={onRange} onSort={onSort} />
      </View>
      {loadingMore && orders.length > 0 && (
        <LoadingMore label={LOADING_MORE} testID="orders-loading-more" />
      )}
      {loading && !refreshing ? (
        <PageSpinner testID="orders-loading" />
      ) : (
        <FlatList
          data={orders}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={selectedOrders}
          getItemLayout={layoutOf}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          removeClippedSubviews={Platform.OS === 'android'}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={orders.length === 0 ? styles.emptyContent : styles.content}
          ListEmptyComponent={
            <View style={styles.empty}>
              <MaterialCommunityIcons
                name="clipboard-text-outline"
                size={48}
                color={colors.textFaint}
              />
              {/* Nothing found yet is not nothing found: the rest of the list is still coming. */}
              <Text style={styles.emptyText}>{loadingMore ? LOADING_MORE : 'No orders found'}</Text>
            </View>
          }
          style={styles.list}
          testID="orders-list"
        />
      )}
      <OrderDetailSheet
        visible={store.detailVisible}
        order={store.selectedOrder}
        updating={store.updating}
        onClose={store.handleCloseDetail}
        onUpdateStatus={store.updateOrderStatus}
        onCall={store.callCustomer}
        onLocate={store.locateCustomerMap}
        carriers={store.carriers}
        writing={store.writing}
        onShip={store.addFulfillment}
        onNote={store.addNote}
        onRefund={store.addRefund}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  fixed: { flexShrink: 0 },
  list: { flex: 1 },
  content: { paddingTop: 4, paddingBottom: 24 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 60, gap: 10 },
  emptyText: { fontSize: fontSize.lg, color: c.textMuted },
}));
