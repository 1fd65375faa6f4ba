import { formatPlain } from '@/lib/money';
import { isBlank, readTypedWhole } from '@/lib/numbers';

export type InventoryItem = {
  id: string;
  name: string;
  sku: string;
  /** May go below zero: adjustments have no lower bound. */
  currentStock: number;
  reservedStock: number;
  incomingStock: number;
  warehouse: string;
};

export type StockLogEntry = {
  id: string;
  sku: string;
  change: number;
  reason: string;
  timestamp: string;
};

export type InventoryMode = 'levels' | 'transfers' | 'logs';

export const SEED_ITEMS: readonly InventoryItem[] = [
  {
    id: '1',
    name: 'Premium Leather Wallet',
    sku: 'LW-100',
    currentStock: 45,
    reservedStock: 3,
    incomingStock: 10,
    warehouse: 'Main WH',
  },
  {
    id: '2',
    name: 'Wireless Bluetooth Earbuds',
    sku: 'EB-200',
    currentStock: 12,
    reservedStock: 1,
    incomingStock: 0,
    warehouse: 'Main WH',
  },
  {
    id: '3',
    name: 'Organic Cotton T-Shirt',
    sku: 'TS-300',
    currentStock: 150,
    reservedStock: 15,
    incomingStock: 50,
    warehouse: 'Main WH',
  },
  {
    id: '4',
    name: 'Bamboo Water Bottle',
    sku: 'BB-400',
    currentStock: 2,
    reservedStock: 0,
    incomingStock: 20,
    warehouse: 'Outlet WH',
  },
  {
    id: '5',
    name: 'Stainless Steel Lunchbox',
    sku: 'LB-500',
    currentStock: 4,
    reservedStock: 0,
    incomingStock: 15,
    warehouse: 'Outlet WH',
  },
];

export const SEED_LOG: readonly StockLogEntry[] = [
  {
    id: 'log-1',
    sku: 'EB-200',
    change: -2,
    reason: 'Manual stock write-off (damaged)',
    timestamp: '2026-07-08 14:22',
  },
  {
    id: 'log-2',
    sku: 'LW-100',
    change: 25,
    reason: 'Incoming warehouse intake',
    timestamp: '2026-07-07 10:15',
  },
];

export const DEFAULT_REASON = 'Manual Count Correction';
export const LOW_STOCK_COLOR = '#DC2626';
export const GAIN_COLOR = '#10B981';
export const LOSS_COLOR = '#EF4444';

/** Matches on name or SKU, never on the warehouse; list order is kept. */
export function filterLevels(
  items: readonly InventoryItem[],
  search: string,
): readonly InventoryItem[] {
  const q = search.toLowerCase();
  if (q === '') return items;
  return items.filter(
    (item) => item.name.toLowerCase().includes(q) || item.sku.toLowerCase().includes(q),
  );
}

export function isLowStock(stock: number): boolean {
  return stock <= 5;
}

/** "+0", "+10", "-5": the sign is shown for every change that is not negative. */
export function signedChange(change: number): string {
  return change >= 0 ? `+${formatPlain(change)}` : formatPlain(change);
}

export type AdjustmentOutcome =
  | { ok: false; title: string; message: string }
  | {
      ok: true;
      items: InventoryItem[];
      entry: StockLogEntry;
      title: string;
      message: string;
    };

/**
 * Applies a typed adjustment to the item with `item.id` in the list. The quantity must be wholly
 * a whole number ("1,000" is 1000; "10 units" and "7.9" are refused, never cut); the reason is
 * kept exactly as typed.
 */
export function adjustStock(
  items: readonly InventoryItem[],
  item: InventoryItem,
  adjustmentText: string,
  reason: string,
  stamp: string,
  newId: () => string,
): AdjustmentOutcome {
  const change = readTypedWhole(adjustmentText);
  if (change === undefined) {
    return {
      ok: false,
      title: 'Validation Error',
      message: 'Please provide a valid stock adjustment quantity.',
    };
  }
  return {
    ok: true,
    items: items.map((it) =>
      it.id === item.id ? { ...it, currentStock: it.currentStock + change } : it,
    ),
    entry: { id: newId(), sku: item.sku, change, reason, timestamp: stamp },
    title: 'Stock Adjusted',
    message: `Updated stock level for ${item.sku} by ${signedChange(change)}.`,
  };
}

/**
 * The transfer panel records nothing, but a quantity typed so that it is no whole number ("7.9",
 * "12abc") is refused rather than reported as logged. An empty one passes, as before.
 */
export function transferQuantityFault(quantityText: string): string | null {
  return isBlank(quantityText) || readTypedWhole(quantityText) !== undefined
    ? null
    : 'Please provide a valid transfer quantity.';
}
