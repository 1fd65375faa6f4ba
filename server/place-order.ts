import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';
import {
  nextOrderNumber,
  type OrderCustomer,
  type OrderItem,
  orderInserter,
  type OrderRecord,
  type OrderStatus,
  roundMoney,
  type ShippingAddress,
  readOrder,
  UNCOUNTED_STATUSES,
} from './orders';
import type { JsonObject, ProductRecord } from './products';
import type { ShopEventBus } from './shop-events';
import { applyStockDelta } from './stock';

export type OrderLineInput = { productId: string; quantity: number; price?: unknown };

export type OrderInput = {
  items: OrderLineInput[];
  customer?: OrderCustomer;
  shippingAddress?: string | ShippingAddress;
  couponCode?: string | null;
  status?: OrderStatus;
};

/**
 * Who places the order. The checkout sells only ACTIVE products at the catalogue's price and
 * never more than is in stock. The merchant has the goods in hand (a counter sale, a phone order
 * they have already packed): any product of the store, the price agreed, and stock may go below
 * zero as the merchant's own stock edits may.
 */
export type OrderSource = { kind: 'storefront' } | { kind: 'manual'; by: string };

export type PlacedOrder = { order: OrderRecord; products: ProductRecord[] };

const inserters = new WeakMap<Db, ReturnType<typeof orderInserter>>();

function readProduct(db: Db, storeId: number, id: string): JsonObject | undefined {
  const data = db
    .prepare('SELECT data FROM products WHERE store_id = ? AND id = ?')
    .pluck()
    .get(storeId, id) as string | undefined;
  return data === undefined ? undefined : (JSON.parse(data) as JsonObject);
}

const counted = (product: JsonObject) =>
  product.trackInventory !== false && typeof product.inventory === 'number';

const nameOf = (product: JsonObject) => (typeof product.name === 'string' ? product.name : '');

/**
 * Places one order inside the caller's transaction: names and prices from the catalogue, the
 * stock of every counted product taken through `applyStockDelta`, the next order number. Throws
 * an HttpError (which rolls the whole order back) for a product that cannot be sold.
 */
export function placeOrder(
  db: Db,
  storeId: number,
  input: OrderInput,
  source: OrderSource,
  now: Date,
): PlacedOrder {
  const storefront = source.kind === 'storefront';
  const wanted = new Map<string, { product: JsonObject; quantity: number }>();
  for (const { productId, quantity } of input.items) {
    const seen = wanted.get(productId);
    const product = seen?.product ?? readProduct(db, storeId, productId);
    if (storefront && product?.status !== 'ACTIVE') {
      throw new HttpError(409, `Product ${productId} is not for sale`);
    }
    if (!product) throw new HttpError(404, `Product ${productId} not found`);
    wanted.set(productId, { product, quantity: (seen?.quantity ?? 0) + quantity });
  }
  if (storefront) {
    // The whole order is checked before any stock moves; two lines of one product count together.
    for (const { product, quantity } of wanted.values()) {
      const left = product.inventory as number;
      if (counted(product) && left < quantity) {
        throw new HttpError(409, `Only ${Math.max(0, left)} left of ${nameOf(product)}`);
      }
    }
  }

  const id = `ord-${randomBytes(8).toString('hex')}`;
  const items: OrderItem[] = input.items.map((item, k) => {
    const { product } = wanted.get(item.productId) as { product: JsonObject };
    const agreed = !storefront && typeof item.price === 'number' ? item.price : undefined;
    return {
      id: `${id}-${k + 1}`,
      productId: item.productId,
      name: nameOf(product),
      quantity: item.quantity,
      price: roundMoney(agreed ?? (typeof product.price === 'number' ? product.price : 0)),
    };
  });
  const status = input.status ?? (storefront ? 'PENDING' : 'CONFIRMED');
  const orderNumber = nextOrderNumber(db, storeId);

  const products: ProductRecord[] = [];
  // An order that starts canceled takes nothing from the shelf.
  if (!UNCOUNTED_STATUSES.includes(status)) {
    const reason = `Order #${orderNumber}`;
    const by = storefront ? null : source.by;
    for (const [productId, { product, quantity }] of wanted) {
      if (!counted(product)) continue;
      products.push(
        applyStockDelta(db, storeId, productId, -quantity, { kind: 'sale', reason, by }, now),
      );
    }
  }

  let insert = inserters.get(db);
  if (!insert) {
    insert = orderInserter(db);
    inserters.set(db, insert);
  }
  insert(storeId, {
    id,
    orderNumber,
    status,
    customer: input.customer ?? null,
    shippingAddress: input.shippingAddress ?? null,
    items,
    paymentMethod: 'Cash on Delivery',
    paymentStatus: 'UNPAID',
    createdAt: now,
    source: source.kind,
    ...(input.couponCode ? { couponCode: input.couponCode } : {}),
  });
  return { order: readOrder(db, storeId, id), products };
}

/** Tells the bus, once the order's transaction has committed. */
export function publishPlaced(events: ShopEventBus, storeId: number, placed: PlacedOrder): void {
  events.publish({ type: 'order.created', storeId, record: placed.order });
  for (const product of placed.products) {
    events.publish({ type: 'product.updated', storeId, record: product });
  }
}
