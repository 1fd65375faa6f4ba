import { productsList } from '@/catalogue/products-list';
import type { Product } from '@/catalogue/product-status';
import { ordersList } from '@/orders/orders-list';

import { useLiveEvents } from './live-context';
import { applyOrderEvent } from './live-events';

/**
 * Live changes land in the merchant's shared lists, once, whichever screens are showing: a new or
 * changed order in the orders list, a product whose stock a sale took in the products list.
 * Neither list is loaded for it: a list no screen has asked for yet loads what the back-end holds
 * when one does.
 */
export function LiveLists() {
  const orders = ordersList.useHandle();
  const products = productsList.useHandle();
  useLiveEvents((event) => {
    if (event.type === 'order.created' || event.type === 'order.updated') {
      orders.replace((list) => applyOrderEvent(list, event));
    } else if (event.type === 'product.updated') {
      const changed = event.product as Product;
      products.replace((list) =>
        list.some((product) => product.id === changed.id)
          ? list.map((product) => (product.id === changed.id ? changed : product))
          : list,
      );
    }
  });
  return null;
}
