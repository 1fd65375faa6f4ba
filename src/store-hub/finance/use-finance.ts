/*
 * Supplies the finance tool with a balance, month figures and a ledger, and carries out payout
 * requests. Answers from the back-end pass through `readFinance` before they become figures. A
 * payout changes the figures first, through `withPayout`, and is sent afterwards; the outcome
 * decides whether they are reloaded, cached or put back. When the source reports `sample`, local
 * state seeded from `SAMPLE` takes its place and payouts stay on the device.
 */
import { useCallback, useState } from 'react';

import { devLog } from '@/lib/log';
import { shortRandomId } from '@/lib/short-random-id';
import { utcMinuteStamp } from '@/lib/utc-minute-stamp';
import { ActionNotStored, CHANGE_NOT_STORED, useOffline } from '@/offline/offline-context';
import { failureText } from '@/session/api-client';

import { minuteOf, useHubSource, useHubWrite } from '../hub-source';
import {
  STARTING_BALANCE,
  SEED_LEDGER,
  balanceAfter,
  payoutEntry,
  type LedgerTransaction,
  type PaymentMethod,
} from './finance-rules';

export const FINANCE_PATH = '/api/finance';
export const PAYOUTS_PATH = '/api/payouts';
export const FINANCE_CACHE_KEY = 'merchant_finance';

export type FinanceFigures = {
  balance: number;
  /** Null for the sample records, whose month figures are fixed texts. */
  salesMonth: number | null;
  payoutsMonth: number | null;
  transactions: readonly LedgerTransaction[];
};

const EMPTY: FinanceFigures = { balance: 0, salesMonth: 0, payoutsMonth: 0, transactions: [] };
const SAMPLE: FinanceFigures = {
  balance: STARTING_BALANCE,
  salesMonth: null,
  payoutsMonth: null,
  transactions: SEED_LEDGER,
};

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Without a finite balance and a transactions array the whole answer is rejected as null, while a
 * missing month figure only becomes 0. Dates are cut to the minute so they match the entries made
 * here.
 */
function readFinance(data: unknown): FinanceFigures | null {
  if (!data || typeof data !== 'object') return null;
  const { balance, salesMonth, payoutsMonth, transactions } = data as Record<string, unknown>;
  if (!isNumber(balance) || !Array.isArray(transactions)) return null;
  return {
    balance,
    salesMonth: isNumber(salesMonth) ? salesMonth : 0,
    payoutsMonth: isNumber(payoutsMonth) ? payoutsMonth : 0,
    transactions: (transactions as LedgerTransaction[]).map((entry) => ({
      ...entry,
      date: minuteOf(String(entry.date)),
    })),
  };
}

/** After a payout asked for: the balance, the month's payouts and the ledger all follow it. */
function withPayout(figures: FinanceFigures, entry: LedgerTransaction): FinanceFigures {
  // Dropping the sign lets the month's payouts grow by the payout's size whichever sign the ledger
  // entry carries.
  const amount = Math.abs(entry.amount);
  // The sum is rounded to two decimals because float addition leaves residue: 0.1 + 0.2 is stored
  // as 0.3, not 0.30000000000000004. A null month figure stays null.
  return {
    balance: balanceAfter(figures.balance, amount),
    salesMonth: figures.salesMonth,
    payoutsMonth:
      figures.payoutsMonth === null ? null : Number((figures.payoutsMonth + amount).toFixed(2)),
    transactions: [entry, ...figures.transactions],
  };
}

export type PayoutResult = { ok: true; queued: boolean } | { ok: false; message: string };

/**
 * The shop's balance, month figures and ledger; a payout goes to the back-end (queued offline)
 * and the figures follow it at once. A back-end without finance gives the sample ledger.
 */
export function useFinance() {
  const source = useHubSource<FinanceFigures>({
    path: FINANCE_PATH,
    cacheKey: FINANCE_CACHE_KEY,
    initial: EMPTY,
    read: readFinance,
    // `requestPayout` caches figures already in this shape, so they are not put through
    // `readFinance` again.
    readCached: (value) => (value && typeof value === 'object' ? (value as FinanceFigures) : null),
    failureMessage: 'Failed to load finance',
  });
  const send = useHubWrite();
  const { setCachedData } = useOffline();
  const [samples, setSamples] = useState<FinanceFigures>(SAMPLE);
  const { sample, replace, reload } = source;

  const requestPayout = useCallback(
    async (amount: number, method: PaymentMethod): Promise<PayoutResult> => {
      const entry = payoutEntry(amount, method, utcMinuteStamp(), shortRandomId());
      if (sample) {
        setSamples((figures) => withPayout(figures, entry));
        return { ok: true, queued: false };
      }
      // Taken before the figures change, since the catch block needs the earlier ones to undo a
      // failed payout.
      const before = source.latest.current;
      replace((figures) => withPayout(figures, entry));
      try {
        // Only amount and method are sent. The entry's own id and stamp are local, so an online
        // success reloads, while a queued one caches the changed figures.
        const outcome = await send('POST', PAYOUTS_PATH, { amount, method });
        // The back-end's ledger and figures, with the payout as it stored it.
        if (outcome.queued) void setCachedData(FINANCE_CACHE_KEY, source.latest.current);
        else void reload();
        return { ok: true, queued: outcome.queued };
      } catch (failure) {
        devLog.error('Failed to request payout', failure);
        replace(() => before);
        return {
          ok: false,
          message:
            failure instanceof ActionNotStored
              ? CHANGE_NOT_STORED
              : failureText(failure, 'The payout request was not sent.'),
        };
      }
    },
    [reload, replace, sample, send, setCachedData, source.latest],
  );

  return {
    figures: sample ? samples : source.data,
    sample,
    loading: source.loading && !sample,
    requestPayout,
  };
}
