/*
 * Records money given back on an order and the units that return to stock with it. The amount and
 * the quantities are held against the order and its earlier refunds before any stock moves. After
 * that the stock is raised, the refund is stored and the order's history gets its line; the status
 * changes last, and only when nothing of the total is left. Stored refunds are read back by the
 * next one, so their amounts and restock lines are what keeps the limits.
 */
import type { Db } from './db';
import { HttpError } from './http-error';
import { newRecordId } from './order-history';
import { changeOrderStatus, orderForChange, recordOrderEvent, roundMoney } from './orders';
import { applyStockDelta } from './stock';

export type RestockLine = { productId: string; quantity: number };
export type NewRefund = { amount: number; reason?: string; restock?: RestockLine[] };
export type Refund = {
  id: string;
  amount: number;
  reason: string | null;
  restock: RestockLine[];
  createdAt: string;
};

export function formatTaka(amount: number): string {
  return `৳${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
}

/** Per product, the quantity given; lines naming the same product count together. */
function quantities(
  lines: readonly { productId?: string; quantity: number }[],
): Map<string, number> {
  // A line without a product id cannot be matched to stock and is left out. Merging matters for
  // the limit: two lines of 2 for one product count as 4, so they cannot slip past an order of 3
  // one at a time.
  const byProduct = new Map<string, number>();
  for (const line of lines) {
    if (line.productId === undefined) continue;
    byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.quantity);
  }
  return byProduct;
}

/**
 * Gives money back on an order: the refunds of an order add up to at most its total, and one
 * that reaches the total makes it REFUNDED. Each restock line returns its quantity to the
 * product's stock, never more of a product than the order had, counting earlier refunds. Runs in
 * the write's transaction, so a refusal part-way returns no stock.
 */
export function addRefund(
  db: Db,
  storeId: number,
  orderId: string,
  input: NewRefund,
  by: string | null,
  now: Date,
): Refund {
  const order = orderForChange(db, storeId, orderId);
  const earlier = db
    .prepare('SELECT amount, restock FROM refunds WHERE store_id = ? AND order_id = ?')
    .all(storeId, orderId) as { amount: number; restock: string }[];
  // Rounded because sums of decimals drift: 0.1 + 0.2 gives 0.30000000000000004.
  const refunded = roundMoney(earlier.reduce((sum, refund) => sum + refund.amount, 0));
  const left = roundMoney(order.total - refunded);
  // Rounding comes before the check, so an amount that rounds to nothing is refused too.
  const amount = roundMoney(input.amount);
  if (amount <= 0) throw new HttpError(400, 'Amount must be at least ৳0.01');
  if (amount > left) {
    throw new HttpError(
      400,
      left <= 0
        ? 'This order has been refunded in full'
        : `A refund can be at most ${formatTaka(left)}, what is left of the order's total`,
    );
  }

  const restock = input.restock ?? [];
  const ordered = quantities(order.items);
  const returned = quantities(
    earlier.flatMap((refund) => JSON.parse(refund.restock) as RestockLine[]),
  );
  for (const [productId, quantity] of quantities(restock)) {
    // With 3 ordered and 2 returned by earlier refunds, 1 more may go back.
    const most = (ordered.get(productId) ?? 0) - (returned.get(productId) ?? 0);
    // Without this check a product that was never ordered would have a limit of 0 and be reported
    // as already returned.
    if (!ordered.has(productId)) {
      throw new HttpError(400, `Product ${productId} is not in this order`);
    }
    if (quantity > most) {
      throw new HttpError(
        400,
        most <= 0
          ? `Every unit of product ${productId} has already been returned to stock`
          : `At most ${most} of product ${productId} can go back to stock`,
      );
    }
  }

  const refund: Refund = {
    id: newRecordId('ref'),
    amount,
    reason: input.reason?.trim() || null,
    restock,
    createdAt: now.toISOString(),
  };
  const reason = refund.reason ?? 'no reason given';
  for (const line of restock) {
    try {
      applyStockDelta(
        db,
        storeId,
        line.productId,
        line.quantity,
        { kind: 'refund', reason: `Refund on order #${order.orderNumber}: ${reason}`, by },
        now,
      );
    } catch (failure) {
      // The product can be gone while the order remains. A 404 passed on would read as the order
      // not being found, so it becomes a 400 that names the product.
      if (failure instanceof HttpError && failure.statusCode === 404) {
        throw new HttpError(
          400,
          `Product ${line.productId} is no longer in the catalogue, so it cannot go back to stock`,
        );
      }
      throw failure;
    }
  }
  db.prepare(
    `INSERT INTO refunds (id, store_id, order_id, amount, reason, restock, by_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    refund.id,
    storeId,
    orderId,
    amount,
    refund.reason,
    JSON.stringify(restock),
    by,
    refund.createdAt,
  );
  // Exact comparison works because both sides were rounded the same way. On a total of 1,000 with
  // 400 refunded, 600 is the rest and closes the order; 500 leaves it open.
  const full = amount === left;
  const units = restock.reduce((sum, line) => sum + line.quantity, 0);
  const text = [
    `Refunded ${formatTaka(amount)}${full ? (refunded === 0 ? ' in full' : ', the rest of the total') : ''}`,
    refund.reason ? `: ${refund.reason}` : '',
    units > 0 ? `; ${units} back to stock` : '',
  ].join('');
  recordOrderEvent(db, storeId, orderId, { kind: 'refund', text, by }, now);
  if (full) changeOrderStatus(db, storeId, orderId, 'REFUNDED', by, now);
  return refund;
}
