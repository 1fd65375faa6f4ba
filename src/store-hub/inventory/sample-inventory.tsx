import { useMemo, useState } from 'react';
import { FlatList, ScrollView, Text, View } from 'react-native';

import { shortRandomId } from '@/lib/short-random-id';
import { utcMinuteStamp } from '@/lib/utc-minute-stamp';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { SearchBar } from '@/ui/search-bar';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { OptionRow } from '@/ui/option-row';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';

import {
  DEFAULT_REASON,
  GAIN_COLOR,
  LOSS_COLOR,
  LOW_STOCK_COLOR,
  SEED_ITEMS,
  SEED_LOG,
  SOURCE_WAREHOUSE,
  adjustStock,
  filterLevels,
  isLowStock,
  signedChange,
  transferStock,
  type InventoryItem,
  type InventoryMode,
  type StockLogEntry,
} from './inventory-rules';
import { TransferItemFields } from './stock-forms';
import { stockListStyles } from './stock-list-styles';

const MODES: readonly { value: InventoryMode; label: string }[] = [
  { value: 'levels', label: 'LEVELS' },
  { value: 'transfers', label: 'TRANSFERS' },
  { value: 'logs', label: 'LOGS' },
];

export function SampleInventory() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [search, setSearch] = useState('');
  const [mode, setMode] = useState<InventoryMode>('levels');
  const [items, setItems] = useState<readonly InventoryItem[]>(SEED_ITEMS);
  const [log, setLog] = useState<readonly StockLogEntry[]>(SEED_LOG);
  const [sheetShown, setSheetShown] = useState(false);
  const [sheetItem, setSheetItem] = useState<InventoryItem | null>(null);
  const [adjustment, setAdjustment] = useState('');
  const [reason, setReason] = useState(DEFAULT_REASON);

  const shown = useMemo(() => filterLevels(items, search), [items, search]);

  const chooseMode = (next: InventoryMode) => {
    trigger('selection');
    setMode(next);
  };

  const openAdjust = (item: InventoryItem) => {
    trigger('selection');
    setSheetItem(item);
    setAdjustment('');
    setReason(DEFAULT_REASON);
    setSheetShown(true);
  };

  const saveStockLevel = () => {
    if (!sheetItem) return;
    const outcome = adjustStock(items, sheetItem, adjustment, reason, utcMinuteStamp(), () =>
      shortRandomId(),
    );
    if (!outcome.ok) {
      showAlert(outcome.title, outcome.message);
      return;
    }
    trigger('success');
    setItems(outcome.items);
    setLog((entries) => [outcome.entry, ...entries]);
    setSheetShown(false);
    showAlert(outcome.title, outcome.message);
  };

  return (
    <View style={styles.page} testID="inventory-screen">
      <OfflineBanner />
      <SampleDataNote />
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
            data={shown}
            keyExtractor={(item) => item.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <LevelRow item={item} onAdjust={() => openAdjust(item)} />}
          />
        </>
      )}

      {mode === 'transfers' && (
        <TransferPanel
          items={items}
          onTransferred={(nextItems, entries) => {
            setItems(nextItems);
            setLog((current) => [...entries, ...current]);
          }}
        />
      )}

      {mode === 'logs' && (
        <FlatList
          data={log}
          keyExtractor={(entry) => entry.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <LogRow entry={item} />}
        />
      )}

      <ModalSheet
        visible={sheetShown}
        title="Adjust Stock Level"
        onClose={() => setSheetShown(false)}
        testID="adjust-sheet"
      >
        {sheetItem && (
          <View style={styles.form}>
            <Text style={styles.sheetName}>{sheetItem.name}</Text>
            <Text style={styles.muted}>
              SKU: {sheetItem.sku} • Current: {sheetItem.currentStock} units
            </Text>
            <TextField
              label="Stock Adjustment (+ / -)"
              labelStyle={styles.label}
              value={adjustment}
              onChangeText={setAdjustment}
              placeholder="e.g. 10 or -5"
              keyboardType="numbers-and-punctuation"
              testID="adjust-quantity"
            />
            <TextField
              label="Adjustment Reason"
              labelStyle={styles.label}
              value={reason}
              onChangeText={setReason}
              testID="adjust-reason"
            />
            <Button label="Save Stock Level" onPress={saveStockLevel} style={styles.primary} />
          </View>
        )}
      </ModalSheet>
    </View>
  );
}

