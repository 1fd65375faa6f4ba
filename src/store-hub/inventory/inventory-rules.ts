/*
 * Holds the stock rules and sample records behind the inventory tool, with no state and no input
 * or output of its own. `adjustStock` and `transferStock` take the current list and typed text and
 * answer either a refusal to show or a new list with its log entries; the list passed in is left
 * unchanged, so the caller must store the result. The time stamp and the id maker are parameters,
 * which makes outcomes repeatable. The display helpers decide what counts as low and how a change
 * is written.
 */
import { formatPlain } from '@/lib/money';
import { readTypedWhole } from '@/lib/numbers';
import type { ColorToken } from '@/ui/theme';

/**
 * One row is one SKU in one warehouse. A transfer can give the same SKU a second row, so rows are
 * told apart by `id`, not by `sku`.
 */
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
  /**
   * Signed: positive for units coming in, negative for units going out.
   */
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
export const LOW_STOCK_COLOR: ColorToken = 'dangerStrong';
export const GAIN_COLOR: ColorToken = 'success';
export const LOSS_COLOR: ColorToken = 'danger';

/** Matches on name or SKU, never on the warehouse; list order is kept. */
export function filterLevels(
  items: readonly InventoryItem[],
  search: string,
): readonly InventoryItem[] {
  // The search is lower-cased but not trimmed, so "wallet " with a trailing space does not find
  // "Premium Leather Wallet".
  const q = search.toLowerCase();
  // An empty search returns the same array, not a copy.
  if (q === '') return items;
  return items.filter(
    (item) => item.name.toLowerCase().includes(q) || item.sku.toLowerCase().includes(q),
  );
}

export function isLowStock(stock: number): boolean {
  // 5 is low and 6 is not; zero and negative stock are low as well.
  return stock <= 5;
}

/** "+0", "+10", "-5": the sign is shown for every change that is not negative. */
export function signedChange(change: number): string {
  return change >= 0 ? `+${formatPlain(change)}` : formatPlain(change);
}

/**
 * `items` and `entry` exist only when `ok` is true, so callers have to check it first.
 */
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
  // Compared with undefined rather than tested for truth, because 0 is a valid adjustment and is
  // logged as "+0".
  if (change === undefined) {
    return {
      ok: false,
      title: 'Validation Error',
      message: 'Please provide a valid stock adjustment quantity.',
    };
  }
  // The change is added to the stock found in the list, not to `item.currentStock`, which may be
  // older. With 2 in the list, "-5" gives -3.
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
 * The one warehouse transfers leave from; it is matched against rows and also written into
 * messages and log reasons.
 */
export const SOURCE_WAREHOUSE = 'Main WH';

/**
 * The form's fields as typed; `transferStock` does the trimming and number reading.
 */
export type TransferDraft = { destination: string; code: string; quantity: string };

export type TransferOutcome =
  | { ok: false; title: string; message: string }
  | { ok: true; items: InventoryItem[]; entries: StockLogEntry[] };

/**
 * Ignores case and outer spaces, so " main wh " equals "Main WH".
 */
const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Moves units of one item out of the source warehouse into another: the source level goes down,
 * the destination's level of the same SKU goes up (a new level row when it had none), and each
 * side gets its own log entry. Refuses with a message what cannot be moved.
 */
export function transferStock(
  items: readonly InventoryItem[],
  draft: TransferDraft,
  stamp: string,
  newId: () => string,
): TransferOutcome {
  // The checks below stop at the first failure, so a draft with several mistakes gets one message
  // at a time.
  const refuse = (message: string, title = 'Validation Error'): TransferOutcome => ({
    ok: false,
    title,
    message,
  });
  const destination = draft.destination.trim();
  if (destination === '') return refuse('Please enter the destination warehouse.');
  if (sameText(destination, SOURCE_WAREHOUSE)) {
    return refuse('Please choose a warehouse other than the source.');
  }
  const code = draft.code.trim();
  if (code === '') return refuse('Please enter the SKU or barcode to transfer.');
  // SKU and warehouse must match on the same row: BB-400, stocked only in Outlet WH, is not found.
  const source = items.find(
    (item) => sameText(item.sku, code) && sameText(item.warehouse, SOURCE_WAREHOUSE),
  );
  if (!source) return refuse(`No item with the SKU ${code} is stocked in ${SOURCE_WAREHOUSE}.`);
  const quantity = readTypedWhole(draft.quantity);
  // Zero is refused here although an adjustment accepts it, and a negative quantity would turn the
  // move around.
  if (quantity === undefined || quantity <= 0) {
    return refuse('Please provide a valid transfer quantity.');
  }
  // Keeps a transfer from taking the source below zero: with 45 held, 45 may go and 46 is refused.
  if (quantity > source.currentStock) {
    return refuse(
      `${SOURCE_WAREHOUSE} holds only ${formatPlain(source.currentStock)} units of ${source.sku}.`,
      'Insufficient Stock',
    );
  }

  // Undefined when the destination has no row for this SKU, which leads to a new row below.
  const target = items.find(
    (item) => item.sku === source.sku && sameText(item.warehouse, destination),
  );
  // The quantity taken from the source row is the quantity added to the target row, so the SKU's
  // total stays the same.
  const moved = items.map((item) => {
    if (item.id === source.id) return { ...item, currentStock: item.currentStock - quantity };
    if (target && item.id === target.id) {
      return { ...item, currentStock: item.currentStock + quantity };
    }
    return item;
  });
  // A new row copies name and SKU from the source but needs its own id, and starts with nothing
  // reserved or incoming. Moving 12 EB-200 to "outlet wh" leaves 0 in Main WH and appends a row of
  // 12.
  const next = target
    ? moved
    : [
        ...moved,
        {
          ...source,
          id: newId(),
          currentStock: quantity,
          reservedStock: 0,
          incomingStock: 0,
          warehouse: destination,
        },
      ];
  // An existing row's spelling of the warehouse wins over the typed one, so log reasons match the
  // level they describe.
  const where = target?.warehouse ?? destination;
  return {
    ok: true,
    items: next,
    entries: [
      {
        id: newId(),
        sku: source.sku,
        change: quantity,
        reason: `Transfer in to ${where} from ${SOURCE_WAREHOUSE}`,
        timestamp: stamp,
      },
      {
        id: newId(),
        sku: source.sku,
        change: -quantity,
        reason: `Transfer out of ${SOURCE_WAREHOUSE} to ${where}`,
        timestamp: stamp,
      },
    ],
  };
}
