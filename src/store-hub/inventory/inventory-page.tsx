/*
 * Draws the inventory screen and keeps only two things itself: the tab shown and the id of the
 * level being adjusted. Search text, levels, logs and the transfer form come in as props, and
 * typed text goes back out through callbacks, so the same page serves real and sample records.
 * Choosing Adjust on a row stores its id, which opens the adjust sheet, and a save there is handed
 * to `onAdjust` with the line it belongs to. Where history is offered, a row can also switch the
 * page to the logs tab.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { SearchBar } from '@/ui/search-bar';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';

import {
  GAIN_COLOR,
  LOSS_COLOR,
  LOW_STOCK_COLOR,
  isLowStock,
  signedChange,
  type InventoryMode,
} from './inventory-rules';
import { StockAdjustSheet, type StockOutcome } from './stock-forms';

const MODES: readonly { value: InventoryMode; label: string }[] = [
  { value: 'levels', label: 'LEVELS' },
  { value: 'transfers', label: 'TRANSFERS' },
  { value: 'logs', label: 'LOGS' },
];

/** One product's stock as the levels list shows it, the shop's own or a sample's. */
export type LevelLine = {
  /**
   * Used as the list key, in test ids and to find the line being adjusted, so it must be unique
   * within the levels.
   */
  id: string;
  name: string;
  /**
   * May be empty; the row then shows a dash in its place.
   */
  sku: string;
  /** Where it is held: the sample's warehouse, or each of the shop's locations with its count. */
  where: string;
  /**
   * Can be negative, and counts as low from 5 downwards.
   */
  stock: number;
  /** Only the sample's records have reserved and incoming counts. */
  figures?: { reserved: number; incoming: number };
};

/** One stock change as the logs list shows it, its texts as its side words them. */
export type LogLine = { id: string; title: string; reason: string; when: string; change: number };

/**
 * The inventory tool's page, the shop's own and the sample alike: levels with their adjust sheet,
 * the transfer form, the logs. The records and what a save does come from the side shown.
 */
export function InventoryPage({
  sample,
  search,
  onSearch,
  levels,
  noLevels,
  onAdjust,
  reasonLimit,
  onHistory,
  onModeChange,
  transfers,
  logs,
  logsHeader,
}: {
  /** The sample records, said to be samples. */
  sample: boolean;
  /**
   * Owned by the caller: the page shows the text and reports edits but filters nothing itself.
   */
  search: string;
  onSearch: (search: string) => void;
  /** The levels the search finds, in the order shown. */
  levels: readonly LevelLine[];
  /**
   * Text for an empty levels list; when left out, an empty list shows nothing.
   */
  noLevels?: string;
  /**
   * Receives the quantity as the text typed, not as a number, so reading and refusing it is up to
   * the caller. The outcome may come at once or as a promise.
   */
  onAdjust: (
    line: LevelLine,
    adjustment: string,
    reason: string,
  ) => StockOutcome | Promise<StockOutcome>;
  reasonLimit?: number;
  /** When given, each level offers its history, shown on the logs tab. */
  onHistory?: (id: string) => void;
  /**
   * Called when a tab is picked on the toggle, but not when a row's History button moves the page
   * to the logs.
   */
  onModeChange?: (mode: InventoryMode) => void;
  /** Mounted only on its tab, so a mode change drops what was typed in it. */
  transfers: ReactNode;
  logs: readonly LogLine[];
  logsHeader?: ReactElement | null;
}) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [mode, setMode] = useState<InventoryMode>('levels');
  // The id is kept rather than the line, so an open sheet gets the line's current stock when
  // `levels` changes instead of a copy from the moment it was opened.
  const [adjusting, setAdjusting] = useState<string | null>(null);
  // Null when nothing is being adjusted, and also when the id is no longer among the levels passed
  // in; in both cases no sheet is drawn.
  const open = levels.find((line) => line.id === adjusting) ?? null;

  // The one path for tab presses: haptic feedback, then the page's own mode, then the caller's
  // notice. Setting the mode elsewhere skips that notice.
  const chooseMode = (next: InventoryMode) => {
    trigger('selection');
    setMode(next);
    onModeChange?.(next);
  };

  return (
    <View style={styles.page} testID="inventory-screen">
      <OfflineBanner />
      {sample && <SampleDataNote />}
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
            onChangeText={onSearch}
            placeholder="Search SKU or item name..."
            testID="inventory-search"
          />
          <FlatList
            data={levels}
            keyExtractor={(line) => line.id}
            contentContainerStyle={styles.list}
            ListEmptyComponent={
              noLevels === undefined ? null : <Text style={styles.muted}>{noLevels}</Text>
            }
            renderItem={({ item }) => (
              <LevelRow
                line={item}
                onAdjust={() => {
                  trigger('selection');
                  // Opens the sheet: the stored id makes `open` non-null on the next render. The
                  // sheet is keyed by that id, so going to another line mounts a fresh one without
                  // the previous line's typed values.
                  setAdjusting(item.id);
                }}
                onHistory={
                  onHistory &&
                  (() => {
                    trigger('selection');
                    // The caller learns which line was asked for before the logs tab appears. The
                    // mode is set directly rather than through `chooseMode`, so `onModeChange`
                    // does not fire and cannot be mistaken for a plain tab press.
                    onHistory(item.id);
                    setMode('logs');
                  })
                }
              />
            )}
          />
        </>
      )}

      {mode === 'transfers' && transfers}

      {mode === 'logs' && (
        <FlatList
          data={logs}
          keyExtractor={(line) => line.id}
          contentContainerStyle={styles.list}
          ListHeaderComponent={logsHeader}
          renderItem={({ item }) => <LogRow line={item} />}
        />
      )}

      {open && (
        <StockAdjustSheet
          key={open.id}
          item={open}
          reasonLimit={reasonLimit}
          onClose={() => setAdjusting(null)}
          onSave={(adjustment, reason) => onAdjust(open, adjustment, reason)}
        />
      )}
    </View>
  );
}