function LevelRow({ item, onAdjust }: { item: InventoryItem; onAdjust: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  const low = isLowStock(item.currentStock);
  return (
    <View style={styles.card} testID={`inventory-item-${item.id}`}>
      <View style={styles.cardMain}>
        <Text style={styles.itemName} numberOfLines={1}>
          {item.name}
        </Text>
        <Text style={styles.muted}>
          SKU: {item.sku} • {item.warehouse}
        </Text>
        <View style={styles.figures}>
          <Text style={styles.small}>Reserved: {item.reservedStock}</Text>
          <Text style={styles.small}>Incoming: {item.incomingStock}</Text>
        </View>
      </View>
      <View style={styles.stockBox}>
        <Text
          style={[styles.stock, low && { color: colors[LOW_STOCK_COLOR] }]}
          testID={`inventory-stock-${item.id}`}
        >
          {item.currentStock}
        </Text>
        <Button
          label="Adjust"
          accessibleName={`Adjust ${item.name}`}
          variant="secondary"
          size="sm"
          onPress={onAdjust}
          testID={`adjust-${item.id}`}
        />
      </View>
    </View>
  );
}

function LogRow({ entry }: { entry: StockLogEntry }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.card} testID={`stock-log-${entry.id}`}>
      <View style={styles.cardMain}>
        <Text style={styles.itemName}>{entry.sku}</Text>
        <Text style={styles.muted}>{entry.reason}</Text>
        <Text style={styles.small}>{entry.timestamp}</Text>
      </View>
      <Text
        style={[styles.change, { color: colors[entry.change >= 0 ? GAIN_COLOR : LOSS_COLOR] }]}
        testID={`stock-log-change-${entry.id}`}
      >
        {signedChange(entry.change)}
      </Text>
    </View>
  );
}

/** The transfer form's texts live in the panel, so a mode change drops them with it. */
function TransferPanel({
  items,
  onTransferred,
}: {
  items: readonly InventoryItem[];
  onTransferred: (items: InventoryItem[], entries: StockLogEntry[]) => void;
}) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  // Chosen from the warehouses the records know, never typed: a typed "outlet wh " would be
  // another warehouse beside "Outlet WH".
  const destinations = [...new Set(items.map((item) => item.warehouse))].filter(
    (warehouse) => warehouse !== SOURCE_WAREHOUSE,
  );
  const [destination, setDestination] = useState(destinations[0] ?? '');
  const [code, setCode] = useState('');
  const [quantity, setQuantity] = useState('');

  const postTransfer = () => {
    const outcome = transferStock(items, { destination, code, quantity }, utcMinuteStamp(), () =>
      shortRandomId(),
    );
    if (!outcome.ok) {
      showAlert(outcome.title, outcome.message);
      return;
    }
    trigger('success');
    onTransferred(outcome.items, outcome.entries);
    setCode('');
    setQuantity('');
    showAlert('Success', 'Warehouse transfer logged.');
  };

  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <View style={[styles.card, styles.form]}>
        <Text style={styles.itemName}>Warehouse Stock Transfers</Text>
        <Text style={styles.muted}>
          Record internal warehouse item movements directly from this panel.
        </Text>
        <TextField
          label="Source Warehouse"
          labelStyle={styles.label}
          value={`${SOURCE_WAREHOUSE} (Default)`}
          editable={false}
        />
        <FieldLabel style={styles.label}>Destination Warehouse</FieldLabel>
        <OptionRow
          options={destinations.map((value) => ({ value }))}
          value={destination}
          onChange={setDestination}
          testID="transfer-destination"
        />
        <TransferItemFields
          code={code}
          onCode={setCode}
          quantity={quantity}
          onQuantity={setQuantity}
        />
        <Button label="Post Stock Transfer" onPress={postTransfer} style={styles.primary} />
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((c) => ({
  ...stockListStyles(c),
  figures: { flexDirection: 'row', gap: 14, marginTop: 2 },
  stockBox: { alignItems: 'center', gap: 6 },
  stock: { fontSize: fontSize.h1, fontWeight: '800', color: c.text },
  change: { fontSize: fontSize.title, fontWeight: '800' },
  form: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  sheetName: { fontSize: 17, fontWeight: '700', color: c.text },
  label: { marginTop: 10 },
  primary: { marginTop: 18 },
}));
