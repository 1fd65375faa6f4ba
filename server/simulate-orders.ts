import type { Db } from './db';
import { type OrderInput, placeOrder, publishPlaced } from './place-order';
import { AREAS, CITIES, FIRST_NAMES, LAST_NAMES } from './seed-data';
import type { ShopEventBus } from './shop-events';

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/**
 * A shopper for a demo shop: every `everyMs` a storefront order of one to three random ACTIVE
 * products in stock, placed as the checkout places one (priced, stocked, stored, streamed and
 * pushed like any other); it is the server's own shopper, so no address limit applies. Returns
 * the stop.
 */
export function simulateOrders(
  { db, events, clock }: { db: Db; events: ShopEventBus; clock: () => Date },
  slug: string,
  everyMs: number,
  log: (line: string) => void,
): () => void {
  const sellable = db.prepare(
    `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id
     WHERE s.slug = ? AND json_extract(p.data, '$.status') = 'ACTIVE'
       AND (json_extract(p.data, '$.trackInventory') = 0
            OR json_type(p.data, '$.inventory') IS NULL
            OR json_extract(p.data, '$.inventory') > 2)`,
  );
  const storeOf = db.prepare('SELECT id FROM stores WHERE slug = ?').pluck();
  const placeOne = () => {
    const storeId = storeOf.get(slug) as number | undefined;
    const ids = (sellable.pluck().all(slug) as string[]).sort(() => Math.random() - 0.5);
    if (storeId === undefined || ids.length === 0) {
      return log('Simulated order skipped: nothing left to sell');
    }
    const input: OrderInput = {
      items: ids.slice(0, 1 + Math.floor(Math.random() * 3)).map((productId) => ({
        productId,
        quantity: 1 + Math.floor(Math.random() * 2),
      })),
      customer: {
        name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
        phone: `017${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      },
      shippingAddress: `House ${1 + Math.floor(Math.random() * 80)}, ${pick(AREAS)}, ${pick(CITIES)}`,
    };
    const placed = db.transaction(() =>
      placeOrder(db, storeId, input, { kind: 'storefront' }, clock()),
    )();
    publishPlaced(events, storeId, placed);
    log(`Simulated order #${placed.order.orderNumber} (৳${placed.order.total})`);
  };
  const timer = setInterval(() => {
    try {
      placeOne();
    } catch (failure) {
      log(`Simulated order refused: ${failure instanceof Error ? failure.message : 'unknown'}`);
    }
  }, everyMs);
  return () => clearInterval(timer);
}
