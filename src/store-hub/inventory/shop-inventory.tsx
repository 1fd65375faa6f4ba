import { useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { Button } from '@/ui/button';
import { SearchBar } from '@/ui/search-bar';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { fontSize } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { minuteOf } from '../hub-source';
import {
  GAIN_COLOR,
  LOSS_COLOR,
  LOW_STOCK_COLOR,
  isLowStock,
  signedChange,
  type InventoryMode,
} from './inventory-rules';
import { stockRows, type StockMovement, type StockRow } from './shop-stock';
import { StockAdjustSheet, StockTransferPanel } from './stock-forms';
import { stockListStyles } from './stock-list-styles';
import type { useShopStock } from './use-shop-stock';

const MODES: readonly { value: InventoryMode; label: string }[] = [
  { value: 'levels', label: 'LEVELS' },
  { value: 'transfers', label: 'TRANSFERS' },
  { value: 'logs', label: 'LOGS' },
];

/** The shop's stock: its products, low stock first, with adjustments, transfers and history. */
export function ShopInventory({ stock }: { stock: ReturnType<typeof useShopStock> }) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [search, setSearch] = useState('');
  const [mode, setMode] = useState<InventoryMode>('levels');
  const [adjusting, setAdjusting] = useState<string | null>(null);
  const [historyOf, setHistoryOf] = useState<string | null>(null);

  const rows = useMemo(
    () => stockRows(stock.products, stock.locations, search),
    [stock.products, stock.locations, search],
  );
  const names = useMemo(
    () => new Map(stock.products.map((p) => [p.id, p.sku || p.name])),
    [stock.products],
  );
  const history = useMemo(
    () =>
      historyOf === null
        ? stock.movements
        : stock.movements.filter((movement) => movement.productId === historyOf),
    [historyOf, stock.movements],
  );
  const open = rows.find((row) => row.id === adjusting) ?? null;

  const chooseMode = (next: InventoryMode) => {
    trigger('selection');
    setMode(next);
    if (next !== 'logs') setHistoryOf(null);
  };

  return (
    <View style={styles.page} testID="inventory-screen">
      <OfflineBanner />
      <View style={styles.toggle}>
        <SegmentedToggle
          options={MODES}
          value={mode}
          onChange={chooseMode}
          testID="inventory-mode"
        />
      </View>

      {mode === 'levels' && (
        <>
          <SearchBar
            value={search}
            onChangeText={setSearch}
            placeholder="Search SKU or item name..."
            testID="inventory-search"
          />
          <FlatList
            data={rows}
            keyExtractor={(row) => row.id}
            contentContainerStyle={styles.list}
            ListEmptyComponent={<Text style={styles.muted}>No products with counted stock.</Text>}
            renderItem={({ item }) => (
              <LevelRow
                row={item}
                onAdjust={() => {
                  trigger('selection');
                  setAdjusting(item.id);
                }}
                onHistory={() => {
                  trigger('selection');
                  setHistoryOf(item.id);
                  setMode('logs');
                }}
              />
            )}
          />
        </>
      )}

      {mode === 'transfers' && (
        <StockTransferPanel
          products={stock.products}
          locations={stock.locations}
          onTransfer={stock.transfer}
        />
      )}

      {mode === 'logs' && (
        <FlatList
          data={history}
          keyExtractor={(movement) => movement.id}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            historyOf === null ? null : (
              <Button
                label={`Showing ${names.get(historyOf) ?? ''}: show all`}
                variant="plain"
                size="sm"
                onPress={() => setHistoryOf(null)}
              />
            )
          }
          renderItem={({ item }) => (
            <MovementRow movement={item} name={names.get(item.productId)} />
          )}
        />
      )}

      {open && (
        <StockAdjustSheet
          key={open.id}
          row={open}
          onClose={() => setAdjusting(null)}
          onSave={(delta, reason) => stock.adjust(open.id, delta, reason)}
        />
      )}
    </View>
  );
}

function LevelRow({
  row,
  onAdjust,
  onHistory,
}: {
  row: StockRow;
  onAdjust: () => void;
  onHistory: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const low = isLowStock(row.inventory);
  const places = row.places.map((place) => `${place.location} ${place.quantity}`).join(' · ');
  return (
    <View style={styles.card} testID={`inventory-item-${row.id}`}>
      <View style={styles.cardMain}>
        <Text style={styles.itemName} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={styles.muted}>
          SKU: {row.sku || '—'} • {places}
        </Text>
        <Button
          label="History"
          accessibleName={`Stock history of ${row.name}`}
          variant="plain"
          size="sm"
          onPress={onHistory}
          style={styles.history}
        />
      </View>
      <View style={styles.stockBox}>
        <Text
          style={[styles.stock, low && { color: colors[LOW_STOCK_COLOR] }]}
          testID={`inventory-stock-${row.id}`}
        >
          {row.inventory}
        </Text>
        <Button
          label="Adjust"
          accessibleName={`Adjust ${row.name}`}
          variant="secondary"
          size="sm"
          onPress={onAdjust}
          testID={`adjust-${row.id}`}
        />
      </View>
    </View>
  );
}

function MovementRow({ movement, name }: { movement: StockMovement; name?: string }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.card} testID={`stock-log-${movement.id}`}>
      <View style={styles.cardMain}>
        <Text style={styles.itemName}>{name ?? movement.productId}</Text>
        <Text style={styles.muted}>{movement.reason || '—'}</Text>
        <Text style={styles.small}>
          {minuteOf(movement.at)}
          {movement.by ? ` • ${movement.by}` : ''}
        </Text>
      </View>
      <Text
        style={[styles.change, { color: colors[movement.delta >= 0 ? GAIN_COLOR : LOSS_COLOR] }]}
      >
        {signedChange(movement.delta)}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  ...stockListStyles(c),
  history: { alignSelf: 'flex-start' },
  stockBox: { alignItems: 'center', gap: 6 },
  stock: { fontSize: fontSize.h1, fontWeight: '800', color: c.text },
  change: { fontSize: fontSize.title, fontWeight: '800' },
}));
