import { useCallback } from 'react';

import { devLog } from '@/lib/log';
import { ActionNotStored, CHANGE_NOT_STORED, useOffline } from '@/offline/offline-context';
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
  type StockProduct,
} from './shop-stock';

export const LOCATIONS_PATH = '/api/locations';
export const STOCK_CACHE_KEYS = {
  locations: 'merchant_stock',
  products: 'merchant_stock_products',
  movements: 'merchant_stock_movements',
} as const;

export type StockWrite =
  { ok: true; queued: boolean; stock?: number } | { ok: false; message: string };

const reasonOf = (failure: unknown, fallback: string) =>
  failure instanceof ActionNotStored ? CHANGE_NOT_STORED : failureText(failure, fallback);

/**
 * The inventory tool's records: the counted products, the locations and the stock history, each
 * cached; adjustments and transfers sent to the back-end (queued offline) and shown at once.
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
  const products = useHubSource<StockProduct[]>({
    path: '/api/products',
    cacheKey: STOCK_CACHE_KEYS.products,
    initial: [],
    read: readStockProducts,
    readCached: (value) => (Array.isArray(value) ? (value as StockProduct[]) : null),
    failureMessage: 'Failed to load stock levels',
  });
  const movements = useHubSource<StockMovement[]>({
    path: '/api/stock-movements',
    cacheKey: STOCK_CACHE_KEYS.movements,
    initial: [],
    read: readMovements,
    failureMessage: 'Failed to load stock history',
  });
  const { setCachedData } = useOffline();
  const send = useHubWrite();

  const snapshot = useCallback(() => {
    void setCachedData(STOCK_CACHE_KEYS.locations, locations.latest.current);
    void setCachedData(STOCK_CACHE_KEYS.products, products.latest.current);
    void setCachedData(STOCK_CACHE_KEYS.movements, movements.latest.current);
  }, [locations.latest, movements.latest, products.latest, setCachedData]);

  const adjust = useCallback(
    async (productId: string, delta: number, reason: string): Promise<StockWrite> => {
      const before = { p: products.latest.current, l: locations.latest.current };
      const next = withAdjustment(before.p, before.l, productId, delta);
      products.replace(() => next.products);
      locations.replace(() => next.locations);
      const movement: StockMovement = {
        id: `local-${Date.now()}`,
        productId,
        delta,
        reason,
        at: new Date().toISOString(),
        by: null,
      };
      movements.replace((list) => [movement, ...list]);
      try {
        const outcome = await send<{ product: { inventory?: unknown }; movement: StockMovement }>(
          'POST',
          `/api/products/${productId}/stock-adjustments`,
          { delta, reason },
        );
        if (!outcome.queued) {
          const stored = outcome.data;
          movements.replace((list) =>
            list.map((m) => (m.id === movement.id ? stored.movement : m)),
          );
          // Another device's change meanwhile is in the stored total.
          if (typeof stored.product.inventory === 'number') {
            const total = stored.product.inventory;
            const shown = products.latest.current.find((p) => p.id === productId)?.inventory;
            if (shown !== undefined && shown !== total) {
              const fix = withAdjustment(
                products.latest.current,
                locations.latest.current,
                productId,
                total - shown,
              );
              products.replace(() => fix.products);
              locations.replace(() => fix.locations);
            }
          }
        }
        snapshot();
        const stock = products.latest.current.find((p) => p.id === productId)?.inventory;
        return { ok: true, queued: outcome.queued, stock };
      } catch (failure) {
        devLog.error('Failed to adjust stock', failure);
        products.replace(() => before.p);
        locations.replace(() => before.l);
        movements.replace((list) => list.filter((m) => m.id !== movement.id));
        return { ok: false, message: reasonOf(failure, 'The stock adjustment was not saved.') };
      }
    },
    [locations, movements, products, send, snapshot],
  );

  const transfer = useCallback(
    async (productId: string, from: string, to: string, quantity: number): Promise<StockWrite> => {
      const before = locations.latest.current;
      locations.replace((list) => withTransfer(list, productId, from, to, quantity));
      try {
        const outcome = await send('POST', '/api/transfers', { productId, from, to, quantity });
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

  return {
    sample: locations.sample,
    loading: (locations.loading || products.loading) && !locations.sample,
    products: products.data,
    locations: locations.data,
    movements: movements.data,
    refresh: () => {
      products.refresh();
      locations.refresh();
      void movements.reload();
    },
    adjust,
    transfer,
  };
}
