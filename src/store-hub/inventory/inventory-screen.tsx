import { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { shortRandomId } from '@/lib/short-random-id';
import { utcMinuteStamp } from '@/lib/utc-minute-stamp';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { ModalSheet } from '@/ui/modal-sheet';
import { PrimaryButton } from '@/ui/primary-button';
import { SearchBar } from '@/ui/search-bar';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { TextField } from '@/ui/text-field';

import {
  DEFAULT_REASON,
  GAIN_COLOR,
  LOSS_COLOR,
  LOW_STOCK_COLOR,
  SEED_ITEMS,
  SEED_LOG,
  adjustStock,
  filterLevels,
  isLowStock,
  signedChange,
  transferQuantityFault,
  type InventoryItem,
  type InventoryMode,
  type StockLogEntry,
} from './inventory-rules';

const MODES: readonly { value: InventoryMode; label: string }[] = [
  { value: 'levels', label: 'LEVELS' },
  { value: 'transfers', label: 'TRANSFERS' },
  { value: 'logs', label: 'LOGS' },
];

export function InventoryScreen() {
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
    <View style={styles.page}>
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
            data={shown}
            keyExtractor={(item) => item.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <LevelRow item={item} onAdjust={() => openAdjust(item)} />}
          />
        </>
      )}

      {mode === 'transfers' && <TransferPanel />}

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
              style={styles.input}
              value={adjustment}
              onChangeText={setAdjustment}
              placeholder="e.g. 10 or -5"
              keyboardType="numbers-and-punctuation"
              testID="adjust-quantity"
            />
            <TextField
              label="Adjustment Reason"
              labelStyle={styles.label}
              style={styles.input}
              value={reason}
              onChangeText={setReason}
              testID="adjust-reason"
            />
            <PrimaryButton
              label="Save Stock Level"
              onPress={saveStockLevel}
              style={styles.primary}
              pressFeedback
            />
          </View>
        )}
      </ModalSheet>
    </View>
  );
}

function LevelRow({ item, onAdjust }: { item: InventoryItem; onAdjust: () => void }) {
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
          style={[styles.stock, low && { color: LOW_STOCK_COLOR }]}
          testID={`inventory-stock-${item.id}`}
        >
          {item.currentStock}
        </Text>
        <Pressable
          onPress={onAdjust}
          role="button"
          accessibilityRole="button"
          accessibilityLabel={`Adjust ${item.name}`}
          aria-label={`Adjust ${item.name}`}
          style={styles.adjust}
        >
          <Text style={styles.adjustText}>Adjust</Text>
        </Pressable>
      </View>
    </View>
  );
}

function LogRow({ entry }: { entry: StockLogEntry }) {
  return (
    <View style={styles.card} testID={`stock-log-${entry.id}`}>
      <View style={styles.cardMain}>
        <Text style={styles.itemName}>{entry.sku}</Text>
        <Text style={styles.muted}>{entry.reason}</Text>
        <Text style={styles.small}>{entry.timestamp}</Text>
      </View>
      <Text
        style={[styles.change, { color: entry.change >= 0 ? GAIN_COLOR : LOSS_COLOR }]}
        testID={`stock-log-change-${entry.id}`}
      >
        {signedChange(entry.change)}
      </Text>
    </View>
  );
}

/** The transfer form keeps its texts in its own fields; a mode change drops them with it. */
function TransferPanel() {
  const [quantity, setQuantity] = useState('');
  const post = () => {
    const fault = transferQuantityFault(quantity);
    if (fault) showAlert('Validation Error', fault);
    else showAlert('Success', 'Warehouse transfer logged.');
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
          style={[styles.input, styles.readOnly]}
          value="Main WH (Default)"
          editable={false}
        />
        <TextField
          label="Destination Warehouse"
          labelStyle={styles.label}
          style={styles.input}
          placeholder="e.g. Outlet WH"
        />
        <TextField
          label="SKU / Barcode to Transfer"
          labelStyle={styles.label}
          style={styles.input}
          placeholder="Enter product code"
          autoCapitalize="characters"
        />
        <TextField
          label="Transfer Quantity"
          labelStyle={styles.label}
          style={styles.input}
          placeholder="0"
          keyboardType="numeric"
          value={quantity}
          onChangeText={setQuantity}
        />
        <PrimaryButton
          label="Post Stock Transfer"
          onPress={post}
          style={styles.primary}
          pressFeedback
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  toggle: { paddingHorizontal: 16, paddingTop: 12 },
  list: { padding: 16, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  cardMain: { flex: 1, gap: 3 },
  itemName: { fontSize: 15, fontWeight: '700', color: '#111827' },
  muted: { fontSize: 13, color: '#6B7280' },
  small: { fontSize: 12, color: '#6B7280' },
  figures: { flexDirection: 'row', gap: 14, marginTop: 2 },
  stockBox: { alignItems: 'center', gap: 6 },
  stock: { fontSize: 24, fontWeight: '800', color: '#111827' },
  adjust: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 8,
    backgroundColor: '#EFF6FF',
  },
  adjustText: { fontSize: 12, fontWeight: '700', color: '#2563EB' },
  change: { fontSize: 18, fontWeight: '800' },
  form: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  sheetName: { fontSize: 17, fontWeight: '700', color: '#111827' },
  label: { marginTop: 10 },
  input: { borderColor: '#D1D5DB' },
  readOnly: { backgroundColor: '#F3F4F6', color: '#6B7280' },
  primary: {
    marginTop: 18,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: '#2563EB',
  },
});
