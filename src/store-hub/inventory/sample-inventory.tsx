/*
 * Runs the inventory page on seed records held in React state, so changes last only as long as the
 * component stays mounted. SampleInventory owns the items and the log and turns them into the
 * lines the page shows. Adjustments and transfers go through the functions of inventory-rules,
 * which return an outcome; only a successful one replaces the items and adds to the log. The
 * outcome then goes back to the form, which shows it to the merchant.
 */
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { shortRandomId } from '@/lib/short-random-id';
import { utcMinuteStamp } from '@/lib/utc-minute-stamp';
import { OptionRow } from '@/ui/option-row';
import { FieldLabel, TextField } from '@/ui/text-field';

import {
  SEED_ITEMS,
  SEED_LOG,
  SOURCE_WAREHOUSE,
  adjustStock,
  filterLevels,
  transferStock,
  type InventoryItem,
  type StockLogEntry,
} from './inventory-rules';
import { InventoryPage, type LevelLine } from './inventory-page';
import { TransferCard, TransferForm, type StockOutcome } from './stock-forms';

/** The sample records, changed in the screen only, for a back-end without stock calls. */
export function SampleInventory() {
  const [search, setSearch] = useState('');
  // Items and log live here, above the page's modes, so a switch between levels, transfers and
  // logs does not lose them.
  const [items, setItems] = useState<readonly InventoryItem[]>(SEED_ITEMS);
  const [log, setLog] = useState<readonly StockLogEntry[]>(SEED_LOG);

  const levels = useMemo(
    () =>
      filterLevels(items, search).map((item): LevelLine => ({
        id: item.id,
        name: item.name,
        sku: item.sku,
        where: item.warehouse,
        stock: item.currentStock,
        figures: { reserved: item.reservedStock, incoming: item.incomingStock },
      })),
    [items, search],
  );
  const logs = useMemo(
    () =>
      log.map((entry) => ({
        id: entry.id,
        title: entry.sku,
        reason: entry.reason,
        when: entry.timestamp,
        change: entry.change,
      })),
    [log],
  );

  const saveStockLevel = (line: LevelLine, adjustment: string, reason: string): StockOutcome => {
    const item = items.find((each) => each.id === line.id);
    // A null outcome makes the form stop quietly: no alert, and the sheet stays open.
    if (!item) return null;
    // The time stamp and the ID maker are passed in as arguments, so the clock is read at the
    // moment of saving.
    const outcome = adjustStock(items, item, adjustment, reason, utcMinuteStamp(), () =>
      shortRandomId(),
    );
    if (outcome.ok) {
      setItems(outcome.items);
      // The newest entry goes in front, because the log is shown in array order.
      setLog((entries) => [outcome.entry, ...entries]);
    }
    return outcome;
  };

  return (
    <InventoryPage
      sample
      search={search}
      onSearch={setSearch}
      levels={levels}
      onAdjust={saveStockLevel}
      transfers={
        <SampleTransfer
          items={items}
          onTransferred={(nextItems, entries) => {
            setItems(nextItems);
            // Both entries of a transfer go in front together, in the order transferStock returned
            // them.
            setLog((current) => [...entries, ...current]);
          }}
        />
      }
      logs={logs}
    />
  );
}

/**
 * Keeps only the chosen destination; the items belong to the parent, which gets the new list
 * through onTransferred.
 */
function SampleTransfer({
  items,
  onTransferred,
}: {
  items: readonly InventoryItem[];
  onTransferred: (items: InventoryItem[], entries: StockLogEntry[]) => void;
}) {
  // Chosen from the warehouses the records know, never typed: a typed "outlet wh " would be
  // another warehouse beside "Outlet WH".
  const destinations = [...new Set(items.map((item) => item.warehouse))].filter(
    (warehouse) => warehouse !== SOURCE_WAREHOUSE,
  );
  // Starts on the first warehouse other than the source, or on an empty string when the items know
  // no other.
  const [destination, setDestination] = useState(destinations[0] ?? '');

  const post = (code: string, quantity: string): StockOutcome => {
    const outcome = transferStock(items, { destination, code, quantity }, utcMinuteStamp(), () =>
      shortRandomId(),
    );
    // The refusal is passed on with its own title and message, and the parent's lists stay
    // untouched.
    if (!outcome.ok) return outcome;
    onTransferred(outcome.items, outcome.entries);
    return { ok: true, title: 'Success', message: 'Warehouse transfer logged.' };
  };

  return (
    <TransferCard>
      <TransferForm
        onPost={post}
        warehouses={
          <>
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
          </>
        }
      />
    </TransferCard>
  );
}

const styles = StyleSheet.create({ label: { marginTop: 10 } });
