/*
 * Shows the shop's own stock on the inventory page and sends adjustments and transfers to the
 * functions of the stock object it is given. Products, locations and movements come from that
 * object; the component itself keeps only the search text and the product whose history is open.
 * Typed adjustments are checked here before anything is written, and the result of the write is
 * turned into the outcome the form shows.
 */
import { useMemo, useState } from 'react';

import { Button } from '@/ui/button';

import { minuteOf } from '../hub-source';
import { InventoryPage, type LevelLine, type LogLine } from './inventory-page';
import { adjustedMessage, readAdjustment, stockRows } from './shop-stock';
import { QUEUED, StockTransferPanel, failedWrite, type StockOutcome } from './stock-forms';
import type { useShopStock } from './use-shop-stock';

/** The back-end keeps a reason of at most this many characters. */
const REASON_LIMIT = 200;

/** The shop's stock: its products, low stock first, with adjustments, transfers and history. */
export function ShopInventory({ stock }: { stock: ReturnType<typeof useShopStock> }) {
  const [search, setSearch] = useState('');
  // Null means the history of all products; otherwise the logs are limited to this product ID.
  const [historyOf, setHistoryOf] = useState<string | null>(null);

  const rows = useMemo(
    () => stockRows(stock.products, stock.locations, search),
    [stock.products, stock.locations, search],
  );
  const levels = useMemo(
    () =>
      rows.map((row): LevelLine => ({
        id: row.id,
        name: row.name,
        sku: row.sku,
        where: row.places.map((place) => `${place.location} ${place.quantity}`).join(' · '),
        stock: row.inventory,
      })),
    [rows],
  );
  // Built from all products and not from the searched rows, so a search does not take the titles
  // away from log entries.
  const names = useMemo(
    () => new Map(stock.products.map((p) => [p.id, p.sku || p.name])),
    [stock.products],
  );
  const logs = useMemo(
    () =>
      stock.movements
        .filter((movement) => historyOf === null || movement.productId === historyOf)
        .map((movement): LogLine => ({
          id: movement.id,
          title: names.get(movement.productId) ?? movement.productId,
          reason: movement.reason || '—',
          when: `${minuteOf(movement.at)}${movement.by ? ` • ${movement.by}` : ''}`,
          change: movement.delta,
        })),
    [historyOf, names, stock.movements],
  );

  const adjust = (line: LevelLine, adjustment: string, reason: string) => {
    const typed = readAdjustment(adjustment);
    // Returned without a promise, so the form tells the refusal at once and never turns busy.
    if (!typed.ok) return { ok: false, title: 'Validation Error', message: typed.message };
    return stock.adjust(line.id, typed.delta, reason).then((result): StockOutcome => {
      if (!result.ok) return failedWrite(result);
      // The stock reported by the write wins. Without it the total is worked out from the line as
      // shown: 40 with -5 gives 35.
      const total = result.stock ?? line.stock + typed.delta;
      return {
        ok: true,
        title: result.queued ? 'Offline Mode' : 'Stock Adjusted',
        message: result.queued ? QUEUED : adjustedMessage(line.sku, line.name, typed.delta, total),
      };
    });
  };

  return (
    <InventoryPage
      sample={false}
      search={search}
      onSearch={setSearch}
      levels={levels}
      noLevels="No products with counted stock."
      onAdjust={adjust}
      reasonLimit={REASON_LIMIT}
      onHistory={setHistoryOf}
      onModeChange={(mode) => {
        // Leaving the logs drops the product filter, so the next visit through the tab shows the
        // whole history.
        if (mode !== 'logs') setHistoryOf(null);
      }}
      transfers={
        <StockTransferPanel
          products={stock.products}
          locations={stock.locations}
          onTransfer={stock.transfer}
        />
      }
      logs={logs}
      logsHeader={
        historyOf === null ? null : (
          <Button
            label={`Showing ${names.get(historyOf) ?? ''}: show all`}
            variant="plain"
            size="sm"
            onPress={() => setHistoryOf(null)}
          />
        )
      }
    />
  );
}
