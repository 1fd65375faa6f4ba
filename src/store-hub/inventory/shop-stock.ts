/*
 * Turns back-end answers into typed lists, builds the rows of the levels view and works out what
 * an adjustment or a transfer does. The read functions take unknown data and return null when it
 * is not a list, so that an unusable answer differs from an empty one. Typed input goes through
 * readAdjustment or checkTransfer, which return either a usable value or a message for the
 * merchant. withAdjustment and withTransfer then compute the new lists, copying what changes and
 * leaving their input as it was.
 */
import { readTypedWhole } from '@/lib/numbers';

import { isLowStock, signedChange } from './inventory-rules';

/**
 * The shop's own stock as the inventory tool shows it: every product whose stock is counted, with
 * what each location holds (the first location, "Main WH", holds what the others do not), and
 * the stock history. Plain functions: the hook applies them optimistically and the tests read them.
 */
export type StockProduct = {
  id: string;
  name: string;
  sku: string;
  barcode: string;
  /**
   * The product's total, which may be below zero; withAdjustment moves it, while a transfer
   * between locations does not concern it.
   */
  inventory: number;
};
export type StockLocation = {
  id: string;
  name: string;
  /**
   * A product without an entry here counts as 0 held.
   */
  stock: { productId: string; quantity: number }[];
};
export type StockMovement = {
  id: string;
  productId: string;
  /**
   * Signed: positive for units added, negative for units taken away.
   */
  delta: number;
  reason: string;
  at: string;
  by: string | null;
};
export type StockRow = StockProduct & { places: { location: string; quantity: number }[] };

/**
 * Anything that is not a string becomes empty, so the search can call toLowerCase on each field
 * without a check.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Products as the back-end lists them; those whose stock is not counted are left out. */
export function readStockProducts(data: unknown): StockProduct[] | null {
  if (!Array.isArray(data)) return null;
  const products: StockProduct[] = [];
  for (const entry of data as Record<string, unknown>[]) {
    if (!entry || typeof entry.id !== 'string') continue;
    // Only an explicit false leaves a product out; one that lacks the flag stays as long as its
    // inventory is a number.
    if (entry.trackInventory === false || typeof entry.inventory !== 'number') continue;
    if (entry.status === 'ARCHIVED') continue;
    products.push({
      id: entry.id,
      name: text(entry.name),
      sku: text(entry.sku),
      barcode: text(entry.barcode),
      inventory: entry.inventory,
    });
  }
  return products;
}

export function readLocations(data: unknown): StockLocation[] | null {
  if (!Array.isArray(data)) return null;
  // The stock array is required because stockRows and heldAt go through it directly.
  return (data as StockLocation[]).filter(
    (entry) => !!entry && typeof entry.id === 'string' && Array.isArray(entry.stock),
  );
}

export function readMovements(data: unknown): StockMovement[] | null {
  if (!Array.isArray(data)) return null;
  return (data as StockMovement[]).filter((entry) => !!entry && typeof entry.id === 'string');
}

/** Low stock first (emptiest first), then the rest as the catalogue lists them. */
export function stockRows(
  products: readonly StockProduct[],
  locations: readonly StockLocation[],
  search: string,
): StockRow[] {
  const q = search.trim().toLowerCase();
  // Levels are grouped by product once, so each row finds its places with a single lookup. The
  // places follow the order of the locations.
  const held = new Map<string, { location: string; quantity: number }[]>();
  for (const location of locations) {
    for (const level of location.stock) {
      // A zero is left out for the other locations, but the first location shows it.
      if (level.quantity === 0 && location !== locations[0]) continue;
      const list = held.get(level.productId) ?? [];
      list.push({ location: location.name, quantity: level.quantity });
      held.set(level.productId, list);
    }
  }
  const rows = products
    .filter(
      (product) =>
        q === '' ||
        product.name.toLowerCase().includes(q) ||
        product.sku.toLowerCase().includes(q) ||
        product.barcode.toLowerCase().includes(q),
    )
    .map((product) => ({ ...product, places: held.get(product.id) ?? [] }));
  // filter makes a new array, so the sort does not disturb the order of rows. Products with equal
  // stock keep their catalogue order, as the sort is stable.
  const low = rows
    .filter((row) => isLowStock(row.inventory))
    .sort((a, b) => a.inventory - b.inventory);
  return [...low, ...rows.filter((row) => !isLowStock(row.inventory))];
}

export type TypedAdjustment = { ok: true; delta: number } | { ok: false; message: string };