/**
 * Holds no state; both buttons only report back to the page. Reserved and incoming counts appear
 * when the line has `figures`, which keeps them off the shop's own records.
 */
function LevelRow({
  line,
  onAdjust,
  onHistory,
}: {
  line: LevelLine;
  onAdjust: () => void;
  /**
   * Left out when the page has no `onHistory`, and the History button is then not drawn.
   */
  onHistory?: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // A stock of 5 gets the warning colour and 6 keeps the normal one. The colour is placed last in
  // the style array because later entries override earlier ones.
  const low = isLowStock(line.stock);
  return (
    <Card style={styles.card} testID={`inventory-item-${line.id}`}>
      <View style={styles.cardMain}>
        <Text style={styles.itemName} numberOfLines={1}>
          {line.name}
        </Text>
        <Text style={styles.muted}>
          SKU: {line.sku || '—'} • {line.where}
        </Text>
        {line.figures && (
          <View style={styles.figures}>
            <Text style={styles.small}>Reserved: {line.figures.reserved}</Text>
            <Text style={styles.small}>Incoming: {line.figures.incoming}</Text>
          </View>
        )}
        {onHistory && (
          <Button
            label="History"
            accessibleName={`Stock history of ${line.name}`}
            variant="plain"
            size="sm"
            onPress={onHistory}
            style={styles.history}
          />
        )}
      </View>
      <View style={styles.stockBox}>
        <Text
          style={[styles.stock, low && { color: colors[LOW_STOCK_COLOR] }]}
          testID={`inventory-stock-${line.id}`}
        >
          {line.stock}
        </Text>
        <Button
          label="Adjust"
          accessibleName={`Adjust ${line.name}`}
          variant="secondary"
          size="sm"
          onPress={onAdjust}
          testID={`adjust-${line.id}`}
        />
      </View>
    </Card>
  );
}

/**
 * A change of 0 is coloured as a gain, which agrees with `signedChange` writing it as "+0". The
 * reason is shown as it stands, so an empty one leaves an empty text.
 */
function LogRow({ line }: { line: LogLine }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Card style={styles.card} testID={`stock-log-${line.id}`}>
      <View style={styles.cardMain}>
        <Text style={styles.itemName}>{line.title}</Text>
        <Text style={styles.muted}>{line.reason}</Text>
        <Text style={styles.small}>{line.when}</Text>
      </View>
      <Text
        style={[styles.change, { color: colors[line.change >= 0 ? GAIN_COLOR : LOSS_COLOR] }]}
        testID={`stock-log-change-${line.id}`}
      >
        {signedChange(line.change)}
      </Text>
    </Card>
  );
}

/**
 * Built from the theme's colours; the low-stock and gain or loss colours are chosen per row and
 * laid over these.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  toggle: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  list: { padding: spacing.lg, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: 14 },
  cardMain: { flex: 1, gap: 3 },
  itemName: { fontSize: fontSize.lg, fontWeight: '700', color: c.text },
  muted: { fontSize: fontSize.md, color: c.textMuted },
  small: { fontSize: fontSize.sm, color: c.textMuted },
  figures: { flexDirection: 'row', gap: 14, marginTop: 2 },
  history: { alignSelf: 'flex-start' },
  stockBox: { alignItems: 'center', gap: 6 },
  stock: { fontSize: fontSize.h1, fontWeight: '800', color: c.text },
  change: { fontSize: fontSize.title, fontWeight: '800' },
}));
