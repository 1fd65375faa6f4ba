import type { Db } from './db';
import { computeFinance, PAYOUT_METHODS, requestPayout } from './finance';
import { addLocation, transferStock } from './locations';
import { seededRandom } from './random';
import { adjustStock } from './stock';

const DAY_MS = 24 * 60 * 60 * 1000;

const ADJUSTMENT_REASONS = [
  'Incoming warehouse intake',
  'Manual stock write-off (damaged)',
  'Manual Count Correction',
  'Supplier return',
];

/**
 * The Store Hub's own records of the demo shop: a second location holding part of the stock,
 * some stock movements and a few payouts that leave most of the delivered money in the balance.
 * Deterministic, and after the catalogue and the orders, which it builds on.
 */
export function seedStoreHub(
  db: Db,
  storeId: number,
  merchantName: string,
  now: Date,
  seed: number,
) {
  const random = seededRandom(seed ^ 0x5eed);
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS);
  const counted = db
    .prepare(
      `SELECT id FROM products WHERE store_id = ? AND json_type(data, '$.inventory') = 'integer'
         AND COALESCE(json_extract(data, '$.trackInventory'), 1) <> 0
         AND json_extract(data, '$.inventory') > 20
       ORDER BY seq`,
    )
    .pluck()
    .all(storeId) as string[];
  if (counted.length === 0) return;

  const main = db
    .prepare('SELECT id FROM locations WHERE store_id = ? ORDER BY seq LIMIT 1')
    .pluck()
    .get(storeId) as string;
  const outlet = addLocation(db, storeId, 'Outlet WH', at(40));
  counted.slice(0, 8).forEach((productId, i) => {
    const quantity = 3 + Math.floor(random() * 10);
    transferStock(
      db,
      storeId,
      { productId, from: main, to: outlet.id, quantity },
      merchantName,
      at(30 - i),
    );
  });
  for (let i = 0; i < 10; i += 1) {
    const productId = counted[Math.floor(random() * counted.length)];
    const reason = ADJUSTMENT_REASONS[i % ADJUSTMENT_REASONS.length];
    const delta =
      reason === 'Incoming warehouse intake'
        ? 10 + Math.floor(random() * 20)
        : -1 - Math.floor(random() * 3);
    adjustStock(
      db,
      storeId,
      productId,
      delta,
      { kind: 'adjustment', reason, by: merchantName },
      at(20 - i * 2 + random()),
    );
  }

  // Three payouts of about a twentieth of what was delivered each, the last one still pending.
  const { balance } = computeFinance(db, storeId, now);
  const share = Math.floor(balance / 20 / 100) * 100;
  [50, 25, 8].forEach((daysAgo, i) => {
    if (share < 1) return;
    requestPayout(
      db,
      storeId,
      share + i * 500,
      PAYOUT_METHODS[i % PAYOUT_METHODS.length],
      at(daysAgo),
      undefined,
      i < 2 ? 'COMPLETED' : 'PENDING',
    );
  });
  // The same seed gives the same records, ids included.
  db.prepare(
    `UPDATE locations SET id = 'loc-seed-' || seq WHERE store_id = ? AND seq <> (
    SELECT MIN(seq) FROM locations WHERE store_id = ?)`,
  ).run(storeId, storeId);
  db.prepare(`UPDATE stock_movements SET id = 'mov-seed-' || seq WHERE store_id = ?`).run(storeId);
  db.prepare(`UPDATE payouts SET id = 'pay-seed-' || seq WHERE store_id = ?`).run(storeId);
}
