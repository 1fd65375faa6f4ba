/*
 * Joins three cached sources, the stock locations, the shared product catalogue and the stock
 * history, into one hook with two writes. Both writes change the lists first and send afterwards,
 * and a failure takes their changes back out. An adjustment goes through the catalogue's
 * optimistic write because it moves a product's total; a transfer only moves units between
 * locations and uses the hub's own send. Once a write is through or queued, the current locations
 * and history are put in the cache.
 */
import { useCallback, useMemo } from 'react';

import { productPath, productsList } from '@/catalogue/products-list';
import { replaceById } from '@/catalogue/product-rules';
import type { Product } from '@/catalogue/product-status';
import { devLog } from '@/lib/log';
import { useHaptics } from '@/offline/haptics';
import { ActionNotStored, CHANGE_NOT_STORED, useOffline } from '@/offline/offline-context';
import { optimisticWrite } from '@/offline/optimistic-write';
import { failureText } from '@/session/api-client';

import { useHubSource, useHubWrite } from '../hub-source';
import {
  readLocations,
  readMovements,
  readStockProducts,
  withAdjustment,
  withTransfer,
  type StockLocation,
  type StockMovement,
} from './shop-stock';

export const LOCATIONS_PATH = '/api/locations';
export const STOCK_CACHE_KEYS = {
  locations: 'merchant_stock',
  movements: 'merchant_stock_movements',
} as const;

/** How a write went; a failure without a message has been told already. */
export type StockWrite =
  { ok: true; queued: boolean; stock?: number } | { ok: false; message?: string };

/**
 * The change is relative to the total it finds, so the same builder with the amount negated takes
 * it back: 7 with +3 becomes 10, and -3 gives 7 again. A product without a numeric inventory
 * counts from 0.
 */
const byDelta = (id: string, delta: number) => (products: Product[]) =>
  replaceById(products, id, (product) => ({
    ...product,
    inventory: (typeof product.inventory === 'number' ? product.inventory : 0) + delta,
  }));

/**
 * A change that could not be stored for later has its own fixed text; other failures go through
 * failureText with the caller's fallback.
 */
const reasonOf = (failure: unknown, fallback: string) =>
  failure instanceof ActionNotStored ? CHANGE_NOT_STORED : failureText(failure, fallback);

/**
 * The inventory tool's records: the counted products of the shared catalogue (so Products shows
 * an adjustment at once), the locations and the stock history, each cached; adjustments and
 * transfers sent to the back-end (queued offline) and shown at once.
 * A back-end without locations is one without these calls: the tool shows its samples.
 */
