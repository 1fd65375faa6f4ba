import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';
import { roundMoney } from './orders';

/**
 * The shop's money as the finance tool shows it: a SALE for every delivered order, a WITHDRAWAL
 * for every payout asked for, a REFUND for every refund of a delivered order. The balance is
 * what those leave: delivered revenue less payouts (pending ones too: that money is promised)
 * and refunds.
 */
export type LedgerType = 'SALE' | 'WITHDRAWAL' | 'REFUND';
export type LedgerEntry = {
  id: string;
  type: LedgerType;
  amount: number;
  status: 'COMPLETED' | 'PENDING';
  date: string;
  reference: string;
};

export type Finance = {
  balance: number;
  salesMonth: number;
  payoutsMonth: number;
  transactions: LedgerEntry[];
};

export const PAYOUT_METHODS = ['bKash', 'Bank Transfer', 'Stripe'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

/** A refund as the ledger needs it, whoever stores refunds. */
export type RefundEntry = {
  id: string;
  orderId: string;
  orderNumber: string;
  amount: number;
  at: string;
};
export type RefundSource = (db: Db, storeId: number) => RefundEntry[];

const hasColumns = (db: Db, table: string, columns: readonly string[]) => {
  const have = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
  );
  return columns.every((column) => have.has(column));
};

/**
 * Refunds of delivered orders, from the `refunds` table when the back-end has one. A refund of
 * an order that was never delivered took back money the balance never held, so it is left out.
 */
export const storedRefunds: RefundSource = (db, storeId) => {
  if (!hasColumns(db, 'refunds', ['id', 'store_id', 'order_id', 'amount', 'created_at'])) return [];
  return db
    .prepare(
      `SELECT r.id, r.order_id AS orderId, o.order_number AS orderNumber, r.amount, r.created_at AS at
       FROM refunds r JOIN orders o ON o.id = r.order_id AND o.store_id = r.store_id
       WHERE r.store_id = ? AND o.status = 'DELIVERED'`,
    )
    .all(storeId) as RefundEntry[];
};

function monthStart(now: Date): string {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)).toISOString();
}

export function computeFinance(
  db: Db,
  storeId: number,
  now: Date,
  refunds: RefundSource = storedRefunds,
): Finance {
  const sales = (
    db
      .prepare(
        `SELECT id, order_number AS orderNumber, total, created_at AS at FROM orders
         WHERE store_id = ? AND status = 'DELIVERED'`,
      )
      .all(storeId) as { id: string; orderNumber: string; total: number; at: string }[]
  ).map((order): LedgerEntry => ({
    id: `sale-${order.id}`,
    type: 'SALE',
    amount: order.total,
    status: 'COMPLETED',
    date: order.at,
    reference: `Order #${order.orderNumber}`,
  }));
  const payouts = listPayouts(db, storeId);
  const refundEntries = refunds(db, storeId).map((refund): LedgerEntry => ({
    id: `refund-${refund.id}`,
    type: 'REFUND',
    amount: -Math.abs(refund.amount),
    status: 'COMPLETED',
    date: refund.at,
    reference: `Refund for #${refund.orderNumber}`,
  }));
  const transactions = [...sales, ...payouts, ...refundEntries].sort((a, b) =>
    a.date < b.date ? 1 : a.date > b.date ? -1 : a.id < b.id ? 1 : -1,
  );
  const since = monthStart(now);
  const sum = (entries: readonly LedgerEntry[]) =>
    roundMoney(entries.reduce((total, entry) => total + entry.amount, 0));
  return {
    balance: sum(transactions),
    salesMonth: sum(sales.filter((entry) => entry.date >= since)),
    payoutsMonth: -sum(payouts.filter((entry) => entry.date >= since)),
    transactions,
  };
}

function listPayouts(db: Db, storeId: number): LedgerEntry[] {
  const rows = db
    .prepare(
      'SELECT id, amount, method, status, created_at AS at FROM payouts WHERE store_id = ? ORDER BY seq DESC',
    )
    .all(storeId) as { id: string; amount: number; method: string; status: string; at: string }[];
  return rows.map((row) => ({
    id: row.id,
    type: 'WITHDRAWAL',
    amount: -row.amount,
    status: row.status === 'COMPLETED' ? 'COMPLETED' : 'PENDING',
    date: row.at,
    reference: `Payout (${row.method})`,
  }));
}

/** True when the amount has no part smaller than a paisa (floats: 0.1 + 0.2 is still fine). */
export function wholePaisa(amount: number): boolean {
  return Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

/** Asks for a payout within the balance; runs inside the write's transaction. */
export function requestPayout(
  db: Db,
  storeId: number,
  amount: number,
  method: PayoutMethod,
  now: Date,
  refunds: RefundSource = storedRefunds,
  status: 'PENDING' | 'COMPLETED' = 'PENDING',
): LedgerEntry {
  if (!wholePaisa(amount)) throw new HttpError(400, 'Amount must have at most two decimals');
  const money = roundMoney(amount);
  const { balance } = computeFinance(db, storeId, now, refunds);
  if (money > balance) throw new HttpError(400, 'Insufficient funds');
  const id = `pay-${randomBytes(8).toString('hex')}`;
  db.prepare(
    'INSERT INTO payouts (id, store_id, amount, method, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, storeId, money, method, status, now.toISOString());
  return {
    id,
    type: 'WITHDRAWAL',
    amount: -money,
    status,
    date: now.toISOString(),
    reference: `Payout (${method})`,
  };
}
