/*
 * Pins the money rules of the finance tool without rendering anything: how amounts are written,
 * which typed payouts are accepted, how ledger rows look and what a new payout entry holds. Most
 * cases are tables of input and expected result. Two tests chain the functions as a payout would,
 * feeding the balance left by one request into the next check and a UTC stamp into the entry.
 */
import { utcMinuteStamp } from '@/lib/utc-minute-stamp';

import {
  STARTING_BALANCE,
  balanceAfter,
  checkPayout,
  formatAmount,
  ledgerAmountText,
  ledgerLook,
  payoutEntry,
  payoutRequestedMessage,
  statusColors,
} from './finance-rules';

/**
 * Refusals are compared as whole objects, so the texts a merchant reads are pinned along with the
 * outcome.
 */
const VALIDATION = {
  ok: false,
  title: 'Validation Error',
  message: 'Please provide a valid payout amount.',
};
const INSUFFICIENT = {
  ok: false,
  title: 'Insufficient Funds',
  message: 'Your request exceeds your current available balance.',
};

describe('formatAmount', () => {
  // The edges are at the end: 1.23456 rounds to three decimals as 1.235, and -0.0000001 lies
  // within 0.0005 of zero, so it shows as "0" and not "-0".
  it.each([
    [38400, '38,400'],
    [33400, '33,400'],
    [38299.75, '38,299.75'],
    [100.25, '100.25'],
    [5, '5'],
    [0, '0'],
    [1.23456, '1.235'],
    [2.5, '2.5'],
    [1234567.1, '1,234,567.1'],
    [0.0999999999985, '0.1'],
    [-0.0000001, '0'],
    [-15000, '-15,000'],
  ])('%p shows as %p', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('checkPayout', () => {
  // The last row asks for exactly the starting balance, which is allowed: only an amount above the
  // balance is refused.
  it.each([
    ['5000', 5000],
    ['5,000', 5000],
    ['1,200.50', 1200.5],
    ['100.25', 100.25],
    ['  7', 7],
    ['38400', 38400],
  ])('%p against the starting balance requests %p', (text, amount) => {
    expect(checkPayout(text, STARTING_BALANCE)).toEqual({ ok: true, amount });
  });

  // "1e999" reads as no number at all, not as an amount too large.
  it.each(['', 'abc', '0', '-5', '  ', '0.0', '-0', '1e999', '12abc', '5,00', '1.2.3'])(
    '%p is a validation error',
    (text) => {
      expect(checkPayout(text, STARTING_BALANCE)).toEqual(VALIDATION);
    },
  );

  // The smallest step over the limit, 0.01 above 38400, and any request against an empty balance.
  it.each([
    ['38400.01', STARTING_BALANCE],
    ['1', 0],
  ])('%p against %p is more than the balance', (text, balance) => {
    expect(checkPayout(text, balance)).toEqual(INSUFFICIENT);
  });

  it('accepts the balance the screen shows after a fractional payout', () => {
    // The raw difference is 0.0999999..., which shows as 0.1 but is less than 0.1, so the request
    // would be refused. Rounding to nine decimals makes it exactly 0.1, and paying that out leaves
    // a plain 0.
    const left = balanceAfter(STARTING_BALANCE, 38399.9);
    expect(formatAmount(left)).toBe('0.1');
    expect(checkPayout('0.1', left)).toEqual({ ok: true, amount: 0.1 });
    expect(balanceAfter(left, 0.1)).toBe(0);
  });
});

describe('ledger rows', () => {
  // Stored amounts are already negative for money going out; the sign is dropped before "-৳" is
  // put in front, so -800 reads "-৳800" and not "-৳-800".
  it.each([
    ['SALE', 4500, '+৳4,500', 'arrow-up-bold-box-outline', 'success'],
    ['WITHDRAWAL', -15000, '-৳15,000', 'arrow-down-bold-box-outline', 'danger'],
    ['REFUND', -800, '-৳800', 'alert-box-outline', 'danger'],
    ['WITHDRAWAL', -100.25, '-৳100.25', 'arrow-down-bold-box-outline', 'danger'],
  ] as const)('%p of %p shows %p with %p in %p', (type, amount, text, icon, color) => {
    expect(ledgerAmountText({ type, amount })).toBe(text);
    expect(ledgerLook(type)).toEqual({ icon, color });
  });

  it.each([
    ['PENDING', 'warningStrong', 'warningSoft'],
    ['COMPLETED', 'success', 'successSoft'],
  ])('status %p is %p on %p', (status, text, background) => {
    expect(statusColors(status)).toEqual({ text, background });
  });
});

describe('payout entry', () => {
  it('is a pending withdrawal named after the method, dated in UTC', () => {
    // 02:30 on 9 July 2026 on a phone at UTC+6.
    const date = utcMinuteStamp(new Date('2026-07-09T02:30:00+06:00'));
    // Six hours back from 02:30 falls on the day before, 20:30 on 8 July. The amount goes in as
    // 5000 and is stored as -5000, while the message takes the positive figure.
    expect(payoutEntry(5000, 'Bank Transfer', date, 'abc1234')).toEqual({
      id: 'abc1234',
      type: 'WITHDRAWAL',
      amount: -5000,
      status: 'PENDING',
      date: '2026-07-08 20:30',
      reference: 'Payout (Bank Transfer)',
    });
    expect(payoutRequestedMessage(5000)).toBe(
      'Your withdrawal request of ৳5,000 has been queued for verification.',
    );
  });
});
