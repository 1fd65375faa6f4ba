import { createSharedList } from '@/offline/shared-list';

import { asProductList, textOf } from './product-rules';
import type { Product } from './product-status';

export const PRODUCTS_CACHE_KEY = 'merchant_products';
export const PRODUCTS_PATH = '/api/products';

/** The path of one product; its id goes in as one segment, whatever characters it holds. */
export function productPath(id: string): string {
  return `${PRODUCTS_PATH}/${encodeURIComponent(id)}`;
}

/** The signed-in merchant's catalogue, shared by the products tab, the forms and the dashboard. */
export const productsList = createSharedList<Product>('useProducts', {
  path: PRODUCTS_PATH,
  cacheKey: PRODUCTS_CACHE_KEY,
  read: asProductList,
  failure: { message: 'Failed to load products from API, loading cache', level: 'error' },
  // A first page that fills a screen many times over, then pages that parse in a few ms each.
  pages: { first: 100, size: 1000, idOf: (product: Product) => textOf(product.id) },
  // A large catalogue takes a while to store: show it first, then write it.
  cacheAfterPaint: true,
});

/** The catalogue as held; the first screen that asks starts its load. */
export const useProducts = productsList.useList;
