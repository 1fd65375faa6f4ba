/*
 * Renders the orders page by wiring one `useOrdersList` store to the search field, filter
 * controls, paged list, bulk bar and two sheets. Input runs from a control through a handler here
 * into a store setter, and the store's derived `orders` come back down to the list. The screen
 * itself keeps just the text being typed and whether the new-order sheet is shown; the rest of the
 * order state lives in the store. `manageOrders` decides whether the bulk bar and the New Order
 * button are rendered, and filtering and opening a detail do not depend on it.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useDebouncedValue } from '@/lib/use-debounced-value';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { Button } from '@/ui/button';
import { ChipRow } from '@/ui/chip';
import { PagedList } from '@/ui/paged-list';
import { SearchBar } from '@/ui/search-bar';
import { themedStyles } from '@/ui/use-theme';
import { usePermissions } from '@/session/permissions';

import { BulkActions } from './bulk-actions';
import { CARD_ROW_HEIGHT, OrderCard } from './order-card';
import { OrderDetailSheet } from './order-detail-sheet';
import type { Order, OrderStatusFilter } from './order-status';
import type { DateRange, OrderSort } from './orders-filter';
import { useOrdersList } from './orders-store';
import { NewOrderSheet } from './new-order-sheet';
import { useOrderRoute } from './use-order-route';
import { OrdersViewBar } from './orders-view-bar';

/**
 * Holds 'ALL' because that is the store's initial filter, so the first render passes the chip row
 * a value that is among its options.
 */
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

/**
 * The prefix keeps the fallback apart from real ids: an order without an id at position 3 gets
 * `index-3`, while an order with id 3 gets `3`. A fallback key belongs to the position, so it
 * passes to another order when the list shifts.
 */
const keyOf = (order: Order, index: number) =>
  order.id === undefined || order.id === null ? `index-${index}` : String(order.id);

/**
 * Kept at module level so its identity stays the same; an inline arrow would change `renderItem`
 * on every render for users without the permission.
 */
const ignoreToggle = () => undefined;

export function OrdersScreen() {
  const store = useOrdersList();
  const styles = useStyles();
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

  const { manageOrders } = usePermissions();
  // Without `manageOrders` nothing is selected for a bulk change: a long press does nothing.
  const toggleIfAllowed = manageOrders ? toggleSelectOrder : ignoreToggle;

  // Seeded from the store on the first render only. After that text flows one way, from the field
  // to the store, so a later change of `store.search` from elsewhere would not show in the field.
  const [searchText, setSearchText] = useState(store.search);
  const typedSearch = useDebouncedValue(searchText, SEARCH_PAUSE_MS);
  // The store filters by the debounced text, while the field shows each keystroke at once. The
  // arrow may return the setter's result because a state setter returns undefined, which React
  // takes as no cleanup.
  useEffect(() => setSearch(typedSearch), [typedSearch, setSearch]);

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

  // Used for taps on a card. The route hook below gets `handleOpenDetail` itself, without this
  // haptic.
  const openDetail = useCallback(
    (order: Order) => {
      trigger('selection');
      handleOpenDetail(order);
    },
    [handleOpenDetail, trigger],
  );

  const [newOrderShown, setNewOrderShown] = useState(false);
  const openNewOrder = useCallback(() => {
    trigger('selection');
    setNewOrderShown(true);
  }, [trigger]);
  const closeNewOrder = useCallback(() => setNewOrderShown(false), []);
  // Gets the unfiltered `rawOrders`, so the orders it is given do not depend on the current chip,
  // search text or date range.
  useOrderRoute(store.rawOrders, setStatusFilter, handleOpenDetail, openNewOrder);

  // Derived from the count rather than stored, so unticking the last order ends selection mode by
  // itself.
  const selectionMode = selectedOrders.length > 0;
  // Lets each row test its id without scanning the array. The store replaces the array on every
  // change and never edits it in place, which is what makes this memo refresh.
  const selectedSet = useMemo(() => new Set(selectedOrders), [selectedOrders]);
  const renderItem = useCallback(
    ({ item }: { item: Order }) => (
      <OrderCard
        order={item}
        selected={selectedSet.has(item.id)}
        selectionMode={selectionMode}
        onOpen={openDetail}
        onToggle={toggleIfAllowed}
        carriers={carriers}
      />
    ),
    [carriers, openDetail, selectedSet, selectionMode, toggleIfAllowed],
  );

  // Both sheets stay mounted and are shown through a flag. Closing the detail leaves
  // `selectedOrder` in the store, so its sheet still has content while it closes.
  return (
    <View style={styles.page}>
      <OfflineBanner />
      {manageOrders && (
        <BulkActions
          selectedCount={selectedOrders.length}
          onClear={clearSelection}
          onUpdateStatus={bulkUpdateStatus}
        />
      )}
      <View style={styles.searchRow}>
        <View style={styles.grow}>
          <SearchBar
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Search order number or customer name..."
            testID="orders-search"
          />
        </View>
        {manageOrders && (
          <Button
            label="New Order"
            icon="plus"
            size="sm"
            onPress={openNewOrder}
            style={styles.newOrder}
            testID="orders-new-order"
          />
        )}
      </View>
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
      <PagedList
        data={orders}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={selectedOrders}
        rowHeight={CARD_ROW_HEIGHT}
        batch={8}
        loading={loading}
        refreshing={refreshing}
        loadingMore={loadingMore}
        onRefresh={onRefresh}
        empty={{ icon: 'clipboard-text-outline', text: 'No orders found' }}
        loadingMoreText={LOADING_MORE}
        contentContainerStyle={styles.content}
        style={styles.list}
        testID="orders"
      />
      <NewOrderSheet visible={newOrderShown} onClose={closeNewOrder} onCreate={store.createOrder} />
      <OrderDetailSheet
        visible={store.detailVisible}
        order={store.selectedOrder}
        updating={store.updating}
        onClose={store.handleCloseDetail}
        onUpdateStatus={store.updateOrderStatus}
        onCall={store.callCustomer}
        onLocate={store.locateCustomerMap}
        canChangeStatus={manageOrders}
        carriers={store.carriers}
        writing={store.writing}
        onShip={store.addFulfillment}
        onNote={store.addNote}
        onRefund={store.addRefund}
      />
    </View>
  );
}

/**
 * `page` and `list` both need `flex: 1` for the list to fill the height left under the fixed rows;
 * `grow` does the same for the search field's width beside the button.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  fixed: { flexShrink: 0 },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  newOrder: { marginRight: 16 },
  list: { flex: 1 },
  content: { paddingTop: 4, paddingBottom: 24 },
}));