/** What is typed is applied whole: "-50" is -50, "7.9", "10 units" and "0" are refused. */
export function readAdjustment(typed: string): TypedAdjustment {
  const delta = readTypedWhole(typed);
  // undefined means the text is not a whole number, which keeps it apart from a typed 0 with its
  // own message.
  if (delta === undefined) {
    return { ok: false, message: 'Please provide a valid stock adjustment quantity.' };
  }
  if (delta === 0) return { ok: false, message: 'An adjustment of 0 changes nothing.' };
  return { ok: true, delta };
}

/**
 * For LMP-1 with -5 and 35 left: "Updated stock level for LMP-1 by -5. Stock is now 35." Without a
 * SKU the name is used.
 */
export function adjustedMessage(sku: string, name: string, delta: number, stock: number): string {
  return `Updated stock level for ${sku || name} by ${signedChange(delta)}. Stock is now ${stock}.`;
}

/** The lists after an adjustment: the product's total and the first location move together. */
export function withAdjustment(
  products: readonly StockProduct[],
  locations: readonly StockLocation[],
  productId: string,
  delta: number,
): { products: StockProduct[]; locations: StockLocation[] } {
  return {
    products: products.map((p) =>
      p.id === productId ? { ...p, inventory: p.inventory + delta } : p,
    ),
    locations: locations.map((location, index) => {
      // An adjustment names no location, so the first one takes all of it; the others are returned
      // as they are.
      if (index !== 0) return location;
      // Without a level there is nothing to add to, so one is created that starts from 0 and holds
      // just the delta.
      const has = location.stock.some((level) => level.productId === productId);
      const stock = has
        ? location.stock.map((level) =>
            level.productId === productId ? { ...level, quantity: level.quantity + delta } : level,
          )
        : [...location.stock, { productId, quantity: delta }];
      return { ...location, stock };
    }),
  };
}

export function heldAt(location: StockLocation | undefined, productId: string): number {
  return location?.stock.find((level) => level.productId === productId)?.quantity ?? 0;
}

export function withTransfer(
  locations: readonly StockLocation[],
  productId: string,
  from: string,
  to: string,
  quantity: number,
): StockLocation[] {
  // A destination that never held the product gets a new level with the moved quantity; otherwise
  // the units would vanish from the source and arrive nowhere.
  const moveBy = (location: StockLocation, change: number): StockLocation => {
    const has = location.stock.some((level) => level.productId === productId);
    return {
      ...location,
      stock: has
        ? location.stock.map((level) =>
            level.productId === productId ? { ...level, quantity: level.quantity + change } : level,
          )
        : [...location.stock, { productId, quantity: change }],
    };
  };
  // Expects two different locations: with the same ID twice only the first branch would run and
  // units would be lost. checkTransfer refuses that case beforehand.
  return locations.map((location) => {
    if (location.id === from) return moveBy(location, -quantity);
    if (location.id === to) return moveBy(location, quantity);
    return location;
  });
}

export type TransferCheck =
  | { ok: true; product: StockProduct; quantity: number }
  | { ok: false; title: string; message: string };

/** A transfer as typed: the product by SKU or barcode, a whole quantity the source holds. */
export function checkTransfer(
  products: readonly StockProduct[],
  locations: readonly StockLocation[],
  draft: { from: string; to: string; code: string; quantity: string },
): TransferCheck {
  // The title is the same for all refusals except the one about insufficient stock, which passes
  // its own.
  const refuse = (message: string, title = 'Validation Error'): TransferCheck => ({
    ok: false,
    title,
    message,
  });
  const source = locations.find((location) => location.id === draft.from);
  if (!source) return refuse('Please choose the source warehouse.');
  // An unknown destination is refused like one equal to the source, since withTransfer would find
  // no location to add the units to.
  if (!locations.some((location) => location.id === draft.to) || draft.to === draft.from) {
    return refuse('Please choose a destination warehouse other than the source.');
  }
  const code = draft.code.trim().toLowerCase();
  if (code === '') return refuse('Please enter the SKU or barcode to transfer.');
  // The whole code must match, in any case. The empty code was refused above, so a product without
  // a SKU cannot be picked by accident.
  const product = products.find(
    (p) => p.sku.toLowerCase() === code || (p.barcode !== '' && p.barcode.toLowerCase() === code),
  );
  if (!product) return refuse(`No product with the SKU or barcode ${draft.code.trim()}.`);
  const quantity = readTypedWhole(draft.quantity);
  if (quantity === undefined || quantity <= 0) {
    return refuse('Please provide a valid transfer quantity.');
  }
  // The limit is what the source itself holds, not the product's total: with 30 and 10 in two
  // places, 11 from the second is refused. Taking exactly what it holds is allowed.
  const holds = heldAt(source, product.id);
  if (quantity > holds) {
    return refuse(
      `${source.name} holds only ${holds} units of ${product.sku}.`,
      'Insufficient Stock',
    );
  }
  return { ok: true, product, quantity };
}
