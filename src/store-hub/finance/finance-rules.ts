import { TAKA, formatNumberLocale } from '@/lib/money';
import { readTypedDecimal } from '@/lib/numbers';
import type { ColorToken } from '@/ui/theme';
import type { IconName } from '@/ui/icon';

export type LedgerType = 'SALE' | 'WITHDRAWAL' | 'REFUND';
export type LedgerStatus = 'COMPLETED' | 'PENDING';

export type LedgerTransaction = {
  id: string;
  type: LedgerType;
  /** Signed taka: positive for a sale, negative for withdrawals and refunds. */
  amount: number;
  status: LedgerStatus;
  date: string;
  reference: string;
};

export const PAYMENT_METHODS = ['bKash', 'Bank Transfer', 'Stripe'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const STARTING_BALANCE = 38400;
export const MONTH_SALES = '৳125,000';
export const MONTH_PAYOUTS = '৳23,000';

export const SEED_LEDGER: readonly LedgerTransaction[] = [
  {
    id: 't-1',
    type: 'SALE',
    amount: 4500,
    status: 'COMPLETED',
    date: '2026-07-08 14:10',
    reference: 'Order #1042',
  },
  {
    id: 't-2',
    type: 'WITHDRAWAL',
    amount: -15000,
    status: 'COMPLETED',
    date: '2026-07-07 09:30',
    reference: 'Payout (bKash)',
  },
  {
    id: 't-3',
    type: 'REFUND',
    amount: -800,
    status: 'COMPLETED',
    date: '2026-07-06 16:45',
    reference: 'Refund #1019',
  },
  {
    id: 't-4',
    type: 'SALE',
    amount: 1200,
    status: 'COMPLETED',
    date: '2026-07-06 11:20',
    reference: 'Order #1041',
  },
  {
    id: 't-5',
    type: 'WITHDRAWAL',
    amount: -8000,
    status: 'PENDING',
    date: '2026-07-05 18:00',
    reference: 'Payout (Bank)',
  },
];

/**
 * The screen's one amount form: the device locale's grouping, at most three decimals, rounded,
 * no trailing zeros (38400 is "38,400", 100.25 stays "100.25"). Never rounded to whole taka.
 */
export function formatAmount(value: number): string {
  // A tiny negative would round to "-0", which is no amount a merchant should see.
  return formatNumberLocale(Math.abs(value) < 0.0005 ? 0 : value);
}

export const GAIN: ColorToken = 'success';
export const LOSS: ColorToken = 'danger';

export function ledgerLook(type: string): { icon: IconName; color: ColorToken } {
  if (type === 'SALE') return { icon: 'arrow-up-bold-box-outline', color: GAIN };
  if (type === 'WITHDRAWAL') return { icon: 'arrow-down-bold-box-outline', color: LOSS };
  return { icon: 'alert-box-outline', color: LOSS };
}

/** "+৳4,500" for a sale; every other type shows its absolute value after "-৳". */
export function ledgerAmountText(entry: Pick<LedgerTransaction, 'type' | 'amount'>): string {
  return entry.type === 'SALE'
    ? `+${TAKA}${formatAmount(entry.amount)}`
    : `-${TAKA}${formatAmount(Math.abs(entry.amount))}`;
}

export function statusColors(status: string): { text: ColorToken; background: ColorToken } {
  return status === 'PENDING'
    ? { text: 'warningStrong', background: 'warningSoft' }
    : { text: 'success', background: 'successSoft' };
}

export type PayoutCheck =
  { ok: true; amount: number } | { ok: false; title: string; message: string };

/** Reads the typed amount ("5,000" is 5000; "12abc" is none) and checks it against the balance. */
export function checkPayout(amountText: string, balance: number): PayoutCheck {
  const amount = readTypedDecimal(amountText);
  if (amount === undefined || amount <= 0) {
    return {
      ok: false,
      title: 'Validation Error',
      message: 'Please provide a valid payout amount.',
    };
  }
  if (amount > balance) {
    return {
      ok: false,
      title: 'Insufficient Funds',
      message: 'Your request exceeds your current available balance.',
    };
  }
  return { ok: true, amount };
}

/**
 * The balance after a payout. Binary fractions leave residue (38400 - 38399.9 is 0.0999999...),
 * which would refuse a request for the 0.1 the screen shows; nine decimals are far below what is
 * ever shown.
 */
export function balanceAfter(balance: number, amount: number): number {
  return Number((balance - amount).toFixed(9));
}

export function payoutEntry(
  amount: number,
  method: PaymentMethod,
  date: string,
  id: string,
): LedgerTransaction {
  return {
    id,
    type: 'WITHDRAWAL',
    amount: -amount,
    status: 'PENDING',
    date,
    reference: `Payout (${method})`,
  };
}

export function payoutRequestedMessage(amount: number): string {
  return `Your withdrawal request of ${TAKA}${formatAmount(amount)} has been queued for verification.`;
}