export function useShopStock() {
  const locations = useHubSource<StockLocation[]>({
    path: LOCATIONS_PATH,
    cacheKey: STOCK_CACHE_KEYS.locations,
    initial: [],
    read: readLocations,
    failureMessage: 'Failed to load stock locations',
  });
  const catalogue = productsList.useList();
  // Memoised on the records, so the array stays the same one until the catalogue changes; a null
  // reading becomes an empty list.
  const products = useMemo(() => readStockProducts(catalogue.records) ?? [], [catalogue.records]);
  const movements = useHubSource<StockMovement[]>({
    path: '/api/stock-movements',
    cacheKey: STOCK_CACHE_KEYS.movements,
    initial: [],
    read: readMovements,
    failureMessage: 'Failed to load stock history',
  });
  const offline = useOffline();
  const { setCachedData } = offline;
  const { trigger } = useHaptics();
  const send = useHubWrite();

  const snapshot = useCallback(() => {
    // Reads the refs and not `data`, which a running callback would still see as it was at its
    // render.
    void setCachedData(STOCK_CACHE_KEYS.locations, locations.latest.current);
    void setCachedData(STOCK_CACHE_KEYS.movements, movements.latest.current);
  }, [locations.latest, movements.latest, setCachedData]);

  const adjust = useCallback(
    async (productId: string, delta: number, reason: string): Promise<StockWrite> => {
      // Has to be taken before the replace below, because the failure path puts this very list
      // back.
      const beforeLocations = locations.latest.current;
      // The product list is left empty and only the locations of the result are used, since the
      // optimistic write below moves the catalogue's total.
      locations.replace((list) => withAdjustment([], list, productId, delta).locations);
      // A provisional history row. Its local id lets success swap it for the stored movement and
      // failure remove this row alone.
      const movement: StockMovement = {
        id: `local-${Date.now()}`,
        productId,
        delta,
        reason,
        at: new Date().toISOString(),
        by: null,
      };
      movements.replace((list) => [movement, ...list]);
      const path = `${productPath(productId)}/stock-adjustments`;
      // Stays null unless `settle` runs with an answer that carries data; the provisional row then
      // remains in the history.
      let stored: { product?: Product; movement?: StockMovement } | null = null;
      try {
        // The catalogue's one optimistic write: the shared list moves by the amount at once.
        const how = await optimisticWrite<Product>({
          list: catalogue,
          offline,
          trigger,
          change: byDelta(productId, delta),
          // Subtracts the amount again instead of restoring an old list, so other changes made to
          // the catalogue meanwhile survive.
          undo: () => {
            catalogue.replace(byDelta(productId, -delta));
            return null;
          },
          queue: [{ path, method: 'POST', body: { delta, reason } }],
          send: [{ method: 'post', path, body: { delta, reason } }],
          settle: (bodies) => {
            stored = (bodies[0] as { data?: typeof stored }).data ?? null;
            const product = stored?.product;
            // The total as stored, another device's change meanwhile included.
            if (!product || typeof product.inventory !== 'number') return;
            // Held in a constant because TypeScript would not keep the narrowing to a number
            // inside the returned function.
            const total = product.inventory;
            return (list) => replaceById(list, productId, (p) => ({ ...p, inventory: total }));
          },
          texts: { log: 'Failed to adjust stock', fallback: 'The stock adjustment was not saved.' },
        });
        // The cast is needed because `stored` is assigned inside a callback, which TypeScript's
        // flow analysis does not follow: here it would still count as null.
        const answer = stored as { movement?: StockMovement } | null;
        if (answer?.movement) {
          const kept = answer.movement;
          movements.replace((list) => list.map((m) => (m.id === movement.id ? kept : m)));
        }
        snapshot();
        // Read after the write has settled, so it gives the total as the back-end stored it when
        // an answer brought one.
        const stock = catalogue.latest.current.find((p) => p.id === productId)?.inventory;
        return {
          ok: true,
          queued: how === 'queued',
          stock: typeof stock === 'number' ? stock : undefined,
        };
      } catch (failure) {
        devLog.error('Failed to adjust stock', failure);
        locations.replace(() => beforeLocations);
        movements.replace((list) => list.filter((m) => m.id !== movement.id));
        // The write has told the merchant why.
        return { ok: false };
      }
    },
    [catalogue, locations, movements, offline, snapshot, trigger],
  );

  const transfer = useCallback(
    async (productId: string, from: string, to: string, quantity: number): Promise<StockWrite> => {
      const before = locations.latest.current;
      locations.replace((list) => withTransfer(list, productId, from, to, quantity));
      try {
        const outcome = await send('POST', '/api/transfers', { productId, from, to, quantity });
        // A queued transfer has not reached the back-end yet, so the history is fetched again only
        // after one that was sent.
        if (!outcome.queued) void movements.reload();
        snapshot();
        return { ok: true, queued: outcome.queued };
      } catch (failure) {
        devLog.error('Failed to transfer stock', failure);
        locations.replace(() => before);
        return { ok: false, message: reasonOf(failure, 'The transfer was not saved.') };
      }
    },
    [locations, movements, send, snapshot],
  );

  // Samples end the loading state at once, even while the catalogue is still on its way.
  return {
    sample: locations.sample,
    loading: (locations.loading || catalogue.loading) && !locations.sample,
    products,
    locations: locations.data,
    movements: movements.data,
    refresh: () => {
      catalogue.refresh();
      locations.refresh();
      void movements.reload();
    },
    adjust,
    transfer,
  };
}
